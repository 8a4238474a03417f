import type { JsonObject } from './json';
import { addressGroup, BoundedMap } from './sign_in_throttle';

/** A token bucket: up to `burst` requests at once, then one more every `refillMs`. */
export interface Budget {
  burst: number;
  refillMs: number;
}

export type BudgetName = 'write' | 'signUp' | 'check';

const MINUTE_MS = 60_000;

/**
 * Budgets a person never meets and a script soon does.
 *
 * | budget | counted per                 | burst | then          |
 * |--------|-----------------------------|-------|---------------|
 * | write  | account                     | 20    | 30 a minute   |
 * | signUp | address (IPv6 by its /64)   | 5     | 5 an hour     |
 * | check  | address (IPv6 by its /64)   | 30    | 60 a minute   |
 *
 * A comment or an answer is two writes (the post and its notification); nobody types fifteen
 * a minute. The app checks a name and a number when each field is left and again at "next".
 */
export const BUDGETS: Readonly<Record<BudgetName, Budget>> = {
  write: { burst: 20, refillMs: 2_000 },
  signUp: { burst: 5, refillMs: 12 * MINUTE_MS },
  check: { burst: 30, refillMs: 1_000 },
};

/** Who pays for a request: the account whose id is under `account`, or the client's address. */
export type Payer = { budget: 'write'; account: string } | { budget: 'signUp' | 'check' };

const byUser: Payer = { budget: 'write', account: 'User_ids' };
const byProfile: Payer = { budget: 'write', account: 'profileId' };

/** Every path that writes for a user, or that a script would farm, and who pays for it. */
export const THROTTLED_PATHS: Readonly<Record<string, Payer>> = {
  'questions/insert.php': byUser,
  'questions/update.php': byUser,
  'questions/delete': byUser,
  'answers/create': byUser,
  'answers/approve': byUser,
  'answers/update': byUser,
  'answers/delete': byUser,
  'comments/create': byUser,
  'comments/update': byUser,
  'comments/delete': byUser,
  'questions/upvote': byUser,
  'questions/downvote': byUser,
  'answers/upvote': byUser,
  'answers/downvote': byUser,
  'reports/create.php': byUser,
  'notifications/notify.php': byUser,
  'notifications/subscribe.php': byProfile,
  'notifications/update.php': byProfile,
  'profiles/request_approval.php': byProfile,
  'profiles/create.php': { budget: 'signUp' },
  // Unbounded, these would list every taken name and number.
  'profiles/check_username.php': { budget: 'check' },
  'profiles/check_phone_number.php': { budget: 'check' },
};

export interface WriteThrottleOptions {
  /** Milliseconds since some fixed point; the wall clock unless a test gives its own. */
  now?: () => number;
  budgets?: Readonly<Record<BudgetName, Budget>>;
  /** Buckets kept per budget; the least recently used go first (and come back full). */
  maxEntries?: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * Holds back floods of writes and sign-ups. A write is charged to the account it acts for, and
 * only once the account's access token proves it: a stranger naming someone else's id spends
 * nothing of theirs, and is refused by the route as before. Sign-ups and availability checks
 * are charged to the client's address. A refused request costs nothing more.
 */
export class WriteThrottle {
  private readonly now: () => number;
  private readonly budgets: Readonly<Record<BudgetName, Budget>>;
  private readonly buckets: Record<BudgetName, BoundedMap<Bucket>>;

  constructor(options: WriteThrottleOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.budgets = options.budgets ?? BUDGETS;
    const max = options.maxEntries ?? 10_000;
    this.buckets = {
      write: new BoundedMap(max),
      signUp: new BoundedMap(max),
      check: new BoundedMap(max),
    };
  }

  /** Buckets held, for checking that a flood of names does not grow memory without end. */
  get size(): Record<BudgetName, number> {
    return {
      write: this.buckets.write.size,
      signUp: this.buckets.signUp.size,
      check: this.buckets.check.size,
    };
  }

  /**
   * Whether a request to `path` may go ahead, taking its share of the budget if so. `proves`
   * tells whether an access token opens an account.
   */
  admit(
    path: string,
    payload: JsonObject,
    address: string,
    proves: (id: string, token: string) => boolean,
  ): boolean {
    const payer = Object.hasOwn(THROTTLED_PATHS, path) ? THROTTLED_PATHS[path] : undefined;
    if (payer === undefined) return true;
    if (payer.budget !== 'write') return this.take(payer.budget, addressGroup(address));
    const id = payload[payer.account];
    const token = payload.accessToken;
    if (typeof id !== 'string' || typeof token !== 'string' || !proves(id, token)) return true;
    return this.take('write', id);
  }

  private take(name: BudgetName, key: string): boolean {
    const { burst, refillMs } = this.budgets[name];
    const table = this.buckets[name];
    const now = this.now();
    const known = table.get(key);
    if (known === undefined) {
      table.set(key, { tokens: burst - 1, at: now });
      return true;
    }
    // A clock set back refills nothing until it is past where it was.
    const at = Math.max(known.at, now);
    const tokens = Math.min(burst, known.tokens + (at - known.at) / refillMs);
    const admitted = tokens >= 1;
    table.set(key, { tokens: admitted ? tokens - 1 : tokens, at });
    return admitted;
  }
}
