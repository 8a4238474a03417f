import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useId } from 'react';
import { useNavigator } from '../../app/navigator';
import { DateTime } from '../../util/date_time';
import { openDatePicker } from './date_picker';
import { describedBy, FieldRow, fieldIds, OutlinedBox, standardIcons } from './field_decoration';
import { InputFormField, type InputFormFieldState, type Validator } from './input_form';

/** The first and the last dates the picker offers. */
export const FIRST_DATE = '1970-01-01';
export const LAST_DATE = '2119-01-01';
/** The date the field starts with, at local midnight. */
export const INITIAL_DATE_TEXT = '1998-01-01';

/** Picks a day starting from `initialDate`; null when the user leaves without one. */
export type SelectDate = (initialDate: DateTime) => Promise<DateTime | null>;

export interface InputDateFieldProps {
  onValueChanged?: (date: DateTime) => void;
  validator?: Validator<DateTime>;
  errorText?: string | null;
  label?: string | null;
  hint?: string | null;
  /** Stands in for the platform's date picker. */
  selectDate?: SelectDate;
}

/** Year, month and day joined by "/", without leading zeros: 2001/3/5. */
export function formatFieldDate(date: DateTime): string {
  const d = date.toLocal().toDate();
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

function DateView({
  props,
  state,
}: {
  props: InputDateFieldProps;
  state: InputFormFieldState<DateTime>;
}) {
  const navigator = useNavigator();
  const base = useId();
  const ids = fieldIds(base);
  const value = state.value;
  const errorText = state.errorText;
  const _selectDate: SelectDate =
    props.selectDate ??
    ((initialDate) =>
      openDatePicker(navigator, {
        initialDate,
        firstDate: FIRST_DATE,
        lastDate: LAST_DATE,
        label: props.label ?? '',
      }));
  const onTap = async () => {
    if (value === null) return;
    const picked = await _selectDate(value);
    if (picked === null || picked.isAtSameMomentAs(value)) return;
    state.update(picked);
    void state.finishedEditing();
  };
  return (
    <FieldRow state={state}>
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
          aria-haspopup="dialog"
          aria-labelledby={`${ids.label} ${ids.input}`}
          aria-describedby={describedBy(base, {
            line: (errorText ?? props.hint ?? null) !== null,
            counter: false,
          })}
          aria-invalid={state.isValid ? undefined : true}
          onClick={() => void onTap()}
        >
          <span className="nuvela-field-value" dir="ltr">
            {value === null ? '' : formatFieldDate(value)}
          </span>
          <IonIcon icon={caretDown} aria-hidden="true" />
        </button>
      </OutlinedBox>
    </FieldRow>
  );
}

/** A date chosen with the platform's date picker; starts at 1998-01-01. */
export function InputDateField(props: InputDateFieldProps) {
  return (
    <InputFormField<DateTime>
      {...standardIcons}
      initialValue={DateTime.parse(INITIAL_DATE_TEXT)}
      validator={props.validator}
      onValueChanged={(date) => {
        if (date !== null) props.onValueChanged?.(date);
      }}
      errorText={props.errorText}
      autoValidate
      builder={(state) => <DateView props={props} state={state} />}
    />
  );
}
