// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProfileByUsername } from '../../service/src/repositories/profiles';
import { SEED_USERNAMES } from '../../service/src/seed';
import type { Service } from '../../service/src/server';
import { newAccount } from '../../service/src/test/posts';
import { Profile } from '../profile/pdo/profile';
import { fetchTransport } from '../platform/http';
import { startLocalService, type LocalService } from '../test/local_service';
import type { APIClient } from './client';

// The app's own client and the local service, talking over loopback with a fresh shared pair.
let local: LocalService;
let service: Service;
let client: APIClient;

beforeAll(async () => {
  // Latest build 10 and minimum build 5 fix the verdicts in the table below: 4 is under the
  // minimum, so crucial; 7 lies between the two, so not_important; 10 is the latest, so no_update.
  // Changing either setting means changing that table.
  local = await startLocalService({
    NUVELA_CLIENT_ID: 'RoundTrip00001',
    NUVELA_UPDATE_LATEST_BUILD: '10',
    NUVELA_UPDATE_MIN_BUILD: '5',
  });
  service = local.service;
  client = local.apiClient({ transport: fetchTransport });
});

// The arrow hands back what `close` returns, so Vitest waits for it if it is a promise.
afterAll(() => local.close());

describe('the app client against the local service', () => {
  it.each([
    [4, 'crucial'],
    [7, 'not_important'],
    [10, 'no_update'],
  ])('build %i gets the verdict %s', async (build, verdict) => {
    expect(await client.payload('app/check_updates.php', { build })).toEqual({ update: verdict });
  });

  it('refreshes the signed-in profile, Arabic names and all, and reads it as a record', async () => {
    const names = { firstName: 'أمل', familyName: 'الحدّاد' };
    const { id, token } = newAccount(service.db, { doctor: true, username: 'dr_amal', ...names });
    const reply = await client.payload('profiles/get.php', { id, token });
    // `payload` can yield null, as the last test shows; the `!` then makes a missing reply fail
    // right here rather than in a later comparison.
    const profile = Profile.fromJson(reply!.profile as never);
    expect([profile.id, profile.accessToken, profile.profileType]).toEqual([id, token, 'Doctor']);
    // Through the signed reply and back, every letter as it was stored.
    expect([profile.username, profile.firstName, profile.familyName]).toEqual([
      'dr_amal',
      names.firstName,
      names.familyName,
    ]);
  });

  it("is told to sign out when the token is not the profile's", async () => {
    const row = findProfileByUsername(service.db, SEED_USERNAMES.user);
    // `toEqual` covers the whole payload: a reply that carried profile members beside the code
    // would fail.
    expect(await client.payload('profiles/get.php', { id: row!.id, token: 'stale' })).toEqual({
      code: 3776728,
    });
  });

  it('gets no result from a service that holds another secret', async () => {
    // The secret is well-formed Base64 of random bytes, so the client can be built and only the
    // key differs from the service's.
    const stranger = local.apiClient({
      secret: randomBytes(135).toString('base64'),
      transport: fetchTransport,
    });
    expect(await stranger.payload('app/check_updates.php', { build: 1 })).toBeNull();
  });
});
