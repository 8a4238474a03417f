import { timestamp, type Db } from './db';
import { newId } from './ids';
import { hashPasswordSync } from './passwords';
import { insertPicture } from './repositories/pictures';
import { insertProfile, type NewProfile } from './repositories/profiles';
import { initialsAvatarSvg, sectionIconSvg, type Glyph } from './seed_images';

export const SEED_USERNAMES = { doctor: 'doctor', newDoctor: 'newdoctor', user: 'user' } as const;

const SVG = 'image/svg+xml';

const SECTIONS: { id: string; enname: string; arname: string; glyph: Glyph; colour: string }[] = [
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
];

type SeedAccount = Omit<NewProfile, 'passwordHash'> & { initials: string; colour: string };

const ACCOUNTS: Record<keyof typeof SEED_USERNAMES, SeedAccount> = {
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
};

interface SeedQuestion {
  section: string;
  title: string;
  body: string;
  anonymous?: boolean;
  hoursAgo: number;
  answer?: { body: string; hoursAgo: number; comment: { body: string; hoursAgo: number } };
}

const QUESTIONS: SeedQuestion[] = [
  {
    section: 'cardiology',
    title: 'Chest tightness when climbing stairs',
    body: 'For two weeks my chest has felt tight after two flights of stairs. It goes away after a few minutes of rest. I am 45 and I smoke. Should I be worried?',
    hoursAgo: 50,
    answer: {
      body: 'Tightness on effort that eases with rest should be checked soon. Please see a doctor this week for an ECG and a stress test, and go to the emergency department at once if the pain comes at rest, lasts more than 15 minutes or spreads to your arm or jaw. Stopping smoking is the most useful single step you can take.',
      hoursAgo: 46,
      comment: { body: 'Thank you, doctor. I booked an ECG for Monday.', hoursAgo: 44 },
    },
  },
  {
    section: 'pediatrics',
    title: 'ارتفاع حرارة طفلي في الليل',
    body: 'طفلي عمره ثلاث سنوات وترتفع حرارته إلى 38.5 كل ليلة منذ يومين، ويأكل ويلعب بشكل طبيعي في النهار. متى يجب أن أذهب به إلى الطبيب؟',
    anonymous: true,
    hoursAgo: 30,
  },
  {
    section: 'dermatology',
    title: 'حبوب في الوجه بعد سن الثلاثين',
    body: 'ظهرت لدي حبوب في الذقن والفك منذ عدة أشهر، مع أنني لم أعانِ منها في سن المراهقة. هل يوجد علاج مناسب؟',
    hoursAgo: 20,
  },
  {
    section: 'general',
    title: 'How much water should I drink in hot weather?',
    body: 'I work outdoors in the summer. Is there a simple way to tell whether I am drinking enough?',
    hoursAgo: 6,
  },
];

const SEEDED = 'seeded';

function hoursAgo(now: number, hours: number): string {
  return timestamp(new Date(now - hours * 3_600_000));
}

/** Fills a new database with demonstration data; a database seeded before is left alone. */
export function seedDatabase(db: Db, options: { demoPassword: string }): boolean {
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED) !== undefined) return false;
  // Hashing is slow, so it is done before the write transaction.
  const passwordHashes = Object.keys(ACCOUNTS).map(() => hashPasswordSync(options.demoPassword));
  const now = Date.now();
  return db
    .transaction((): boolean => {
      // A second process may have seeded meanwhile; the transaction makes the check final.
      if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED) !== undefined) return false;
      const insertSection = db.prepare(
        `INSERT INTO sections (id, arname, enname, icon, icon_media_type, position)
       VALUES (?, ?, ?, ?, ?, ?)`,
      );
      SECTIONS.forEach((section, position) =>
        insertSection.run(
          section.id,
          section.arname,
          section.enname,
          sectionIconSvg(section.glyph, section.colour),
          SVG,
          position,
        ),
      );

      const ids = {} as Record<keyof typeof ACCOUNTS, string>;
      (Object.keys(ACCOUNTS) as (keyof typeof ACCOUNTS)[]).forEach((key, index) => {
        const { initials, colour, ...account } = ACCOUNTS[key];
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

      const insertQuestion = db.prepare(
        `INSERT INTO questions (id, user_id, section_id, current_edit_id, title, body, is_anonymous,
         answer_count, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const insertAnswer = db.prepare(
        `INSERT INTO answers (id, question_id, user_id, body, reply_count, created)
       VALUES (?, ?, ?, ?, ?, ?)`,
      );
      const insertComment = db.prepare(
        'INSERT INTO comments (id, answer_id, user_id, body, created) VALUES (?, ?, ?, ?, ?)',
      );
      const addScores = db.prepare('UPDATE profiles SET scores = scores + ? WHERE id = ?');
      for (const question of QUESTIONS) {
        const questionId = newId('question');
        insertQuestion.run(
          questionId,
          ids.user,
          question.section,
          newId('edit'),
          question.title,
          question.body,
          question.anonymous ? 1 : 0,
          question.answer ? 1 : 0,
          hoursAgo(now, question.hoursAgo),
        );
        addScores.run(2, ids.user);
        if (question.answer) {
          const answerId = newId('answer');
          insertAnswer.run(
            answerId,
            questionId,
            ids.doctor,
            question.answer.body,
            1,
            hoursAgo(now, question.answer.hoursAgo),
          );
          addScores.run(2, ids.doctor);
          const { comment } = question.answer;
          insertComment.run(
            newId('comment'),
            answerId,
            ids.user,
            comment.body,
            hoursAgo(now, comment.hoursAgo),
          );
        }
      }
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED, timestamp());
      return true;
    })
    .immediate();
}
