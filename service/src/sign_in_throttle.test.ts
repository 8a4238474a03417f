/*
 * Checks how sign-in attempts are counted and held back, how addresses are grouped for counting,
 * and how password checks queue. The throttle cases share a helper that builds a throttle on a
 * hand-moved clock, so waits of seconds or weeks take no real time. Each case first drives the
 * counts to a limit, then probes the attempt just before, at or beyond it. Since names and
 * addresses are counted side by side, the chosen addresses decide which of the two limits a case
 * meets.
 */
import { describe, expect, it } from 'vitest';
import {
  PasswordCheckQueue,
  SignInThrottle,
  addressGroup,
  type SignInThrottleOptions,
} from './sign_in_throttle';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

function throttleWithClock(options: SignInThrottleOptions = {}) {
  // A real date: a fresh name's zero "last failure" then lies far more than a day back, as in
  // the service, so nothing passes only because the clock starts near zero.
  let now = Date.UTC(2025, 0, 15, 9, 30);
  // The closure reads `now` on each call, so `advance` affects a throttle already built. Options
  // are spread last and would replace this clock if they gave their own.
  const throttle = new SignInThrottle({ now: () => now, ...options });
  return {
    throttle,
    advance: (ms: number) => {
      now += ms;
    },
    /** One attempt that fails; false when it was held back unchecked. */
    fail: (name: string | null, address = '10.0.0.1') => {
      const attempt = throttle.begin(name, address);
      attempt?.failed();
      return attempt !== null;
    },
    succeed: (name: string, address = '10.0.0.1') => {
      const attempt = throttle.begin(name, address);
      attempt?.succeeded();
      return attempt !== null;
    },
  };
}

describe('SignInThrottle', () => {
  it('lets five wrong passwords through, then makes each next one wait twice as long', () => {
    const { fail, advance } = throttleWithClock();
    expect(Array.from({ length: 5 }, () => fail('doctor'))).toEqual([true, true, true, true, true]);
    // Waits of 1 s, 2 s, 4 s and 8 s: a moment early is refused, on time is let through.
    for (const wait of [1, 2, 4, 8].map((seconds) => seconds * SECOND)) {
      // Five failures with five free give zero doublings, so 1 s. Each attempt let through below
      // fails too, which moves the count to six, seven and eight, and the wait to 2, 4 and 8 s.
      expect(fail('doctor')).toBe(false);
      advance(wait - 1);
      expect(fail('doctor')).toBe(false);
      advance(1);
      expect(fail('doctor')).toBe(true);
    }
  });

  it('never makes a name wait longer than the cap', () => {
    const { fail, advance } = throttleWithClock();
    // Uncapped, the wait after 15 failures would be 1 s × 2^10 = 1024 s, already over the 900 s
    // cap. The steps stay far below a day, so the count is never forgotten along the way.
    for (let failure = 0; failure < 30; failure++) {
      advance(15 * MINUTE);
      expect(fail('doctor')).toBe(true);
    }
    advance(15 * MINUTE - 1);
    expect(fail('doctor')).toBe(false);
    advance(1);
    expect(fail('doctor')).toBe(true);
  });

  it('does not lengthen the wait for attempts refused during it', () => {
    const { fail, advance } = throttleWithClock();
    for (let failure = 0; failure < 5; failure++) fail('doctor');
    // A refusal returns before anything is counted or stored, so the failures stay at five and the
    // wait still runs from the fifth one.
    for (let tries = 0; tries < 100; tries++) expect(fail('doctor')).toBe(false);
    advance(SECOND);
    expect(fail('doctor')).toBe(true);
  });

  it.each([
    ['in any letter case', 'Doctor', 'DOCTOR', '10.0.0.1'],
    ['from any address', 'doctor', 'doctor', '10.9.9.9'],
  ])('counts a user name %s', (_case, first, then, address) => {
    const { fail } = throttleWithClock();
    // Spreading the failures over five addresses leaves each with one, far from its limit of
    // twenty, so only the name's count can cause the refusal.
    for (let failure = 0; failure < 5; failure++) fail(first, `10.0.0.${failure + 1}`);
    expect(fail(then, address)).toBe(false);
    expect(fail('someone-else', address)).toBe(true);
  });

  it('holds back an address after twenty failures whatever the names, a null one too', () => {
    const { throttle, fail } = throttleWithClock();
    for (let failure = 0; failure < 19; failure++) fail(`name${failure}`);
    // The twentieth failure at the address. With no name there is no name count to add to, yet the
    // address count still rises.
    expect(fail(null)).toBe(true);
    expect(fail('fresh-name')).toBe(false);
    expect(throttle.begin('fresh-name', '10.0.0.2')).not.toBeNull();
  });

  it('clears a name’s count on a right password, but not its address’s', () => {
    const { fail, succeed } = throttleWithClock();
    for (let failure = 0; failure < 4; failure++) fail('doctor');
    expect(succeed('doctor')).toBe(true);
    // The name starts afresh: five more wrong passwords go through before it must wait.
    for (let failure = 0; failure < 5; failure++) expect(fail('doctor', '10.0.0.7')).toBe(true);
    expect(fail('doctor', '10.0.0.7')).toBe(false);
    // The address keeps its four: sixteen more reach its twenty.
    for (let failure = 0; failure < 16; failure++) expect(fail(`other${failure}`)).toBe(true);
    expect(fail('another')).toBe(false);
  });

  it('lets the owner in from where they signed in lately, while strangers hold the name', () => {
    const { succeed, fail, advance } = throttleWithClock();
    expect(succeed('doctor', '10.0.0.1')).toBe(true);
    for (let failure = 0; failure < 5; failure++) fail('doctor', `172.16.0.${failure + 1}`);
    expect(fail('doctor', '172.16.0.99')).toBe(false);
    // Passes because a trusted attempt is measured by its pair count, still empty here. The
    // success also clears the five failures on the name, so the strangers below must use up five
    // new ones.
    expect(succeed('doctor', '10.0.0.1')).toBe(true);
    // That trust lapses thirty days after the last sign-in from there.
    advance(30 * 24 * 60 * MINUTE);
    for (let failure = 0; failure < 5; failure++) fail('doctor', `172.16.1.${failure + 1}`);
    // Exactly thirty days is already too late, as trust needs less than that. The name's five
    // failures then hold its owner back like anyone else.
    expect(succeed('doctor', '10.0.0.1')).toBe(false);
  });

  it('lets the owner in where others at the address have used up its count', () => {
    const { throttle, fail, succeed } = throttleWithClock();
    expect(succeed('doctor', '10.0.0.1')).toBe(true);
    for (let failure = 0; failure < 20; failure++) fail(`stranger${failure}`, '10.0.0.1');
    expect(fail('someone', '10.0.0.1')).toBe(false);
    // Begun directly rather than through `succeed`, to read the `trusted` flag before the attempt
    // ends.
    const owner = throttle.begin('doctor', '10.0.0.1');
    expect(owner?.trusted).toBe(true);
    owner?.succeeded();
  });

  it('still holds back guessing at the owner’s name from the owner’s own address', () => {
    const { fail, succeed } = throttleWithClock();
    expect(succeed('doctor', '10.0.0.1')).toBe(true);
    // Someone else behind the same address: five guesses, then the same waits as anywhere.
    expect(Array.from({ length: 5 }, () => fail('doctor', '10.0.0.1'))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    // Trust lifts the name and address limits, but the pair keeps its own count with the same five
    // free failures, and these are now spent.
    expect(fail('doctor', '10.0.0.1')).toBe(false);
  });

  it('counts attempts still being checked, so a burst cannot pass the free ones', () => {
    const { throttle } = throttleWithClock();
    // None of these is ended, so each accepted one stays pending and takes a free place: the sixth
    // finds five pending and is refused.
    const burst = Array.from({ length: 8 }, () => throttle.begin('doctor', '10.0.0.1'));
    expect(burst.map((attempt) => attempt !== null)).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    // An attempt that ends well gives its place back.
    burst[0]?.succeeded();
    expect(throttle.begin('doctor', '10.0.0.1')).not.toBeNull();
  });

  it('forgets a name after a day without failures', () => {
    const { fail, advance } = throttleWithClock();
    for (let failure = 0; failure < 12; failure++) {
      fail('doctor');
      advance(15 * MINUTE);
    }
    // A full day on top of the last 15-minute step puts the last failure past the forgetting
    // limit, so the next attempt starts from an empty count.
    advance(24 * 60 * MINUTE);
    expect(Array.from({ length: 5 }, () => fail('doctor'))).toEqual([true, true, true, true, true]);
    expect(fail('doctor')).toBe(false);
  });

  it('keeps its tables bounded under a flood of names and addresses', () => {
    const { throttle, fail } = throttleWithClock({ maxEntries: 100 });
    // Shift and mask spell the index as two address bytes, so each name gets an address of its own
    // and none is refused for repeated failures.
    for (let index = 0; index < 5000; index++)
      fail(`name${index}`, `10.1.${index >> 8}.${index & 255}`);
    for (let index = 0; index < 5000; index++) {
      throttle.begin(`owner${index}`, `10.2.${index >> 8}.${index & 255}`)?.succeeded();
    }
    // Not each table ends full: a success removes its name's entry again, leaving 99 names, and no
    // pair is ever trusted, leaving none there.
    expect(Object.values(throttle.size).every((size) => size <= 100)).toBe(true);
    expect(throttle.size.signIns).toBe(100);
  });

  it('ends an attempt only once', () => {
    const { throttle } = throttleWithClock();
    const attempt = throttle.begin('doctor', '10.0.0.1');
    for (let call = 0; call < 5; call++) attempt?.failed();
    attempt?.succeeded();
    // One failure counted, not five, and the late success cleared nothing.
    for (let failure = 0; failure < 4; failure++) {
      // A new address keeps the first one out of the result. One failure plus these four makes
      // five, so the last check is refused; had the late success cleared the name, it would pass.
      const next = throttle.begin('doctor', '10.0.0.2');
      expect(next).not.toBeNull();
      next?.failed();
    }
    expect(throttle.begin('doctor', '10.0.0.3')).toBeNull();
  });
});

describe('addressGroup', () => {
  // Spellings of one network must give one key, hence the dropped zeros and letter case. In
  // `2001:db8::1` two groups stand left of the gap and one right, so five zeros fill it before the
  // first four are kept. Text that is no address stays its own key.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::FFFF:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
    ['not an address', 'not an address'],
  ])('groups %s as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});

describe('PasswordCheckQueue', () => {
  it('runs checks in turn, refuses past its length, and frees a place even after a failure', async () => {
    // One place to run and one to wait, so the third check is the first to be refused.
    const queue = new PasswordCheckQueue(1, 1);
    const order: string[] = [];
    // Replaced as soon as the first check starts, which happens within the `run` call itself, so
    // it is ready when called below.
    let finishFirst = () => {};
    const first = queue.run(async () => {
      await new Promise<void>((resolve) => (finishFirst = resolve));
      order.push('first');
      throw new Error('hashing failed');
    });
    const second = queue.run(async () => {
      order.push('second');
      return true;
    });
    expect(await queue.run(async () => true)).toBeNull();
    expect(queue.size).toEqual({ running: 1, waiting: 1 });
    finishFirst();
    await expect(first).rejects.toThrow('hashing failed');
    expect(await second).toBe(true);
    expect(order).toEqual(['first', 'second']);
    // The failed check handed its place straight to the second, and with nobody left in line the
    // second gave it back.
    expect(queue.size).toEqual({ running: 0, waiting: 0 });
  });
});
