/*
 * Draws the page on which an existing question is changed. QuestionEdit makes a QuestionEditState
 * from the API client, the profile bloc and the record, then hands it to the section strip, the
 * inputs, the send button and the snack bar, which work together through it. The title bar reads
 * the record instead, so typing a new title does not alter it before the change is accepted.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useAPIClient } from '../../api/api_provider';
import { useBloc } from '../../blocs/bloc_provider';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import type { Question } from '../../question/pdo/question';
import { BackButton } from '../../widgets/basic/back_button';
import { QuestionEditState } from './question_edit_state';
import {
  FormArea,
  FormSnackBar,
  SectionStrip,
  TicksTagsAndSend,
  TitleBodyInputs,
  useFormState,
} from './question_form';
import { useRecord } from './use_record';
import '../../theme/ask.css';

/** The title bar follows the record, which a successful change rewrites. */
function EditTitle({ question }: { question: Question }) {
  // Subscribing in this small component lets a changed record redraw the title without
  // QuestionEdit having to follow the record itself.
  useRecord(question);
  return (
    <IonTitle className="nuvela-ask-edit-title" dir="auto">
      {question.title}
    </IonTitle>
  );
}

/** The asker's page for changing one question: the ask form's twin, without pictures. */
export function QuestionEdit({ question }: { question: Question }) {
  const apiClient = useAPIClient();
  const profileBloc = useBloc(ProfileBloc);
  const state = useFormState(() => new QuestionEditState({ apiClient, profileBloc, question }));
  return (
    <>
      <IonHeader className="nuvela-question-app-bar">
        <IonToolbar>
          <BackButton />
          <EditTitle question={question} />
        </IonToolbar>
      </IonHeader>
      <IonContent className="nuvela-ask-edit-page" scrollY={false}>
        <div className="nuvela-ask">
          <SectionStrip state={state} />
          <FormArea state={state}>
            <TitleBodyInputs state={state} />
            <TicksTagsAndSend state={state} onSend={() => void state.send()} />
          </FormArea>
        </div>
        <FormSnackBar state={state} />
      </IonContent>
    </>
  );
}
