/*
 * Checks how the profile holder starts from storage, publishes changes and writes them back, first
 * with the token inside the stored profile and then with a secure store that holds it separately.
 * A restart is played by building a second holder on the same preferences, and on the same token
 * store where one is used. Stored text is encoded and decoded by the test itself, so a mistake
 * shared by the holder's own reading and writing would still show. Bad or absent stored data must
 * lead to a signed-out start, not an error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { plainTokenStore, type SecureTokenStore } from '../../platform/secure_token_store';
import { memoryPreferences } from '../../platform/preferences';
import { Profile } from '../../profile/pdo/profile';
import {
  getPrefrences,
  initializePreferences,
  resetPreferencesForTests,
} from '../../storage/shared_preferences';
import type { JsonMap } from '../../util/json';
import { ProfileBloc } from './profile_bloc';

/**
 * The value's field name differs from item to item, so it is passed in and also used to build the
 * id.
 */
const item = (valueKey: string, value: string | null): JsonMap => ({
  id: `${valueKey}-1`,
  profileId: 'DCTR42',
  [valueKey]: value,
  privacy: '0',
});

/**
 * Numbers and flags arrive as strings, some items carry a null value, and a whole list can be
 * null. The fixture mixes these forms so that reading and writing back meets them all.
 */
function servedMap(token: string | null = 'tok-abc'): JsonMap {
  return {
    id: 'DCTR42',
    accessToken: { token },
    username: 'dr_sara',
    firstName: 'سارة',
    familyName: 'العلي',
    bio: 'طب الأسرة',
    speciality: '5',
    isApproved: '1',
    scores: '12',
    reputation: 'null',
    age: item('date', '1998-01-01 00:00:00'),
    avatar: item('dataId', 'pic-9'),
    gender: item('gender', 'F'),
    hometown: item('location', 'تعز'),
    residence: item('location', null),
    phoneNumbers: [item('number', '+967777000001')],
    emails: null,
  };
}

/**
 * Leaving the token out, or passing undefined, gives 'tok-abc'; passing null gives a profile
 * without a token.
 */
const served = (token?: string | null) => Profile.fromJson(servedMap(token));

// Encoded here with Node's own Base64, apart from the code under test.
const encode = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
/**
 * With nothing stored, the empty text makes `JSON.parse` throw, so a test that expected a stored
 * profile fails here rather than comparing against nothing.
 */
const decodeStored = (): JsonMap =>
  JSON.parse(Buffer.from(getPrefrences().getString('profile') ?? '', 'base64').toString('utf8'));

async function device(values: Record<string, string> = {}) {
  resetPreferencesForTests();
  await initializePreferences(memoryPreferences(values));
}

/** Stands in for the phone's Keystore-backed store. */
function fakeKeystore(initial: string | null = null) {
  // `saved` logs each write in order, repeats included, while `kept` is the current token. The
  // first shows needless writes, which the second would hide.
  const saved: (string | null)[] = [];
  let kept = initial;
  const store: SecureTokenStore = {
    holdsToken: true,
    load: async () => kept,
    save: (token) => {
      saved.push(token);
      kept = token;
    },
  };
  // `kept` is handed out as a function because the variable is reassigned; a plain property would
  // stay at its initial value.
  return { store, saved, kept: () => kept };
}

beforeEach(() => device());

describe('ProfileBloc with the browser build’s storage', () => {
  it('starts signed in with a stored profile, which a new listener gets at once', async () => {
    await device({ profile: encode(servedMap()) });
    const bloc = new ProfileBloc();
    expect(bloc.profile?.id).toBe('DCTR42');
    expect(bloc.profile?.accessToken).toBe('tok-abc');
    let heard: Profile | null | undefined;
    // The latest value is delivered during `subscribe`, so `heard` is already set when the chained
    // `unsubscribe` runs.
    bloc.updateStream.subscribe((p) => (heard = p)).unsubscribe();
    expect(heard).toBe(bloc.profile);
  });

  it('starts signed out when nothing is stored', () => {
    const bloc = new ProfileBloc();
    expect(bloc.profile).toBeNull();
    expect(bloc.updateStream.value).toBeNull();
  });

  // The rows break different stages of reading: the Base64, the UTF-8, the JSON, its outer shape
  // and the profile's fields. For example, a score given as the number 12 rather than the string
  // '12' is refused. The constructor must not throw on any of them, or the app could not start
  // until its storage was cleared.
  it.each([
    ['not Base64', '%%%not base64%%%'],
    ['unpadded Base64', encode(servedMap()).replace(/=+$/, '') + 'A'],
    ['empty text', ''],
    ['Base64 of text that is not JSON', Buffer.from('hello', 'utf8').toString('base64')],
    ['Base64 of bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x7b]).toString('base64')],
    ['Base64 of a JSON array', encode([servedMap()])],
    ['Base64 of JSON null', encode(null)],
    ['Base64 of JSON that is not a profile', encode({ ...servedMap(), scores: 12 })],
    ['Base64 of a profile without its items', encode({ id: 'USER1', scores: '1' })],
  ])('starts signed out when the stored value is %s', async (_label, stored) => {
    await device({ profile: stored });
    const bloc = new ProfileBloc();
    expect(bloc.profile).toBeNull();
    expect(bloc.updateStream.value).toBeNull();
  });

  it('stores Base64 of the UTF-8 JSON, and Arabic names read back after a restart', () => {
    const profile = served();
    new ProfileBloc().update(profile);
    // The comparison is on the exact text, so a change in key order or in the encoding fails here
    // even if the holder could still read its own output.
    expect(getPrefrences().getString('profile')).toBe(encode(profile.toJson()));
    const restarted = new ProfileBloc();
    // The score comes back as a bigint. JSON cannot carry that type directly, so it travels as the
    // string '12'.
    expect(restarted.profile).toMatchObject({
      firstName: 'سارة',
      familyName: 'العلي',
      bio: 'طب الأسرة',
      accessToken: 'tok-abc',
      scores: 12n,
    });
    expect(restarted.profile?.hometown?.location).toBe('تعز');
  });

  it('signs out: listeners get null and the stored profile is gone', async () => {
    await device({ profile: encode(servedMap()) });
    const bloc = new ProfileBloc();
    const heard: (Profile | null)[] = [];
    bloc.updateStream.subscribe((p) => heard.push(p));
    bloc.update(null);
    expect(bloc.profile).toBeNull();
    // The entry must be gone, not an encoded null, and the new holder below confirms that the next
    // start is signed out.
    expect(getPrefrences().getString('profile')).toBeNull();
    expect(heard.map((p) => p?.id ?? null)).toEqual(['DCTR42', null]);
    expect(new ProfileBloc().profile).toBeNull();
  });

  it('republishes the same object after a score change and stores the new scores', () => {
    const bloc = new ProfileBloc();
    const profile = served();
    bloc.update(profile);
    const heard: (Profile | null)[] = [];
    bloc.updateStream.subscribe((p) => heard.push(p));
    // The profile is changed in place: 12n plus 2n is 14n, stored as '14'. Both events carry the
    // same object, so a listener that compares by reference would miss the change.
    profile.scores = (profile.scores ?? 0n) + 2n;
    bloc.update(profile);
    expect(heard).toEqual([profile, profile]);
    expect(heard[1]).toBe(profile);
    expect(decodeStored().scores).toBe('14');
  });

  it('stores what is latest when a listener publishes again while being told', () => {
    const bloc = new ProfileBloc();
    // The listener signs out while the outer `update` is still running. If that outer call then
    // stored its own argument, the profile would return at the next start although the screens
    // show signed out. The null check also stops the nested event from recursing.
    bloc.updateStream.subscribe((p) => {
      if (p !== null && p.id === 'DCTR42') bloc.update(null);
    });
    bloc.update(served());
    expect(bloc.profile).toBeNull();
    expect(getPrefrences().getString('profile')).toBeNull();
  });

  it('completes its stream on dispose', () => {
    const bloc = new ProfileBloc();
    let completed = false;
    bloc.updateStream.subscribe({ complete: () => (completed = true) });
    bloc.dispose();
    expect(completed).toBe(true);
  });

  it('keeps the token inside the stored profile when no secure store exists', () => {
    new ProfileBloc({ tokenStore: plainTokenStore }).update(served());
    expect(decodeStored().accessToken).toEqual({ token: 'tok-abc' });
  });
});

describe('ProfileBloc with a secure token store', () => {
  it('keeps the token out of the stored profile and in the secure store', () => {
    const keystore = fakeKeystore();
    const bloc = new ProfileBloc({ tokenStore: keystore.store });
    bloc.update(served());
    // The `accessToken` entry keeps its shape and loses just its value. The profile in memory
    // still has the token, so requests made in this session can go on using it.
    expect(decodeStored().accessToken).toEqual({ token: null });
    expect(decodeStored().firstName).toBe('سارة');
    expect(keystore.saved).toEqual(['tok-abc']);
    expect(bloc.profile?.accessToken).toBe('tok-abc');
  });

  it('puts the kept token back on the stored profile at the next start', async () => {
    const keystore = fakeKeystore();
    new ProfileBloc({ tokenStore: keystore.store }).update(served());
    // `create` is asynchronous because the token has to be loaded before the holder is built. The
    // stored profile alone would come back with a null token.
    const restarted = await ProfileBloc.create(keystore.store);
    expect(restarted.profile?.accessToken).toBe('tok-abc');
    expect(restarted.profile?.id).toBe('DCTR42');
  });

  it('moves a token stored inside the profile into the secure store', async () => {
    await device({ profile: encode(servedMap('old-token')) });
    const keystore = fakeKeystore();
    // The move happens in the constructor, with no `update` call. The token is saved to the secure
    // store and the profile is rewritten without it, while the other fields survive.
    const bloc = new ProfileBloc({ tokenStore: keystore.store, storedToken: null });
    expect(bloc.profile?.accessToken).toBe('old-token');
    expect(keystore.saved).toEqual(['old-token']);
    expect(decodeStored().accessToken).toEqual({ token: null });
    expect(decodeStored().username).toBe('dr_sara');
  });

  it('writes the token only when it changes', () => {
    const keystore = fakeKeystore();
    const bloc = new ProfileBloc({ tokenStore: keystore.store });
    const profile = served();
    bloc.update(profile);
    profile.scores = 20n;
    bloc.update(profile);
    bloc.update(served('tok-new'));
    // Three updates lead to two writes: the score change leaves the token as it was, so the second
    // update skips the secure store.
    expect(keystore.saved).toEqual(['tok-abc', 'tok-new']);
  });

  it('forgets the token on sign-out', () => {
    const keystore = fakeKeystore();
    const bloc = new ProfileBloc({ tokenStore: keystore.store });
    bloc.update(served());
    bloc.update(null);
    // The fake changes its token only through `save`, so null here shows that the sign-out reached
    // the store.
    expect(keystore.kept()).toBeNull();
    expect(getPrefrences().getString('profile')).toBeNull();
  });

  it.each([
    ['nothing is stored', undefined],
    ['the stored profile cannot be read', 'garbage'],
  ])('forgets a token left behind when %s', async (_label, stored) => {
    // Undefined stands for an absent entry, which differs from an entry that is present but
    // unreadable. In both cases no profile can claim the token, so it must not remain for a later
    // sign-in.
    await device(stored === undefined ? {} : { profile: stored });
    const keystore = fakeKeystore('stale');
    const bloc = await ProfileBloc.create(keystore.store);
    expect(bloc.profile).toBeNull();
    expect(keystore.kept()).toBeNull();
  });

  it('shows screens the same profile as the browser build, before and after a restart', async () => {
    const seen = async (tokenStore: SecureTokenStore) => {
      // Each run starts on empty preferences, which both runs share. They are therefore awaited
      // one after the other; running them together would let one wipe the other's profile.
      await device();
      const bloc = new ProfileBloc({ tokenStore });
      bloc.update(served());
      const restarted = await ProfileBloc.create(tokenStore);
      return [bloc.profile?.toJson(), restarted.profile?.toJson()];
    };
    const phone = await seen(fakeKeystore().store);
    expect(phone).toEqual(await seen(plainTokenStore));
    // Equality between the two stores alone would also hold if both lost the same field, so the
    // restarted profile is compared with the served one as well, token included.
    expect(phone[1]).toEqual(served().toJson());
  });
});
