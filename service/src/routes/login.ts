import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { textField, type JsonObject } from '../json';
import { hashPassword, verifyPassword } from '../passwords';
import { profileRecord } from '../profile_record';
import { findProfileByUsername, issueAccessToken } from '../repositories/profiles';
import { PasswordCheckQueue, SignInThrottle } from '../sign_in_throttle';
import { refusal, type PostHandler, type RouteModule } from './types';

// Checked when no account matches, so a refusal costs the same whether or not the name exists.
const unmatchable = hashPassword(randomBytes(32).toString('base64'));
unmatchable.catch(() => undefined);

// One throttle and one queue per service, found through its database like the push channel.
const throttles = new WeakMap<Db, SignInThrottle>();
const queues = new WeakMap<Db, PasswordCheckQueue>();

function throttleOf(db: Db): SignInThrottle {
  let throttle = throttles.get(db);
  if (throttle === undefined) {
    throttle = new SignInThrottle();
    throttles.set(db, throttle);
  }
  return throttle;
}

function queueOf(db: Db): PasswordCheckQueue {
  let queue = queues.get(db);
  if (queue === undefined) {
    queue = new PasswordCheckQueue();
    queues.set(db, queue);
  }
  return queue;
}

async function login(
  db: Db,
  payload: JsonObject,
  remoteAddress: string,
  throttle: SignInThrottle,
  queue: PasswordCheckQueue,
): Promise<JsonObject> {
  const username = textField(payload, 'username');
  const password = textField(payload, 'password');
  // Held back: refused before any hashing, so guesses in a flood cost next to nothing.
  const attempt = throttle.begin(username, remoteAddress);
  if (attempt === null) return refusal();
  try {
    const found = username === null ? null : findProfileByUsername(db, username);
    // Names are unique without regard to case, but sign-in takes the name only as it was made.
    const profile = found !== null && found.username === username ? found : null;
    const hash = profile?.passwordHash ?? (await unmatchable);
    const check = () => verifyPassword(password ?? '', hash);
    const matches = attempt.trusted ? await check() : await queue.run(check);
    if (matches === null) {
      attempt.dropped();
      return refusal();
    }
    if (profile === null || password === null || !matches) {
      attempt.failed();
      return refusal();
    }
    attempt.succeeded();
    // Every sign-in is one more device: the tokens of the user's other devices stay valid.
    const token = issueAccessToken(db, profile.id);
    return { profile: profileRecord(db, profile, { accessToken: token, viewer: profile.id }) };
  } finally {
    // A sign-in that broke off counts as a failure; after any other end this does nothing.
    attempt.failed();
  }
}

/** The sign-in handler; a test gives it a throttle (with its own clock) and a queue. */
export function signInRoute(
  throttle: (db: Db) => SignInThrottle = throttleOf,
  queue: (db: Db) => PasswordCheckQueue = queueOf,
): PostHandler {
  return ({ db, payload, remoteAddress }) =>
    login(db, payload, remoteAddress, throttle(db), queue(db));
}

export const loginRoutes: RouteModule = {
  post: {
    'profiles/login.php': signInRoute(),
  },
};
