/*
 * Draws the first step of sign-up and gathers the answers into one record. The account inputs hand
 * their changed values to RegistrationViewState, which trims or wraps them and stores them, while
 * separate validators judge the same values; the privacy tick is only judged. Next runs the whole
 * form's validation and, once it passes, hands that same record object to the picture and bio
 * page. The record takes its password from a confirmation that matches the latest password, so the
 * password has to be reported before its confirmation.
 */
import { IonContent } from '@ionic/react';
import { useRef, useState } from 'react';
import { useAPIClient } from '../../../api/api_provider';
import type { APIClient } from '../../../api/client';
import { useNavigator, useRoute } from '../../../app/navigator';
import { useLocalizations } from '../../../localization/localizations_context';
import { Age, Gender, Phone } from '../../../profile/pdo/profile_items';
import type { ProfileType } from '../../../profile/pdo/profile_type';
import { ProfilePostTemplate } from '../../../profile/pdo/registration_profile';
import type { DateTime } from '../../../util/date_time';
import { BackAppBar } from '../../../widgets/basic/back_app_bar';
import { InputDateField } from '../../../widgets/input/input_date_field';
import { InputForm, type InputFormState } from '../../../widgets/input/input_form';
import { InputGenderField } from '../../../widgets/input/input_gender_field';
import { InputPhoneField } from '../../../widgets/input/input_phone_field';
import { InputPrivacyTick } from '../../../widgets/input/input_privacy_tick';
import { InputProfileTypeRadio } from '../../../widgets/input/input_profile_type_radio';
import { InputPasswordField, InputTextField } from '../../../widgets/input/input_text_field';
import { Privacypolicy } from '../privacy_policy';
import { RegisterationPictureBio } from './registeration_picture_bio';
import {
  checkPhoneNumber,
  checkUsername,
  isBirthDateValid,
  isConfirmationValid,
  isNameValid,
  isPasswordValid,
} from './sign_up_checks';
import '../../../theme/account.css';
import '../../../theme/dialogs.css';
import '../../../theme/forms.css';

/** How long the service checks wait after the last keystroke. */
export const CHECK_WHILE_TYPING_MS = 600;

/** The page's record and how each field's value fills it. */
export class RegistrationViewState {
  /**
   * The reference is fixed but the fields fill in as the user types; the second page gets this
   * very object, not a copy.
   */
  readonly record = new ProfilePostTemplate();
  /** The password field's latest text; nothing typed can equal it, a confirmation needs four. */
  latestPassword = '0';

  /**
   * Without a client the phone and user name checks both answer false, so those two fields cannot
   * pass.
   */
  constructor(private readonly apiClient: APIClient | null) {}

  profileTypeChanged(type: ProfileType): void {
    this.record.profileType = type;
  }

  /**
   * What is stored is trimmed, while isNameValid measures the text as typed: "H " counts two
   * characters there and is kept here as "H".
   */
  firstNameChanged(text: string): void {
    this.record.firstName = text.trim();
  }

  familyNameChanged(text: string): void {
    this.record.familyName = text.trim();
  }

  /**
   * A new Age replaces the old one on every change, so nothing of an earlier date stays in the
   * record.
   */
  birthDateChanged(date: DateTime): void {
    const age = new Age();
    age.date = date;
    this.record.age = age;
  }

  genderChanged(value: string): void {
    const gender = new Gender();
    gender.gender = value;
    this.record.gender = gender;
  }

  /**
   * The list is replaced, not extended: after "+1" and then "+12" it holds a single Phone with
   * "+12". The number stored is trimmed, whereas checkPhone sends the value untrimmed.
   */
  phoneChanged(value: string): void {
    const item = new Phone();
    item.number = value.trim();
    this.record.phoneNumbers = [item];
  }

  /**
   * Trimmed in the same way as checkUsername trims it, so the name stored is the name the service
   * was asked about.
   */
  usernameChanged(text: string): void {
    this.record.username = text.trim();
  }

  /**
   * Only the comparison text changes here; the record's password is written by confirmationChanged
   * alone.
   */
  passwordChanged(text: string): void {
    this.latestPassword = text;
  }

  /**
   * With "secret1" as the latest password, the partial confirmation "secret" does nothing and
   * "secret1" fills the record. A later text that differs does not clear what was stored.
   */
  confirmationChanged(text: string): void {
    if (text === this.latestPassword) this.record.password = text;
  }

  /**
   * These three are arrow functions because two of them go to the inputs as bare validators, as
   * does checkConfirmation; as plain methods they would lose "this" when called.
   */
  checkPhone = (value: string | null) => checkPhoneNumber(this.apiClient, value);
  checkUsername = (text: string | null) => checkUsername(this.apiClient, text);
  /**
   * Reads latestPassword at the moment of the call, so running it again after the password has
   * changed judges the confirmation against the new one.
   */
  checkConfirmation = (text: string | null) => isConfirmationValid(text, this.latestPassword);
}

/**
 * The first sign-up page: the validated form of account type, names, birth date, gender,
 * phone, user name, password and its confirmation, and the privacy policy's acceptance. When
 * every field passes, it gives its place to the second page, which takes the filled record.
 */
export function RegistrationView() {
  const localizations = useLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const apiClient = useAPIClient();
  const text = (key: string) => localizations.get(key);

  // These refs link the text inputs through their current and next props: first name, family name,
  // phone, user name, password, confirmation. The date and gender inputs stand between family name
  // and phone on the page but are not in the chain. A field put in between needs both neighbours'
  // props adjusted.
  const firstName = useRef<HTMLInputElement>(null);
  const familyName = useRef<HTMLInputElement>(null);
  const phone = useRef<HTMLInputElement>(null);
  const username = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const confirmation = useRef<HTMLInputElement>(null);
  // Null until the form has mounted, which is why next() tests it before validating.
  const form = useRef<InputFormState>(null);
  // The initializer runs once per mount, so what was typed survives re-rendering. It also means
  // the state keeps the client of the first render.
  const [state] = useState(() => new RegistrationViewState(apiClient));
  const [checking, setChecking] = useState(false);

  // Validation is awaited because the phone and user name checks ask the service. A tap during
  // that wait returns at once; the button itself stays enabled and only reports being busy.
  const next = async () => {
    if (checking || form.current === null) return;
    setChecking(true);
    try {
      const passed = await form.current.validate();
      // The user may have left meanwhile; a page that is gone opens nothing.
      if (!passed || !route.isOpen()) return;
      navigator.push(<RegisterationPictureBio record={state.record} />);
      route.close();
    } finally {
      // Runs after a failed validation, an early return or a thrown error alike, so Next can be
      // used again.
      setChecking(false);
    }
  };

  // Each input pairs a validator with a callback that fills the record, except the privacy tick,
  // whose acceptance gates the form but is not recorded. Phone and user name also wait 600 ms
  // while typing, since their validators send a request.
  return (
    <>
      <BackAppBar className="nuvela-account-app-bar" title={text('signup')} />
      <IonContent>
        <InputForm ref={form}>
          <div className="nuvela-sign-up-column">
            <InputProfileTypeRadio
              label={text('account_type')}
              hint={text('hint_account_type')}
              errorText={text('error_account_type')}
              validator={(type) => type !== null}
              onValueChanged={(type) => state.profileTypeChanged(type)}
            />
            <InputTextField
              current={firstName}
              next={familyName}
              label={text('first_name')}
              hint={text('hint_first_name')}
              errorText={text('error_name')}
              autoComplete="given-name"
              validator={isNameValid}
              onValueChanged={(value) => state.firstNameChanged(value)}
            />
            <InputTextField
              current={familyName}
              next={phone}
              label={text('family_name')}
              hint={text('hint_family_name')}
              errorText={text('error_name')}
              autoComplete="family-name"
              validator={isNameValid}
              onValueChanged={(value) => state.familyNameChanged(value)}
            />
            <InputDateField
              label={text('birthdate')}
              hint={text('hint_birthdate')}
              errorText={text('error_birth_date')}
              validator={(date) => isBirthDateValid(date)}
              onValueChanged={(date) => state.birthDateChanged(date)}
            />
            <InputGenderField
              label={text('gender')}
              hint={text('hint_gender')}
              errorText={text('error_gender')}
              validator={(gender) => gender !== null}
              onValueChanged={(value) => state.genderChanged(value)}
            />
            <InputPhoneField
              current={phone}
              next={username}
              label={text('phone_number')}
              hint={text('hint_phone_number')}
              errorText={text('error_phone_number')}
              validateWhileTyping={CHECK_WHILE_TYPING_MS}
              validator={state.checkPhone}
              onValueChanged={(value) => state.phoneChanged(value)}
            />
            <InputTextField
              current={username}
              next={password}
              kind="username"
              label={text('username')}
              hint={text('hint_username')}
              errorText={text('error_username')}
              autoComplete="username"
              validateWhileTyping={CHECK_WHILE_TYPING_MS}
              validator={state.checkUsername}
              onValueChanged={(value) => state.usernameChanged(value)}
            />
            <InputPasswordField
              current={password}
              next={confirmation}
              label={text('password')}
              hint={text('hint_password')}
              errorText={text('error_password')}
              autoComplete="new-password"
              validator={isPasswordValid}
              onValueChanged={(value) => state.passwordChanged(value)}
            />
            <InputPasswordField
              current={confirmation}
              label={text('password_confirm')}
              hint={text('hint_password_confirm')}
              errorText={text('error_password_confirm')}
              autoComplete="new-password"
              validator={state.checkConfirmation}
              onValueChanged={(value) => state.confirmationChanged(value)}
            />
            <InputPrivacyTick
              policyPage={<Privacypolicy />}
              errorText={text('error_privacy_policy')}
              validator={(ticked) => ticked === true}
            />
            <div className="nuvela-sign-up-actions">
              <button
                type="button"
                className="nuvela-blue-button raised"
                aria-busy={checking || undefined}
                onClick={() => void next()}
              >
                {text('next')}
              </button>
            </div>
          </div>
        </InputForm>
      </IonContent>
    </>
  );
}
