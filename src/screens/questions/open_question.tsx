/** The ways to a question's own screens: its page and the asker's edit form. */
import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import type { NavigationStack, RouteHandle } from '../../app/navigation_stack';
import type { Question } from '../../question/pdo/question';
import { BackAppBar } from '../../widgets/basic/back_app_bar';
import { LazyQuestionEdit } from './question_form_lazy';
import { lazyPage } from '../../app/lazy_page';
import { providePageOpeners } from '../../intent_service/page_openers';
import '../../theme/questions.css';

/** A page with a back button, showing one title in its app bar and its body. */
export function TitlePage({ title }: { title: string | null }) {
  return (
    <>
      <BackAppBar className="nuvela-question-app-bar" title={title} titleDir="auto" />
      <IonContent className="nuvela-title-page">
        <h1 className="nuvela-title-page-text" dir="auto">
          {title}
        </h1>
      </IonContent>
    </>
  );
}

/** The question page: not in the list's code, and fetched once the first screen is drawn. */
export const QuestionView = lazyPage(() => import('./question_view'), 'QuestionView');

/** The question page for this very record. */
export function questionPage(question: Question): ReactNode {
  return <QuestionView question={question} />;
}

/** Pushes the question page with the record itself, so what it changes shows in the list. */
export function openQuestionPage(navigator: NavigationStack, question: Question): RouteHandle {
  return navigator.push(questionPage(question));
}

/** Pushes the asker's edit form for the record itself, so what it changes shows here. */
export function openQuestionEdit(navigator: NavigationStack, question: Question): RouteHandle {
  return navigator.push(<LazyQuestionEdit question={question} />);
}

// The question cards open these through the page openers, since this module leads to the pages
// that show the cards.
providePageOpeners({ questionPage: openQuestionPage, questionEdit: openQuestionEdit });
