/*
 * Drives LoginThrottle through its run method with a hand-moved clock and a stubbed password
 * check, over a fresh database for each test. Three limits are told apart: failures per address,
 * failures per pair of e-mail and address, and a growing wait per e-mail. To see one limit alone,
 * a test varies the part that the others count by, such as a new address for each failure. A run
 * gives ok with the check's result, or refused with the message for the user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sql } from '../db/sql';
import { LimitsRepo } from '../repos/limits-repo';
import { testDatabase } from '../testing/test-database';
import { LoginThrottle } from './rate-limit';

const SECOND = 1000;
const MINUTE = 60_000;
const LOCKED = 'Too many failed login attempts. Please try again in 15 minutes.';
/**
 * The text of the e-mail's own wait, counted in seconds; LOCKED and its like count in minutes.
 */
const waitFor = (seconds: number) =>
  `Too many failed login attempts for this account. Please try again in ${seconds} ${
    seconds === 1 ? 'second' : 'seconds'
  }.`;

describe('LoginThrottle', () => {
  // One object for all the tests, and beforeEach does not set it back, so a test that relies on
  // exact times sets ms itself.
  const clock = { ms: 0 };
  const now = () => clock.ms;
  const wrong = async () => false;
  const right = async () => true;
  let db: Sql;
  let limits: LimitsRepo;
  beforeEach(async () => {
    db = await testDatabase();
    limits = new LimitsRepo(db);
  });
  afterEach(() => db.close());

  it('refuses an address after 20 failures over any e-mails, for 15 minutes from the first', async () => {
    const throttle = new LoginThrottle(limits);
    clock.ms = 0;
    // A new e-mail each time keeps every pair and every e-mail at one failure, so only the
    // address's count can reach its limit.
    for (let n = 0; n < 20; n++) {
      clock.ms = n * 1000;
      expect(await throttle.run(`u${n}@x.test`, '10.0.0.1', now, wrong)).toEqual({ ok: false });
    }
    // The clock stands at 19 s, so 14 min 41 s remain, which the message rounds up to 15 minutes.
    // Even the right password is refused.
    expect(await throttle.run('fresh@x.test', '10.0.0.1', now, right)).toEqual({
      refused: LOCKED,
    });
    expect(await throttle.run('fresh@x.test', '10.0.0.2', now, right)).toEqual({ ok: true });
    clock.ms = 15 * MINUTE; // the first failure has left the window
    expect(await throttle.run('fresh@x.test', '10.0.0.1', now, right)).toEqual({ ok: true });
  });

  it('locks an e-mail and address pair after 5 failures, for 15 minutes, and only that pair', async () => {
    const throttle = new LoginThrottle(limits);
    clock.ms = 0;
    // Thirty successes exceed both the 5 and the 20, which shows that only failures are counted.
    for (let n = 0; n < 30; n++)
      expect(await throttle.run('a@x.test', 'ip', now, right)).toEqual({ ok: true });
    for (let n = 0; n < 4; n++) await throttle.run('a@x.test', 'ip', now, wrong);
    await throttle.run('a@x.test', 'ip', now, right); // clears the pair's failures
    // Four more failures pass only because the success before them cleared the first four. The
    // capitals must not start a second count: these four and the lower-case one below make the
    // five.
    for (let n = 0; n < 4; n++)
      expect(await throttle.run('A@X.test', 'ip', now, wrong)).toEqual({ ok: false });
    // The fifth failure is still checked and answered as a wrong password; the lock shows from the
    // next attempt on.
    expect(await throttle.run('a@x.test', 'ip', now, wrong)).toEqual({ ok: false });
    expect(await throttle.run('a@x.test', 'ip', now, right)).toEqual({ refused: LOCKED });
    // Long after the e-mail's own wait, the pair is still locked; another address is not.
    clock.ms = 2 * MINUTE;
    expect(await throttle.run('a@x.test', 'ip', now, right)).toEqual({
      refused: 'Too many failed login attempts. Please try again in 13 minutes.',
    });
    // The e-mail's wait after five failures is 1 s and long over, so only the locked pair is still
    // held back.
    expect(await throttle.run('a@x.test', 'other-ip', now, right)).toEqual({ ok: true });
    clock.ms = 15 * MINUTE;
    expect(await throttle.run('a@x.test', 'ip', now, right)).toEqual({ ok: true });
  });

  it('never lets an attacker at other addresses lock the owner out', async () => {
    const throttle = new LoginThrottle(limits);
    const owner = 'owner@x.test';
    clock.ms = 0;
    // This success makes owner-phone a known address for the e-mail, which the end of the test
    // depends on.
    expect(await throttle.run(owner, 'owner-phone', now, right)).toEqual({ ok: true });
    // An attacker guesses from one address until it is locked, then from ever new ones, each
    // guess as soon as the account's wait allows, for half an hour.
    let guesses = 0;
    for (let n = 0; n < 5; n++) await throttle.run(owner, 'evil', now, wrong);
    expect(await throttle.run(owner, 'evil', now, wrong)).toEqual({ refused: LOCKED });
    // An address is used once here, so no pair or address limit is reached and the e-mail's wait
    // alone slows the guesses.
    for (let second = 0; second < 30 * 60; second++) {
      clock.ms = second * SECOND;
      const result = await throttle.run(owner, `evil-${second}`, now, wrong);
      // A refused attempt never had its password checked, so it is no guess. With guesses at 1, 3,
      // 7, 15, 31 and 63 s and then one a minute, half an hour holds 34.
      if ('ok' in result) guesses++;
    }
    // About a guess a minute once the wait has grown to its cap.
    expect(guesses).toBeLessThanOrEqual(36);
    // The owner's known address gets in at once; a new one waits at most a minute.
    expect(await throttle.run(owner, 'owner-phone', now, right)).toEqual({ ok: true });
    // The owner's success has reset the e-mail's count, so it takes five new failures to bring
    // back a wait, again of 1 s.
    await throttle.run(owner, 'evil-x', now, wrong);
    await throttle.run(owner, 'evil-y', now, wrong);
    await throttle.run(owner, 'evil-z', now, wrong);
    await throttle.run(owner, 'evil-w', now, wrong);
    await throttle.run(owner, 'evil-v', now, wrong);
    const refused = await throttle.run(owner, 'owner-laptop', now, right);
    expect(refused).toEqual({ refused: waitFor(1) });
    clock.ms += SECOND;
    expect(await throttle.run(owner, 'owner-laptop', now, right)).toEqual({ ok: true });
  });

  it('grows the e-mail wait from 1 s to a minute, refusals not counting, and resets it on success', async () => {
    const throttle = new LoginThrottle(limits);
    const email = 'c@x.test';
    clock.ms = 0;
    // The wait in seconds after each failure in turn: none for the first four, then doubling from
    // 1 to 32, and 60 where doubling would give 64.
    const expectedWaits = [0, 0, 0, 0, 1, 2, 4, 8, 16, 32, 60, 60];
    for (const [index, seconds] of expectedWaits.entries()) {
      expect(await throttle.run(email, `addr-${index}`, now, wrong)).toEqual({ ok: false });
      if (seconds === 0) continue;
      // Asks with the right password, so the refusal comes from the wait. If refusals counted as
      // failures, the next expected wait would be wrong.
      expect(await throttle.run(email, 'someone', now, right)).toEqual({
        refused: waitFor(seconds),
      });
      // One millisecond before the wait ends, the rest still rounds up to 1 second; the next
      // millisecond opens it.
      clock.ms += seconds * SECOND - 1;
      expect(await throttle.run(email, 'someone', now, right)).toEqual({ refused: waitFor(1) });
      clock.ms += 1;
    }
    expect(await throttle.run(email, 'someone', now, right)).toEqual({ ok: true });
    // Five free failures again ("someone" is now a known address, so another one asks).
    for (let n = 0; n < 5; n++)
      expect(await throttle.run(email, `again-${n}`, now, wrong)).toEqual({ ok: false });
    expect(await throttle.run(email, 'newcomer', now, right)).toEqual({ refused: waitFor(1) });
  });

  it('forgets a known address after 30 days, and the oldest past its cap', async () => {
    const throttle = new LoginThrottle(limits, { maxKnownPairs: 2 });
    const email = 'd@x.test';
    // Puts the e-mail under its 1 s wait, using different addresses so that no pair is locked.
    // After that only a known address gets in at once, which is how the test tells known from
    // forgotten.
    const fiveFailures = async () => {
      for (let n = 0; n < 5; n++) await throttle.run(email, `bad-${n}`, now, wrong);
    };
    // The index serves as the time, so the three logins fall at 0, 1 and 2 ms and "one" is the
    // oldest.
    for (const [ms, address] of ['one', 'two', 'three'].entries()) {
      clock.ms = ms;
      await throttle.run(email, address, now, right);
    }
    // The cap holds from the next sweep on (the sole jobs run it every few minutes).
    await throttle.sweep(clock.ms);
    await fiveFailures();
    expect(await throttle.run(email, 'one', now, right)).toEqual({ refused: waitFor(1) });
    expect(await throttle.run(email, 'two', now, right)).toEqual({ ok: true });
    // "three" logged in at 2 ms, so this is one millisecond past its 30 days. The failures are
    // repeated because the success of "two" reset the count.
    clock.ms = 30 * 24 * 60 * MINUTE + 3;
    await fiveFailures();
    expect(await throttle.run(email, 'three', now, right)).toEqual({ refused: waitFor(1) });
  });

  it('checks parallel attempts for one e-mail one after another', async () => {
    const throttle = new LoginThrottle(limits);
    let checked = 0;
    // The pause keeps each check open long enough for the others to overlap it. Unless attempts
    // queue, all eight could start before the first failure is recorded.
    const slowWrong = async () => {
      checked++;
      await new Promise((resolve) => setTimeout(resolve, 5));
      return false;
    };
    const results = await Promise.all(
      Array.from({ length: 8 }, () => throttle.run('b@x.test', 'ip', now, slowWrong)),
    );
    // Five checks use up the pair's failures, and the three attempts still queued are refused
    // without a check.
    expect(checked).toBe(5);
    expect(results.filter((result) => 'refused' in result)).toHaveLength(3);
  });
});
