import { getPrefrences } from '../storage/shared_preferences';

/** The part of a locale the app cares about. */
export interface Locale {
  readonly languageCode: string;
}

/** The interface languages; Arabic is the default. */
export type SupportedLanguage = 'en' | 'ar';

const LANGUAGE_KEY = 'language';
const DEFAULT_LANGUAGE: SupportedLanguage = 'ar';

// Texts are stored exactly as shown: many begin or end with a blank, and notification
// bodies are built by concatenating them.
const en: Readonly<Record<string, string>> = {
  showPassword: 'show password',
  yemen: 'Yemen',
  usa: 'United States of America',
  germany: 'Germany',
  error_field_required: 'This field is required!',
  username: 'Username',
  hint_username: 'Type a username..',
  error_username: 'This username is invalid!',
  error_name: 'Invalid name!',
  first_name: 'First name',
  hint_first_name: 'Your first name..',
  family_name: 'Last name',
  hint_family_name: 'Your last name..',
  error_password_empty: "Password can't be empty!",
  error_password: 'Invalid password!',
  password: 'Password',
  hint_password: 'Type a password..',
  password_confirm: 'Password confirmation',
  hint_password_confirm: 'Type a password confirmation..',
  error_password_confirm: "Passwords don't match!",
  phone_number: 'Phone number',
  hint_phone_number: 'Type your phone number..',
  error_phone_number: 'Invalid phone number!',
  email: 'Email',
  hint_email: 'Type your email address..',
  error_email: 'Invalid email address!',
  birthdate: 'Birth Date',
  hint_birthdate: 'Select your birth date..',
  error_birth_date: 'Invalid birth date!',
  error_privacy_policy: 'You must accept the privacy policy first!',
  female: 'Female',
  male: 'Male',
  gender: 'Gender',
  hint_gender: 'Select a gender..',
  error_auth: 'Authentication failed! Please sign in again.',
  next: 'Next',
  login: 'Login',
  error_login:
    "Unfortunately, we couldn't log you in at the moment. Please check the information you have provided, your network connection, or update the app.",
  login_success: 'Logged in successfully!',
  bio: 'Bio',
  hint_bio: 'Write a brief introduction about yourself..',
  profile_created: 'Signed up successfully!',
  error_profile_created:
    "Unfortunately, we coudln't sign you up at the moment..Please check the information you have provided, your network connection, or update the app.",
  continue: 'Continue',
  signup: 'Sign Up',
  ok: 'Ok',
  account_type: 'Account type',
  error_account_type: 'Invalid account type!',
  hint_account_type: 'Select the type of your account..',
  doctor: 'Doctor',
  user: 'User',
  age: 'Age',
  phone_numbers: 'Phone numbers',
  emails: 'Emails',
  scores: 'Scores',
  reputation: 'Reputation',
  my_profile: 'My profile',
  no_profile: "You haven't signed up yet! What would you like to do?",
  log_out: 'Log out',
  warning_log_out: 'Are you sure you want to log out?',
  switch_language: 'Switch Language',
  hint_switch_language: 'Switch the current display language',
  profile_and_settings: 'Profile and Settings',
  notifications: 'Notifications',
  no_notifications: "There're no notifications to show",
  ar: 'Arabic',
  en: 'English',
  logout: 'Log out',
  hint_logout: 'Log out of this device',
  privacy_policy: 'Privacy policy',
  info_privacy_policy: 'Privacy policy and terms of use',
  speciality: 'Speciality',
  error_speciality: "You haven't selected your speciality!",
  success_signup: 'Signed up successfully!',
  update_available: 'Available Update',
  update_available_hint: 'An update is available! check out the store for more info.',
  update_crucial: 'App Update',
  update_crucial_hint:
    'A crucial update is available. This update is crucial and you can not continue without updating the app..check out the store for more info.',
  update: 'Update',
  own_accept_privacy_policy: 'I accept',
  accept_privacy_policy_text: 'Privacy Policy and Terms of Use',
  request_profile_approval: 'Request Profile Approval',
  info_request_profile_approval: 'Request a profile account approval and authentication',
  approval_request_already_bending:
    "Your approval request is already in the bending list and it's being processed right now.",
  approval_request_sent: 'Your approval request has been sent successfully.',
  approval_request_failed: 'Failed to send the approval request!',
  approval_request_info:
    'To confirm and authenticate your profile account and get a blue check mark, and get permissions to answer patients you have to press the `Send Request` button.',
  approval_request_extra_info:
    "In case you have sent the approval request (by pressing the `Send Request` button) and it occured that we haven't responded to it yet you can contact us through the following contact information:",
  request: 'Send Request',
  _cancel: 'Cancel',
  show_contact_info: 'Show contact info',
  contact_us: 'Reach us',
  already_sent: 'Already sent!',
  sent_successfully: 'Sent Successfuly!',
  confirm_logout: 'Do you really want to logout?',
  failed_to_connect: 'Failed to fetch data! please check your internet connection.',
  algeria: 'Algeria',
  armenia: 'Armenia',
  bahrain: 'Bahrain',
  egypt: 'Egypt',
  iraq: 'Iraq',
  kuwait: 'Kuwait',
  lebanon: 'Lebanon',
  libya: 'Libya',
  morocco: 'Morocco',
  oman: 'Oman',
  palestine: 'Palestine',
  qatar: 'Qatar',
  saudi: 'Saudi Arabia',
  somalia: 'Somalia',
  south_sudan: 'South Sudan',
  north_sudan: 'Sudan',
  syria: 'Syria',
  tunisia: 'Tunisia',
  turkey: 'Turkey',
  uae: 'United Arab Emirates',
  uk: 'United Kingdom',
  title: 'Title',
  describtion: 'describtion',
  titlehent: 'Question Title',
  describtionhent: 'Question content ',
  imageattach: 'Attach image',
  fileattach: 'Attach file',
  anonymous: 'Is Anonymous',
  onlydoctor: 'Show only to doctors ',
  tags: 'Tags',
  tagshent: 'The tags associated whith this question',
  ask: 'Ask',
  answer: 'Answer',
  answer1: 'Post',
  answerhent: 'Write your answer',
  comment: 'Comment',
  commenthent: 'Put your comment',
  more: 'See more',
  loading: 'Loading ...',
  anony: 'Anonymous',
  answers: 'Answers',
  attachement: 'Attachment : ',
  img: '  Image ',
  edit: '  Edit ',
  delete: '  Delete ',
  prevcomment: '  Previous comments ',
  search: ' Search',
  search1: ' Search results',
  Home: 'Nuvela',
  hateSpeech: 'Hate Speech',
  annoying: 'Annoying',
  notRelated: 'Not Related',
  send: 'Send',
  sendsuc: 'Send Successfully',
  postsuc: 'Posted Successfully',
  postfail: 'Posted failed',
  sendfail: 'sent failed',
  share: ' Share  ',
  hint_share: ' Share this app with your friends ',
  titleerror: 'Please write Question Title',
  describtionerror: ' Please write Question content',
  answererror: ' Please write Answer content',
  commenterror: ' Please write Comment content',
  sectionerror: ' Please select the department above ',
  reportmessage: ' are you sure that this content represent ',
  reportmessageA: ' Are you sure that this content contains disturbing articles or concepts ',
  reportmessageR:
    ' Do you really see this content as inappropriate and not related to the domain of the app ',
  reportmessage2: ' and you want to report it ?',
  cancel: ' Cancel ',
  approveanswer: ' Approving Answer ',
  answernotify: ' Answered on your post ',
  commentAnotify: ' Commented on your post ',
  commentQnotify: ' Commented on your post ',
  approvanswernotify: ' Approved your Answer on his post ',
  notapproved:
    " Dear doctor, you can not answer users' consultations at the moment. Please send us an account confirmation request, it can be done in the profile and settings' screen. ",
  notdoctor:
    ' Dear User You can not use this feature because its use is limited to doctors who registered and confirmed their accounts. ',
};

const ar: Readonly<Record<string, string>> = {
  showPassword: 'إظهار كلمة المرور',
  yemen: 'اليمن',
  usa: 'الولايات المتحدة الأمريكية',
  germany: 'ألمانيا',
  error_field_required: 'هذا الحقل مطلوب!',
  username: 'اسم المستخدم',
  hint_username: 'اكتب اسم المستخدم..',
  error_username: 'اسم المستخدم هذا غير صالح!',
  error_name: 'اسم غير صالح!',
  first_name: 'الاسم الأول',
  hint_first_name: 'اسمك الأول..',
  family_name: 'اسم العائلة',
  hint_family_name: 'اسم عائلتك..',
  error_password_empty: 'لا يمكن ترك كلمة المرور فارغة!',
  error_password: 'كلمة مرور غير صالحة!',
  password: 'كلمة المرور',
  hint_password: 'اكتب كلمة المرور..',
  password_confirm: 'تأكيد كلمة المرور',
  hint_password_confirm: 'أعد كتابة كلمة المرور..',
  error_password_confirm: 'كلمتا المرور غير متطابقتين!',
  phone_number: 'رقم الهاتف',
  hint_phone_number: 'اكتب رقم هاتفك..',
  error_phone_number: 'رقم هاتف غير صالح!',
  email: 'البريد الإلكتروني',
  hint_email: 'اكتب عنوان بريدك الإلكتروني..',
  error_email: 'عنوان بريد إلكتروني غير صالح!',
  birthdate: 'تاريخ الميلاد',
  hint_birthdate: 'اختر تاريخ ميلادك..',
  error_birth_date: 'تاريخ ميلاد غير صالح!',
  female: 'أنثى',
  male: 'ذكر',
  gender: 'الجنس',
  hint_gender: 'اختر الجنس..',
  error_auth: 'فشل التحقق من هويتك! الرجاء تسجيل الدخول مجدداً.',
  next: 'التالي',
  login: 'تسجيل الدخول',
  error_login:
    'لقد فشلت عملية تسجيل الدخول، الرجاء التحقق من المعلومات التي قدمتها، اتصالك بالإنترنت، أو قم بتحديث التطبيق.',
  login_success: 'تم تسجيل الدخول بنجاح!',
  bio: 'نبذة تعريفية',
  hint_bio: 'اكتب نبذة مختصرة عن نفسك..',
  profile_created: 'تم تسجيلك بنجاح!',
  error_profile_created:
    'للأسف لم نستطع تسجيلك..الرجاء التحقق من المعلومات التي قدمتها، اتصالك بالإنترنت، أو قم بتحديث التطبيق.',
  continue: 'متابعة',
  signup: 'تسجيل حساب',
  ok: 'حسناً',
  account_type: 'نوع الحساب',
  error_account_type: 'نوع حساب غير صالح!',
  hint_account_type: 'اختر نوع حسابك..',
  doctor: 'طبيب',
  user: 'مستخدم',
  age: 'العمر',
  phone_numbers: 'أرقام الهاتف',
  emails: 'عناوين البريد الإلكتروني',
  scores: 'النقاط',
  reputation: 'الشهرة',
  my_profile: 'ملفي الشخصي',
  no_profile: 'لم تقم بتسجيل الدخول حتى الآن! مالذي ترغب بفعله؟',
  log_out: 'تسجيل الخروج',
  warning_log_out: 'هل أنت متأكد من أنك تريد تسجيل الخروج؟',
  switch_language: 'تغيير اللغة',
  hint_switch_language: 'تغيير لغة العرض الحالية',
  profile_and_settings: 'الحساب والإعدادات',
  notifications: 'الإشعارات',
  no_notifications: 'ليس هناك أي إشعارات لعرضها',
  ar: 'العربية',
  en: 'الإنجليزية',
  logout: 'تسجيل الخروج',
  hint_logout: 'تسجيل الخروج من هذا الجهاز',
  privacy_policy: 'سياسة الخصوصية',
  info_privacy_policy: 'سياسة الخصوصية وشروط الاستخدام',
  speciality: 'التخصص',
  error_speciality: 'لم تقم باختيار تخصصك!',
  update_available: 'تحديث التطبيق',
  update_available_hint:
    'هناك تحديث متوفر للتطبيق! تحقق من المتجر للمزيد من المعلومات حول التحديث.',
  update_crucial: 'تحديث التطبيق',
  update_crucial_hint:
    'تحديث هام! لن يمكنك المتابعة بدون تحديث التطبيق. تحقق من المتجر للمزيد من المعلومات حول التحديث.',
  update: 'تحديث',
  own_accept_privacy_policy: 'أنا أوافق على',
  accept_privacy_policy_text: 'سياسة الخصوصية وشروط الاستخدام',
  request_profile_approval: 'طلب توثيق الحساب',
  info_request_profile_approval: 'اطلب الموافقة على حسابك وتوثيقه',
  approval_request_already_bending:
    'طلب التوثيق الذي أرسلته موجود في قائمة الانتظار ويجري العمل عليه الآن.',
  approval_request_sent: 'تم إرسال طلب التوثيق بنجاح.',
  approval_request_failed: 'فشل إرسال طلب التوثيق!',
  approval_request_info:
    'لتأكيد حسابك وتوثيقه والحصول على علامة التوثيق الزرقاء وصلاحية الإجابة على استشارات المرضى، اضغط على زر `إرسال الطلب`.',
  approval_request_extra_info:
    'إذا كنت قد أرسلت طلب التوثيق (بالضغط على زر `إرسال الطلب`) ولم نرد عليه بعد، يمكنك التواصل معنا عبر معلومات التواصل التالية:',
  request: 'إرسال الطلب',
  _cancel: 'إلغاء',
  show_contact_info: 'عرض معلومات التواصل',
  contact_us: 'تواصل معنا',
  already_sent: 'تم الإرسال مسبقاً!',
  sent_successfully: 'تم الإرسال بنجاح!',
  confirm_logout: 'هل تريد حقاً تسجيل الخروج؟',
  failed_to_connect: 'فشل جلب البيانات! الرجاء التحقق من اتصالك بالإنترنت.',
  algeria: 'الجزائر',
  armenia: 'أرمينيا',
  bahrain: 'البحرين',
  egypt: 'مصر',
  iraq: 'العراق',
  kuwait: 'الكويت',
  lebanon: 'لبنان',
  libya: 'ليبيا',
  morocco: 'المغرب',
  oman: 'عُمان',
  palestine: 'فلسطين',
  qatar: 'قطر',
  saudi: 'المملكة العربية السعودية',
  somalia: 'الصومال',
  south_sudan: 'جنوب السودان',
  north_sudan: 'السودان',
  syria: 'سوريا',
  tunisia: 'تونس',
  turkey: 'تركيا',
  uae: 'الإمارات العربية المتحدة',
  uk: 'المملكة المتحدة',
  title: 'العنوان',
  describtion: 'التفاصيل',
  titlehent: 'عنوان الاستشارة',
  describtionhent: 'محتوى الاستشارة ',
  imageattach: 'إرفاق صورة',
  fileattach: 'إرفاق ملف',
  anonymous: 'إخفاء هويتي',
  onlydoctor: 'عرض للأطباء فقط ',
  tags: 'الوسوم',
  tagshent: 'الوسوم المرتبطة بهذه الاستشارة',
  ask: 'اعرض حالتك',
  answer: 'اجابة',
  answer1: 'نشر',
  answerhent: 'اكتب اجابتك هنا',
  comment: 'تعليق',
  commenthent: 'ضع تعليقك هنا',
  more: 'المزيد',
  loading: 'جارٍ التحميل ...',
  anony: 'مجهول',
  answers: 'إجابات',
  attachement: ' : المرفقات ',
  img: ' صورة ',
  edit: '  تعديل ',
  delete: '  حذف ',
  prevcomment: '  التعليقات السابقة ',
  search: ' بحث',
  search1: ' نتائج البحث',
  Home: ' الرئيسية ',
  hateSpeech: 'خطاب كراهية',
  annoying: 'محتوى مزعج',
  notRelated: 'غير ذي صلة',
  send: 'إرسال ',
  sendsuc: 'تم الإرسال بنجاح',
  postsuc: 'تم النشر بنجاح ',
  postfail: 'فشل النشر',
  sendfail: 'فشل الإرسال',
  share: ' مشاركة  ',
  hint_share: ' شارك التطبيق مع أصدقائك ',
  titleerror: 'الرجاء كتابة عنوان الاستشارة',
  describtionerror: ' الرجاء كتابة محتوى الاستشارة',
  answererror: ' الرجاء كتابة الاجابة ',
  commenterror: ' الرجاء كتابة التعليق ',
  sectionerror: ' الرجاء اختيار القسم في الأعلى ',
  reportmessage: ' هل أنت متأكد أن هذا المحتوى يمثل ',
  reportmessageA: ' هل أنت متأكد أن هذا المحتوى يتضمن مواد أو أفكاراً مزعجة ',
  reportmessageR: ' هل ترى حقاً أن هذا المحتوى غير لائق ولا يتعلق بمجال التطبيق ',
  reportmessage2: ' وتريد الإبلاغ عنه؟',
  cancel: ' إلغاء ',
  approveanswer: ' اعتماد الإجابة ',
  answernotify: ' أجاب على استشارتك ',
  commentAnotify: ' علق على أجابتك ',
  commentQnotify: ' علق على استشارتك ',
  approvanswernotify: ' وافق على إجابتك في منشورة ',
  notapproved:
    ' عزيزي الطبيب، لا يمكنك الإجابة على استشارات المستخدمين حالياً. الرجاء إرسال طلب توثيق لحسابك، ويمكنك ذلك من شاشة الحساب والإعدادات. ',
  notdoctor:
    ' عزيزي المستخدم، لا يمكنك استخدام هذه الميزة لأنها مقتصرة على الأطباء المسجلين الذين تم توثيق حساباتهم. ',
};

/** The built-in texts by language code, then by key. */
export const localizedValues: Readonly<
  Record<SupportedLanguage, Readonly<Record<string, string>>>
> = { en, ar };

const PLACEHOLDER = /((\{\{[a-zA-Z_]{1,}\}\}))/g;

function isSupportedLanguage(code: string | null): code is SupportedLanguage {
  return code === 'en' || code === 'ar';
}

/** Localized texts by key; every look-up follows the stored language. */
export class NuvelaLocalizations {
  constructor(readonly locale: Locale) {}

  /** The key's text in the stored language, or null when that language has none. */
  get(key: string): string | null {
    const texts = localizedValues[NuvelaLocalizations.getLanguage()];
    // Own keys only: a key such as "constructor" must not reach Object.prototype.
    return Object.prototype.hasOwnProperty.call(texts, key) ? texts[key] : null;
  }

  /** Fills every {{key}} with its text; a key the table lacks becomes "null". */
  parseTemplate(text: string): string {
    return text.replace(PLACEHOLDER, (match) => this.get(match.slice(2, -2)) ?? 'null');
  }

  /** The stored interface language; the first read on a fresh device stores Arabic. */
  static getLanguage(): SupportedLanguage {
    const preferences = getPrefrences();
    const stored = preferences.getString(LANGUAGE_KEY);
    if (isSupportedLanguage(stored)) return stored;
    // Absent, or a value no build of the app writes: start over in the default language.
    preferences.setString(LANGUAGE_KEY, DEFAULT_LANGUAGE);
    return DEFAULT_LANGUAGE;
  }

  static setLanguage(code: string): void {
    getPrefrences().setString(LANGUAGE_KEY, code);
  }

  static getLocale(): Locale {
    return { languageCode: NuvelaLocalizations.getLanguage() };
  }

  static setLocale(locale: Locale): void {
    NuvelaLocalizations.setLanguage(locale.languageCode);
  }
}

/** Points the document at a language: Arabic lays out right to left, and Ionic follows `dir`. */
export function applyDocumentLanguage(code: string): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = code;
  root.dir = code === 'ar' ? 'rtl' : 'ltr';
}
