import type { ReactNode } from 'react';
import { useDialogLabelId, useRoute } from '../../app/navigator';
import type { NavigationStack, RouteHandle } from '../../app/navigation_stack';
import { useLocalizations } from '../../localization/localizations_context';
import '../../theme/dialogs.css';

export type BinaryDialogCallback = () => unknown;

export interface BinaryDialogProps {
  /** The OK action; without it there is no OK button. */
  onTrue?: BinaryDialogCallback;
  /** The cancel action; without it there is no cancel button. */
  onFalse?: BinaryDialogCallback;
  content: ReactNode;
  width: number;
}

/** A message above at most two buttons, cancel and OK; a tap closes the dialog, then acts. */
export function BinaryDialog({ onTrue, onFalse, content, width }: BinaryDialogProps) {
  const route = useRoute();
  const localizations = useLocalizations();
  const labelId = useDialogLabelId();

  // The dialog is gone before the callback's work begins, so whatever it opens opens over the
  // page below, and a callback that never completes leaves nothing on screen.
  const tap = (callback: BinaryDialogCallback) => async () => {
    route.close();
    try {
      await callback();
    } catch {
      // Nothing is left to report to: the dialog has closed.
    }
  };

  const hasButtons = onFalse !== undefined || onTrue !== undefined;
  return (
    <div className="nuvela-card nuvela-binary-card" style={{ inlineSize: width }}>
      <div className="nuvela-binary-content" id={labelId}>
        {content}
      </div>
      {hasButtons && (
        <div className="nuvela-binary-actions">
          {onFalse !== undefined && (
            <button type="button" className="nuvela-blue-button" onClick={tap(onFalse)}>
              {localizations.get('_cancel')}
            </button>
          )}
          {onTrue !== undefined && (
            <button type="button" className="nuvela-blue-button" onClick={tap(onTrue)}>
              {localizations.get('ok')}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** Opens a yes/no dialog that a tap outside closes. */
export function showBinaryDialog(
  navigator: NavigationStack,
  props: BinaryDialogProps,
): RouteHandle {
  return navigator.push(<BinaryDialog {...props} />, { kind: 'dialog', barrierDismissible: true });
}
