// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../service/src/config';
import { findProfileByUsername, issueAccessToken } from '../../service/src/repositories/profiles';
import { SEED_USERNAMES } from '../../service/src/seed';
import { createService, type Service } from '../../service/src/server';
import { Profile } from '../profile/pdo/profile';
import { fetchTransport } from '../platform/http';
import { APIClient } from './client';
import { Headers } from './token';
import { TokenProvider } from './token_provider';

// The app's own client and the local service, talking over loopback with a fresh shared pair.
const clientId = 'RoundTrip00001';
const clientSecret = randomBytes(135).toString('base64');
let service: Service;
let client: APIClient;

beforeAll(async () => {
  service = createService({
    config: loadConfig({
      NUVELA_CLIENT_ID: clientId,
      NUVELA_CLIENT_SECRET: clientSecret,
      NUVELA_DB: ':memory:',
      NUVELA_SERVICE_PORT: '0',
      NUVELA_UPDATE_LATEST_BUILD: '10',
      NUVELA_UPDATE_MIN_BUILD: '5',
    }),
    log: () => undefined,
  });
  const { url } = await service.listen(0, '127.0.0.1');
  const tokens = new TokenProvider(
    clientId,
    clientSecret,
    new Headers('sha256', '0.0.2', clientId),
  );
  client = new APIClient(tokens, { baseUrl: url, transport: fetchTransport });
});

afterAll(() => service.close());

describe('the app client against the local service', () => {
  it.each([
    [4, 'crucial'],
    [7, 'not_important'],
    [10, 'no_update'],
  ])('build %i gets the verdict %s', async (build, verdict) => {
    expect(await client.payload('app/check_updates.php', { build })).toEqual({ update: verdict });
  });

  it('refreshes the signed-in profile, Arabic names and all, and reads it as a record', async () => {
    const row = findProfileByUsername(service.db, SEED_USERNAMES.doctor);
    expect(row).not.toBeNull();
    const token = issueAccessToken(service.db, row!.id);
    const reply = await client.payload('profiles/get.php', { id: row!.id, token });
    const profile = Profile.fromJson(reply!.profile as never);
    expect(profile.id).toBe(row!.id);
    expect(profile.accessToken).toBe(token);
    expect(profile.profileType).toBe('Doctor');
  });

  it("is told to sign out when the token is not the profile's", async () => {
    const row = findProfileByUsername(service.db, SEED_USERNAMES.user);
    expect(await client.payload('profiles/get.php', { id: row!.id, token: 'stale' })).toEqual({
      code: 3776728,
    });
  });

  it('gets no result from a service that holds another secret', async () => {
    const other = new TokenProvider(
      clientId,
      randomBytes(135).toString('base64'),
      new Headers('sha256', '0.0.2', clientId),
    );
    const stranger = new APIClient(other, { baseUrl: client.baseUrl, transport: fetchTransport });
    expect(await stranger.payload('app/check_updates.php', { build: 1 })).toBeNull();
  });
});
