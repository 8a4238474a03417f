import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useBackHandler, useDialogLabelId, useNavigator, useRoute } from '../../app/navigator';
import type { NavigationStack, RouteHandle } from '../../app/navigation_stack';
import { useLocalizations } from '../../localization/localizations_context';
import '../../theme/dialogs.css';

export type BasicDialogOutcome = 'pending' | 'success' | 'failure';

interface BasicDialogCommon<R, V> {
  navigator: NavigationStack;
  /** The request under way: the reply, or nothing when the request failed. */
  future: Promise<R | null | undefined>;
  failedMessage: ReactNode;
  successMessage: ReactNode;
  /** Runs once, with the accepted value, before the success card shows. */
  onSuccess: (value: V) => void;
  /** Runs once, with nothing, when the request is judged a failure. */
  onFailure?: () => void;
}

export interface BasicDialogOptions<R, V> extends BasicDialogCommon<R, V> {
  /**
   * Turns an otherwise good reply into what `onSuccess` needs; returning nothing or throwing
   * makes the request a failure.
   */
  accept: (reply: R) => V | null | undefined;
}

/** The refusal every reply of the service may carry. */
function isRefusal(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return false;
  return (reply as Record<string, unknown>)['message_type'] === 'error';
}

/** The outcome of one dialog: set once, when the request settles, and read by every render. */
class OutcomeCell {
  private value: BasicDialogOutcome = 'pending';
  private readonly listeners = new Set<() => void>();

  readonly get = (): BasicDialogOutcome => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  settle(value: 'success' | 'failure'): void {
    if (this.value !== 'pending') return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }
}

async function decide<R, V>(options: BasicDialogOptions<R, V>, cell: OutcomeCell): Promise<void> {
  let value: V | null | undefined = null;
  try {
    const reply = await options.future;
    if (reply !== null && reply !== undefined && !isRefusal(reply)) {
      value = options.accept(reply);
    }
  } catch {
    value = null;
  }
  if (value !== null && value !== undefined) {
    try {
      options.onSuccess(value);
      cell.settle('success');
      return;
    } catch {
      // A success action that could not finish is not a success to report.
    }
  }
  cell.settle('failure');
  try {
    options.onFailure?.();
  } catch {
    // The failure card is shown either way.
  }
}

function ResultCard({ message, onOk }: { message: ReactNode; onOk: () => void }) {
  const localizations = useLocalizations();
  const labelId = useDialogLabelId();
  const ok = useRef<HTMLButtonElement>(null);
  // The card takes the place of the spinner, which held nothing to focus.
  useEffect(() => ok.current?.focus(), []);
  return (
    <div className="nuvela-card nuvela-result-card">
      <div className="nuvela-result-message" id={labelId}>
        {message}
      </div>
      <button ref={ok} type="button" className="nuvela-blue-button" onClick={onOk}>
        {localizations.get('ok')}
      </button>
    </div>
  );
}

function BasicDialogCard({
  cell,
  failedMessage,
  successMessage,
}: {
  cell: OutcomeCell;
  failedMessage: ReactNode;
  successMessage: ReactNode;
}) {
  const outcome = useSyncExternalStore(cell.subscribe, cell.get);
  const route = useRoute();
  const navigator = useNavigator();
  const localizations = useLocalizations();
  const labelId = useDialogLabelId();
  let card: ReactNode;
  let ok: (() => void) | null = null;
  switch (outcome) {
    case 'pending':
      card = (
        <div className="nuvela-card nuvela-card-spinner">
          <IonSpinner name="circular" />
          <span id={labelId} hidden>
            {localizations.get('loading')}
          </span>
        </div>
      );
      break;
    case 'success':
      ok = () => {
        route.close();
        navigator.removeAllAndOpen('/AppHome');
      };
      card = <ResultCard message={successMessage} onOk={ok} />;
      break;
    case 'failure':
      // Only this dialog goes: the page below keeps what the user typed.
      ok = () => route.close();
      card = <ResultCard message={failedMessage} onOk={ok} />;
      break;
  }
  // The system back on a card does what its OK does; while spinning it does nothing, as a tap
  // outside does nothing.
  useBackHandler(ok);
  // One live region for the whole life of the dialog, so the outcome is announced.
  return <div aria-live="polite">{card}</div>;
}

/** The dialog put over a page while its request is under way: a spinner, then the outcome. */
export class BasicDialog {
  private constructor() {}

  /**
   * Opens the dialog and returns at once. A tap outside does nothing. The request counts as a
   * success only when a reply came, it is not a refusal, and `accept` takes it.
   */
  static show<R>(options: BasicDialogCommon<R, R> & { accept?: undefined }): RouteHandle;
  static show<R, V>(options: BasicDialogOptions<R, V>): RouteHandle;
  static show<R, V>(
    options: BasicDialogCommon<R, V> & { accept?: (reply: R) => V | null | undefined },
  ): RouteHandle {
    const cell = new OutcomeCell();
    const accept = options.accept ?? ((reply: R) => reply as unknown as V);
    void decide({ ...options, accept }, cell);
    return options.navigator.push(
      <BasicDialogCard
        cell={cell}
        failedMessage={options.failedMessage}
        successMessage={options.successMessage}
      />,
      { kind: 'dialog', barrierDismissible: false },
    );
  }
}
