import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { textField, type JsonObject } from '../json';
import { hashPassword, verifyPassword } from '../passwords';
import { profileRecord } from '../profile_record';
import { findProfileByUsername, issueAccessToken } from '../repositories/profiles';
import { refusal, type RouteModule } from './types';

// Checked when no account matches, so a refusal costs the same whether or not the name exists.
const unmatchable = hashPassword(randomBytes(32).toString('base64'));
unmatchable.catch(() => undefined);

async function login(db: Db, payload: JsonObject): Promise<JsonObject> {
  const username = textField(payload, 'username');
  const password = textField(payload, 'password');
  const found = username === null ? null : findProfileByUsername(db, username);
  // Names are unique without regard to case, but sign-in takes the name only as it was made.
  const profile = found !== null && found.username === username ? found : null;
  const matches = await verifyPassword(
    password ?? '',
    profile?.passwordHash ?? (await unmatchable),
  );
  if (profile === null || password === null || !matches) return refusal();
  // Every sign-in is one more device: the tokens of the user's other devices stay valid.
  const token = issueAccessToken(db, profile.id);
  return { profile: profileRecord(db, profile, { accessToken: token, viewer: profile.id }) };
}

export const loginRoutes: RouteModule = {
  post: {
    'profiles/login.php': ({ db, payload }) => login(db, payload),
  },
};
