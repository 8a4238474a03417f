import { renderHook } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from '../platform/preferences';
import {
  getPrefrences,
  initializePreferences,
  resetPreferencesForTests,
} from '../storage/shared_preferences';
import { NuvelaLocalizationDelegate } from './localization_delegate';
import { NuvelaLocalizationsContext, useLocalizations } from './localizations_context';
import {
  NuvelaLocalizations,
  applyDocumentLanguage,
  localizedValues,
} from './nuvela_localizations';

// The keys of the English table, in their order.
const ALL_KEYS = [
  'showPassword',
  'yemen',
  'usa',
  'germany',
  'error_field_required',
  'username',
  'hint_username',
  'error_username',
  'error_name',
  'first_name',
  'hint_first_name',
  'family_name',
  'hint_family_name',
  'error_password_empty',
  'error_password',
  'password',
  'hint_password',
  'password_confirm',
  'hint_password_confirm',
  'error_password_confirm',
  'phone_number',
  'hint_phone_number',
  'error_phone_number',
  'email',
  'hint_email',
  'error_email',
  'birthdate',
  'hint_birthdate',
  'error_birth_date',
  'error_privacy_policy',
  'female',
  'male',
  'gender',
  'hint_gender',
  'error_auth',
  'next',
  'login',
  'error_login',
  'login_success',
  'bio',
  'hint_bio',
  'profile_created',
  'error_profile_created',
  'continue',
  'signup',
  'ok',
  'account_type',
  'error_account_type',
  'hint_account_type',
  'doctor',
  'user',
  'age',
  'phone_numbers',
  'emails',
  'scores',
  'reputation',
  'my_profile',
  'no_profile',
  'log_out',
  'warning_log_out',
  'switch_language',
  'hint_switch_language',
  'profile_and_settings',
  'notifications',
  'no_notifications',
  'ar',
  'en',
  'logout',
  'hint_logout',
  'privacy_policy',
  'info_privacy_policy',
  'speciality',
  'error_speciality',
  'success_signup',
  'update_available',
  'update_available_hint',
  'update_crucial',
  'update_crucial_hint',
  'update',
  'own_accept_privacy_policy',
  'accept_privacy_policy_text',
  'request_profile_approval',
  'info_request_profile_approval',
  'approval_request_already_bending',
  'approval_request_sent',
  'approval_request_failed',
  'approval_request_info',
  'approval_request_extra_info',
  'request',
  '_cancel',
  'show_contact_info',
  'contact_us',
  'already_sent',
  'sent_successfully',
  'confirm_logout',
  'failed_to_connect',
  'algeria',
  'armenia',
  'bahrain',
  'egypt',
  'iraq',
  'kuwait',
  'lebanon',
  'libya',
  'morocco',
  'oman',
  'palestine',
  'qatar',
  'saudi',
  'somalia',
  'south_sudan',
  'north_sudan',
  'syria',
  'tunisia',
  'turkey',
  'uae',
  'uk',
  'title',
  'describtion',
  'titlehent',
  'describtionhent',
  'imageattach',
  'fileattach',
  'anonymous',
  'onlydoctor',
  'tags',
  'tagshent',
  'ask',
  'answer',
  'answer1',
  'answerhent',
  'comment',
  'commenthent',
  'more',
  'loading',
  'anony',
  'answers',
  'attachement',
  'img',
  'edit',
  'delete',
  'prevcomment',
  'search',
  'search1',
  'Home',
  'hateSpeech',
  'annoying',
  'notRelated',
  'send',
  'sendsuc',
  'postsuc',
  'postfail',
  'sendfail',
  'share',
  'hint_share',
  'titleerror',
  'describtionerror',
  'answererror',
  'commenterror',
  'sectionerror',
  'reportmessage',
  'reportmessageA',
  'reportmessageR',
  'reportmessage2',
  'cancel',
  'approveanswer',
  'answernotify',
  'commentAnotify',
  'commentQnotify',
  'approvanswernotify',
  'notapproved',
  'notdoctor',
];

const ENGLISH_ONLY = ['error_privacy_policy', 'success_signup'];

async function freshDevice(initial: Record<string, string> = {}) {
  const backend = memoryPreferences(initial);
  await initializePreferences(backend);
  return backend;
}

beforeEach(() => resetPreferencesForTests());
afterEach(() => resetPreferencesForTests());

describe('the table', () => {
  it('holds every key in order in English, and all but the English-only ones in Arabic', () => {
    expect(ALL_KEYS).toHaveLength(172);
    expect(Object.keys(localizedValues.en)).toEqual(ALL_KEYS);
    expect(Object.keys(localizedValues.ar)).toEqual(
      ALL_KEYS.filter((key) => !ENGLISH_ONLY.includes(key)),
    );
  });

  it.each<[string, string, string | undefined]>([
    ['Home', 'Nuvela', ' الرئيسية '],
    ['search', ' Search', ' بحث'],
    ['ask', 'Ask', 'اعرض حالتك'],
    ['notifications', 'Notifications', 'الإشعارات'],
    ['profile_and_settings', 'Profile and Settings', 'الحساب والإعدادات'],
    ['update_available', 'Available Update', 'تحديث التطبيق'],
    [
      'update_available_hint',
      'An update is available! check out the store for more info.',
      'هناك تحديث متوفر للتطبيق! تحقق من المتجر للمزيد من المعلومات حول التحديث.',
    ],
    ['update_crucial', 'App Update', 'تحديث التطبيق'],
    [
      'update_crucial_hint',
      'A crucial update is available. This update is crucial and you can not continue without updating the app..check out the store for more info.',
      'تحديث هام! لن يمكنك المتابعة بدون تحديث التطبيق. تحقق من المتجر للمزيد من المعلومات حول التحديث.',
    ],
    ['update', 'Update', 'تحديث'],
    ['continue', 'Continue', 'متابعة'],
    ['answernotify', ' Answered on your post ', ' أجاب على استشارتك '],
    ['commentQnotify', ' Commented on your post ', ' علق على استشارتك '],
    ['commentAnotify', ' Commented on your post ', ' علق على أجابتك '],
    ['approvanswernotify', ' Approved your Answer on his post ', ' وافق على إجابتك في منشورة '],
    ['error_privacy_policy', 'You must accept the privacy policy first!', undefined],
    ['success_signup', 'Signed up successfully!', undefined],
  ])('stores %j exactly in both languages', (key, english, arabic) => {
    expect(localizedValues.en[key]).toBe(english);
    expect(localizedValues.ar[key]).toBe(arabic);
  });

  it('has a non-blank English text for every key', () => {
    for (const [key, text] of Object.entries(localizedValues.en)) {
      expect(text.trim(), key).not.toBe('');
    }
  });

  it('has an Arabic text, with no English left in it, for every Arabic key', () => {
    for (const [key, text] of Object.entries(localizedValues.ar)) {
      expect(text, key).toMatch(/[\u0621-\u064A]/);
      expect(text, key).not.toMatch(/[A-Za-z]/);
    }
  });
});

describe('NuvelaLocalizations', () => {
  it('stores Arabic on the first look-up of a fresh device and answers in Arabic', async () => {
    const backend = await freshDevice();
    const texts = new NuvelaLocalizations({ languageCode: 'en' });

    expect(texts.get('Home')).toBe(' الرئيسية ');
    expect(getPrefrences().getString('language')).toBe('ar');
    expect(backend.values.get('language')).toBe('ar');
  });

  it('keeps a language stored on an earlier run', async () => {
    await freshDevice({ language: 'en' });
    expect(new NuvelaLocalizations({ languageCode: 'ar' }).get('Home')).toBe('Nuvela');
  });

  it('starts over in Arabic when the stored language is not one of its own', async () => {
    await freshDevice({ language: 'fr' });
    expect(NuvelaLocalizations.getLanguage()).toBe('ar');
    expect(getPrefrences().getString('language')).toBe('ar');
  });

  it.each([
    ['ar', 'en', 'Nuvela'],
    ['en', 'ar', ' الرئيسية '],
  ])(
    'an instance made for %j follows the stored language once it is %j',
    async (created, stored, expected) => {
      await freshDevice();
      const texts = new NuvelaLocalizations({ languageCode: created });
      texts.get('Home');

      NuvelaLocalizations.setLanguage(stored);

      expect(texts.locale).toEqual({ languageCode: created });
      expect(texts.get('Home')).toBe(expected);
    },
  );

  it.each([
    ['ar', 'success_signup', null],
    ['ar', 'error_privacy_policy', null],
    ['en', 'success_signup', 'Signed up successfully!'],
    ['en', 'error_gender', null],
    ['ar', 'hidePassword', null],
    ['en', 'hometown', null],
    ['ar', 'residence', null],
    ['en', 'constructor', null],
    ['ar', '__proto__', null],
    ['en', 'toString', null],
  ])('in %j, get(%j) gives %j', async (language, key, expected) => {
    await freshDevice({ language });
    expect(new NuvelaLocalizations({ languageCode: language }).get(key)).toBe(expected);
  });

  it.each([
    ['en', ' name {{answernotify}}', ' name  Answered on your post '],
    ['ar', ' name {{answernotify}}', ' name  أجاب على استشارتك '],
    ['en', 'no placeholder here', 'no placeholder here'],
    ['en', 'a {{abc1}} b', 'a {{abc1}} b'],
    ['en', '{{answer notify}}', '{{answer notify}}'],
    ['en', '{{}}', '{{}}'],
    ['en', 'x{{nosuchkey}}y', 'xnully'],
    ['en', '{{constructor}}', 'null'],
    ['en', '{{anony}}{{commentQnotify}}', 'Anonymous Commented on your post '],
    ['ar', '{{anony}} و{{anony}}', 'مجهول ومجهول'],
    ['en', '{{{anony}}}', '{Anonymous}'],
    ['ar', '{{success_signup}}', 'null'],
  ])('in %j, parseTemplate(%j) gives %j', async (language, text, expected) => {
    await freshDevice({ language });
    expect(new NuvelaLocalizations({ languageCode: language }).parseTemplate(text)).toBe(expected);
  });

  it('reads and writes the language through the locale', async () => {
    await freshDevice();
    expect(NuvelaLocalizations.getLocale()).toEqual({ languageCode: 'ar' });

    NuvelaLocalizations.setLocale({ languageCode: 'en' });

    expect(getPrefrences().getString('language')).toBe('en');
    expect(NuvelaLocalizations.getLocale()).toEqual({ languageCode: 'en' });
  });
});

describe('NuvelaLocalizationDelegate', () => {
  const delegate = new NuvelaLocalizationDelegate();

  it.each([
    ['en', true],
    ['ar', true],
    ['fr', false],
    ['', false],
    ['AR', false],
  ])('supports %j: %j', (languageCode, supported) => {
    expect(delegate.isSupported({ languageCode })).toBe(supported);
  });

  it('creates the object for a locale at once and never asks to reload', () => {
    const texts = delegate.load({ languageCode: 'en' });
    expect(texts).toBeInstanceOf(NuvelaLocalizations);
    expect(texts.locale).toEqual({ languageCode: 'en' });
    expect(delegate.shouldReload()).toBe(false);
  });
});

describe('useLocalizations', () => {
  it('gives the object that the tree provides', () => {
    const provided = new NuvelaLocalizations({ languageCode: 'en' });
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(NuvelaLocalizationsContext.Provider, { value: provided }, children);
    expect(renderHook(() => useLocalizations(), { wrapper }).result.current).toBe(provided);
  });

  it('still reads the stored language without a provider', async () => {
    await freshDevice({ language: 'en' });
    const { result } = renderHook(() => useLocalizations());
    expect(result.current.get('ask')).toBe('Ask');
  });
});

describe('applyDocumentLanguage', () => {
  it.each([
    ['ar', 'rtl'],
    ['en', 'ltr'],
  ])('sets lang %j and dir %j', (code, dir) => {
    applyDocumentLanguage(code === 'ar' ? 'en' : 'ar');
    applyDocumentLanguage(code);
    expect(document.documentElement.lang).toBe(code);
    expect(document.documentElement.dir).toBe(dir);
  });
});
