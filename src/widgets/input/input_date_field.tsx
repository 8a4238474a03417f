import { useNavigator } from '../../app/navigator';
import { DateTime } from '../../util/date_time';
import { openDatePicker } from './date_picker';
import { standardIcons } from './field_decoration';
import { InputFormField, type InputFormFieldState, type Validator } from './input_form';
import { PickerField } from './picker_field';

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
  const value = state.value;
  const _selectDate: SelectDate =
    props.selectDate ??
    ((initialDate) =>
      openDatePicker(navigator, {
        initialDate,
        firstDate: FIRST_DATE,
        lastDate: LAST_DATE,
        label: props.label ?? '',
      }));
  return (
    <PickerField
      state={state}
      label={props.label}
      hint={props.hint}
      popup="dialog"
      value={value === null ? '' : formatFieldDate(value)}
      valueDir="ltr"
      pick={() => (value === null ? Promise.resolve(null) : _selectDate(value))}
      onPicked={(picked) => {
        if (value !== null && picked.isAtSameMomentAs(value)) return;
        state.update(picked);
        void state.finishedEditing();
      }}
    />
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
