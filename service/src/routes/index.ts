import { appRoutes } from './app';
import { imageRoutes } from './images';
import { loginRoutes } from './login';
import { notificationRoutes } from './notifications';
import { profileRoutes } from './profiles';
import { routeTable } from './types';

/** Every path the service serves; each resource's module adds its own. */
export const serviceRoutes = () =>
  routeTable([appRoutes, profileRoutes, loginRoutes, imageRoutes, notificationRoutes]);
