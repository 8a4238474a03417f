/*
 * Shows a picker that opens a two-entry gender menu and feeds the choice to the form machinery. A
 * choice goes from the picker to the selected gender, which drives the text shown, and then to the
 * field state, which hands it on and validates it. The field begins with a real value rather than
 * unset, so an enclosing form that validates before any choice checks "M".
 */
import { useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { useLocalizations } from '../../localization/localizations_context';
import { standardIcons } from './field_decoration';
import { InputFormField, type InputFormFieldState, type Validator } from './input_form';
import { PickerField } from './picker_field';
import { openPopupMenu } from './popup_menu';

export type GenderCode = 'M' | 'F';

/** The menu's entries, in menu order, with the localization key of each. */
export const genderOptions: readonly { code: GenderCode; key: 'female' | 'male' }[] = [
  { code: 'F', key: 'female' },
  { code: 'M', key: 'male' },
];

/**
 * The lookup relies on every GenderCode having an entry in genderOptions; a code added without one
 * would make this throw.
 */
const keyOf = (code: GenderCode) => genderOptions.find((option) => option.code === code)!.key;

export interface InputGenderFieldProps {
  onValueChanged?: (gender: GenderCode) => void;
  validator?: Validator<GenderCode>;
  errorText?: string | null;
  label?: string | null;
  hint?: string | null;
}

function GenderView({
  props,
  state,
  selectedGender,
  onChoose,
}: {
  props: InputGenderFieldProps;
  state: InputFormFieldState<GenderCode>;
  selectedGender: GenderCode;
  onChoose: (gender: GenderCode) => void;
}) {
  const localizations = useLocalizations();
  const navigator = useNavigator();
  return (
    <PickerField
      state={state}
      className="nuvela-gender-field"
      label={props.label}
      hint={props.hint}
      popup="menu"
      value={localizations.get(keyOf(selectedGender))}
      pick={() =>
        openPopupMenu(navigator, {
          items: genderOptions.map((option) => ({
            value: option.code,
            label: localizations.get(option.key),
          })),
          selected: selectedGender,
          label: props.label ?? '',
        })
      }
      onPicked={onChoose}
    />
  );
}

/** Female or male, from a two-entry menu; starts as "M". */
export function InputGenderField(props: InputGenderFieldProps) {
  const [selectedGender, setSelectedGender] = useState<GenderCode>('M');
  return (
    <InputFormField<GenderCode>
      {...standardIcons}
      initialValue={selectedGender}
      validator={props.validator}
      onValueChanged={(gender) => {
        // The field's callback type allows null while the caller's does not. A passing validation
        // repeats the value, so choosing "F" gets here twice: once on the update and once after
        // the check passes.
        if (gender !== null) props.onValueChanged?.(gender);
      }}
      errorText={props.errorText}
      autoValidate
      builder={(state) => (
        <GenderView
          props={props}
          state={state}
          selectedGender={selectedGender}
          onChoose={(gender) => {
            setSelectedGender(gender);
            // Must come before finishedEditing, since a validation checks the value held when it
            // starts.
            state.update(gender);
            void state.finishedEditing();
          }}
        />
      )}
    />
  );
}
