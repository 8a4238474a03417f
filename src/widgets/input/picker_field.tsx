import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useId, type ReactNode } from 'react';
import { describedBy, FieldRow, fieldIds, OutlinedBox } from './field_decoration';
import type { InputFormFieldState } from './input_form';

export interface PickerFieldProps<T> {
  state: InputFormFieldState<T>;
  label?: string | null;
  hint?: string | null;
  /** What a tap opens, as assistive technology names it. */
  popup: 'menu' | 'dialog';
  /** The current value, as the face shows it. */
  value: ReactNode;
  /** The value's own direction, where it must not follow the page (a date). */
  valueDir?: 'ltr';
  className?: string;
  /** Opens the menu or picker; yields the choice, or null when it was left without one. */
  pick: () => Promise<T | null>;
  onPicked: (value: T) => void;
}

/**
 * The face of a field whose value is chosen from a menu or a picker (the date and gender
 * fields): the outlined box with the value and a drop-down arrow, which opens the chooser.
 */
export function PickerField<T>(props: PickerFieldProps<T>) {
  const { state } = props;
  const base = useId();
  const ids = fieldIds(base);
  const errorText = state.errorText;
  const open = async () => {
    const picked = await props.pick();
    if (picked !== null) props.onPicked(picked);
  };
  return (
    <FieldRow state={state} className={props.className}>
      <OutlinedBox
        base={base}
        label={props.label}
        hint={props.hint}
        errorText={errorText}
        labelFor="none"
      >
        <button
          type="button"
          id={ids.input}
          className="nuvela-field-button"
          aria-haspopup={props.popup}
          aria-labelledby={`${ids.label} ${ids.input}`}
          aria-describedby={describedBy(base, {
            line: (errorText ?? props.hint ?? null) !== null,
            counter: false,
          })}
          aria-invalid={state.isValid ? undefined : true}
          onClick={() => void open()}
        >
          <span className="nuvela-field-value" dir={props.valueDir}>
            {props.value}
          </span>
          <IonIcon icon={caretDown} aria-hidden="true" />
        </button>
      </OutlinedBox>
    </FieldRow>
  );
}
