/*
 * Checks the Sql interface and the database schema on the engine that TEST_ENGINE names. A fresh
 * handle in `db` is opened before each test and closed after it, and the helpers read that
 * variable when called, so they work only once the hook has run. The earlier groups use a small
 * table of their own to test result shapes, placeholders and transactions. The later ones work on
 * the schema's tables: they run lists of statements against two households, then compare the month
 * sums, version counters and notification totals with figures worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_ENGINE, testDatabase } from '../testing/test-database';
import { openSql } from './database';
import { numberedPlaceholders, type Sql, type SqlValue } from './sql';

let db: Sql;

beforeEach(async () => {
  db = await testDatabase();
});

afterEach(async () => {
  await db.close();
});

/**
 * A promise that a test settles by hand, to hold a transaction open at a known point. The executor
 * runs during construction, so `resolve` is already the real function when the object is returned;
 * the empty one only gives the variable a value to start with.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A table of the tests' own; BIGINT holds ms since the epoch, as the schema's columns do. */
async function things(): Promise<void> {
  // `at` may be null, which the tests below use: rows inserted without it must read back as null
  // and drop out of comparisons.
  await db.script('CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT NOT NULL, at BIGINT)');
}

/**
 * Sorted by id so the lists compare the same whatever order an engine stores rows in. Called from
 * a test's body it reads outside the transaction; called within the work it would join it.
 */
const names = () => db.column<string>('SELECT name FROM things ORDER BY id');

describe('statements', () => {
  // Hooks of the file run before those of a group, so `db` is set when this creates the table.
  beforeEach(things);

  it('reads rows as objects, value arrays and a column, and counts the rows changed', async () => {
    expect(
      await db.run(
        "INSERT INTO things (id, name, at) VALUES (1, 'fan', 10), (2, 'tv', 20), (3, 'ac', 30)",
      ),
    ).toBe(3);
    // Leaves `at` unset on row 4; the null check, the `at >= ?` query and the update below all
    // rely on that.
    expect(await db.run('INSERT INTO things (id, name) VALUES (?, ?)', [4, 'pump'])).toBe(1);

    expect(await db.all('SELECT id, name FROM things WHERE id < ? ORDER BY id', [3])).toEqual([
      { id: 1, name: 'fan' },
      { id: 2, name: 'tv' },
    ]);
    expect(await db.get('SELECT name, at FROM things WHERE id = ?', [4])).toEqual({
      name: 'pump',
      at: null,
    });
    // A missing row is undefined, not null and not an error, so callers can test the result
    // directly.
    expect(await db.get('SELECT name FROM things WHERE id = ?', [99])).toBeUndefined();
    // Row 4 stays out because comparing its null `at` with 20 is not true in SQL.
    expect(await db.values('SELECT id, name FROM things WHERE at >= ? ORDER BY id', [20])).toEqual([
      [2, 'tv'],
      [3, 'ac'],
    ]);
    expect(await db.column('SELECT name FROM things ORDER BY name')).toEqual([
      'ac',
      'fan',
      'pump',
      'tv',
    ]);

    // Of 10, 20, 30 and null, two values are below 25, so the count is that of the rows matched
    // and changed.
    expect(await db.run('UPDATE things SET at = ? WHERE at IS NOT NULL AND at < ?', [0, 25])).toBe(
      2,
    );
    // Matching no row is a normal outcome that answers 0.
    expect(await db.run('DELETE FROM things WHERE id = ?', [99])).toBe(0);
  });

  // The two parameters are subtracted because order then shows: 10 - 3 is 7, while swapped values
  // would give -7.
  it("runs its engine's own text, with the parameters in order", async () => {
    const row = await db.get<{ engine: string; n: number }>(
      {
        sqlite: "SELECT 'sqlite' AS engine, ? - ? AS n",
        // PostgreSQL cannot tell the type of a bare parameter in arithmetic.
        postgres: "SELECT 'postgres' AS engine, CAST(? AS INTEGER) - CAST(? AS INTEGER) AS n",
      },
      [10, 3],
    );
    expect(row).toEqual({ engine: TEST_ENGINE, n: 7 });
    expect(db.engine).toBe(TEST_ENGINE);
  });

  // Only two of the seven question marks are parameters. Counting any of the other five would ask
  // for more values than the two given. The line break inside the text matters too: it ends the
  // `--` comment, so that `quoted` is still selected.
  it('leaves a ? in a string, a quoted name or a comment alone', async () => {
    const row = await db.get(
      `SELECT ? AS first, '?' AS "mark?", /* ? */ ? AS second -- and ?
       , 'it''s ?' AS quoted`,
      ['a', 'b'],
    );
    expect(row).toEqual({ first: 'a', 'mark?': '?', second: 'b', quoted: "it's ?" });
  });

  // PostgreSQL counts in int8 and sums BIGINT in numeric, which the driver hands over as strings
  // unless told otherwise; the parsers in postgresClient make them numbers. The sum of `at` is
  // 1,780,000,000,000 + 1,780,000,000,001 + 5 = 3,560,000,000,006, still far below 2^53, so no
  // digit is lost.
  it('gives counts and sums of integers as numbers, ms since the epoch included', async () => {
    await db.run('INSERT INTO things (id, name, at) VALUES (1, ?, ?), (2, ?, ?), (3, ?, ?)', [
      'a',
      1_780_000_000_000,
      'b',
      1_780_000_000_001,
      'c',
      5,
    ]);
    const totals =
      'SELECT COUNT(*) AS n, SUM(id) AS ids, SUM(at) AS ats, MAX(at) AS latest FROM things';
    expect(await db.get(totals)).toEqual({
      n: 3,
      ids: 6,
      ats: 3_560_000_000_006,
      latest: 1_780_000_000_001,
    });
    // Rows fetched as arrays take another path through the driver than rows as objects, so the
    // conversion is checked there as well.
    expect(await db.values('SELECT COUNT(*), SUM(id) FROM things')).toEqual([[3, 6]]);
    expect(await db.column('SELECT at FROM things ORDER BY id')).toEqual([
      1_780_000_000_000, 1_780_000_000_001, 5,
    ]);
  });
});

describe('numberedPlaceholders', () => {
  it.each([
    ['SELECT ?, ?', 'SELECT $1, $2'],
    ["SELECT '?', ?", "SELECT '?', $1"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "odd?name", ?', 'SELECT "odd?name", $1'],
    ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
    ['SELECT ? -- to the end?', 'SELECT $1 -- to the end?'],
    ['SELECT /* a ? */ ?', 'SELECT /* a ? */ $1'],
    ['SELECT /* outer /* inner ? */ still ? */ ?', 'SELECT /* outer /* inner ? */ still ? */ $1'],
    ['SELECT 10 - ?, a/b, ?', 'SELECT 10 - $1, a/b, $2'],
    ["SELECT 'open ?", "SELECT 'open ?"],
    ["SELECT E'it\\'s ?', ?", "SELECT E'it\\'s ?', $1"],
    ["SELECT e'a\\\\', ?", "SELECT e'a\\\\', $1"],
    // Not an E string: the e ends a name.
    ["SELECT type'a\\', ?", "SELECT type'a\\', $1"],
    ['SELECT $$ ? $$, ?', 'SELECT $$ ? $$, $1'],
    ['SELECT $fn$ ? $x$ ? $fn$, ?', 'SELECT $fn$ ? $x$ ? $fn$, $1'],
  ])('%j', (text, numbered) => {
    expect(numberedPlaceholders(text)).toBe(numbered);
  });
});

describe('transactions', () => {
  beforeEach(things);

  it('keeps what the work wrote and answers its result', async () => {
    const result = await db.transaction(async () => {
      await db.run("INSERT INTO things (id, name) VALUES (1, 'kept')");
      // Read from within the work, so it must see the row before it is committed.
      return db.column<string>('SELECT name FROM things');
    });
    expect(result).toEqual(['kept']);
    expect(await names()).toEqual(['kept']);
  });

  it('leaves nothing written when the work throws', async () => {
    const failing = db.transaction(async () => {
      await db.run("INSERT INTO things (id, name) VALUES (1, 'first')");
      // A second write shows that the rollback covers the whole work and not just its last
      // statement.
      await db.run("INSERT INTO things (id, name) VALUES (2, 'second')");
      throw new Error('undone');
    });
    // The caller gets the work's own error, after the rollback.
    await expect(failing).rejects.toThrow('undone');
    expect(await names()).toEqual([]);
  });

  it('rolls a nested transaction that throws back to where it began, and only that', async () => {
    await db.transaction(async () => {
      await db.run("INSERT INTO things (id, name) VALUES (1, 'before')");
      // A nested transaction that succeeds adds its row to the outer one; nothing is final until
      // the outer one ends.
      await db.transaction(() => db.run("INSERT INTO things (id, name) VALUES (2, 'nested')"));
      const inner = db.transaction(async () => {
        await db.run("INSERT INTO things (id, name) VALUES (3, 'undone')");
        throw new Error('inner');
      });
      // The rejection has to be caught here, inside the outer work. Let through, it would make the
      // outer work throw as well and roll back rows 1 and 2.
      await expect(inner).rejects.toThrow('inner');
      // Shows that the outer transaction can still write after the inner one was undone.
      await db.run("INSERT INTO things (id, name) VALUES (4, 'after')");
    });
    expect(await names()).toEqual(['before', 'nested', 'after']);
  });

  it('undoes a nested transaction that succeeded when the outer one throws', async () => {
    const failing = db.transaction(async () => {
      // On PostgreSQL the nested call is a savepoint, so its success lasts only if the outer
      // transaction commits.
      await db.transaction(() => db.run("INSERT INTO things (id, name) VALUES (1, 'nested')"));
      throw new Error('outer');
    });
    await expect(failing).rejects.toThrow('outer');
    expect(await names()).toEqual([]);
  });

  // Two promises fix the order: `started` says that the row is written and the transaction open,
  // `gate` keeps it open until the test lets it fail.
  it('keeps a write from outside a running transaction out of it', async () => {
    const started = deferred();
    const gate = deferred();
    const failing = db.transaction(async () => {
      await db.run("INSERT INTO things (id, name) VALUES (1, 'inside')");
      started.resolve();
      await gate.promise;
      throw new Error('undone');
    });
    await started.promise;
    // Called from outside the work: it must neither land in the transaction nor go with it.
    const outside = db.run("INSERT INTO things (id, name) VALUES (2, 'outside')");
    // The gate opens before `outside` is awaited. An engine may make the outside write wait for
    // the transaction to end, and awaiting it first would then leave each waiting for the other.
    gate.resolve();
    await expect(failing).rejects.toThrow('undone');
    expect(await outside).toBe(1);
    // The failed transaction took its own row with it and left the other one standing.
    expect(await names()).toEqual(['outside']);
  });

  it.runIf(TEST_ENGINE === 'sqlite')(
    'makes a read from outside a running transaction wait until it ends (SQLite)',
    async () => {
      const started = deferred();
      const gate = deferred();
      const committing = db.transaction(async () => {
        await db.run("INSERT INTO things (id, name) VALUES (1, 'inside')");
        started.resolve();
        await gate.promise;
      });
      await started.promise;
      let answered = false;
      // Not awaited yet: the flag turns true as soon as the read settles, which shows whether it
      // came back early.
      const read = names().finally(() => (answered = true));
      // Gives a read that does not wait enough time to answer and so to fail the next check.
      await sleep(30);
      expect(answered).toBe(false);
      gate.resolve();
      await committing;
      // Having waited for the commit, the read sees the row the transaction wrote.
      expect(await read).toEqual(['inside']);
    },
  );

  it.runIf(TEST_ENGINE === 'postgres')(
    'answers a read from outside a running transaction without its rows (PostgreSQL)',
    async () => {
      const started = deferred();
      const gate = deferred();
      const committing = db.transaction(async () => {
        await db.run("INSERT INTO things (id, name) VALUES (1, 'inside')");
        started.resolve();
        await gate.promise;
      });
      await started.promise;
      // Answered while the transaction still waits: another connection, not its own.
      expect(await names()).toEqual([]);
      // Without this the work would never finish and the next await would hang.
      gate.resolve();
      await committing;
      expect(await names()).toEqual(['inside']);
    },
  );
});

const NEW_USER = `INSERT INTO users (user_code, email, password_hash, created_at)
  VALUES (?, ?, 'x', '2026-01-01T00:00:00.000Z') RETURNING id`;

/**
 * The code also makes the email address, so two codes that differ only in case give two addresses
 * that differ only in case.
 */
async function newUser(code: string): Promise<number> {
  const row = await db.get<{ id: number }>(NEW_USER, [code, `${code}@example.test`]);
  if (!row) throw new Error('no user');
  return row.id;
}

describe('the schema', () => {
  // SQLite keeps any text and its readers skip what date() would not give back; PostgreSQL's
  // table refuses it. The same days must count on both.
  it.each([
    ['2026-02-28', true],
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['2026-12-31', true],
    ['2026-02-30', false],
    ['2026-02-29', false],
    ['1900-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-1-5', false],
    ['2026-01-05T00:00', false],
    [' 2026-01-05', false],
    ['', false],
  ])('takes %j as a calendar day: %s', async (day, real) => {
    const user = await newUser('u1');
    if (TEST_ENGINE === 'sqlite') {
      // date() gives back a normalised day or null, so a text counts as a real day only if it
      // returns unchanged: '2026-02-30' becomes '2026-03-02' and fails. `IS` answers 0 where `=`
      // would answer null.
      const row = await db.get<{ ok: number }>('SELECT date(?) IS ? AS ok', [day, day]);
      expect(row?.ok === 1).toBe(real);
      return;
    }
    const insert = db.run('INSERT INTO usage_daily (user_id, day, kwh) VALUES (?, ?, 1)', [
      user,
      day,
    ]);
    // The refusal has to name the calendar constraint; otherwise an insert that failed for another
    // reason would pass as a refused day.
    if (real) await expect(insert).resolves.toBe(1);
    else await expect(insert).rejects.toThrow(/usage_daily_calendar_day/);
  });

  it.runIf(TEST_ENGINE === 'postgres')(
    "has SQLite's tables, columns, indexes and triggers (PostgreSQL)",
    async () => {
      // An in-memory SQLite database serves as the reference, next to the PostgreSQL one in `db`.
      const sqlite = await openSql({ sqlite: ':memory:' });
      // The engines keep their catalogues differently, so each brings its own three queries;
      // sorted lists of names make the answers comparable.
      const shape = async (on: Sql, columns: string, indexes: string, triggers: string) => ({
        columns: await on.column<string>(columns),
        indexes: await on.column<string>(indexes),
        triggers: await on.column<string>(triggers),
      });
      try {
        // `sql IS NOT NULL` drops the indexes SQLite creates by itself for keys and unique
        // constraints, which have no statement of their own.
        const expected = await shape(
          sqlite,
          `SELECT m.name || '.' || c.name AS name FROM sqlite_master m, pragma_table_info(m.name) c
           WHERE m.type = 'table' ORDER BY 1`,
          `SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY 1`,
          "SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY 1",
        );
        // `DISTINCT` is needed because information_schema.triggers has one row per event: a
        // trigger on both insert and update would be listed twice. The backslashes make the
        // underscore literal, as a bare `_` in LIKE matches any character.
        const actual = await shape(
          db,
          `SELECT table_name || '.' || column_name AS name FROM information_schema.columns
           WHERE table_schema = 'public' AND table_name <> 'schema_version' ORDER BY 1`,
          // Less the indexes of keys and unique constraints, which SQLite makes unnamed, the one
          // in place of the NOCASE column, and the global page's, which SQLite's planner does
          // without (migration 12).
          `SELECT indexname FROM pg_indexes WHERE schemaname = 'public'
           AND indexname NOT LIKE '%\\_pkey' AND indexname NOT LIKE '%\\_key'
           AND indexname NOT IN ('users_email', 'notifications_global_page') ORDER BY 1`,
          'SELECT DISTINCT trigger_name FROM information_schema.triggers ORDER BY 1',
        );
        expect(actual).toEqual(expected);
        // Two empty lists would be equal as well, so this proves that there was something to
        // compare.
        expect(expected.triggers.length).toBeGreaterThan(0);
      } finally {
        // The shared hook closes `db` alone; this handle must be closed here, even when a
        // comparison fails.
        await sqlite.close();
      }
    },
  );

  it('takes an email address once, in any case', async () => {
    await newUser('Asha');
    await expect(newUser('ASHA')).rejects.toThrow();
  });

  it('keeps readings at full precision and moments in ms past 2^31', async () => {
    const user = await newUser('u1');
    await db.run('INSERT INTO usage_daily (user_id, day, kwh) VALUES (?, ?, ?)', [
      user,
      '2026-03-01',
      1234.567891,
    ]);
    // Read from the monthly table, which the test never writes: the value has passed through the
    // trigger's sum as well as the daily column. Ten digits are more than a single-precision
    // column could hold.
    expect(await db.column('SELECT kwh FROM usage_monthly WHERE user_id = ?', [user])).toEqual([
      1234.567891,
    ]);
    // Both moments are far above 2,147,483,647, so a 32-bit column could not take them; they lie
    // 30 days apart.
    await db.run(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ['h', user, 1_780_000_000_000, 1_782_592_000_000],
    );
    expect(await db.get('SELECT created_at, expires_at FROM sessions')).toEqual({
      created_at: 1_780_000_000_000,
      expires_at: 1_782_592_000_000,
    });
  });
});

/** Two households: `user` with a kitchen and a hall, `other` with a den. */
interface Homes {
  user: number;
  other: number;
  kitchen: number;
  hall: number;
  den: number;
}

/**
 * The ids exist only after the inserts, and a room needs its owner's id, so users come first.
 * versionMoves measures differences, so it does not matter what these inserts themselves count.
 */
async function homes(): Promise<Homes> {
  const user = await newUser('u1');
  const other = await newUser('u2');
  const room = async (userId: number, name: string) => {
    const row = await db.get<{ id: number }>(
      'INSERT INTO rooms (user_id, position, room_name) VALUES (?, 0, ?) RETURNING id',
      [userId, name],
    );
    if (!row) throw new Error('no room');
    return row.id;
  };
  return {
    user,
    other,
    kitchen: await room(user, 'Kitchen'),
    hall: await room(user, 'Hall'),
    den: await room(other, 'Den'),
  };
}

type Step = readonly [string, readonly SqlValue[]];
/**
 * The case tables are built before any household exists, so they name households by key and the
 * test turns the key into an id.
 */
type Who = 'user' | 'other';
type Versions = { rooms: number; sensors: number; usage: number; bills: number };

async function versionsOf(userId: number): Promise<Versions> {
  const row = await db.get<Versions>(
    'SELECT rooms, sensors, usage, bills FROM answer_versions WHERE user_id = ?',
    [userId],
  );
  // A household without a row yet counts as zero in each version.
  return row ?? { rooms: 0, sensors: 0, usage: 0, bills: 0 };
}

/** How far each household's versions moved while `steps` ran. */
async function versionMoves(h: Homes, steps: readonly Step[]): Promise<Record<Who, Versions>> {
  // Both households are read, not just the one being changed, so a trigger that touched the wrong
  // one would show.
  const before = { user: await versionsOf(h.user), other: await versionsOf(h.other) };
  // One at a time and in order, since later steps change or delete what earlier ones wrote.
  for (const [text, params] of steps) await db.run(text, params);
  const moved = async (who: Who): Promise<Versions> => {
    const after = await versionsOf(h[who]);
    return {
      rooms: after.rooms - before[who].rooms,
      sensors: after.sensors - before[who].sensors,
      usage: after.usage - before[who].usage,
      bills: after.bills - before[who].bills,
    };
  };
  return { user: await moved('user'), other: await moved('other') };
}

const DAY = 'INSERT INTO usage_daily (user_id, day, kwh) VALUES (?, ?, ?)';
/**
 * The versions of a household that nothing touched; cases spread it and override what moves.
 */
const still = { rooms: 0, sensors: 0, usage: 0, bills: 0 };
const usage = (n: number): Versions => ({ ...still, usage: n });

describe('the triggers', () => {
  // `steps` is a function because the ids it needs are known only once the test has created the
  // households.
  it.each<{
    name: string;
    steps: (h: Homes) => Step[];
    /** usage_monthly afterwards: household, year, month, kWh, days. */
    months: [Who, number, number, number, number][];
    versions: Record<Who, Versions>;
  }>([
    {
      name: 'days added sum up per month',
      // January is 2 + 3 = 5 kWh over 2 days, February 0.5 over 1; three inserts move the usage
      // version by 3.
      steps: (h) => [
        [DAY, [h.user, '2026-01-30', 2]],
        [DAY, [h.user, '2026-01-31', 3]],
        [DAY, [h.user, '2026-02-01', 0.5]],
      ],
      months: [
        ['user', 2026, 1, 5, 2],
        ['user', 2026, 2, 0.5, 1],
      ],
      versions: { user: usage(3), other: still },
    },
    {
      name: 'a raised reading raises its month',
      // The insert counts 1 and the update 2, once for the old row and once for the new.
      steps: (h) => [
        [DAY, [h.user, '2026-01-30', 2]],
        ['UPDATE usage_daily SET kwh = 5 WHERE user_id = ?', [h.user]],
      ],
      months: [['user', 2026, 1, 5, 1]],
      versions: { user: usage(3), other: still },
    },
    {
      name: 'a reading written again as it was moves nothing',
      // An update that leaves the value as it was counts nothing, so the insert's 1 is the whole
      // move.
      steps: (h) => [
        [DAY, [h.user, '2026-01-30', 2]],
        ['UPDATE usage_daily SET kwh = 2 WHERE user_id = ?', [h.user]],
      ],
      months: [['user', 2026, 1, 2, 1]],
      versions: { user: usage(1), other: still },
    },
    {
      name: 'a day moved to the next month leaves an empty month behind',
      // January's only day has left it, and its row is expected to be gone: February alone
      // remains, with 3 kWh and 1 day.
      steps: (h) => [
        [DAY, [h.user, '2026-01-31', 3]],
        ["UPDATE usage_daily SET day = '2026-02-01' WHERE user_id = ?", [h.user]],
      ],
      months: [['user', 2026, 2, 3, 1]],
      versions: { user: usage(3), other: still },
    },
    {
      name: "a month's last day deleted takes the month",
      // Three inserts and one deletion make 4; a deletion has just an old row to count.
      steps: (h) => [
        [DAY, [h.user, '2026-01-30', 2]],
        [DAY, [h.user, '2026-01-31', 3]],
        [DAY, [h.user, '2026-02-01', 0.5]],
        ["DELETE FROM usage_daily WHERE day = '2026-02-01'", []],
      ],
      months: [['user', 2026, 1, 5, 2]],
      versions: { user: usage(4), other: still },
    },
    {
      name: 'several days raised in one statement',
      // The triggers count rows, not statements: 3 inserts plus 3 updated rows at 2 each is 9.
      // January grows by 1 for each of its two days, from 5 to 7.
      steps: (h) => [
        [DAY, [h.user, '2026-01-30', 2]],
        [DAY, [h.user, '2026-01-31', 3]],
        [DAY, [h.user, '2026-02-01', 0.5]],
        ['UPDATE usage_daily SET kwh = kwh + 1 WHERE user_id = ?', [h.user]],
      ],
      months: [
        ['user', 2026, 1, 7, 2],
        ['user', 2026, 2, 1.5, 1],
      ],
      versions: { user: usage(9), other: still },
    },
    {
      name: 'a day moved to another household',
      // The two counts of an update go to the old and the new owner: the first household has 1 for
      // the insert and 1 for the loss, the other 1 for the gain.
      steps: (h) => [
        [DAY, [h.user, '2026-01-30', 2]],
        ['UPDATE usage_daily SET user_id = ? WHERE user_id = ?', [h.other, h.user]],
      ],
      months: [['other', 2026, 1, 2, 1]],
      versions: { user: usage(2), other: usage(1) },
    },
    {
      name: "a household deleted takes its days' months",
      // The deleted household's versions are expected to have gone up, so its row in
      // answer_versions must outlive it; a missing row would read as zeros.
      steps: (h) => [
        [DAY, [h.user, '2026-01-30', 2]],
        [DAY, [h.other, '2026-01-31', 3]],
        ['DELETE FROM users WHERE id = ?', [h.user]],
      ],
      months: [['other', 2026, 1, 3, 1]],
      // The rooms go too, each moving rooms and sensors.
      versions: { user: { rooms: 2, sensors: 2, usage: 2, bills: 0 }, other: usage(1) },
    },
  ])('usage: $name', async ({ steps, months, versions }) => {
    const h = await homes();
    // This runs the steps, so it has to come before the monthly table is read.
    expect(await versionMoves(h, steps(h))).toEqual(versions);
    const rows = await db.values<[number, number, number, number, number]>(
      'SELECT user_id, year, month, kwh, days FROM usage_monthly ORDER BY user_id, year, month',
    );
    // Swaps the household's key for its id, the first column of each row.
    expect(rows).toEqual(months.map(([who, ...rest]) => [h[who], ...rest]));
  });

  // Starts switched off, so that setting the status to 1 is a real change.
  const APPLIANCE = `INSERT INTO appliances (room_id, position, appliance_name, kind, current_status,
      updated_at) VALUES (?, 0, 'Fan', 'fan', 0, '2026-01-01T00:00:00.000Z')`;
  const SENSOR = `INSERT INTO sensors (room_id, position, sensor_name, kind, value, updated_at)
      VALUES (?, 0, 'Temp', 'temperature', 28, '2026-01-01 00:00:00')`;
  // Run twice for one household it hits the same year and month, so the second run updates the
  // stored bill; `excluded` is the row that was to be inserted.
  const BILL = `INSERT INTO bills (user_id, year, month, units_kwh, amount, filename, created_at)
      VALUES (?, 2026, 1, ?, 100, 'b.pdf', '2026-02-01T00:00:00.000Z')
      ON CONFLICT (user_id, year, month) DO UPDATE SET units_kwh = excluded.units_kwh`;

  it.each<{ name: string; steps: (h: Homes) => Step[]; versions: Record<Who, Versions> }>([
    {
      name: 'an appliance added, switched and removed',
      // Adding, switching and removing count 1 each; a switch leaves the room as it was and is not
      // counted twice.
      steps: (h) => [
        [APPLIANCE, [h.kitchen]],
        ['UPDATE appliances SET current_status = 1', []],
        ['DELETE FROM appliances', []],
      ],
      versions: { user: { ...still, rooms: 3 }, other: still },
    },
    {
      name: 'an appliance moved between two rooms of one household counts both',
      // One for the insert, then one for the room left and one for the room entered, though both
      // belong to the same household.
      steps: (h) => [
        [APPLIANCE, [h.kitchen]],
        ['UPDATE appliances SET room_id = ?', [h.hall]],
      ],
      versions: { user: { ...still, rooms: 3 }, other: still },
    },
    {
      name: "an appliance moved to another household's room",
      steps: (h) => [
        [APPLIANCE, [h.kitchen]],
        ['UPDATE appliances SET room_id = ?', [h.den]],
      ],
      versions: { user: { ...still, rooms: 2 }, other: { ...still, rooms: 1 } },
    },
    {
      name: 'a sensor moved between two rooms of one household counts both',
      // The insert gives 1, the move 2 and the deletion 1, so 4.
      steps: (h) => [
        [SENSOR, [h.kitchen]],
        ['UPDATE sensors SET room_id = ?', [h.hall]],
        ['DELETE FROM sensors', []],
      ],
      versions: { user: { ...still, sensors: 4 }, other: still },
    },
    {
      name: 'a room renamed',
      // A room's update counts its old and new row, in both the rooms and the sensors version,
      // even with no sensor in the room.
      steps: (h) => [["UPDATE rooms SET custom_room_name = 'Pantry' WHERE id = ?", [h.kitchen]]],
      versions: { user: { ...still, rooms: 2, sensors: 2 }, other: still },
    },
    {
      name: 'a room deleted with its appliance',
      // The appliance's insert and the room's deletion give rooms 2; the appliance that goes with
      // its room adds nothing further.
      steps: (h) => [
        [APPLIANCE, [h.kitchen]],
        ['DELETE FROM rooms WHERE id = ?', [h.kitchen]],
      ],
      versions: { user: { ...still, rooms: 2, sensors: 1 }, other: still },
    },
    {
      name: 'a bill stored, restated and deleted',
      // One for the insert, two for the restated bill and one for the deletion make 4.
      steps: (h) => [
        [BILL, [h.user, 100]],
        [BILL, [h.user, 120]],
        ['DELETE FROM bills', []],
      ],
      versions: { user: { ...still, bills: 4 }, other: still },
    },
  ])('answer versions: $name', async ({ steps, versions }) => {
    const h = await homes();
    expect(await versionMoves(h, steps(h))).toEqual(versions);
  });

  it('keeps each notification list’s total as notifications come, move and go', async () => {
    const h = await homes();
    const notify = (userId: number | null, roomId: number | null) =>
      db.run(
        `INSERT INTO notifications (user_id, room_id, message, notification_time, created_at)
         VALUES (?, ?, 'm', 't', 1780000000000)`,
        [userId, roomId],
      );
    const totals = () =>
      db.values('SELECT room_key, user_key, total FROM notification_totals ORDER BY 1, 2');
    await notify(null, null);
    await notify(h.user, null);
    await notify(h.user, h.kitchen);
    await notify(h.user, h.kitchen);
    // A null id is stored as key 0. A notification with a room counts under that room with user
    // key 0, even though it names a user, so the kitchen's two do not add to the user's own list.
    expect(await totals()).toEqual([
      [0, 0, 1],
      [0, h.user, 1],
      [h.kitchen, 0, 2],
    ]);
    // `MIN(id)` picks one of the kitchen's two notifications. Losing its room moves it to the
    // user's list: the kitchen falls from 2 to 1 and the user rises from 1 to 2.
    await db.run(
      'UPDATE notifications SET room_id = NULL WHERE id = (SELECT MIN(id) FROM notifications WHERE room_id = ?)',
      [h.kitchen],
    );
    await db.run('DELETE FROM notifications WHERE user_id IS NULL');
    // A change of the text alone leaves the totals.
    await db.run("UPDATE notifications SET message = 'n'");
    // The list that lost its last notification keeps its row with a total of 0.
    expect(await totals()).toEqual([
      [0, 0, 0],
      [0, h.user, 2],
      [h.kitchen, 0, 1],
    ]);
  });
});
