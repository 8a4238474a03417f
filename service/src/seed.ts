/*
 * Fills a database with demonstration sections, accounts, questions, answers, comments and votes,
 * and on request with many generated questions or one very long thread. The constant tables hold
 * the content and name accounts by short keys. seedDatabase first runs the demonstration step,
 * which turns those keys into profile ids and writes sections, then profiles, then the questions
 * with what hangs on them. The long thread follows, because it looks up accounts which that step
 * creates. Each step runs in one immediate transaction and leaves its own marker row in meta, so
 * it adds its data at most once per database.
 */
import { randomBytes } from 'node:crypto';
import { addQuestionsInBulk, nextSearchKey, timestamp, type Db } from './db';
import { ID_PREFIX, newId, type IdKind } from './ids';
import { hashPasswordSync } from './passwords';
import { insertPicture } from './repositories/pictures';
import { findProfileByUsername, insertProfile, type NewProfile } from './repositories/profiles';
import {
  initialsAvatarSvg,
  rashPhoto,
  ringPhoto,
  sectionIconSvg,
  type Glyph,
  type SeedPhoto,
} from './seed_images';

/**
 * The keys name accounts throughout the tables here, while the values are the usernames stored in
 * the profiles. The two may differ, as newDoctor and newdoctor do. seedBigQuestion finds its
 * accounts by these values, so changing the one for user, sara, khaled or doctor means it no
 * longer finds that account in a database seeded before, and returns false.
 */
export const SEED_USERNAMES = {
  doctor: 'doctor',
  newDoctor: 'newdoctor',
  user: 'user',
  sara: 'sara',
  khaled: 'khaled',
} as const;

/**
 * Derived from the object above, so a key added there stops ACCOUNTS from compiling until it has
 * an entry too.
 */
type AccountKey = keyof typeof SEED_USERNAMES;

/**
 * The media type is stored beside the image bytes, so it has to match what the drawing functions
 * return: SVG for section icons and avatars, PNG for the photos of questions.
 */
const SVG = 'image/svg+xml';
const PNG = 'image/png';

/**
 * The place of an entry in SEED_SECTIONS becomes its stored position, so reordering the list
 * affects databases seeded from then on and leaves earlier ones as they are.
 */
export interface SeedSection {
  /**
   * Question rows and seedBigQuestion quote this id as a plain string. The compiler does not tie
   * the two together, so a renamed id has to be changed in those places by hand.
   */
  id: string;
  enname: string;
  arname: string;
  /**
   * The glyph and the colour serve only to draw the icon. The section row keeps the finished image
   * and neither of these values.
   */
  glyph: Glyph;
  colour: string;
}

// The first eight ids are what databases seeded earlier hold; keep them.
export const SEED_SECTIONS: readonly SeedSection[] = [
  {
    id: 'general',
    enname: 'General Medicine',
    arname: 'الطب العام',
    glyph: 'cross',
    colour: '#1E88E5',
  },
  {
    id: 'cardiology',
    enname: 'Cardiology',
    arname: 'أمراض القلب',
    glyph: 'heart',
    colour: '#E53935',
  },
  {
    id: 'pediatrics',
    enname: 'Pediatrics',
    arname: 'طب الأطفال',
    glyph: 'child',
    colour: '#FB8C00',
  },
  {
    id: 'dermatology',
    enname: 'Dermatology',
    arname: 'الأمراض الجلدية',
    glyph: 'drop',
    colour: '#8E24AA',
  },
  { id: 'dentistry', enname: 'Dentistry', arname: 'طب الأسنان', glyph: 'tooth', colour: '#00ACC1' },
  {
    id: 'ophthalmology',
    enname: 'Ophthalmology',
    arname: 'طب العيون',
    glyph: 'eye',
    colour: '#43A047',
  },
  {
    id: 'orthopedics',
    enname: 'Orthopedics',
    arname: 'جراحة العظام',
    glyph: 'bone',
    colour: '#6D4C41',
  },
  {
    id: 'mental-health',
    enname: 'Mental Health',
    arname: 'الصحة النفسية',
    glyph: 'brain',
    colour: '#3949AB',
  },
  {
    id: 'ent',
    enname: 'Ear, Nose and Throat',
    arname: 'الأنف والأذن والحنجرة',
    glyph: 'ear',
    colour: '#D81B60',
  },
  {
    id: 'pulmonology',
    enname: 'Chest and Lungs',
    arname: 'الأمراض الصدرية',
    glyph: 'lungs',
    colour: '#546E7A',
  },
  {
    id: 'gastroenterology',
    enname: 'Digestive System',
    arname: 'الجهاز الهضمي',
    glyph: 'stomach',
    colour: '#7CB342',
  },
  {
    id: 'gynecology',
    enname: 'Women’s Health',
    arname: 'النساء والولادة',
    glyph: 'female',
    colour: '#F06292',
  },
];

/**
 * The password hash is left out because it is computed while seeding. The initials and the colour
 * are extra: they draw the avatar and are taken off again before the profile is inserted.
 */
type SeedAccount = Omit<NewProfile, 'passwordHash'> & { initials: string; colour: string };

/**
 * The order of the keys is also the order in which the profiles are inserted. The account under
 * the key doctor writes every demonstration answer, so it is the approved one, while newDoctor
 * shows a doctor whose approval is still false and only votes and comments. The avatar is missing
 * from the items here because its picture id exists only once the picture has been inserted.
 */
const ACCOUNTS: Record<AccountKey, SeedAccount> = {
  doctor: {
    doctor: true,
    username: SEED_USERNAMES.doctor,
    firstName: 'Amal',
    familyName: 'Haddad',
    bio: 'Consultant cardiologist. I answer questions about the heart and blood pressure.',
    speciality: 'cardiology',
    isApproved: true,
    initials: 'AH',
    colour: '#00897B',
    items: {
      age: { value: '1982-03-14 00:00:00', privacy: '0' },
      gender: { value: 'F', privacy: '0' },
      hometown: { value: 'Taiz', privacy: '0' },
      residence: { value: "Sana'a", privacy: '2' },
    },
    phoneNumbers: [{ value: '+967712345678', privacy: '1' }],
    emails: [{ value: 'amal.haddad@example.org', privacy: '2' }],
  },
  newDoctor: {
    doctor: true,
    username: SEED_USERNAMES.newDoctor,
    firstName: 'Karim',
    familyName: 'Mansour',
    bio: 'Dermatologist, newly registered.',
    speciality: 'dermatology',
    isApproved: false,
    initials: 'KM',
    colour: '#5E35B1',
    items: {
      age: { value: '1990-07-02 00:00:00', privacy: '2' },
      gender: { value: 'M', privacy: '0' },
      hometown: { value: 'Aden', privacy: '2' },
      residence: { value: 'Aden', privacy: '2' },
    },
    phoneNumbers: [{ value: '+967733000111', privacy: '1' }],
  },
  user: {
    doctor: false,
    username: SEED_USERNAMES.user,
    firstName: 'Omar',
    familyName: 'Saleh',
    bio: null,
    initials: 'OS',
    colour: '#F4511E',
    items: {
      age: { value: '1995-11-20 00:00:00', privacy: '1' },
      gender: { value: 'M', privacy: '0' },
      hometown: { value: 'Ibb', privacy: '0' },
      residence: { value: "Sana'a", privacy: '1' },
    },
    phoneNumbers: [{ value: '+967770000222', privacy: '1' }],
    emails: [{ value: 'omar.saleh@example.org', privacy: '1' }],
  },
  sara: {
    doctor: false,
    username: SEED_USERNAMES.sara,
    firstName: 'Sara',
    familyName: 'Nasser',
    bio: 'Teacher and mother of two.',
    initials: 'SN',
    colour: '#C0CA33',
    items: {
      age: { value: '1988-04-09 00:00:00', privacy: '1' },
      gender: { value: 'F', privacy: '0' },
      hometown: { value: 'Mukalla', privacy: '0' },
      residence: { value: 'Aden', privacy: '2' },
    },
    phoneNumbers: [{ value: '+967771234500', privacy: '1' }],
  },
  khaled: {
    doctor: false,
    username: SEED_USERNAMES.khaled,
    firstName: 'Khaled',
    familyName: 'Yousef',
    bio: 'I work outdoors in construction.',
    initials: 'KY',
    colour: '#039BE5',
    items: {
      age: { value: '1979-09-30 00:00:00', privacy: '0' },
      gender: { value: 'M', privacy: '0' },
      hometown: { value: 'Hodeidah', privacy: '0' },
      residence: { value: 'Hodeidah', privacy: '0' },
    },
    phoneNumbers: [{ value: '+967735550123', privacy: '1' }],
  },
};

/**
 * Keyed by account, so one account can hold at most one vote on a post. 1 counts as an up vote and
 * -1 as a down vote; an account that is left out did not vote.
 */
type Votes = Partial<Record<AccountKey, 1 | -1>>;

/** A comment: who writes it, how many hours after the post it is on, and its text. */
type CommentRow = readonly [by: AccountKey, hoursAfter: number, body: string];

/** What a post gets from others. */
interface Replies {
  /**
   * Both the counters on the post and the single vote rows are made from this one object, which
   * keeps them in agreement.
   */
  votes?: Votes;
  /**
   * The hours of each comment count from the post it is on. For a comment on an answer that is the
   * time of the answer, not of the question.
   */
  comments?: readonly CommentRow[];
}

/** The approved doctor's answer: how many hours after the question, its text, and replies. */
type AnswerRow = readonly [hoursAfter: number, body: string, more?: Replies & { approved?: true }];

/**
 * A demonstration question: who asks, in which section, how many days ago, its title and body,
 * the doctor's answer (or null), and the rest.
 */
type QuestionRow = readonly [
  by: AccountKey,
  section: string,
  daysAgo: number,
  title: string,
  body: string,
  answer?: AnswerRow | null,
  more?: Replies & { anonymous?: true; doctorsOnly?: true; photos?: readonly (() => SeedPhoto)[] },
];

// General Medicine holds more than two pages of the list, so paging shows there.
// prettier-ignore
const SEED_QUESTIONS: readonly QuestionRow[] = [
  ['khaled', 'general', 0.25, 'How much water should I drink in hot weather?',
    'I work outdoors in the summer. Is there a simple way to tell whether I am drinking enough?',
    null,
    { votes: { user: 1, sara: 1 } }],
  ['sara', 'general', 2, 'هل يمكن تناول المضاد الحيوي بدون وصفة طبية؟',
    'عندي التهاب في الحلق منذ ثلاثة أيام، وعندي في البيت مضاد حيوي بقي من مرة سابقة. هل أستطيع أن أتناوله؟',
    [5, 'لا يُنصح بذلك. أغلب التهابات الحلق سببها فيروسات لا ينفع معها المضاد الحيوي، والجرعة الباقية من مرة سابقة غالباً غير كاملة. راجعي طبيباً إذا استمرت الحرارة أكثر من ثلاثة أيام أو صعُب البلع.',
      { votes: { sara: 1, khaled: 1 } }]],
  ['sara', 'general', 4, 'Feeling tired all the time',
    'For about two months I have felt tired even after a full night of sleep. I eat normally. What tests should I ask for?',
    [9, 'A good start is a full blood count (for anaemia), ferritin, thyroid function (TSH), blood sugar and vitamin D. Also think about sleep quality, stress and low mood, which are common causes. If you have lost weight or have fevers, see a doctor sooner.',
      { approved: true, votes: { sara: 1, user: 1, khaled: 1 }, comments: [
        ['sara', 60, 'My ferritin was low. Thank you, doctor!'],
        ['user', 72, 'Useful list, I will ask for the same tests.'],
      ] }],
    { votes: { user: 1 } }],
  ['khaled', 'general', 6, 'صداع متكرر في الصباح',
    'أستيقظ كل يوم تقريباً مع صداع في مقدمة الرأس يخف بعد ساعة أو ساعتين. ما السبب المحتمل؟'],
  ['user', 'general', 9, 'Is it safe to take paracetamol and ibuprofen together?',
    'I have a painful sprained ankle. Can I take both painkillers at the same time, or should I alternate them?',
    [3, 'For most healthy adults it is safe to take both, as they work differently. Keep to the dose on each pack, take ibuprofen with food, and avoid it if you have stomach ulcers, kidney disease or are pregnant.',
      { votes: { user: 1 } }]],
  ['sara', 'general', 12, 'نقص فيتامين د وأعراضه',
    'أظهر التحليل أن فيتامين د عندي 12. ما الأعراض التي قد يسببها هذا النقص، وكم مدة العلاج عادة؟',
    [20, 'النسبة 12 منخفضة. قد يسبب النقص تعباً وآلاماً في العظام والعضلات. العلاج غالباً جرعات أسبوعية لمدة ثمانية إلى اثني عشر أسبوعاً ثم جرعة يومية للمحافظة، مع إعادة التحليل بعد ثلاثة أشهر.']],
  ['user', 'general', 14, 'Dizziness when standing up quickly',
    'When I get up from bed or from the floor, everything goes dark for a few seconds. It passes quickly. Is this dangerous?',
    null,
    { votes: { khaled: 1 } }],
  ['khaled', 'general', 17, 'كم ساعة نوم يحتاجها الشخص البالغ؟',
    'أنام خمس ساعات فقط بسبب العمل. هل هذا كافٍ إذا كنت لا أشعر بالنعاس؟',
    [30, 'يحتاج أغلب البالغين من سبع إلى تسع ساعات. النوم خمس ساعات بشكل دائم يرتبط بارتفاع الضغط وضعف التركيز حتى لو لم تشعر بالنعاس. حاول أن تزيد النوم تدريجياً.']],
  ['sara', 'general', 20, 'Recurring mouth ulcers',
    'Every few weeks I get small painful ulcers inside my lips. They heal in a week. Can I prevent them?'],
  ['khaled', 'general', 23, 'ارتفاع السكر في الدم بعد الأكل',
    'قست السكر بعد الغداء بساعتين فكان 190. هل هذا يعني أنني مصاب بالسكري؟',
    [4, 'قراءة واحدة لا تكفي للتشخيص، لكن 190 بعد ساعتين من الأكل مرتفعة. اطلب تحليل السكر التراكمي وتحليل السكر صائماً، وراجع الطبيب بالنتائج.',
      { votes: { khaled: 1, sara: 1 } }]],
  ['user', 'general', 26, 'Cold hands and feet in winter',
    'My fingers turn white and then red when it is cold. Is this a circulation problem?'],
  ['sara', 'general', 30, 'التطعيم ضد الإنفلونزا كل سنة؟',
    'هل يجب أخذ لقاح الإنفلونزا كل عام، أم تكفي مرة واحدة؟',
    [12, 'يُؤخذ كل عام، لأن فيروس الإنفلونزا يتغير من موسم إلى آخر والمناعة من اللقاح تضعف مع الوقت. أفضل وقت له قبل بداية الشتاء.']],
  ['khaled', 'general', 34, 'Night sweats without fever',
    'For three weeks I wake up with my shirt wet with sweat, but I have no fever. What could cause this?'],
  ['user', 'general', 38, 'فقدان الشهية منذ أسبوعين',
    'لم تعد لدي رغبة في الأكل منذ أسبوعين، ونقص وزني كيلوغرامين. هل أحتاج إلى تحاليل؟'],
  ['sara', 'general', 42, 'How long does a common cold last?',
    'My cold started eight days ago and I still have a runny nose. When should I see a doctor?',
    [2, 'Most colds clear within 7 to 10 days, and a cough can last up to three weeks. See a doctor if you have a high fever, pain in the face or ear, shortness of breath, or if you feel better and then worse again.']],
  ['khaled', 'general', 47, 'تنميل في أصابع اليد',
    'أشعر بتنميل في الإبهام والسبابة خصوصاً في الليل. هل له علاقة بالعمل اليدوي؟'],
  ['user', 'general', 52, 'Should I worry about a swollen lymph node in my neck?',
    'I found a small lump under my jaw after a sore throat. It is soft and slightly tender.',
    [6, 'A soft, tender node after a throat infection is usually a normal reaction and shrinks within two to four weeks. See a doctor if it keeps growing, is hard and fixed, or lasts more than a month.']],
  ['sara', 'general', 58, 'الحساسية من الغبار في الربيع',
    'كل ربيع أعاني من العطس وحكة العينين. ما أفضل طريقة للوقاية؟'],
  ['khaled', 'general', 64, 'Weight loss without trying',
    'I have lost six kilograms in three months without changing my diet. Should I be concerned?'],
  ['user', 'general', 71, 'هل الصيام مفيد لمريض الضغط؟',
    'والدي مريض ضغط ويأخذ دواءً صباحياً. هل يستطيع الصيام، وكيف يغير موعد الدواء؟'],
  ['sara', 'general', 79, 'Muscle cramps at night',
    'I often wake up with a painful cramp in my calf. Stretching helps. Is there a way to stop them?',
    [10, 'Stretch your calves before bed, drink enough water and avoid standing for long hours when you can. If cramps are frequent, ask for tests of potassium, magnesium and calcium, and check whether any of your medicines can cause them.']],
  ['khaled', 'general', 88, 'ألم في الحلق مع بحة في الصوت',
    'صوتي مبحوح منذ أسبوع بعد نزلة برد. متى يجب أن أقلق؟'],
  ['user', 'general', 97, 'Can I exercise with a mild fever?',
    'I have a temperature of 37.8 and a light cough. Is it fine to go for my usual run?'],
  // Every other section has a few.
  ['user', 'cardiology', 3, 'Chest tightness when climbing stairs',
    'For two weeks my chest has felt tight after two flights of stairs. It goes away after a few minutes of rest. I am 45 and I smoke. Should I be worried?',
    [4, 'Tightness on effort that eases with rest should be checked soon. Please see a doctor this week for an ECG and a stress test, and go to the emergency department at once if the pain comes at rest, lasts more than 15 minutes or spreads to your arm or jaw. Stopping smoking is the most useful single step you can take.',
      { votes: { user: 1, sara: 1 }, comments: [
        ['user', 2, 'Thank you, doctor. I booked an ECG for Monday.'],
      ] }],
    { votes: { sara: 1, khaled: 1, newDoctor: 1 } }],
  ['sara', 'cardiology', 33, 'خفقان القلب بعد شرب القهوة',
    'أشعر بأن قلبي يدق بسرعة بعد فنجانين من القهوة. هل هذا خطير؟',
    [7, 'الكافيين يسرّع نبض القلب عند بعض الناس، وهذا غالباً غير خطير. خففي القهوة ولاحظي إن كان الخفقان يختفي. إذا صاحبه دوخة أو ألم في الصدر أو إغماء فراجعي الطبيب لعمل تخطيط للقلب.',
      { votes: { sara: 1 } }]],
  ['user', 'cardiology', 1, 'Blood pressure readings differ between arms',
    'My home monitor shows 135/85 on the left arm and 122/80 on the right. Which one should I trust?'],
  ['user', 'pediatrics', 1.2, 'ارتفاع حرارة طفلي في الليل',
    'طفلي عمره ثلاث سنوات وترتفع حرارته إلى 38.5 كل ليلة منذ يومين، ويأكل ويلعب بشكل طبيعي في النهار. متى يجب أن أذهب به إلى الطبيب؟',
    null,
    { anonymous: true }],
  ['sara', 'pediatrics', 44, 'When should my baby start solid food?',
    'My daughter is five months old and watches us eat with great interest. Is it too early to start?',
    [8, 'Around six months is the usual time, when she can sit with support and hold her head steady. Start with smooth single foods such as mashed vegetables, and keep breastfeeding or formula as her main food.']],
  ['user', 'dermatology', 5, 'حبوب في الوجه بعد سن الثلاثين',
    'ظهرت لدي حبوب في الذقن والفك منذ عدة أشهر، مع أنني لم أعانِ منها في سن المراهقة. هل يوجد علاج مناسب؟'],
  ['khaled', 'dermatology', 8, 'Itchy red patches on my forearm',
    'These patches appeared ten days ago and itch at night. One of them has a paler centre. I attached two photos.',
    [10, 'The ring with a paler centre looks like a fungal infection (ringworm). An antifungal cream such as clotrimazole twice a day for two to four weeks usually clears it. Keep the skin dry and do not share towels. If it spreads or does not improve in two weeks, see a dermatologist.',
      { votes: { khaled: 1, user: 1 }, comments: [
        ['khaled', 14, 'Yes, we have a cat. I started the cream yesterday.'],
        ['khaled', 170, 'Much better after one week, thank you.'],
      ] }],
    { photos: [rashPhoto, ringPhoto], votes: { user: 1 }, comments: [
      ['user', 5, 'I had something like this last year, following.'],
      ['newDoctor', 7, 'Do you keep animals at home?'],
    ] }],
  ['sara', 'dentistry', 11, 'Bleeding gums when brushing',
    'My gums bleed a little every time I brush. I brush twice a day. What am I doing wrong?',
    [15, 'Bleeding usually means inflamed gums from plaque along the gum line. Use a soft brush, angle it towards the gums, floss daily, and have a cleaning at the dentist. Bleeding should improve within two weeks.']],
  ['khaled', 'dentistry', 56, 'حساسية الأسنان من البارد',
    'أشعر بألم حاد في أسناني عند شرب الماء البارد. هل أحتاج إلى حشوة؟',
    null,
    { votes: { sara: -1 } }],
  ['user', 'ophthalmology', 16, 'احمرار العين وحكة',
    'عيني اليمنى حمراء منذ أمس وفيها حكة وإفرازات في الصباح. هل هو التهاب معدٍ؟',
    [3, 'الأعراض توحي بالتهاب الملتحمة، وقد يكون معدياً. اغسل يديك كثيراً ولا تشارك المناشف، ونظف العين بماء مغلي مبرد. راجع الطبيب إذا ظهر ألم شديد أو تشوش في الرؤية أو لم يتحسن خلال ثلاثة أيام.']],
  ['sara', 'ophthalmology', 67, 'Eye strain from screens',
    'After a day at the computer my eyes burn and I get headaches. Do I need glasses?'],
  ['khaled', 'orthopedics', 7, 'Lower back pain after lifting',
    'I felt a sharp pain in my lower back while lifting cement bags two days ago. It hurts to bend.',
    [6, 'This sounds like a muscle strain, which usually settles within two to six weeks. Keep moving gently rather than resting in bed, use heat and simple painkillers, and lift with your knees bent. Go to a doctor at once if you have numbness between the legs, weakness in a leg or trouble passing urine.',
      { votes: { khaled: 1 } }]],
  ['sara', 'orthopedics', 49, 'ألم الركبة عند صعود الدرج',
    'أشعر بألم في مقدمة الركبة عند صعود الدرج والجلوس طويلاً. عمري 36 سنة.'],
  ['khaled', 'mental-health', 10, 'Trouble sleeping because of worry',
    'My mind keeps going over work problems at night and I lie awake for hours. How can I switch off?',
    [18, 'Keep a fixed wake-up time, stop screens an hour before bed, and write your worries down in the evening so they are out of your head. If you cannot sleep after twenty minutes, get up and do something calm. If this goes on for more than a month, talk to a doctor.']],
  ['user', 'mental-health', 40, 'الشعور بالحزن المستمر',
    'منذ شهرين لا أستمتع بأي شيء وأشعر بالتعب طوال الوقت. هل هذا اكتئاب؟',
    null,
    { anonymous: true }],
  ['sara', 'ent', 13, 'طنين في الأذن',
    'أسمع صفيراً في أذني اليسرى منذ أسبوع، خصوصاً في الهدوء. ما السبب؟',
    [9, 'للطنين أسباب كثيرة، منها شمع الأذن والتعرض لصوت عالٍ وبعض الأدوية. إذا كان في أذن واحدة ومستمراً فمن الأفضل فحص الأذن وعمل اختبار للسمع.']],
  ['khaled', 'ent', 73, 'Blocked nose for a month',
    'One side of my nose has been blocked for a month. Nasal sprays help only for a few hours.'],
  ['user', 'pulmonology', 2.5, 'Cough that will not go away',
    'I have had a dry cough for five weeks, worse at night. I do not have a fever.'],
  ['sara', 'pulmonology', 61, 'ضيق التنفس عند الجري',
    'أشعر بضيق في التنفس وصفير في الصدر بعد الجري بدقائق. هل يمكن أن يكون ربواً؟',
    [11, 'قد يكون ربواً مرتبطاً بالمجهود. يفيد اختبار وظائف الرئة لتأكيد التشخيص، وهناك بخاخات تؤخذ قبل الرياضة. توقفي عن الجري وراجعي الطوارئ إذا لم يتحسن التنفس بالراحة.']],
  ['khaled', 'gastroenterology', 19, 'حرقة المعدة بعد العشاء',
    'أشعر بحرقة تصعد إلى صدري بعد العشاء، خصوصاً عندما أنام مباشرة. ماذا أفعل؟',
    [5, 'اترك ثلاث ساعات بين العشاء والنوم، وخفف الأكل الدسم والقهوة، وارفع رأس السرير قليلاً. إذا استمرت الحرقة أكثر من أسبوعين رغم ذلك أو صاحبها صعوبة في البلع فراجع الطبيب.',
      { votes: { khaled: 1, user: 1 } }]],
  ['user', 'gastroenterology', 83, 'Bloating after meals',
    'My stomach swells after most meals, especially with bread. Could it be an intolerance?'],
  ['sara', 'gynecology', 15, 'آلام شديدة أثناء الدورة الشهرية',
    'أعاني من آلام شديدة في أول يومين من الدورة تمنعني من العمل، ولا تنفع المسكنات العادية.',
    null,
    { doctorsOnly: true }],
  ['sara', 'gynecology', 28, 'Iron tablets during pregnancy',
    'I am twelve weeks pregnant and my doctor prescribed iron tablets. They upset my stomach. Can I take them every other day?',
    [13, 'Taking iron every other day is a reasonable way to reduce stomach upset and is absorbed well. Taking it with orange juice helps too. Tell your doctor, who may want to check your blood count again in a few weeks.']],
];

/**
 * Key of the row in meta that marks the demonstration data as present. Changing the text would
 * make a database seeded earlier look new, and the seeding would run on it again.
 */
const SEEDED = 'seeded';
/**
 * In milliseconds, like the values of Date.now() to which it is added.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Neither doctor is in this list, so the generated questions add points to these three accounts
 * only.
 */
const EXTRA_ASKERS: readonly AccountKey[] = ['user', 'sara', 'khaled'];

/**
 * Adds `count` questions made up for load tests, spread over the past year and all sections, by
 * three of the accounts. A million take seconds: they go in oldest first under ids that grow,
 * so every index grows at its end, and are indexed for search in one pass after.
 */
function seedExtraQuestions(
  db: Db,
  count: number,
  now: number,
  ids: Readonly<Record<AccountKey, string>>,
): void {
  // Zero is the usual case, as seedDemonstration passes it when the option is absent. Nothing is
  // prepared and the bulk step is not entered.
  if (count === 0) return;
  const insert = db.prepare(
    `INSERT INTO questions (id, user_id, section_id, current_edit_id, title, body, created,
       search_key)
     VALUES (@id, @userId, @sectionId, @editId, @title, @body, @created,
       ${nextSearchKey('@second')})`,
  );
  // Questions and edits each get a generator of their own, with its own random start and its own
  // count.
  const questionIds = growingIds('question');
  const editIds = growingIds('edit');
  // Counts the questions of each account during the loop, so that the points take one update per
  // account afterwards instead of one per question.
  const asked = new Map<AccountKey, number>();
  // The inserts belong inside this callback, because addQuestionsInBulk wraps them with the single
  // indexing pass for search. A row inserted outside it would not be part of that arrangement.
  addQuestionsInBulk(db, () => {
    // Runs downwards because a higher index means an older question, which puts the oldest row in
    // first. Counting upwards would give the growing ids to ever older dates.
    for (let index = count - 1; index >= 0; index--) {
      // There are twelve sections, and both the three askers and the two languages divide twelve
      // evenly. All generated questions of one section therefore share an asker and a language:
      // cardiology, at index 1, gets Arabic questions by sara at 1, 13, 25 and so on.
      const section = SEED_SECTIONS[index % SEED_SECTIONS.length] as SeedSection;
      const by = EXTRA_ASKERS[index % EXTRA_ASKERS.length] as AccountKey;
      const arabic = index % 2 === 1;
      const n = index + 1;
      // Dividing by count + 1 keeps both ends open, so no question is dated exactly now or a full
      // year ago. With a count of 3, index 2 falls 3/4 of 365 days back, or 273.75 days, and index
      // 0 falls 91.25 days back. The number n in the title is thus 1 for the newest question.
      const created = new Date(now - ((index + 1) / (count + 1)) * 365 * DAY);
      insert.run({
        id: questionIds(),
        userId: ids[by],
        sectionId: section.id,
        editId: editIds(),
        title: arabic
          ? `سؤال تجريبي رقم ${n} في ${section.arname}`
          : `Sample question ${n} in ${section.enname}`,
        body: arabic
          ? `هذا نص تجريبي للسؤال رقم ${n}، يُستخدم لقياس سرعة القوائم الطويلة.`
          : `This is the text of sample question ${n}, used to measure long lists.`,
        created: timestamp(created),
        second: Math.floor(created.getTime() / 1000),
      });
      // With a count of 5 the indexes 4 to 0 go to sara, user, khaled, sara and user, so the map
      // ends with 2 for sara, 2 for user and 1 for khaled.
      asked.set(by, (asked.get(by) ?? 0) + 1);
    }
  });
  const addScores = db.prepare('UPDATE profiles SET scores = scores + ? WHERE id = ?');
  // Two points a question, the same rate as for the demonstration questions. In the example of
  // five questions, sara and user gain 4 points each and khaled gains 2.
  for (const [by, questions] of asked) addScores.run(2 * questions, ids[by]);
}

/**
 * Ids of one kind that grow by one from a random start, shaped as `newId` makes them: a new
 * one lands at the end of the index of ids instead of at a random place in it.
 */
function growingIds(kind: IdKind): () => string {
  // Four random bytes fill the upper half of a 64-bit number and the lower half starts at zero,
  // which leaves room for 2 to the power of 32 ids before the upper half changes. BigInt is needed
  // because a plain number is exact only up to 53 bits.
  let next = BigInt(`0x${randomBytes(4).toString('hex')}`) << 32n;
  // Padding to 16 digits keeps the ids equally long, so their order as text is their order as
  // numbers. If the random bytes are 0000002a, the first id ends in 0000002a00000000 and the next
  // in 0000002a00000001. The counter lives in the closure, so one returned function must serve the
  // whole run.
  return () => `${ID_PREFIX[kind]}${(next++).toString(16).padStart(16, '0')}`;
}

/**
 * extraQuestions takes effect only in the run that seeds the demonstration data, whereas
 * bigQuestion also works on a database that was seeded before.
 */
export interface SeedOptions {
  /**
   * All five accounts get this same password, hashed separately for each of them.
   */
  demoPassword: string;
  /** How many generated questions to add on top of the demonstration ones. */
  extraQuestions?: number;
  /** Adds the question with many answers and comments (`seedBigQuestion`). */
  bigQuestion?: boolean;
}

/**
 * Fills a new database with demonstration data; a database seeded before is left alone, except
 * that it gains the big question when asked and it has none yet.
 */
export function seedDatabase(db: Db, options: SeedOptions): boolean {
  // Has to come before the big question, which needs the accounts inserted here. The two steps
  // commit separately, so an error in the second leaves the demonstration data in place.
  const seeded = seedDemonstration(db, options);
  if (options.bigQuestion) seedBigQuestion(db);
  // Tells only whether this call added the demonstration data. The result is false when the
  // database had it already, even if the big question was added just now.
  return seeded;
}

/**
 * Does the slow preparation first, then writes everything in one transaction. True means that this
 * call inserted the data; false means that the marker was found, either before the preparation or
 * inside the transaction.
 */
function seedDemonstration(db: Db, options: SeedOptions): boolean {
  // This early look spares an already seeded database the hashing and drawing below. It does not
  // decide the matter, since it runs outside the transaction.
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED) !== undefined) return false;
  // The hashes are made in the order of this array and read back by index when the profiles are
  // inserted, so both steps must go through the same array.
  const keys = Object.keys(ACCOUNTS) as AccountKey[];
  // Hashing is slow, so it is done before the write transaction.
  const passwordHashes = keys.map(() => hashPasswordSync(options.demoPassword));
  // The photos are drawn ahead of the transaction too, so the write lock is not held meanwhile.
  // The drawing function itself is the key: a question row lists the function, and the attachment
  // step uses it to find the finished image.
  const photos = new Map<() => SeedPhoto, SeedPhoto>();
  for (const [, , , , , , more] of SEED_QUESTIONS) {
    for (const draw of more?.photos ?? []) photos.set(draw, draw());
  }
  // Read once, so that all dates in this run are measured from the same moment, including those of
  // the generated questions.
  const now = Date.now();
  // Nothing is dated in the future, however long after its question a reply is set.
  const at = (ms: number) => timestamp(new Date(Math.min(ms, now)));
  // Run through immediate at the end, which takes SQLite's write lock at the start rather than at
  // the first insert. No other process can therefore write between the check below and the commit.
  // An exception inside rolls everything back.
  return db
    .transaction((): boolean => {
      // A second process may have seeded meanwhile; the transaction makes the check final.
      if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED) !== undefined) return false;
      const insertSection = db.prepare(
        `INSERT INTO sections (id, arname, enname, icon, icon_media_type, position)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      // The index in the array is stored as the position, so positions start at 0 and have no
      // gaps.
      SEED_SECTIONS.forEach((section, position) =>
        insertSection.run(
          section.id,
          section.arname,
          section.enname,
          sectionIconSvg(section.glyph, section.colour),
          SVG,
          position,
        ),
      );

      // The cast hides that this object starts empty. The loop below fills in every key, and it
      // must finish before the first question is written, as questions, answers, comments and
      // votes all read their profile ids from here.
      const ids = {} as Record<AccountKey, string>;
      keys.forEach((key, index) => {
        // Takes off the two fields that only the avatar needs, so the rest can be spread into the
        // new profile.
        const { initials, colour, ...account } = ACCOUNTS[key];
        // The picture goes in first because the profile refers to it by id in its avatar item.
        const pictureId = insertPicture(db, {
          mediaType: SVG,
          bytes: initialsAvatarSvg(initials, colour),
        });
        ids[key] = insertProfile(db, {
          ...account,
          passwordHash: passwordHashes[index] as string,
          items: { ...account.items, avatar: { value: pictureId, privacy: '0' } },
        });
      });

      // Vote counters and the answer count are written as final values in the insert. They have to
      // agree with the rows added afterwards, as the later steps here do not adjust them.
      const insertQuestion = db.prepare(
        `INSERT INTO questions (id, user_id, section_id, current_edit_id, title, body,
           is_anonymous, is_doctor_only, has_data, up_votes, down_votes, answer_count, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // Carries the edit id as well as the question id, so a photo is tied to the same edit that
      // the question names as its current one.
      const insertAttachment = db.prepare(
        `INSERT INTO question_attachments (id, question_id, edit_id, picture_id, width, height,
           position)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      const insertAnswer = db.prepare(
        `INSERT INTO answers (id, question_id, user_id, body, up_votes, down_votes, is_correct,
           reply_count, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const insertComment = db.prepare(
        `INSERT INTO comments (id, question_id, answer_id, user_id, body, created)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      const insertVote = db.prepare(
        'INSERT INTO votes (profile_id, question_id, answer_id, direction) VALUES (?, ?, ?, ?)',
      );
      const addScores = db.prepare('UPDATE profiles SET scores = scores + ? WHERE id = ?');
      const addReputation = db.prepare(
        'UPDATE profiles SET reputation = reputation + ? WHERE id = ?',
      );

      // Turns a votes object into the two counters of a post. The vote { sara: -1 } gives up 0 and
      // down 1; three votes of 1 give up 3 and down 0. A post without votes falls back to the
      // empty object and gets two zeros.
      const tally = (votes: Votes = {}) => {
        const directions = Object.values(votes);
        return {
          up: directions.filter((direction) => direction === 1).length,
          down: directions.filter((direction) => direction === -1).length,
        };
      };
      // Writes one row per voter with exactly one of the two post ids set and the other null. The
      // post must have been inserted already, since the callers pass the id of an existing row.
      // Undefined votes write nothing.
      const vote = (votes: Votes | undefined, post: { question: string } | { answer: string }) => {
        for (const [voter, direction] of Object.entries(votes ?? {})) {
          insertVote.run(
            ids[voter as AccountKey],
            'question' in post ? post.question : null,
            'answer' in post ? post.answer : null,
            direction,
          );
        }
      };
      // Callers pass the comments straight from the row, and undefined becomes an empty list.
      // Times count from since and are cut off at now. For example, the comment set 170 hours
      // after an answer, itself 10 hours after a question from 8 days ago, lands 180 hours after
      // that question and 12 hours before now.
      const comment = (
        on: { question: string } | { answer: string },
        comments: readonly CommentRow[] = [],
        since: number,
      ) => {
        for (const [by, hoursAfter, body] of comments) {
          insertComment.run(
            newId('comment'),
            'question' in on ? on.question : null,
            'answer' in on ? on.answer : null,
            ids[by],
            body,
            at(since + hoursAfter * HOUR),
          );
        }
      };

      // The default for more applies only when the element is undefined. A row that has extras but
      // no answer writes null in the answer place to reach it.
      for (const [by, section, daysAgo, title, body, answer, more = {}] of SEED_QUESTIONS) {
        const questionId = newId('question');
        const editId = newId('edit');
        // Fractions of a day are allowed: 0.25 days puts the question 6 hours back. The value
        // stays in milliseconds because the times of the comments and the answer are added to it.
        const asked = now - daysAgo * DAY;
        // Computed before the insert because the counters are columns of the question row itself.
        const votes = tally(more.votes);
        insertQuestion.run(
          questionId,
          ids[by],
          section,
          editId,
          title,
          body,
          more.anonymous ? 1 : 0,
          more.doctorsOnly ? 1 : 0,
          more.photos === undefined ? 0 : 1,
          votes.up,
          votes.down,
          answer ? 1 : 0,
          at(asked),
        );
        addScores.run(2, ids[by]);
        vote(more.votes, { question: questionId });
        comment({ question: questionId }, more.comments, asked);
        // The order of the list becomes the stored position, starting at 0. Each photo is inserted
        // as a picture of its own, and the attachment holds the id of that picture with the width
        // and height.
        (more.photos ?? []).forEach((draw, position) => {
          const photo = photos.get(draw) as SeedPhoto;
          insertAttachment.run(
            newId('attachment'),
            questionId,
            editId,
            insertPicture(db, { mediaType: PNG, bytes: photo.bytes }),
            photo.width,
            photo.height,
            position,
          );
        });

        // An unanswered question is complete at this point, with its votes, comments and photos
        // written. All that follows in the loop concerns the answer.
        if (answer === undefined || answer === null) continue;
        const [hoursAfter, answerBody, replies = {}] = answer;
        const answerId = newId('answer');
        // Left uncut at now, since it also serves as the base for the comments on the answer; at()
        // limits each date when it is written.
        const answered = asked + hoursAfter * HOUR;
        const answerVotes = tally(replies.votes);
        insertAnswer.run(
          answerId,
          questionId,
          ids.doctor,
          answerBody,
          answerVotes.up,
          answerVotes.down,
          replies.approved ? 1 : 0,
          replies.comments?.length ?? 0,
          at(answered),
        );
        // An answer earns its writer two points, as a question earns its asker. Reputation is
        // separate and grows only through approval.
        addScores.run(2, ids.doctor);
        vote(replies.votes, { answer: answerId });
        comment({ answer: answerId }, replies.comments, answered);
        // The question was inserted before its answer had an id, so the link to the approved
        // answer needs an update of its own. It goes together with the is_correct flag in the
        // answer row: both come from the same approved value, and setting just one would leave the
        // two rows in disagreement.
        if (replies.approved) {
          db.prepare('UPDATE questions SET approved_answer_id = ? WHERE id = ?').run(
            answerId,
            questionId,
          );
          addReputation.run(1, ids.doctor);
        }
      }

      // Stays inside the transaction and uses the same now and the same profile ids, so the
      // generated questions appear together with the demonstration ones or not at all.
      seedExtraQuestions(db, options.extraQuestions ?? 0, now, ids);

      // Being part of the transaction, the marker is saved only if all the rows above are. After a
      // failure the database has neither, and the next run starts from the beginning.
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED, timestamp());
      return true;
    })
    .immediate();
}

/** The question that the benchmark opens; it is the newest, so it heads the home list. */
export const BIG_QUESTION = {
  title: 'A question with 100 answers and 300 comments',
  answers: 100,
  comments: 300,
  /** Of the comments, these are on the question itself; the rest go round the answers. */
  questionComments: 30,
} as const;

/**
 * A marker apart from the one for the demonstration data, which is what lets a database seeded
 * earlier gain the big question later.
 */
const BIG_QUESTION_SEEDED = 'big-question';
const MINUTE = 60_000;
const SECOND = 1000;

/**
 * Adds one question by "sara" with 100 answers by the approved doctor and 300 comments, dated
 * within the last three hours, once per database. Points are credited as for real posts. False
 * when it is there already or the demonstration accounts are missing.
 */
export function seedBigQuestion(db: Db, now = Date.now()): boolean {
  // There is no slow preparation here, so a single check inside the immediate transaction is
  // enough.
  return db
    .transaction((): boolean => {
      if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(BIG_QUESTION_SEEDED) !== undefined) {
        return false;
      }
      // Gives undefined when no profile has the username, so the test below can handle all the
      // accounts together.
      const account = (key: AccountKey) => findProfileByUsername(db, SEED_USERNAMES[key])?.id;
      const asker = account('sara');
      const doctor = account('doctor');
      // The comments go round this list in turn. It has four entries and the language alternates,
      // so user and sara write the English comments and khaled and doctor the Arabic ones.
      const commenters = (['user', 'khaled', 'sara', 'doctor'] as const).map(account);
      // Tested before the first insert, so returning false leaves the database unchanged. The
      // marker is not written either, and a later call can succeed once the accounts exist.
      if (asker === undefined || doctor === undefined || commenters.includes(undefined)) {
        return false;
      }
      // Three hours leave room for everything that follows: the last answer comes 100 minutes
      // after the question, and its last comment 20 seconds after that.
      const asked = now - 3 * 60 * MINUTE;
      const questionId = newId('question');
      // The section id is written into the SQL, so the section general has to be among those
      // seeded.
      db.prepare(
        `INSERT INTO questions (id, user_id, section_id, current_edit_id, title, body, created)
         VALUES (?, ?, 'general', ?, ?, ?, ?)`,
      ).run(
        questionId,
        asker,
        newId('edit'),
        BIG_QUESTION.title,
        'I have had headaches most afternoons for a month. What could cause them, and what should I try first? / أعاني من صداع معظم الأيام منذ شهر، فما الأسباب المحتملة؟',
        timestamp(new Date(asked)),
      );
      const insertAnswer = db.prepare(
        'INSERT INTO answers (id, question_id, user_id, body, created) VALUES (?, ?, ?, ?, ?)',
      );
      const insertComment = db.prepare(
        `INSERT INTO comments (id, question_id, answer_id, user_id, body, created)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      // Keeps the id and the time of each answer, because the comment loop needs both: one for the
      // reference and the other as the start of its dates.
      const answers: { id: string; at: number }[] = [];
      for (let index = 0; index < BIG_QUESTION.answers; index++) {
        const id = newId('answer');
        // Answers come one minute apart, the first a minute after the question, so no two share a
        // time.
        const at = asked + (index + 1) * MINUTE;
        const n = index + 1;
        insertAnswer.run(
          id,
          questionId,
          doctor,
          index % 2 === 0
            ? `Answer ${n}: drink enough water, keep regular meals and sleep, and note when the headaches come. See a doctor if they wake you at night or come with fever or weakness.`
            : `الإجابة ${n}: اشرب كمية كافية من الماء، وانتظم في الأكل والنوم، وسجّل أوقات الصداع. راجع الطبيب إذا أيقظك من النوم أو صاحبته حرارة أو ضعف.`,
          timestamp(new Date(at)),
        );
        answers.push({ id, at });
      }
      for (let index = 0; index < BIG_QUESTION.comments; index++) {
        // The first 30 comments go to the question and the other 270 to the answers.
        const onQuestion = index < BIG_QUESTION.questionComments;
        // Negative while the comments are still on the question, and used only after that, when it
        // counts from 0 to 269.
        const rest = index - BIG_QUESTION.questionComments;
        // Going round the 100 answers with 270 comments gives answers 1 to 70 three comments each
        // and answers 71 to 100 two each.
        const answer = onQuestion ? null : (answers[rest % answers.length] as (typeof answers)[0]);
        // The k-th comment of a post comes k + 1 times ten seconds after it.
        const k = onQuestion ? index : Math.floor(rest / answers.length);
        // Comment index 230 has a rest of 200, which means the first answer again and a k of 2, so
        // it is dated 30 seconds after that answer. On the question itself k runs from 0 to 29,
        // which spreads those comments over the first five minutes.
        const at = (answer?.at ?? asked) + (k + 1) * 10 * SECOND;
        insertComment.run(
          newId('comment'),
          onQuestion ? questionId : null,
          answer?.id ?? null,
          commenters[index % commenters.length],
          index % 2 === 0
            ? `Comment ${index + 1}: thank you, this helps.`
            : `تعليق ${index + 1}: شكراً على التوضيح.`,
          timestamp(new Date(at)),
        );
      }
      // The points are added as two totals after the loops: 2 for the one question and 200 for the
      // 100 answers. Comments earn nothing here.
      const addScores = db.prepare('UPDATE profiles SET scores = scores + ? WHERE id = ?');
      addScores.run(2, asker);
      addScores.run(2 * BIG_QUESTION.answers, doctor);
      // Written in the same transaction as the thread, so an interrupted run leaves neither a
      // partial thread nor a marker that would block the next attempt.
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(
        BIG_QUESTION_SEEDED,
        timestamp(),
      );
      return true;
    })
    .immediate();
}
