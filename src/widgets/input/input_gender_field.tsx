import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useId, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { useLocalizations } from '../../localization/localizations_context';
import { describedBy, FieldRow, fieldIds, OutlinedBox, standardIcons } from './field_decoration';
import { InputFormField, type InputFormFieldState, type Validator } from './input_form';
import { openPopupMenu } from './popup_menu';

export type GenderCode = 'M' | 'F';

/** The menu's entries, in menu order, with the localization key of each. */
export const genderOptions: readonly { code: GenderCode; key: 'female' | 'male' }[] = [
  { code: 'F', key: 'female' },
  { code: 'M', key: 'male' },
];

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
  const base = useId();
  const ids = fieldIds(base);
  const errorText = state.errorText;
  const openMenu = async () => {
    const chosen = await openPopupMenu(navigator, {
      items: genderOptions.map((option) => ({
        value: option.code,
        label: localizations.get(option.key),
      })),
      selected: selectedGender,
      label: props.label ?? '',
    });
    if (chosen !== null) onChoose(chosen);
  };
  return (
    <FieldRow state={state} className="nuvela-gender-field">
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
          aria-haspopup="menu"
          aria-labelledby={`${ids.label} ${ids.input}`}
          aria-describedby={describedBy(base, {
            line: (errorText ?? props.hint ?? null) !== null,
            counter: false,
          })}
          aria-invalid={state.isValid ? undefined : true}
          onClick={() => void openMenu()}
        >
          <span className="nuvela-field-value">{localizations.get(keyOf(selectedGender))}</span>
          <IonIcon icon={caretDown} aria-hidden="true" />
        </button>
      </OutlinedBox>
    </FieldRow>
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
            state.update(gender);
            void state.finishedEditing();
          }}
        />
      )}
    />
  );
}
