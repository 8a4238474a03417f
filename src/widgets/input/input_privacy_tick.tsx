/*
 * Draws a check box bound to a boolean form field, beside a button that pushes the caller's policy
 * page. A change of the box goes two ways: into local state, which decides whether the box looks
 * ticked, and into the field's state, which completes the edit at once. The field's verdict comes
 * back through the same state, as the invalid mark and as an error line that exists only while
 * there is an error text.
 */
import { useId, useState, type ReactNode } from 'react';
import { useNavigator } from '../../app/navigator';
import { useLocalizations } from '../../localization/localizations_context';
import { FieldRow, fieldIds, standardIcons } from './field_decoration';
import { InputFormField, type Validator } from './input_form';
import { playClickSound } from '../../platform/click_sound';

export interface InputPrivacyTickProps {
  /** The policy's page, which the link pushes. */
  policyPage: ReactNode;
  validator?: Validator<boolean>;
  errorText?: string | null;
}

/** The check box that accepts the privacy policy, beside a link that opens it. */
export function InputPrivacyTick(props: InputPrivacyTickProps) {
  const localizations = useLocalizations();
  const navigator = useNavigator();
  // Starts at false like the field's `initialValue` below. The two must agree, because the box is
  // drawn from this state and not from the field's value.
  const [ticked, setTicked] = useState(false);
  const base = useId();
  const ids = fieldIds(base);
  return (
    <InputFormField<boolean>
      {...standardIcons}
      initialValue={false}
      validator={props.validator}
      errorText={props.errorText}
      autoValidate
      builder={(state) => (
        <FieldRow state={state}>
          <div className="nuvela-privacy-line">
            <label className="nuvela-choice">
              <input
                id={ids.input}
                type="checkbox"
                checked={ticked}
                aria-invalid={state.isValid ? undefined : true}
                aria-describedby={state.errorText === null ? undefined : ids.helper}
                onChange={(event) => {
                  const value = event.currentTarget.checked;
                  setTicked(value);
                  // The field gets the new value before it is told that editing has finished, so
                  // the completed edit is the tick just made. One change is a whole edit here, so
                  // nothing waits for a blur.
                  state.update(value);
                  void state.finishedEditing();
                }}
              />
              <span>{localizations.get('own_accept_privacy_policy')}</span>
            </label>
            <button
              type="button"
              className="nuvela-privacy-link"
              onClick={() => {
                playClickSound();
                navigator.push(props.policyPage);
              }}
            >
              {localizations.get('accept_privacy_policy_text')}
            </button>
          </div>
          {state.errorText !== null ? (
            <div className="nuvela-field-footer">
              <span id={ids.helper} className="nuvela-field-helper nuvela-field-error">
                {state.errorText}
              </span>
            </div>
          ) : null}
        </FieldRow>
      )}
    />
  );
}
