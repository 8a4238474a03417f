/*
 * Signs new users and doctors up through the two-page form and checks the result on the screen, in
 * the phone's stored profile and in the service's own database. Each test opens the app with a
 * running service, goes from the home shell over the ask tab to the first page, and fills it with
 * `fillStepOne`, whose defaults make a valid form, or types into single fields. Tests that get
 * further use `toStepTwo` and `pickPicture` for the second page. `storedAccount` reads whichever
 * service `service` currently points to, so that variable must follow every start and stop within
 * a test.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, inject, it } from 'vitest';
import {
  LANGUAGES,
  openTab,
  phoneSession,
  signIn,
  waitForHome,
  type Language,
  type OpenedApp,
} from './support/app';
import { preference, screenshot } from './support/screens';
import type { E2eService } from './support/service';

const settings = inject('e2e');
const phones = phoneSession(settings);

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds `public`.
 */
const PICTURE = resolve('public/assets/drawable/app_icon.png');
/** A picture's pixels: the service stores every picture re-encoded, so not byte for byte. */
const pixels = (picture: Buffer | string) => sharp(picture).raw().toBuffer();
// What the app's requests get while no service runs.
const SERVICE_DOWN = /\b502\b/;

// What a user reads, in each language.
const TEXTS = {
  ar: {
    signUp: 'تسجيل حساب',
    noProfile: 'لم تقم بتسجيل الدخول حتى الآن! مالذي ترغب بفعله؟',
    doctor: 'طبيب',
    firstName: 'الاسم الأول',
    familyName: 'اسم العائلة',
    birthDate: 'تاريخ الميلاد',
    phone: 'رقم الهاتف',
    username: 'اسم المستخدم',
    password: 'كلمة المرور',
    confirmation: 'تأكيد كلمة المرور',
    accept: 'أنا أوافق على',
    policyLink: 'سياسة الخصوصية وشروط الاستخدام',
    next: 'التالي',
    ok: 'حسناً',
    bio: 'نبذة تعريفية',
    attach: 'إرفاق صورة',
    speciality: 'التخصص',
    cardiology: 'أمراض القلب',
    saudi: 'المملكة العربية السعودية',
    created: 'تم تسجيلك بنجاح!',
    createFailed: 'للأسف لم نستطع تسجيلك',
    noSpeciality: 'لم تقم باختيار تخصصك!',
    badUsername: 'اسم المستخدم هذا غير صالح!',
    badPhone: 'رقم هاتف غير صالح!',
    badPassword: 'كلمة مرور غير صالحة!',
    mismatch: 'كلمتا المرور غير متطابقتين!',
    // The Arabic table has no text for the privacy tick's error: only its red mark shows.
    notTicked: null,
  },
  en: {
    signUp: 'Sign Up',
    noProfile: "You haven't signed up yet! What would you like to do?",
    doctor: 'Doctor',
    firstName: 'First name',
    familyName: 'Last name',
    birthDate: 'Birth Date',
    phone: 'Phone number',
    username: 'Username',
    password: 'Password',
    confirmation: 'Password confirmation',
    accept: 'I accept',
    policyLink: 'Privacy Policy and Terms of Use',
    next: 'Next',
    ok: 'Ok',
    bio: 'Bio',
    attach: 'Attach image',
    speciality: 'Speciality',
    cardiology: 'Cardiology',
    saudi: 'Saudi Arabia',
    created: 'Signed up successfully!',
    createFailed: "Unfortunately, we coudln't sign you up",
    noSpeciality: "You haven't selected your speciality!",
    badUsername: 'This username is invalid!',
    badPhone: 'Invalid phone number!',
    badPassword: 'Invalid password!',
    mismatch: "Passwords don't match!",
    notTicked: 'You must accept the privacy policy first!',
  },
} as const;

/**
 * Set by `open`, and replaced by hand in the retry test, which closes one service and starts
 * another. `storedAccount` reads through it, so it must not be null when that is called.
 */
let service: E2eService | null = null;
// The service of the test that ended is closed; the next test starts its own.
afterEach(() => {
  service = null;
});

async function open(language: Language): Promise<OpenedApp> {
  // Started before the app opens, so the app's first requests already have a service to answer
  // them.
  service = await phones.startService();
  const opened = await phones.openApp({ language });
  return opened;
}

/** From the home shell, the ask tab's no-profile view, then the first sign-up page. */
async function openSignUp(page: Page, language: Language): Promise<void> {
  // The steps depend on this order: the tab bar belongs to the home shell, and the sign-up button
  // is on the signed-out view of the second tab. An app with a stored profile would not offer it.
  await waitForHome(page);
  await openTab(page, 1);
  await page.getByRole('button', { name: TEXTS[language].signUp, exact: true }).click();
  await page.getByLabel(TEXTS[language].firstName, { exact: true }).waitFor();
}

/**
 * The match must be exact, because "Password" is also the start of "Password confirmation". A
 * loose match would find both fields, and filling would fail.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/**
 * Whatever a test leaves out gets a valid default in `fillStepOne`, so a test names only what
 * matters to it.
 */
interface StepOne {
  doctor?: boolean;
  username?: string;
  phone?: string;
  password?: string;
  confirmation?: string;
  tick?: boolean;
}

async function fillStepOne(page: Page, language: Language, values: StepOne = {}) {
  const t = TEXTS[language];
  // Without `doctor` the radio buttons are left as the page shows them, which gives an ordinary
  // user account.
  if (values.doctor) await page.getByRole('radio', { name: t.doctor }).check();
  await field(page, t.firstName).fill('Huda');
  await field(page, t.familyName).fill('Nasser');
  await field(page, t.phone).fill(values.phone ?? '711000111');
  await field(page, t.username).fill(values.username ?? 'huda_n');
  await field(page, t.password).fill(values.password ?? 'secret-1');
  // The confirmation follows the password unless it is given itself. `{ password: 'abc' }` puts
  // "abc" in both fields, so only the password rule is broken, while `{ confirmation: 'secret-2'
  // }` leaves the password at "secret-1" and causes a mismatch.
  await field(page, t.confirmation).fill(values.confirmation ?? values.password ?? 'secret-1');
  // With `??` only a missing value becomes true. An explicit `tick: false` is kept and leaves the
  // box empty.
  if (values.tick ?? true) await page.getByRole('checkbox', { name: t.accept }).check();
}

/** Taps "Next" and waits for the second page. */
async function toStepTwo(page: Page, language: Language) {
  await page.getByRole('button', { name: TEXTS[language].next }).click();
  // The bio field is on the second page only, so its arrival shows that the first page was
  // accepted.
  await field(page, TEXTS[language].bio).waitFor({ timeout: 15_000 });
}

async function pickPicture(page: Page, language: Language) {
  // The wait is set up before the click and awaited after it. Awaiting it first would block the
  // click, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: TEXTS[language].attach }).click();
  await (await chooser).setFiles(PICTURE);
  // The preview is drawn from a `blob:` address, so its presence shows that the app has taken the
  // file in. Going on earlier could send the form without the picture.
  await page.locator('.nuvela-image-picker-box img[src^="blob:"]').waitFor();
}

function storedAccount(username: string) {
  // Asks the database directly instead of going through the app. An unknown user name gives
  // undefined, which the doctor test uses to show that nothing was created. An account without an
  // avatar still gives a row, with `picture` null, because an empty subquery yields NULL.
  return service!.db
    .prepare(
      `SELECT p.id, p.is_approved AS isApproved, p.speciality, p.bio,
              (SELECT value FROM profile_items WHERE profile_id = p.id AND kind = 'phone') AS phone,
              (SELECT pic.bytes FROM profile_items i JOIN pictures pic ON pic.id = i.picture_id
                WHERE i.profile_id = p.id AND i.kind = 'avatar') AS picture
         FROM profiles p WHERE p.username = ?`,
    )
    .get(username) as
    | {
        id: string;
        isApproved: number;
        speciality: string | null;
        bio: string | null;
        phone: string;
        picture: Buffer | null;
      }
    | undefined;
}

describe('signing up', () => {
  it.each(LANGUAGES)(
    'in %s: a new user signs up with a picture, lands signed in, and signs in again after a restart',
    async (language) => {
      const t = TEXTS[language];
      const { page } = await open(language);
      await openSignUp(page, language);
      await screenshot(page, `sign-up-step-1-${language}`);

      // The button's name begins with the label and goes on with the chosen date, so it is matched
      // by its start. The same button is found again below by the label followed by 1998/1/15.
      await page.getByRole('button', { name: new RegExp(`^${t.birthDate}`) }).click();
      const picker = page.getByRole('group', { name: t.birthDate });
      await picker.locator('ion-datetime').waitFor();
      await screenshot(page, `sign-up-date-picker-${language}`);
      // `ion-datetime` also draws the neighbouring months, so the day alone could match several
      // cells. No year is picked here: the 1998 expected below has to come from the picker's
      // starting value.
      await picker.locator('.calendar-day[data-day="15"][data-month="1"]').click();
      await picker.getByRole('button', { name: t.ok }).click();
      await page.getByRole('button', { name: new RegExp(`^${t.birthDate}.*1998/1/15`) }).waitFor();

      // The button is found by the dialling code it shows at the start, +967. Choosing another
      // country changes the stored number: 500111222 typed below is kept as +966500111222.
      await page.getByRole('button', { name: /^\+967/ }).click();
      await page.getByRole('menu').waitFor();
      await screenshot(page, `sign-up-country-menu-${language}`);
      await page.getByRole('menuitemradio', { name: new RegExp(`^${t.saudi}`) }).click();

      const username = `new_${language}`;
      await fillStepOne(page, language, { username, phone: '500111222' });
      await screenshot(page, `sign-up-step-1-filled-${language}`);
      await toStepTwo(page, language);
      await pickPicture(page, language);
      await field(page, t.bio).fill('Nurse in Aden');
      await screenshot(page, `sign-up-step-2-${language}`);

      await page.getByRole('button', { name: t.signUp, exact: true }).click();
      await page.getByText(t.created).waitFor({ timeout: 15_000 });
      await screenshot(page, `sign-up-success-${language}`);
      await page.getByRole('button', { name: t.ok }).click();
      await waitForHome(page);
      await openTab(page, 1);
      expect(await page.getByText(t.noProfile).count()).toBe(0);

      const stored = storedAccount(username)!;
      expect(stored).toMatchObject({ phone: '+966500111222', bio: 'Nurse in Aden' });
      expect(stored.id).toMatch(/^USER/);
      // Compares decoded pixels, since the stored bytes differ from the file's even when the image
      // is the same.
      expect(await pixels(stored.picture!)).toEqual(await pixels(PICTURE));
      // The phone keeps the profile as JSON in base64. Matching its id with the database row shows
      // that the phone is signed in as the account just created, and the picked day 1998/1/15
      // comes back as midnight of that date.
      expect(
        JSON.parse(Buffer.from((await preference(page, 'profile'))!, 'base64').toString()),
      ).toMatchObject({ id: stored.id, username, age: { date: '1998-01-15 00:00:00.000' } });

      // A restart keeps the user signed in.
      await page.reload();
      await waitForHome(page);
      await openTab(page, 1);
      expect(await page.getByText(t.noProfile).count()).toBe(0);

      // Signed out on this phone, the new account signs in with the password it chose.
      await page.evaluate(() => window.localStorage.removeItem('CapacitorStorage.profile'));
      // The reload makes the app start again without the removed profile, instead of going on with
      // the one it holds in memory. The password used next is the default from `fillStepOne`.
      await page.reload();
      await signIn(page, language, username, 'secret-1');
      expect(await preference(page, 'profile')).not.toBeNull();
    },
  );

  it.each(LANGUAGES)(
    'in %s: a new doctor must pick a speciality and is created unapproved',
    async (language) => {
      const t = TEXTS[language];
      const { page } = await open(language);
      await openSignUp(page, language);
      await fillStepOne(page, language, { doctor: true, username: `dr_${language}` });
      await toStepTwo(page, language);
      await page.getByRole('heading', { name: t.speciality }).waitFor();

      await page.getByRole('button', { name: t.signUp, exact: true }).click();
      await page.locator('ion-toast').getByText(t.noSpeciality).waitFor();
      await screenshot(page, `sign-up-no-speciality-${language}`);
      // The refusal has to come before anything is created, so the name must still be unknown to
      // the service.
      expect(storedAccount(`dr_${language}`)).toBeUndefined();

      await page.getByRole('button', { name: t.cardiology }).click();
      await screenshot(page, `sign-up-speciality-${language}`);
      await page.getByRole('button', { name: t.signUp, exact: true }).click();
      await page.getByText(t.created).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: t.ok }).click();
      await waitForHome(page);

      const stored = storedAccount(`dr_${language}`)!;
      expect(stored.id).toMatch(/^DCTR/);
      // The service holds the key "cardiology" in either language, not the translated text that
      // was tapped. The picture is null because this test never attaches one, which also shows
      // that a picture is optional.
      expect([stored.isApproved, stored.speciality, stored.picture]).toEqual([
        0,
        'cardiology',
        null,
      ]);
    },
  );
});

describe('the first page while it is filled in', () => {
  it.each(LANGUAGES)(
    'in %s: a taken user name in capitals and a seeded phone number show their messages as they are typed',
    async (language) => {
      const t = TEXTS[language];
      const { page } = await open(language);
      await openSignUp(page, language);
      // Types key by key, as a user would, and waits for the message before moving to the next
      // field. The phone number is then judged while its field still has the focus.
      await field(page, t.username).pressSequentially('USER');
      await page.getByText(t.badUsername).waitFor();
      await field(page, t.phone).pressSequentially('770000222');
      await page.getByText(t.badPhone).waitFor();
      await screenshot(page, `sign-up-taken-${language}`);
      // The field is still the one being typed in: no completion was needed.
      expect(await field(page, t.phone).evaluate((input) => input === document.activeElement)).toBe(
        true,
      );
    },
  );

  // Each row breaks a single rule and leaves the other values at their valid defaults, so the
  // message that appears can only come from that rule.
  const blocked: {
    name: string;
    values: StepOne;
    message: 'badPassword' | 'mismatch' | 'notTicked';
  }[] = [
    { name: 'a password of three characters', values: { password: 'abc' }, message: 'badPassword' },
    {
      name: 'a confirmation that differs',
      values: { confirmation: 'secret-2' },
      message: 'mismatch',
    },
    { name: 'an unticked privacy box', values: { tick: false }, message: 'notTicked' },
  ];
  // Pairs every row with every language and merges them into one object, because the test title
  // takes `$language` and `$name` from its keys.
  it.each(blocked.flatMap((row) => LANGUAGES.map((language) => ({ ...row, language }))))(
    'in $language: $name keeps the user on the first page with its message',
    async ({ values, message, language }) => {
      const t = TEXTS[language];
      const { page } = await open(language);
      await openSignUp(page, language);
      await fillStepOne(page, language, values);
      // Taps the button directly, since `toStepTwo` would wait for a second page that must not
      // come.
      await page.getByRole('button', { name: t.next }).click();
      const tick = page.locator('.nuvela-form-row', { has: page.getByRole('checkbox') });
      // The tick's verdict is the last to come: every field has been judged by then.
      await tick
        .locator(
          '.nuvela-form-icon:not([data-validation="Validating"]):not([data-validation="Neutral"])',
        )
        .waitFor();
      // Null stands for a message that has no text in this language. The unticked box is then
      // recognised by its red mark alone, which is checked in both languages.
      const text = t[message];
      if (text !== null) await page.getByText(text).waitFor();
      if (message === 'notTicked') {
        await tick.locator('.nuvela-form-icon[data-validation="Invalidated"]').waitFor();
      }
      await screenshot(page, `sign-up-blocked-${message}-${language}`);
      // `count()` does not wait, so right after the tap it would be zero in any case. It proves
      // that the user was held back only because the final verdict was awaited above.
      expect(await field(page, t.bio).count()).toBe(0);
      expect(await field(page, t.firstName).isVisible()).toBe(true);
    },
  );

  it.each(LANGUAGES)(
    'in %s: the privacy link opens the policy, one section open at a time, and back keeps what was typed',
    async (language) => {
      const t = TEXTS[language];
      const { page } = await open(language);
      await openSignUp(page, language);
      await fillStepOne(page, language, { tick: false });
      await page.getByRole('button', { name: t.policyLink }).click();

      const policy = page.locator('.nuvela-policy');
      // The policy is looked up by Arabic text in both languages, so these strings are not in
      // `TEXTS`.
      await policy.getByRole('heading', { name: 'سياسة الخصوصية والاستخدام' }).waitFor();
      const welcome = policy.getByText('يلتزم تطبيق (Nuvela) بحماية خصوصية مستخدميه', {
        exact: false,
      });
      const usage = policy.getByText('- يتطوع الأطباء والاستشاريون', { exact: false });
      await welcome.waitFor();
      // The first section starts open and the second closed. Tapping the second title must open it
      // and close the first, and tapping it again must close it.
      expect(await usage.isVisible()).toBe(false);
      await screenshot(page, `privacy-policy-${language}`);

      await policy.getByText('سياسة وشروط الاستخدام', { exact: true }).click();
      await usage.waitFor();
      await welcome.waitFor({ state: 'hidden' });
      await screenshot(page, `privacy-policy-usage-${language}`);
      await policy.getByText('سياسة وشروط الاستخدام', { exact: true }).click();
      await usage.waitFor({ state: 'hidden' });

      // The first button inside the policy is its way back to the form.
      await policy.getByRole('button').first().click();
      await field(page, t.firstName).waitFor();
      expect(await field(page, t.firstName).inputValue()).toBe('Huda');
      expect(await field(page, t.username).inputValue()).toBe('huda_n');
      expect(await field(page, t.confirmation).inputValue()).toBe('secret-1');
      // Reading the policy must not count as accepting it: the box was left empty and has to stay
      // so.
      expect(await page.getByRole('checkbox', { name: t.accept }).isChecked()).toBe(false);
    },
  );
});

describe('a create that fails', () => {
  it.each(LANGUAGES)(
    'in %s: with the service down, the picture and the bio stay for the retry',
    async (language) => {
      const t = TEXTS[language];
      const opened = await open(language);
      opened.expect(SERVICE_DOWN);
      const { page } = opened;
      await openSignUp(page, language);
      await fillStepOne(page, language, { username: `retry_${language}` });
      await toStepTwo(page, language);
      await pickPicture(page, language);
      await field(page, t.bio).fill('Typed before the failure');

      // The service is closed only after the form is complete, so the create request is the one
      // that fails and not an earlier check of a field.
      await service!.close();
      service = null;
      await page.getByRole('button', { name: t.signUp, exact: true }).click();
      await page.getByText(t.createFailed, { exact: false }).waitFor({ timeout: 40_000 });
      await screenshot(page, `sign-up-failed-${language}`);
      await page.getByRole('button', { name: t.ok }).click();
      expect(await field(page, t.bio).inputValue()).toBe('Typed before the failure');
      // The preview must survive the failure too, since the retry sends the picture without
      // choosing it again.
      expect(await page.locator('.nuvela-image-picker-box img[src^="blob:"]').count()).toBe(1);

      // The app is not reopened, so the retry works only if the page already open can reach the
      // new service. Assigning it to `service` also makes `storedAccount` read the new database,
      // where the account and its picture must now be.
      service = await phones.startService();
      await page.getByRole('button', { name: t.signUp, exact: true }).click();
      await page.getByText(t.created).waitFor({ timeout: 15_000 });
      const retried = storedAccount(`retry_${language}`)?.picture;
      expect(await pixels(retried!)).toEqual(await pixels(PICTURE));
    },
  );
});
