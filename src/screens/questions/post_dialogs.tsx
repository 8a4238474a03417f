/**
 * What the question page and its blocks show over themselves: the progress dialog, the message
 * card, the edit form of an answer or a comment, and the page's snack bar.
 */
import { IonIcon, IonProgressBar, IonToast } from '@ionic/react';
import { send as sendIcon } from 'ionicons/icons';
import { createContext, useContext, useId, useMemo, useState } from 'react';
import { useDialogLabelId, useNavigator, useRoute } from '../../app/navigator';
import type { NavigationStack } from '../../app/navigation_stack';
import { useLocalizations } from '../../localization/localizations_context';
import { inputDirection } from '../../widgets/input/field_decoration';
import { NoProfilePage } from '../profile/no_profile_view';
import {
  shownName,
  type EditFormOptions,
  type PageMessageKey,
  type PageSnackKey,
  type PageTitleKey,
  type PostUi,
} from './post_rules';
import '../../theme/dialogs.css';
import '../../theme/question_page.css';

/** How long a snack bar stays. */
export const SNACK_BAR_MS = 4000;

function ProgressDialog({ title, line }: { title: readonly PageTitleKey[]; line: string | null }) {
  const localizations = useLocalizations();
  const labelId = useDialogLabelId();
  return (
    <div className="nuvela-card nuvela-qp-dialog" aria-busy="true" data-testid="progress-dialog">
      <h2 id={labelId} className="nuvela-qp-dialog-title">
        {title.map((key) => localizations.get(key) ?? '').join('')}
      </h2>
      <p className="nuvela-qp-dialog-line" dir="auto">
        {shownName(line, localizations) ?? ''}
      </p>
      <IonProgressBar type="indeterminate" />
    </div>
  );
}

function MessageCard({ text }: { text: PageMessageKey }) {
  const localizations = useLocalizations();
  const route = useRoute();
  const labelId = useDialogLabelId();
  return (
    <div className="nuvela-card nuvela-qp-message">
      <p id={labelId} className="nuvela-qp-message-text">
        {localizations.get(text)}
      </p>
      <button type="button" className="nuvela-blue-button" onClick={() => route.close()}>
        {localizations.get('ok')}
      </button>
    </div>
  );
}

function EditDialog({ kind, name, text, onSend }: EditFormOptions) {
  const localizations = useLocalizations();
  const route = useRoute();
  const labelId = useDialogLabelId();
  const inputId = useId();
  const [value, setValue] = useState(text);
  const answer = kind === 'answer';
  const label = answer ? localizations.get('answer') : localizations.get('comment');
  const hint = answer ? localizations.get('answerhent') : localizations.get('commenthent');
  // The comment form's button reads the same in every language.
  const cancel = answer ? localizations.get('cancel') : 'cancel';

  const send = () => {
    // Blanks count as text; only an empty field sends nothing.
    if (value === '') return;
    if (!route.close()) return;
    onSend(value);
  };

  return (
    <div className="nuvela-card nuvela-qp-dialog nuvela-qp-edit" data-testid="edit-dialog">
      <h2 id={labelId} className="nuvela-qp-dialog-title">
        {localizations.get('edit')}
      </h2>
      <p className="nuvela-qp-dialog-line" dir="auto">
        {shownName(name, localizations) ?? ''}
      </p>
      <div className="nuvela-qp-field">
        <label className="nuvela-qp-field-label" htmlFor={inputId}>
          {label}
        </label>
        {answer ? (
          <textarea
            id={inputId}
            className="nuvela-qp-field-input nuvela-qp-field-lines"
            dir={inputDirection('auto', value)}
            rows={2}
            placeholder={hint ?? undefined}
            value={value}
            onChange={(event) => setValue(event.target.value)}
          />
        ) : (
          <input
            id={inputId}
            className="nuvela-qp-field-input"
            type="text"
            dir={inputDirection('auto', value)}
            placeholder={hint ?? undefined}
            value={value}
            onChange={(event) => setValue(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) send();
            }}
          />
        )}
        <button
          type="button"
          className="nuvela-qp-send"
          aria-label={(localizations.get('send') ?? '').trim()}
          onClick={send}
        >
          <IonIcon icon={sendIcon} flipRtl aria-hidden="true" />
        </button>
      </div>
      <div className="nuvela-qp-dialog-actions">
        <button type="button" className="nuvela-qp-text-button" onClick={() => route.close()}>
          {cancel}
        </button>
      </div>
    </div>
  );
}

/** The page's way of showing what its operations ask for, on `navigator`. */
export function createPostUi(
  navigator: NavigationStack,
  snack: (text: PageSnackKey) => void,
): PostUi {
  const modal = { kind: 'dialog', barrierDismissible: false } as const;
  return {
    noProfile: () => void navigator.push(<NoProfilePage />),
    progress: (title, line = null) =>
      navigator.push(<ProgressDialog title={title} line={line} />, modal),
    message: (text) => void navigator.push(<MessageCard text={text} />, modal),
    snack,
    edit: (options) => void navigator.push(<EditDialog {...options} />, modal),
  };
}

const SnackBarContext = createContext<(text: PageSnackKey) => void>(() => undefined);

/** Gives the blocks of a page the page's snack bar. */
export const SnackBarProvider = SnackBarContext.Provider;

/** The calling view's way of showing things, with the snack bar of its page. */
export function usePostUi(): PostUi {
  const navigator = useNavigator();
  const snack = useContext(SnackBarContext);
  return useMemo(() => createPostUi(navigator, snack), [navigator, snack]);
}

export interface SnackBarValue {
  text: PageSnackKey;
  /** A new value for every showing, so the same text shown twice shows twice. */
  serial: number;
}

/** The page's snack bar and the function that shows it. */
export function useSnackBar(): [
  SnackBarValue | null,
  (text: PageSnackKey) => void,
  (serial: number) => void,
] {
  const [value, setValue] = useState<SnackBarValue | null>(null);
  const [show] = useState(() => {
    let serial = 0;
    return (text: PageSnackKey) => {
      serial += 1;
      setValue({ text, serial });
    };
  });
  // A snack bar replaced by a newer one goes without taking the newer one along.
  const [hide] = useState(
    () => (serial: number) => setValue((shown) => (shown?.serial === serial ? null : shown)),
  );
  return [value, show, hide];
}

export function PageSnackBar({
  value,
  onDismiss,
}: {
  value: SnackBarValue | null;
  onDismiss: (serial: number) => void;
}) {
  const localizations = useLocalizations();
  if (value === null) return null;
  return (
    <IonToast
      key={value.serial}
      isOpen
      className="nuvela-qp-snack"
      data-testid="snack-bar"
      message={localizations.get(value.text) ?? ''}
      duration={SNACK_BAR_MS}
      position="bottom"
      onDidDismiss={() => onDismiss(value.serial)}
    />
  );
}
