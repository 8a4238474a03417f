/**
 * The full page of one user's profile: picture, name, a doctor's approval mark and speciality,
 * the personal items the viewer may see, and the user's questions.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { mdiAccountBox, mdiCheckCircle, mdiStarCircle } from '@mdi/js';
import { useEffect, useState, type ReactNode } from 'react';
import { useAPIClient } from '../../api/api_provider';
import type { APIClient } from '../../api/client';
import { imageUrl } from '../../api/image_url';
import { BLANK_PROFILE_URL } from '../../app/assets';
import { useRoute } from '../../app/navigator';
import { useBloc } from '../../blocs/bloc_provider';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { useLocalizations } from '../../localization/localizations_context';
import { NuvelaLocalizations } from '../../localization/nuvela_localizations';
import { Privacy } from '../../profile/pdo/privacy';
import type { Profile } from '../../profile/pdo/profile';
import { ProfileType } from '../../profile/pdo/profile_type';
import { Question, readResults, Sections } from '../../question/pdo/question';
import type { DateTime } from '../../util/date_time';
import type { JsonMap } from '../../util/json';
import { BackAppBar } from '../../widgets/basic/back_app_bar';
import { MaterialContainer } from '../../widgets/basic/material';
import { mdiIcon } from '../../widgets/basic/mdi_icon';
import { QuestionCard, Questioncard } from '../questions/question_card';
import { questionHomeStore } from '../questions/question_home_store';
import { useSignedInProfile } from '../questions/use_record';
// Puts in place the openers that a tap on a question card uses.
import '../questions/open_question';
import '../../theme/following.css';

const SCORE_ICON = mdiIcon(mdiStarCircle);
const ACCOUNT_BOX_ICON = mdiIcon(mdiAccountBox);
const CHECK_CIRCLE_ICON = mdiIcon(mdiCheckCircle);

// ---------------------------------------------------------------------------------------------
// Who sees what

/**
 * Whether the viewer may see an item of `shownId`'s profile with this privacy: everyone sees a
 * public or unset one, only the owner a private one, the owner and doctors a doctors-only one.
 */
export function mayShow(privacy: Privacy | null, shownId: string | null, viewer: Profile | null) {
  if (privacy === null || privacy === Privacy.Public) return true;
  const viewerId = viewer?.id ?? null;
  if (viewerId !== null && viewerId === shownId) return true;
  return privacy === Privacy.DoctorsOnly && viewer?.profileType === ProfileType.Doctor;
}

/** A calendar date's year, month and day, as the date was given (UTC or local). */
function calendarDay(date: Date, utc: boolean): [number, number, number] {
  return utc
    ? [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()]
    : [date.getFullYear(), date.getMonth() + 1, date.getDate()];
}

/**
 * The age text of a birth date: whole calendar years up to today, so it turns on the birthday
 * itself. Nothing for no date, a date to come, or a child under one.
 */
export function computeAge(birth: DateTime | null, now: Date = new Date()): string | null {
  if (birth === null) return null;
  const [year, month, day] = calendarDay(birth.toDate(), birth.isUtc);
  const [thisYear, thisMonth, today] = calendarDay(now, false);
  const birthdayToCome = thisMonth < month || (thisMonth === month && today < day);
  const years = thisYear - year - (birthdayToCome ? 1 : 0);
  return years > 0 ? String(years) : null;
}

/**
 * The service sends every age item with a date; one it withholds from this viewer carries
 * 1 January 1900. The viewer may not be who the phone believes (a token the service dropped),
 * so that date is no birth date, whatever the privacy says.
 */
function shownBirthDate(date: DateTime | null): DateTime | null {
  if (date === null) return null;
  const [year, month, day] = calendarDay(date.toDate(), date.isUtc);
  return year === 1900 && month === 1 && day === 1 ? null : date;
}

/** The keys of the rows' labels; the table has no text for the two places. */
type RowLabel = 'scores' | 'reputation' | 'age' | 'gender' | 'hometown' | 'residence';

export type InfoRowKey = 'bio' | RowLabel;

export interface InfoRow {
  key: InfoRowKey;
  label: RowLabel | null;
  icon: string | null;
  value: string;
}

/** The info rows of `profile` that `viewer` may see and that have a value, in page order. */
export function infoRows(profile: Profile, viewer: Profile | null, now = new Date()): InfoRow[] {
  const candidates: [InfoRowKey, string | null | undefined, Privacy | null][] = [
    ['bio', profile.bio, null],
    ['scores', profile.scores?.toString(), null],
    ['reputation', profile.reputation?.toString(), null],
    [
      'age',
      computeAge(shownBirthDate(profile.age?.date ?? null), now),
      profile.age?.privacy ?? null,
    ],
    ['gender', profile.gender?.gender, profile.gender?.privacy ?? null],
    ['hometown', profile.hometown?.location, profile.hometown?.privacy ?? null],
    ['residence', profile.residence?.location, profile.residence?.privacy ?? null],
  ];
  const rows: InfoRow[] = [];
  for (const [key, value, privacy] of candidates) {
    // Tested untrimmed: a bio of blanks still shows its (empty) row.
    if (value === null || value === undefined || value === '') continue;
    if (!mayShow(privacy, profile.id, viewer)) continue;
    rows.push({
      key,
      label: key === 'bio' ? null : key,
      icon:
        key === 'bio'
          ? null
          : key === 'scores' || key === 'reputation'
            ? SCORE_ICON
            : ACCOUNT_BOX_ICON,
      value: value.trim(),
    });
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Speciality

/** The outcome of the speciality look-up. */
export type SpecialityLookup =
  | { state: 'loading' }
  | { state: 'failed' }
  /** `section` is null when no single section has the id: only that line is left out. */
  | { state: 'ready'; section: Sections | null };

/**
 * Reads the sections reply for the doctor's speciality. No reply, no "result" list or an
 * element that cannot be read is a failure; an id that matches no section, or more than one,
 * is not.
 */
export function specialityOf(reply: JsonMap | null, specialityId: string | null): SpecialityLookup {
  const read = readResults(reply, Sections.fromJson);
  if (read === null || !read.complete) return { state: 'failed' };
  const matching = read.records.filter((section) => section.id === specialityId);
  return { state: 'ready', section: matching.length === 1 ? matching[0] : null };
}

/** The speciality's name in the interface language, or null when there is none to show. */
export function specialityName(section: Sections | null): string | null {
  if (section === null) return null;
  const name = NuvelaLocalizations.getLanguage() === 'ar' ? section.arname : section.enname;
  return name === null || name === '' ? null : name;
}

async function getSpeciality(api: APIClient | null, profile: Profile): Promise<SpecialityLookup> {
  if (profile.profileType !== ProfileType.Doctor) return { state: 'ready', section: null };
  const reply =
    api === null ? null : await api.payload('questions/getsections.php', { sections: 'all' });
  return specialityOf(reply, profile.speciality);
}

// ---------------------------------------------------------------------------------------------
// Questions

/** The questions of a reply in order, each id once, at its first place; null on failure. */
export function userQuestionsOf(reply: JsonMap | null): Question[] | null {
  const read = readResults(reply, Question.fromJson);
  if (read === null || !read.complete) return null;
  const seen = new Set<string | null>();
  return read.records.filter((question) => {
    if (seen.has(question.id)) return false;
    seen.add(question.id);
    return true;
  });
}

async function initializeQuestions(
  api: APIClient | null,
  shown: Profile,
  viewer: Profile | null,
): Promise<Question[] | null> {
  questionHomeStore.issearch = false;
  if (api === null) return null;
  const fields: JsonMap = { index: 0, user_id2: viewer?.id ?? null, user_id: shown.id };
  // The service sets the vote flags only for a viewer its token proves.
  if (viewer?.id != null) fields.accessToken = viewer.accessToken;
  return userQuestionsOf(await api.payload('questions/getbyuser', fields).catch(() => null));
}

/** The owner's delete from a card on their own profile; the card goes once the service agrees. */
async function deleteQuestion(api: APIClient | null, viewer: Profile | null, question: Question) {
  if (api === null || viewer?.id == null) return;
  const reply = await api.payload('questions/delete', {
    User_ids: viewer.id,
    q_id: question.id,
    accessToken: viewer.accessToken,
  });
  if (reply?.message === 'succeed') {
    question.deleted = true;
    question.changed();
  }
}

// ---------------------------------------------------------------------------------------------
// The page

/**
 * The picture's address: another user's by profile id alone, the viewer's own with its token,
 * so no other user's token is ever put in an address.
 */
export function avatarUrl(baseUrl: string | null, shown: Profile, viewer: Profile | null) {
  const own = viewer?.id != null && viewer.id === shown.id;
  return imageUrl(baseUrl, 'profiles/download_avatar.php', [
    ['profileId', shown.id],
    ...(own ? [['accessToken', viewer.accessToken] as [string, string | null]] : []),
  ]);
}

function Avatar({ url }: { url: string | null }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <div className="nuvela-profile-view-avatar">
      {!loaded && <img src={BLANK_PROFILE_URL} alt="" />}
      {url !== null && (
        <img
          key={url}
          className={loaded ? 'loaded' : undefined}
          src={url}
          alt=""
          data-testid="profile-avatar"
          onLoad={() => setLoaded(true)}
        />
      )}
    </div>
  );
}

function InfoRowView({ row }: { row: InfoRow }) {
  const localizations = useLocalizations();
  const label = row.label === null ? null : localizations.get(row.label);
  return (
    <MaterialContainer
      className="nuvela-profile-view-row"
      borderRadius={4}
      elevation={0}
      margin="16px 16px 0"
      padding={16}
    >
      <div className="nuvela-profile-view-row-line" data-row={row.key}>
        {row.icon !== null && (
          <IonIcon className="nuvela-profile-view-row-icon" icon={row.icon} aria-hidden="true" />
        )}
        {label !== null && <b className="nuvela-profile-view-row-label">{`${label}:`}</b>}
        <span className="nuvela-profile-view-row-value">
          {/* Its own direction, but laid out from the row's start. */}
          <bdi>{row.value}</bdi>
        </span>
      </div>
    </MaterialContainer>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <div className="nuvela-profile-view-centered">{children}</div>;
}

function FailurePanel() {
  const localizations = useLocalizations();
  const route = useRoute();
  return (
    <Centered>
      <p className="nuvela-profile-view-failure">{localizations.get('failed_to_connect')}</p>
      <IonButton className="nuvela-profile-view-ok" onClick={() => route.close()}>
        {localizations.get('ok')}
      </IonButton>
    </Centered>
  );
}

function UserQuestions({ shown, viewer }: { shown: Profile; viewer: Profile | null }) {
  const api = useAPIClient();
  const [questions, setQuestions] = useState<Question[] | null>(null);
  const viewerId = viewer?.id ?? null;
  useEffect(() => {
    let live = true;
    void initializeQuestions(api, shown, viewer).then((list) => {
      if (live && list !== null) setQuestions(list);
    });
    return () => {
      live = false;
    };
    // Asked again only for another user or another viewer, not at every redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, shown, viewerId]);

  if (questions === null) {
    return (
      <div className="nuvela-profile-view-questions-loading" role="status" aria-busy="true">
        <IonSpinner name="circular" />
      </div>
    );
  }
  return (
    <div className="nuvela-profile-view-questions" data-testid="profile-questions">
      <Questioncard>
        {questions.map((question, index) => (
          <QuestionCard
            key={question.id ?? `#${index}`}
            question={question}
            onDelete={() => void deleteQuestion(api, viewer, question)}
          />
        ))}
      </Questioncard>
    </div>
  );
}

function ProfileContent({
  profile,
  lookup,
}: {
  profile: Profile;
  lookup: SpecialityLookup & { state: 'ready' };
}) {
  const localizations = useLocalizations();
  const profileBloc = useBloc(ProfileBloc);
  const viewer = useSignedInProfile(profileBloc);
  const baseUrl = useAPIClient()?.baseUrl ?? null;
  const doctor = profile.profileType === ProfileType.Doctor;
  const speciality = doctor ? specialityName(lookup.section) : null;
  const doctorText = localizations.get('doctor') ?? '';
  const specialityLine =
    speciality === null
      ? null
      : NuvelaLocalizations.getLanguage() === 'ar'
        ? `(${doctorText} ${speciality})`
        : `(${speciality} ${doctorText})`;
  return (
    <div className="nuvela-profile-view-content">
      <Avatar url={avatarUrl(baseUrl, profile, viewer)} />
      <div className="nuvela-profile-view-name-row">
        <h1 className="nuvela-profile-view-name" dir="auto">
          {profile.fullname}
        </h1>
        {doctor && (
          <IonIcon
            className={`nuvela-profile-view-check${profile.isApproved === true ? ' approved' : ''}`}
            data-testid="approval-mark"
            data-approved={profile.isApproved === true}
            icon={CHECK_CIRCLE_ICON}
            aria-hidden="true"
          />
        )}
      </div>
      {specialityLine !== null && (
        <p className="nuvela-profile-view-speciality" data-testid="speciality-line">
          {specialityLine}
        </p>
      )}
      {infoRows(profile, viewer).map((row) => (
        <InfoRowView key={row.key} row={row} />
      ))}
      <UserQuestions shown={profile} viewer={viewer} />
    </div>
  );
}

export interface ProfileViewProps {
  /** The profile to show, as the service gave it (another user's carries no token). */
  profile: Profile;
}

/** One user's profile page, with its own app bar and back arrow. */
export function ProfileView({ profile }: ProfileViewProps) {
  const api = useAPIClient();
  const [lookup, setLookup] = useState<SpecialityLookup>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    void getSpeciality(api, profile)
      .catch((): SpecialityLookup => ({ state: 'failed' }))
      .then((result) => {
        if (live) setLookup(result);
      });
    return () => {
      live = false;
    };
  }, [api, profile]);

  const fullname = profile.fullname.trim();
  return (
    <>
      <BackAppBar
        className="nuvela-question-app-bar"
        title={fullname !== '' ? fullname : profile.username}
        titleDir="auto"
      />
      <IonContent className="nuvela-profile-view">
        {lookup.state === 'loading' && (
          <Centered>
            <IonSpinner name="circular" role="status" aria-busy="true" />
          </Centered>
        )}
        {lookup.state === 'failed' && <FailurePanel />}
        {lookup.state === 'ready' && <ProfileContent profile={profile} lookup={lookup} />}
      </IonContent>
    </>
  );
}
