import { isIPv4, isIPv6 } from 'node:net';

export interface SignInThrottleOptions {
  /** Milliseconds since some fixed point; the wall clock unless a test gives its own. */
  now?: () => number;
  /** Wrong sign-ins a user name may have before each further one must wait. */
  freeFailuresPerName?: number;
  /** The same for one address, which many people behind one router may share. */
  freeFailuresPerAddress?: number;
  /** The first wait; each further failure doubles it, up to `maxWaitMs`. */
  firstWaitMs?: number;
  maxWaitMs?: number;
  /** A name or address with no failure for this long starts afresh. */
  forgetAfterMs?: number;
  /** An address where the name signed in lately is not held back by that name's failures. */
  trustForMs?: number;
  /** Entries kept per table; the least recently failed go first. */
  maxEntries?: number;
}

/** One sign-in that may go ahead; it ends in one of the three, and later calls do nothing. */
export interface SignInAttempt {
  /** The name signed in from this address lately: most likely its owner. */
  readonly trusted: boolean;
  failed(): void;
  succeeded(): void;
  /** Not checked after all (the service was too busy); counts for nothing. */
  dropped(): void;
}

interface Tally {
  failures: number;
  /** Attempts being checked right now, counted as failures until they end. */
  pending: number;
  lastFailure: number;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** A map that keeps at most `max` entries, dropping the one touched longest ago. */
export class BoundedMap<V> {
  private readonly entries = new Map<string, V>();
  constructor(private readonly max: number) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  /** Stores the value as the most recently touched. */
  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.max) break;
      this.entries.delete(oldest);
    }
  }

  delete(key: string): void {
    this.entries.delete(key);
  }
}

/**
 * Holds back password guessing. Wrong sign-ins are counted per user name (in any letter case)
 * and per address; past a few, each further attempt must wait a time that doubles with every
 * failure up to a cap, and an attempt that comes too early is refused without checking the
 * password, so a flood costs no hashing. Attempts being checked count as failures until they
 * end, so a burst cannot slip past the count. A right password clears its name's count.
 *
 * The waits never grow past the cap, and where a name signed in lately its owner is held back
 * neither by strangers' failures on the name nor by others' at the address, so nobody can lock
 * another out.
 */
export class SignInThrottle {
  private readonly now: () => number;
  private readonly freePerName: number;
  private readonly freePerAddress: number;
  private readonly firstWaitMs: number;
  private readonly maxWaitMs: number;
  private readonly forgetAfterMs: number;
  private readonly trustForMs: number;
  private readonly names: BoundedMap<Tally>;
  private readonly addresses: BoundedMap<Tally>;
  /** Counts of name and address pairs where the name signed in lately. */
  private readonly pairs: BoundedMap<Tally>;
  /** When each name last signed in at each address. */
  private readonly recentSignIns: BoundedMap<number>;

  constructor(options: SignInThrottleOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.freePerName = options.freeFailuresPerName ?? 5;
    this.freePerAddress = options.freeFailuresPerAddress ?? 20;
    this.firstWaitMs = options.firstWaitMs ?? 1000;
    this.maxWaitMs = options.maxWaitMs ?? 15 * MINUTE_MS;
    this.forgetAfterMs = options.forgetAfterMs ?? DAY_MS;
    this.trustForMs = options.trustForMs ?? 30 * DAY_MS;
    const max = options.maxEntries ?? 10_000;
    this.names = new BoundedMap(max);
    this.addresses = new BoundedMap(max);
    this.pairs = new BoundedMap(max);
    this.recentSignIns = new BoundedMap(max);
  }

  /** Entries held, for checking that a flood of names does not grow memory without end. */
  get size(): { names: number; addresses: number; pairs: number; signIns: number } {
    return {
      names: this.names.size,
      addresses: this.addresses.size,
      pairs: this.pairs.size,
      signIns: this.recentSignIns.size,
    };
  }

  /**
   * Lets a sign-in go ahead, or gives null when it must be refused unchecked. A name that is
   * not text counts against the address only.
   */
  begin(username: string | null, address: string): SignInAttempt | null {
    const now = this.now();
    const nameKey = username === null ? null : username.toLowerCase();
    const addressKey = addressGroup(address);
    const pairKey = nameKey === null ? null : `${addressKey} ${nameKey}`;
    const trusted = pairKey !== null && this.isTrusted(pairKey, now);

    interface Counted {
      table: BoundedMap<Tally>;
      key: string;
      tally: Tally;
      /** Null when this count does not hold the attempt back. */
      free: number | null;
    }
    const counted: Counted[] = [];
    const count = (table: BoundedMap<Tally>, key: string, free: number | null) =>
      counted.push({ table, key, tally: this.tally(table, key, now), free });
    // The owner where they signed in lately has a count of their own there, so neither
    // strangers' guesses at the name nor others' failures at the address hold them back.
    count(this.addresses, addressKey, trusted ? null : this.freePerAddress);
    if (nameKey !== null) count(this.names, nameKey, trusted ? null : this.freePerName);
    if (trusted && pairKey !== null) count(this.pairs, pairKey, this.freePerName);
    for (const { tally, free } of counted) {
      if (free !== null && !this.mayTry(tally, free, now)) return null;
    }
    const store = () => {
      for (const { table, key, tally } of counted) table.set(key, tally);
    };
    for (const { tally } of counted) tally.pending += 1;
    store();

    let ended = false;
    const end = () => {
      if (ended) return false;
      ended = true;
      for (const { tally } of counted) tally.pending -= 1;
      return true;
    };
    return {
      trusted,
      failed: () => {
        if (!end()) return;
        const at = this.now();
        for (const { tally } of counted) {
          tally.failures += 1;
          tally.lastFailure = at;
        }
        store();
      },
      succeeded: () => {
        if (!end() || pairKey === null) return;
        for (const { table, key, tally } of counted) {
          if (table === this.addresses) continue;
          // Attempts still being checked keep their places.
          if (tally.pending > 0) tally.failures = 0;
          else table.delete(key);
        }
        this.recentSignIns.set(pairKey, this.now());
      },
      dropped: () => {
        end();
      },
    };
  }

  private tally(table: BoundedMap<Tally>, key: string, now: number): Tally {
    const known = table.get(key);
    if (known === undefined) return { failures: 0, pending: 0, lastFailure: 0 };
    if (known.pending === 0 && now - known.lastFailure >= this.forgetAfterMs) {
      table.delete(key);
      return { failures: 0, pending: 0, lastFailure: 0 };
    }
    return known;
  }

  private mayTry(tally: Tally, free: number, now: number): boolean {
    if (tally.failures + tally.pending < free) return true;
    // Past the free ones, one attempt at a time, and only once the wait is over.
    if (tally.pending > 0 || tally.failures < free) return false;
    return now >= tally.lastFailure + this.waitAfter(tally.failures, free);
  }

  /** The wait after the given number of failures: the first wait, doubled per failure since. */
  private waitAfter(failures: number, free: number): number {
    const doublings = Math.min(failures - free, 40);
    return Math.min(this.firstWaitMs * 2 ** doublings, this.maxWaitMs);
  }

  private isTrusted(pairKey: string, now: number): boolean {
    const since = this.recentSignIns.get(pairKey);
    return since !== undefined && now - since < this.trustForMs;
  }
}

/**
 * The unit an address counts as: an IPv4 address itself, an IPv6 address by its /64 network,
 * since one subscriber is usually handed a whole /64.
 */
export function addressGroup(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped !== null) return mapped[1] as string;
  if (isIPv4(address)) return address;
  const bare = address.split('%')[0] ?? address;
  if (!isIPv6(bare)) return address;
  const groups = ipv6Groups(bare);
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/** The eight groups of a valid IPv6 address, without leading zeros. */
function ipv6Groups(address: string): string[] {
  let text = address.toLowerCase();
  const embedded = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (embedded !== null) {
    const [a, b, c, d] = embedded.slice(1).map(Number) as [number, number, number, number];
    const tail = `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
    text = text.slice(0, embedded.index) + tail;
  }
  const [head = '', rest] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = rest === undefined || rest === '' ? [] : rest.split(':');
  const missing = rest === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((group) =>
    Number.parseInt(group, 16).toString(16),
  );
}

/**
 * Lets at most `concurrency` password checks of strangers run at once, the rest waiting their
 * turn, and refuses more than `maxWaiting` waiting ones. Hashing runs on a small shared pool
 * of threads; this keeps some of it free for the owners of names signing in where they did
 * before, whose checks skip the queue, while a flood from new addresses waits on itself.
 */
export class PasswordCheckQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency = 2,
    private readonly maxWaiting = 256,
  ) {}

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** Runs `check` once a place is free; gives null, without running it, when the queue is full. */
  async run<T>(check: () => Promise<T>): Promise<T | null> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) return null;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await check();
    } finally {
      // The place passes straight to the next in line, if any.
      const next = this.waiting.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}
