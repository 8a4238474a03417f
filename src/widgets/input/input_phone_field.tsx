/*
 * Joins a country's dial code and a typed number into one string value, such as "+96771", and lets
 * the form machinery check it. The view keeps the country and the typed text apart; an edit of the
 * text, or a new country once there has been an edit, writes the joined string to the field state,
 * which hands it to the caller. Until the first edit the value stays null, even if another country
 * is chosen, and a validation then receives null.
 */
import { useId, useRef, useState, type RefObject } from 'react';
import { useNavigator } from '../../app/navigator';
import { useLocalizations } from '../../localization/localizations_context';
import type { NuvelaLocalizations } from '../../localization/nuvela_localizations';
import { describedBy, FieldRow, fieldIds, OutlinedBox, standardIcons } from './field_decoration';
import { InputFormField, type InputFormFieldState, type Validator } from './input_form';
import { useCompletion, type FocusHandle } from './input_text_field';
import { openPopupMenu } from './popup_menu';

export interface CountryItem {
  /** The international dial code. */
  readonly value: string;
  /** The localization key of the country's name. */
  readonly code: string;
}

/** The countries of the menu, in menu order; the keys are the field's own and never shown. */
export const countryItems = {
  ye: { value: '+967', code: 'yemen' },
  al: { value: '+213', code: 'algeria' },
  ar: { value: '+374', code: 'armenia' },
  ba: { value: '+973', code: 'bahrain' },
  eg: { value: '+20', code: 'egypt' },
  ir: { value: '+964', code: 'iraq' },
  ku: { value: '+965', code: 'kuwait' },
  le: { value: '+961', code: 'lebanon' },
  li: { value: '+218', code: 'libya' },
  mo: { value: '+212', code: 'morocco' },
  om: { value: '+968', code: 'oman' },
  pa: { value: '+970', code: 'palestine' },
  qa: { value: '+974', code: 'qatar' },
  sa: { value: '+966', code: 'saudi' },
  so: { value: '+252', code: 'somalia' },
  ss: { value: '+211', code: 'south_sudan' },
  ns: { value: '+249', code: 'north_sudan' },
  sy: { value: '+963', code: 'syria' },
  tu: { value: '+216', code: 'tunisia' },
  tr: { value: '+90', code: 'turkey' },
  ua: { value: '+971', code: 'uae' },
  uk: { value: '+44', code: 'uk' },
  us: { value: '+1', code: 'usa' },
} as const satisfies Record<string, CountryItem>;

export type CountryKey = keyof typeof countryItems;

export const DEFAULT_COUNTRY: CountryKey = 'ye';

export interface InputPhoneFieldProps {
  /** The number's input. */
  current?: RefObject<HTMLInputElement | null>;
  next?: FocusHandle;
  /** The dial code followed by the typed text. */
  onValueChanged?: (value: string) => void;
  /**
   * Receives the joined string, or null when validated before the first edit.
   */
  validator?: Validator<string>;
  errorText?: string | null;
  label?: string | null;
  hint?: string | null;
  /** Validates this long after the last keystroke as well. */
  validateWhileTyping?: number;
}

function _getCountryItemValue(key: CountryKey): string {
  return countryItems[key].value;
}

function _getCountryItemName(localizations: NuvelaLocalizations, key: CountryKey): string {
  return localizations.get(countryItems[key].code) ?? '';
}

/**
 * Follows the order in which countryItems declares its keys, because string keys that are not
 * integers are listed in insertion order; reordering the table reorders the menu.
 */
function _countryItemsToList(localizations: NuvelaLocalizations) {
  return (Object.keys(countryItems) as CountryKey[]).map((key) => ({
    value: key,
    label: _getCountryItemName(localizations, key),
    extra: _getCountryItemValue(key),
  }));
}

/**
 * The input shows the typed text alone, while the field state holds it with the dial code in
 * front. Both must be written on an edit, or the display and the value drift apart.
 */
function PhoneView({
  props,
  state,
}: {
  props: InputPhoneFieldProps;
  state: InputFormFieldState<string>;
}) {
  const localizations = useLocalizations();
  const navigator = useNavigator();
  const own = useRef<HTMLInputElement>(null);
  const input = props.current ?? own;
  const [selectedCountry, setSelectedCountry] = useState<CountryKey>(DEFAULT_COUNTRY);
  // What the user typed; null until the first edit, so a country chosen before leaves it unset.
  const [typed, setTyped] = useState<string | null>(null);
  const base = useId();
  const ids = fieldIds(base);
  const dial = _getCountryItemValue(selectedCountry);
  const name = _getCountryItemName(localizations, selectedCountry);
  const errorText = state.errorText;

  // Works with the country and text of the render in which the button was clicked, and changes
  // nothing until the menu has yielded its result.
  const chooseCountry = async () => {
    const chosen = await openPopupMenu(navigator, {
      items: _countryItemsToList(localizations),
      selected: selectedCountry,
      label: props.label ?? '',
    });
    // Null means that the menu closed without a choice. Choosing the current country again would
    // only repeat the present value and its validation.
    if (chosen === null || chosen === selectedCountry) return;
    setSelectedCountry(chosen);
    // Only null stops here: text that was typed and then emptied still moves to the new dial code.
    if (typed === null) return;
    // The dial code comes from the chosen key, as selectedCountry still holds the old one in this
    // closure: "12345" moved to "sa" becomes "+96612345". The update precedes finishedEditing,
    // which validates the value then held.
    state.update(_getCountryItemValue(chosen) + typed);
    void state.finishedEditing();
  };
  const completion = useCompletion(state, input, props.next, props.validateWhileTyping);

  return (
    <FieldRow state={state} className="nuvela-phone-row">
      <button
        type="button"
        className="nuvela-phone-country"
        aria-haspopup="menu"
        onClick={() => void chooseCountry()}
      >
        <span className="nuvela-phone-dial">{dial}</span>
        <span className="nuvela-phone-name">{name}</span>
      </button>
      <div className="nuvela-phone-number">
        <OutlinedBox base={base} label={props.label} hint={props.hint} errorText={errorText}>
          <input
            id={ids.input}
            ref={input}
            className="nuvela-field-input"
            type="text"
            inputMode="numeric"
            dir="ltr"
            autoComplete="tel-national"
            value={typed ?? ''}
            aria-invalid={state.isValid ? undefined : true}
            aria-describedby={describedBy(base, {
              line: (errorText ?? props.hint ?? null) !== null,
              counter: false,
            })}
            enterKeyHint={props.next === undefined ? 'done' : 'next'}
            onChange={(event) => {
              const text = event.currentTarget.value;
              setTyped(text);
              // Typing "7" under the default country stores "+967" and "7" as "+9677". The
              // completion is told afterwards, so that a validation it starts finds the new text
              // in place.
              state.update(dial + text);
              completion.changed();
            }}
            onKeyDown={completion.onKeyDown}
            onBlur={completion.onBlur}
          />
        </OutlinedBox>
      </div>
    </FieldRow>
  );
}

/** A phone number: a menu of countries for the dial code beside the rest of the number. */
export function InputPhoneField(props: InputPhoneFieldProps) {
  return (
    <InputFormField<string>
      {...standardIcons}
      validator={props.validator}
      onValueChanged={(value) => {
        // When a form validates an unedited field and the check passes, the field hands on null;
        // it stops here, as the caller's callback takes strings only.
        if (value !== null) props.onValueChanged?.(value);
      }}
      errorText={props.errorText}
      autoValidate
      builder={(state) => <PhoneView props={props} state={state} />}
    />
  );
}
