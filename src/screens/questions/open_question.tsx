/**
 * The ways to a question's own screens. The question page and the edit form are not part of
 * the app yet; until they are, each opens a page with the question's title, so no control
 * leads nowhere.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import type { NavigationStack, RouteHandle } from '../../app/navigation_stack';
import { BackButton } from '../../widgets/basic/back_button';
import type { Question } from './question';
import { useRecord } from './use_record';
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

function QuestionTitlePage({ question }: { question: Question }) {
  // An edit elsewhere changes the shared record; the title follows it.
  useRecord(question);
  return <TitlePage title={question.title} />;
}

/** The question page for this very record. */
export function questionPage(question: Question): ReactNode {
  return <QuestionTitlePage question={question} />;
}

/** Pushes the question page with the record itself, so what it changes shows in the list. */
export function openQuestionPage(navigator: NavigationStack, question: Question): RouteHandle {
  return navigator.push(questionPage(question));
}

/** Pushes the asker's edit form for the record. */
export function openQuestionEdit(navigator: NavigationStack, question: Question): RouteHandle {
  return navigator.push(<QuestionTitlePage question={question} />);
}
