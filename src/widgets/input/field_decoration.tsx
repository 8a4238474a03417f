import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, checkmark } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { InputFormFieldState } from './input_form';
import '../../theme/forms.css';

/** The four icons the single-line fields give the form core. */
export const standardIcons = {
  neutralIcon: null,
  validatingIcon: <IonSpinner name="circular" className="nuvela-field-validating" />,
  validatedIcon: <IonIcon icon={checkmark} className="nuvela-field-validated" aria-hidden="true" />,
  invalidatedIcon: (
    <IonIcon icon={alertCircle} className="nuvela-field-invalidated" aria-hidden="true" />
  ),
} as const;

/** How a field's text runs: fixed left to right, or taken from what is typed. */
export type TextDirection = 'ltr' | 'rtl' | 'auto';

/**
 * The `dir` of an input holding `text`. An empty box that takes its direction from what is typed
 * follows the page meanwhile, so its caret and hint stand where the reader looks first.
 */
export function inputDirection(direction: TextDirection, text: string): TextDirection | undefined {
  return direction === 'auto' && text === '' ? undefined : direction;
}

/** The ids that tie an input to its label and to the lines under it. */
export function fieldIds(base: string) {
  return {
    input: `${base}-input`,
    label: `${base}-label`,
    helper: `${base}-helper`,
    counter: `${base}-counter`,
  };
}

/** The element ids that describe an input: the line under it and, when shown, its counter. */
export function describedBy(base: string, options: { line: boolean; counter: boolean }) {
  const ids = fieldIds(base);
  const list = [options.line ? ids.helper : null, options.counter ? ids.counter : null];
  const joined = list.filter((id) => id !== null).join(' ');
  return joined === '' ? undefined : joined;
}

export interface FieldRowProps<T> {
  state: InputFormFieldState<T>;
  children: ReactNode;
  /** Whether the icon box stands beside the input; fields that never validate leave it out. */
  withIcon?: boolean;
  className?: string;
}

/** The row of a single-line field: the input area, then the box with the validation icon. */
export function FieldRow<T>({ state, children, withIcon = true, className }: FieldRowProps<T>) {
  return (
    <div className={['nuvela-form-row', className].filter(Boolean).join(' ')}>
      <div className="nuvela-form-input">{children}</div>
      {withIcon ? (
        <div className="nuvela-form-icon" data-validation={state.validationState}>
          {state.validationIcon}
        </div>
      ) : null}
    </div>
  );
}

export interface OutlinedBoxProps {
  /** The base of the ids; the label points at `${base}-input`. */
  base: string;
  label?: string | null;
  /** The guidance line under the box. */
  hint?: string | null;
  /** Shown in place of the guidance line while the field is not valid. */
  errorText?: string | null;
  /** "typed/limit" at the end of the line under the box. */
  counter?: string | null;
  /** A label for a box that holds no input of its own (a menu or picker button). */
  labelFor?: 'input' | 'none';
  children: ReactNode;
}

/** The outlined white box of a field with its label on the outline and its line underneath. */
export function OutlinedBox({
  base,
  label,
  hint,
  errorText,
  counter,
  labelFor = 'input',
  children,
}: OutlinedBoxProps) {
  const ids = fieldIds(base);
  const line = errorText ?? hint ?? null;
  const invalid = errorText !== null && errorText !== undefined;
  return (
    <div className={invalid ? 'nuvela-field invalid' : 'nuvela-field'}>
      <div className="nuvela-field-box">
        {label ? (
          labelFor === 'input' ? (
            <label id={ids.label} className="nuvela-field-label" htmlFor={ids.input}>
              {label}
            </label>
          ) : (
            <span id={ids.label} className="nuvela-field-label">
              {label}
            </span>
          )
        ) : null}
        {children}
      </div>
      {line !== null || counter ? (
        <div className="nuvela-field-footer">
          {line !== null ? (
            <span
              id={ids.helper}
              className={invalid ? 'nuvela-field-helper nuvela-field-error' : 'nuvela-field-helper'}
            >
              {line}
            </span>
          ) : null}
          {counter ? (
            <span id={ids.counter} className="nuvela-field-counter">
              {counter}
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
