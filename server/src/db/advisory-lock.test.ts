/*
 * Checks that locked work and the sole jobs run in one process at a time. On SQLite nothing is
 * locked and the work simply runs; on PostgreSQL two separately opened pools compete for the same
 * keys. Most of those tests record events in an array and use short pauses to make the competing
 * steps overlap, then read the order of the events as proof of who waited for whom.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAlone, type SoleJob } from '../cluster/leader';
import { NotificationsRepo } from '../repos/notifications-repo';
import { postgresTestCopy, TEST_ENGINE } from '../testing/test-database';
import { SessionLock, whileLocked } from './advisory-lock';
import { openSql } from './database';
import { PostgresSql } from './postgres-sql';
import type { Sql } from './sql';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('on SQLite, one process has the database', () => {
  it('runs locked work and the sole jobs at once', async () => {
    const db = await openSql({ sqlite: ':memory:' });
    try {
      // Without PostgreSQL `whileLocked` calls the work directly, so the two key numbers have no
      // effect here.
      expect(await whileLocked(db, 1, 1, () => Promise.resolve('ran'))).toBe('ran');
      const started: string[] = [];
      const leadership = runAlone(db, {
        // `void` drops the new length that `push` returns, so that the promise resolves to
        // undefined.
        start: () => Promise.resolve(void started.push('start')),
        stop: () => Promise.resolve(void started.push('stop')),
      });
      // The job has started once `ready` resolves; checking `leading` earlier would race with the
      // start.
      await leadership.ready;
      expect([leadership.leading, started]).toEqual([true, ['start']]);
      await leadership.stop();
      expect([leadership.leading, started]).toEqual([false, ['start', 'stop']]);
    } finally {
      await db.close();
    }
  });
});

// Two pools on one database stand for two processes: each holds its own connections.
describe.skipIf(TEST_ENGINE !== 'postgres')('advisory locks across processes', () => {
  let one: PostgresSql;
  let two: PostgresSql;
  let drop: () => Promise<void>;

  beforeEach(async () => {
    const copy = await postgresTestCopy();
    drop = copy.drop;
    const open = async (): Promise<PostgresSql> => {
      // These two connections serve ordinary statements. Locks are held on a further pool that
      // `openSql` makes for each database it opens, so a held lock takes none of the two.
      const sql: Sql = await openSql({ postgres: copy.url }, { maxConnections: 2 });
      // Narrows the type as well: `SessionLock` accepts only a `PostgresSql`, not the general
      // `Sql`.
      if (!(sql instanceof PostgresSql)) throw new Error('not PostgreSQL');
      return sql;
    };
    one = await open();
    two = await open();
  });
  // Both pools close before the copy is dropped, so that none of their connections is still open
  // on it.
  afterEach(async () => {
    await one.close();
    await two.close();
    await drop();
  });

  it('lets one process at a time do a user’s work, and others’ users at once', async () => {
    const events: string[] = [];
    const work = (name: string, ms: number) => async () => {
      events.push(`${name} in`);
      await pause(ms);
      events.push(`${name} out`);
    };
    // Work "a" takes the lock (5, 42) at once and keeps it for about 80 ms. At 20 ms "b" asks for
    // the same pair and has to wait, while "other user" asks for (5, 43), which is free, and is
    // done at about 30 ms.
    await Promise.all([
      whileLocked(one, 5, 42, work('a', 80)),
      pause(20).then(() => whileLocked(two, 5, 42, work('b', 10))),
      pause(20).then(() => whileLocked(two, 5, 43, work('other user', 10))),
    ]);
    expect(events.indexOf('b in')).toBeGreaterThan(events.indexOf('a out'));
    // Shows that the second key really separates users: one lock for the whole space would have
    // kept this work waiting until "a" was out.
    expect(events.indexOf('other user out')).toBeLessThan(events.indexOf('a out'));
  });

  it('commits notifications in the order of their ids, so a page never misses a late one', async () => {
    const events: string[] = [];
    // The second notification belongs to this user, so the row must exist first for the foreign
    // key to hold.
    const user = await one.get<{ id: number }>(
      `INSERT INTO users (user_code, email, password_hash, created_at)
       VALUES ('c0ffee09', 'order@example.test', 'x', '2026-07-15') RETURNING id`,
    );
    // Two lists (everyone's, and one user's own), so that no shared row orders them already.
    const raise = (db: PostgresSql) =>
      new NotificationsRepo(db).insert({
        userId: db === one ? null : (user?.id ?? null),
        roomId: null,
        message: 'm',
        notificationTime: '2026-07-15 14:00',
        createdAt: 0,
      });
    // The first insert's transaction stays open a while after drawing its id.
    const first = one.transaction(async () => {
      // The id is drawn here, but the row stays invisible to other connections until the
      // transaction commits. A reader that had already seen a higher id could then pass over this
      // one.
      const id = await raise(one);
      await pause(100);
      // Recorded as the callback's last step, just before the transaction commits.
      events.push('first committed');
      return id;
    });
    // Long enough for the first insert to have drawn its id, and well short of the 100 ms its
    // transaction stays open, so the second insert starts while the first is uncommitted.
    await pause(30);
    const second = raise(two).then((id) => {
      events.push('second inserted');
      return id;
    });
    const [firstId, secondId] = await Promise.all([first, second]);
    expect(secondId).toBeGreaterThan(firstId);
    // Without the wait the second insert would have finished soon after 30 ms, ahead of the first
    // event at about 100 ms.
    expect(events).toEqual(['first committed', 'second inserted']);
  });

  it('gives a session lock to one holder, and to the next once it is released', async () => {
    // The two locks must come from different pools: PostgreSQL lets one session take the same
    // advisory lock again, so on a shared connection both attempts would succeed.
    const a = new SessionLock(one, 99);
    const b = new SessionLock(two, 99);
    expect([await a.tryTake(), await b.tryTake()]).toEqual([true, false]);
    // `held` looks for a lock of its own connection's backend, so the second answers false
    // although the key is taken.
    expect([await a.held(), await b.held()]).toEqual([true, false]);
    await a.release();
    // The failed attempt left this lock its reserved connection, and the new attempt uses it
    // again; only `release` gives it back to the pool.
    expect(await b.tryTake()).toBe(true);
    await b.release();
  });

  it('runs the sole jobs in one process, and in the other once the first lets go', async () => {
    const running: string[] = [];
    // `running` lists the jobs that are active now: `start` adds the job's name and `stop` takes
    // out that one entry.
    const job = (name: string): SoleJob => ({
      start: () => Promise.resolve(void running.push(name)),
      stop: () => Promise.resolve(void running.splice(running.indexOf(name), 1)),
    });
    const first = runAlone(one, job('one'), { checkMs: 30 });
    await first.ready;
    const second = runAlone(two, job('two'), { checkMs: 30 });
    // `ready` resolves for the process that did not get the lock too, so waiting for it does not
    // mean leading.
    await second.ready;
    // Covers about three of the 30 ms checks, in which the second process could wrongly have
    // started its job.
    await pause(100);
    expect(running).toEqual(['one']);
    await first.stop();
    // The takeover comes with one of the second process's later checks, not with the first one's
    // stop, so it is polled for instead of expected at once.
    await vi.waitUntil(() => running.includes('two'), { timeout: 3000, interval: 10 });
    expect(running).toEqual(['two']);
    await second.stop();
    expect(running).toEqual([]);
  });
});
