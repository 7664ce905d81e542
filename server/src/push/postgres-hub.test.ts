/*
 * Exercises the push hub against a real PostgreSQL database, with two hubs that share only its
 * tables and its notification channel. Each test starts on a fresh copy with both hubs already
 * listening, and both read one hand-moved clock. What one hub issues, registers or sends is then
 * checked through the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSql } from '../db/database';
import { PostgresSql } from '../db/postgres-sql';
import { PushTokensRepo } from '../repos/push-tokens-repo';
import { postgresTestCopy, TEST_ENGINE } from '../testing/test-database';
import type { PushPayload } from './hub';
import { DEFAULT_IDLE_LIFETIME_MS } from './memory-hub';
import { PostgresPushHub } from './postgres-hub';

const PUSH: PushPayload = { type: 'Global', wasTapped: false, body: 'hello' };

// Two hubs on two pools of one database stand for two processes.
describe.skipIf(TEST_ENGINE !== 'postgres')('the push hub shared through PostgreSQL', () => {
  // An object, so that both hubs' `now` callbacks see a change made in the middle of a test.
  const clock = { ms: Date.UTC(2026, 6, 15) };
  let pools: PostgresSql[] = [];
  let hubs: PostgresPushHub[] = [];
  let drop: () => Promise<void>;

  beforeEach(async () => {
    const copy = await postgresTestCopy();
    drop = copy.drop;
    for (let n = 0; n < 2; n++) {
      const sql = await openSql({ postgres: copy.url }, { maxConnections: 2 });
      if (!(sql instanceof PostgresSql)) throw new Error('not PostgreSQL');
      const hub = new PostgresPushHub(sql, new PushTokensRepo(sql), { now: () => clock.ms });
      await hub.start();
      pools.push(sql);
      hubs.push(hub);
    }
  });
  // Hubs close before their pools because stopping the listener still needs the connection; the
  // database copy goes last, once nothing is connected to it.
  afterEach(async () => {
    for (const hub of hubs) await hub.close();
    for (const sql of pools) await sql.close();
    pools = [];
    hubs = [];
    await drop();
  });

  it('knows a token wherever it was issued, and delivers to the process holding its stream', async () => {
    const [one, two] = hubs as [PostgresPushHub, PostgresPushHub];
    const token = await one.issueToken();
    expect(await two.isIssued(token)).toBe(true);
    // Has a token's length and alphabet but was never issued, so only the database lookup can
    // reject it.
    expect(await two.isIssued('A'.repeat(43))).toBe(false);
    const got: PushPayload[] = [];
    const detach = two.listen(token, (payload) => got.push(payload));
    // The stream is reported to the database as it opens; the count says so in any process.
    const reported = async () =>
      (await pools[0]?.get('SELECT 1 AS found FROM push_tokens WHERE streamed_at > 0')) !==
      undefined;
    // `listen` returns before its write to the database is done. Hub one holds no stream itself,
    // so without this wait its `send` could resolve to 0.
    await vi.waitUntil(reported, { timeout: 3000, interval: 10 });
    expect(await one.send(token, PUSH)).toBe(1);
    await vi.waitUntil(() => got.length === 1, { timeout: 3000, interval: 10 });
    expect(got).toEqual([PUSH]);
    detach();
    await one.send(token, PUSH);
    // Notifications arrive after `send` has resolved, so the pause gives a wrongly delivered
    // message time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(got).toHaveLength(1);
  });

  it('forgets an idle token after its lifetime, never a registered one', async () => {
    const [one, two] = hubs as [PostgresPushHub, PostgresPushHub];
    const idle = await one.issueToken();
    const registered = await one.issueToken();
    await two.setRegistered(registered, true);
    clock.ms += DEFAULT_IDLE_LIFETIME_MS + 1;
    // Expiry is judged by the cutoff passed to the lookup, so the idle token is unknown before the
    // sweep has deleted its row.
    expect([await two.isIssued(idle), await two.isIssued(registered)]).toEqual([false, true]);
    expect(await one.send(idle, PUSH)).toBe(0);
    // The sweep (a sole job) takes the forgotten row out.
    expect(await one.sweep()).toBe(1);
    expect(await one.isIssued(registered)).toBe(true);
  });
});
