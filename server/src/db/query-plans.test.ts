import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simulatorSteps } from '../sim/simulator';
import { FakePushHub } from '../testing/fake-push-hub';
import { TEST_ENGINE } from '../testing/test-database';
import { type TestServer, startTestServer } from '../testing/test-server';

/*
 * The statements behind every read the app makes, the login and the simulator's tick, as SQLite
 * plans them: each finds its rows through an index, none reads a table that grows with the
 * service (readings, notifications, sessions, documents, appliances) from end to end, none
 * sorts or groups in a temporary tree, and counts are read from an index alone. The planner picks the same plans on this small fixture
 * as on a big database: without statistics it goes by the indexes alone.
 */

/** Whole-table walks that are the work itself, each with the statement it belongs to. */
const WALKS_BY_DESIGN: readonly { statement: RegExp; step: RegExp }[] = [
  // The meter brings every household up to date: one look-up per household.
  { statement: /FROM users ORDER BY id/, step: /^SCAN users$/ },
  // The slab warnings look at every household that has them on, once per reading step.
  { statement: /FROM users WHERE slab_warnings = 1 .* ORDER BY id/, step: /^SCAN users$/ },
  // Every sensor moves on every tick.
  { statement: /^SELECT id, kind, value FROM sensors$/, step: /^SCAN sensors$/ },
  // Only the appliances that are on with reminders on are in this (partial) index.
  { statement: /current_status = 1 AND a.notification_status = 1/, step: /appliances_reminding/ },
  // One user's page anchors, kept to the newest hundred: sorted after the user's key found them.
  {
    statement: /FROM notification_page_anchors WHERE user_id = /,
    step: /TEMP B-TREE FOR ORDER BY/,
  },
  // The push tokens of one user's devices: a handful of rows found by the user's index.
  { statement: /SELECT DISTINCT device_token .* user_id = /, step: /TEMP B-TREE FOR DISTINCT/ },
];

const FULL_SCAN = /^SCAN (?!CONSTANT ROW)/;
const TEMP_TREE = /USE TEMP B-TREE/;
/**
 * A count is answered from an index alone or from the newest rows by key, without reading the
 * rows of the whole list it counts.
 */
const COUNT = /COUNT\(\*\)/;
const ROW_READ = /^SEARCH (?!.*(COVERING INDEX|PRIMARY KEY))/;

let server: TestServer;
let traced: string[] = [];
let tracing = false;

/** The statements `run` makes the database execute, each once, with their plans. */
async function statementsOf(run: () => Promise<unknown>) {
  traced = [];
  tracing = true;
  try {
    await run();
  } finally {
    tracing = false;
  }
  const statements: { sql: string; plan: string[] }[] = [];
  for (const sql of new Set(traced)) {
    if (!/^\s*(SELECT|WITH|UPDATE|DELETE)/i.test(sql)) continue;
    const plan = await server.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`);
    statements.push({ sql: sql.replace(/\s+/g, ' ').trim(), plan: plan.map((row) => row.detail) });
  }
  return statements;
}

function problems(statements: { sql: string; plan: string[] }[]): string[] {
  return statements.flatMap(({ sql, plan }) =>
    plan
      .filter(
        (step) =>
          FULL_SCAN.test(step) || TEMP_TREE.test(step) || (COUNT.test(sql) && ROW_READ.test(step)),
      )
      .filter((step) => !WALKS_BY_DESIGN.some((w) => w.statement.test(sql) && w.step.test(step)))
      .map((step) => `${step}  <-  ${sql}`),
  );
}

// Plans, and the statement trace they are read from, are SQLite's.
describe.skipIf(TEST_ENGINE !== 'sqlite')('the plans of the hot statements', () => {
  beforeAll(async () => {
    server = await startTestServer({ traceSql: (sql) => tracing && traced.push(sql) });
  });
  afterAll(() => server.close());

  const reads = (): [string, 'GET' | 'POST', string, unknown?][] => {
    const uid = server.fixture.alice.id;
    return [
      ['rooms', 'GET', `user/getalluserappliance/${uid}`],
      ['sensors', 'GET', `user/getsensordata/${uid}`],
      ['room notifications', 'GET', `user/getnotificationmsg/${uid}/phone/Kitchen/0`],
      ['room notifications, page 2', 'GET', `user/getnotificationmsg/${uid}/phone/Kitchen/20`],
      ['global notifications', 'GET', `user/getgloalnotifications/${uid}/phone/0`],
      ['global notifications, page 2', 'GET', `user/getgloalnotifications/${uid}/phone/20`],
      ['usage of a month', 'POST', `user/getusage/${uid}`, { year: 2026, month: 2 }],
      ['usage of a year', 'POST', `user/getusage/${uid}`, { year: 2026 }],
      ['yearly usage', 'GET', `user/getyearlyusage/${uid}`],
      ['monthly bills', 'POST', `user/getmonthlybill/${uid}`, { year: 2026 }],
      ['yearly bills', 'GET', `user/getyearlybill/${uid}`],
      ['bills', 'GET', `user/getbills/${uid}`],
      ['rate card', 'GET', `user/getratecarddata/${uid}`],
      ['profile', 'GET', `user/getuserdetails/${uid}`],
      ['insights', 'GET', `user/getinsights/${uid}`],
    ];
  };

  it('every read of the app finds its rows through an index', async () => {
    for (const [name, method, path, body] of reads()) {
      const statements = await statementsOf(async () => {
        const answer = await server.call(method, path, body === undefined ? {} : { body });
        expect(answer.statusCode, name).toBe(200);
      });
      expect(statements.length, name).toBeGreaterThan(0);
      expect(problems(statements), name).toEqual([]);
    }
  });

  it('the login (which clears expired sessions and lists documents) does too', async () => {
    const { email, password } = server.fixture.alice;
    const statements = await statementsOf(async () => {
      const answer = await server.call('POST', 'user/login', {
        token: null,
        body: { email, password },
      });
      expect(answer.json()).toMatchObject({ error: 0 });
    });
    expect(statements.map((s) => s.sql).join('\n')).toMatch(/DELETE FROM sessions/);
    expect(problems(statements)).toEqual([]);
  });

  it('a switch, logged with its expired switches pruned, does too', async () => {
    const { alice } = server.fixture;
    const lamp = alice.appliances['Lamp']!;
    await server.repos.appliances.logSwitches([
      { appliance_id: lamp, at: '2020-01-01T00:00:00.000Z', status: 1 },
      { appliance_id: lamp, at: '2020-01-02T00:00:00.000Z', status: 0 },
    ]);
    const statements = await statementsOf(async () => {
      const answer = await server.call('POST', 'user/updateappliancestatus', {
        body: {
          userId: String(alice.id),
          roomId: String(alice.rooms['Living Room']),
          applianceMapId: lamp,
          status: 1,
        },
      });
      expect(answer.json()).toMatchObject({ error: 0 });
    });
    expect(statements.map((s) => s.sql).join('\n')).toMatch(/DELETE FROM appliance_switches/);
    expect(problems(statements)).toEqual([]);
  });

  it("the simulator's tick walks only what it must", async () => {
    const steps = simulatorSteps(
      {
        db: server.db,
        dataDir: server.dataDir,
        now: () => new Date(),
        push: new FakePushHub(),
        adminKey: null,
      },
      {
        random: () => 0,
        notifyChance: 1,
        onError: (error) => {
          throw error;
        },
      },
    );
    const statements = await statementsOf(async () => {
      await steps.meter();
      await steps.tick();
    });
    expect(statements.map((s) => s.sql).join('\n')).toMatch(/FROM usage_daily/);
    expect(problems(statements)).toEqual([]);
  });
});
