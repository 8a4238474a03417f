import { answerRoutes } from './answers';
import { appRoutes } from './app';
import { commentRoutes } from './comments';
import { imageRoutes } from './images';
import { loginRoutes } from './login';
import { notificationRoutes } from './notifications';
import { profileRoutes } from './profiles';
import { questionPostRoutes } from './question_posts';
import { questionRoutes } from './questions';
import { reportRoutes } from './reports';
import { approvalRoutes } from './request_approval';
import { searchRoutes } from './search';
import { signUpRoutes } from './sign_up';
import { routeTable } from './types';
import { voteRoutes } from './votes';

/** Every path the service serves; each resource's module adds its own. */
export const serviceRoutes = () =>
  routeTable([
    appRoutes,
    profileRoutes,
    approvalRoutes,
    loginRoutes,
    imageRoutes,
    notificationRoutes,
    questionRoutes,
    searchRoutes,
    questionPostRoutes,
    answerRoutes,
    commentRoutes,
    voteRoutes,
    reportRoutes,
    signUpRoutes,
  ]);
