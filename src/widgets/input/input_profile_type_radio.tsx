/*
 * Offers the profile types as radio buttons bound to one form field. A click sets the local
 * selection, which decides the checked button, then updates the field and ends the edit. The
 * caller hears of values through the field's own callback and not from the click handler.
 */
import { useId, useState } from 'react';
import { useLocalizations } from '../../localization/localizations_context';
import { ProfileType } from '../../profile/pdo/profile_type';
import { FieldRow, fieldIds, OutlinedBox, standardIcons } from './field_decoration';
import { InputFormField, type Validator } from './input_form';

export interface InputProfileTypeRadioProps {
  onValueChanged?: (type: ProfileType) => void;
  validator?: Validator<ProfileType>;
  errorText?: string | null;
  label?: string | null;
  hint?: string | null;
}

/**
 * The order here is the order on screen. Each `key` is also the localization key of the button's
 * text, so a further type needs an entry here and a text under its key.
 */
const CHOICES: readonly { type: ProfileType; key: 'user' | 'doctor' }[] = [
  { type: ProfileType.User, key: 'user' },
  { type: ProfileType.Doctor, key: 'doctor' },
];

/** The account type as a pair of radio buttons; starts as a user account. */
export function InputProfileTypeRadio(props: InputProfileTypeRadioProps) {
  const localizations = useLocalizations();
  const [selectedType, setSelectedType] = useState<ProfileType>(ProfileType.User);
  // Unique to this instance, and part of the radio buttons' `name`: two such fields sharing a name
  // in one page would act as a single native group.
  const base = useId();
  const ids = fieldIds(base);
  return (
    <InputFormField<ProfileType>
      {...standardIcons}
      initialValue={selectedType}
      validator={props.validator}
      onValueChanged={(type) => {
        // The field may report null, which the caller's callback does not accept, so null stops
        // here.
        if (type !== null) props.onValueChanged?.(type);
      }}
      errorText={props.errorText}
      autoValidate
      builder={(state) => (
        <FieldRow state={state}>
          <OutlinedBox
            base={base}
            label={props.label}
            hint={props.hint}
            errorText={state.errorText}
            labelFor="none"
          >
            <div
              role="radiogroup"
              className="nuvela-choice-line"
              aria-labelledby={ids.label}
              aria-invalid={state.isValid ? undefined : true}
            >
              {CHOICES.map((choice) => (
                <label key={choice.type} className="nuvela-choice">
                  <input
                    type="radio"
                    name={`${base}-type`}
                    checked={selectedType === choice.type}
                    onChange={() => {
                      setSelectedType(choice.type);
                      // The value goes in before the edit is ended, so that the completed edit
                      // concerns the new choice.
                      state.update(choice.type);
                      void state.finishedEditing();
                    }}
                  />
                  <span>{localizations.get(choice.key)}</span>
                </label>
              ))}
            </div>
          </OutlinedBox>
        </FieldRow>
      )}
    />
  );
}
