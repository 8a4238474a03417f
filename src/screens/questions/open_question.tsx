/** The ways to a question's own screens: its page and the asker's edit form. */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import type { NavigationStack, RouteHandle } from '../../app/navigation_stack';
import { BackButton } from '../../widgets/basic/back_button';
import type { Question } from './question';
import { LazyQuestionEdit } from './question_form_lazy';
import { QuestionView } from './question_view';
import '../../theme/questions.css';

/** A page with a back button, showing one title in its app bar and its body. */
export function TitlePage({ title }: { title: string | null }) {
  return (
    <>
      <IonHeader className="nuvela-question-app-bar">
        <IonToolbar>
          <BackButton />
          <IonTitle dir="auto">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="nuvela-title-page">
        <h1 className="nuvela-title-page-text" dir="auto">
          {title}
        </h1>
      </IonContent>
    </>
  );
}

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
