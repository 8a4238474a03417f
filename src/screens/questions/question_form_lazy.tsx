import { lazyPage } from '../../app/lazy_page';
import type { Question } from '../../question/pdo/question';
import type { QuestionFormProps } from './question_form';

// The two forms come with their first showing, not with the app's first download.

/** The ask form, fetched the first time the ask tab shows it. */
export const LazyQuestionForm = lazyPage<QuestionFormProps, 'QuestionForm'>(
  () => import('./question_form'),
  'QuestionForm',
);

/** The edit page of a question, fetched the first time one opens. */
export const LazyQuestionEdit = lazyPage<{ question: Question }, 'QuestionEdit'>(
  () => import('./question_edit'),
  'QuestionEdit',
);
