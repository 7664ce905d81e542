// The slab-warning job's share of `npm run bench`: one reading step's warnings over 10,000
// synthetic households on Kerala's tariff, in an in-memory database on this process's one
// thread. Three steps: the first, where most households are warned; the same readings again,
// where every warning due was given; and an hour later with every household's reading grown.
// The steps run on several copies of one database, each with a job just started: one run on
// a shared machine says little, the median of a few says what the job costs.
import Database from 'better-sqlite3';
import { openDatabase } from '../server/src/db/database';
import { SqliteSql } from '../server/src/db/sqlite-sql';
import { createSlabWarningJob } from '../server/src/insights/slab-warnings';
import { MemoryPushHub } from '../server/src/push/memory-hub';
import { createRepos } from '../server/src/repos';
import { createPrng } from '../server/src/seed/prng';
import { historySince } from '../server/src/insights/cycle-status';
import { addDays, formatDay, parseDay } from '../server/src/local-time';
import { TariffBook, householdDay } from '../server/src/tariff/user-tariff';

export const HOUSEHOLDS = 10_000;
/** What one step over them may take, at most. */
export const BUDGET_MS = 2_000;
const ZONE = 'Asia/Kolkata';
const DAY_MS = 86_400_000;
/** 14:00 in India, mid-month: cycles from the 1st to the 28th are at every stage. */
export const MOMENT = new Date('2026-07-15T08:30:00.000Z');

/**
 * Households from 1 to 16 kWh a day with a spread of ±20 % from day to day, each cycle
 * starting on a day from the 1st to the 28th, each with a logged-in phone; readings for every
 * day of the history the forecast reads up to `moment`, today's part of a day included.
 *
 * The users go in through the repositories. Their devices and readings (four million rows for
 * 10,000 households) go straight through better-sqlite3 on the same connection, so within the
 * same transaction: awaiting each through the Sql interface would take twice as long to build
 * what is not being measured.
 */
export async function syntheticHouseholds(
  raw: Database.Database,
  count: number,
  moment: Date,
): Promise<number[]> {
  const db = new SqliteSql(raw);
  const repos = createRepos(db);
  const random = createPrng('slab-warning bench');
  const device = raw.prepare<[number, string, string]>(
    `INSERT INTO devices (user_id, device_id, device_token, is_logged_in, updated_at)
     VALUES (?, ?, ?, 1, '2026-07-01T00:00:00.000Z')`,
  );
  const reading = raw.prepare<[number, string, number]>(
    'INSERT INTO usage_daily (user_id, day, kwh) VALUES (?, ?, ?)',
  );
  const today = householdDay(ZONE, moment);
  const share = (moment.getTime() + 5.5 * 3_600_000 - Date.parse(`${today}T00:00:00Z`)) / DAY_MS;
  const ids: number[] = [];
  await db.transaction(async () => {
    for (let i = 0; i < count; i++) {
      const id = await repos.users.insert({
        email: `household-${i}@bench.test`,
        password_hash: 'x',
        created_at: moment.toISOString(),
      });
      const startDay = random.int(1, 28);
      await repos.users.setTariff(id, {
        tariff_id: 'kseb-lt1-domestic',
        sanctioned_load_kw: 3,
        phase: 1,
        cycle_start_day: startDay,
      });
      device.run(id, `phone-${i}`, `token-${i}`);
      const perDay = random.range(1, 16);
      for (let t = Date.parse(`${historySince(moment)}T00:00:00Z`); ; t += DAY_MS) {
        const day = new Date(t).toISOString().slice(0, 10);
        const kwh = perDay * random.range(0.8, 1.2);
        reading.run(id, day, Math.round(kwh * (day === today ? share : 1) * 100) / 100);
        if (day === today) break;
      }
      ids.push(id);
    }
  });
  return ids;
}

export interface WarningStep {
  name: string;
  ms: number;
  warned: number;
  households: number;
}

/** Runs of the three steps, each on a fresh copy of the households with a job just started. */
export async function runWarningBench(count = HOUSEHOLDS, runs = 1): Promise<WarningStep[][]> {
  const built = openDatabase(':memory:');
  const ids = await syntheticHouseholds(built, count, MOMENT);
  const image = built.serialize();
  built.close();
  const results: WarningStep[][] = [];
  for (let run = 0; run < runs; run++) {
    const raw = new Database(image);
    raw.pragma('foreign_keys = ON');
    // The job under measurement goes through the Sql interface, as in the server.
    const db = new SqliteSql(raw);
    try {
      results.push(await runSteps(db, ids));
    } finally {
      await db.close();
    }
  }
  return results;
}

async function runSteps(db: SqliteSql, ids: number[]): Promise<WarningStep[]> {
  const repos = createRepos(db);
  const job = createSlabWarningJob({
    db,
    repos,
    tariffs: TariffBook.load(),
    push: new MemoryPushHub(),
  });
  const step = async (name: string, moment: Date): Promise<WarningStep> => {
    const start = performance.now();
    const { warned, households } = await job(moment);
    return { name, ms: performance.now() - start, warned, households };
  };
  const steps = [await step('first step', MOMENT), await step('same readings again', MOMENT)];
  // An hour on: every household's today grows by an hour's share of a 16 kWh day at most.
  const later = new Date(MOMENT.getTime() + 3_600_000);
  const today = householdDay(ZONE, later);
  const tomorrow = formatDay(addDays(parseDay(today), 1));
  const random = createPrng('slab-warning bench, an hour on');
  await db.transaction(async () => {
    for (const id of ids) {
      const [reading] = await repos.usage.daysFrom(id, today, tomorrow);
      await repos.usage.raiseDay(id, today, (reading?.kwh ?? 0) + random.range(0, 16 / 24));
    }
  });
  steps.push(await step('an hour later', later));
  return steps;
}

/** Runs of the steps in `npm run bench`. */
const RUNS = 3;

export async function printWarningJob(): Promise<void> {
  console.log(
    `slab-warning job, ${HOUSEHOLDS.toLocaleString('en')} households, one core, median of ${RUNS} runs (fastest–slowest):`,
  );
  const runs = await runWarningBench(HOUSEHOLDS, RUNS);
  runs[0]!.forEach(({ name, warned, households }, i) => {
    const ms = runs.map((run) => run[i]!.ms).sort((a, b) => a - b);
    const median = ms[ms.length >> 1]!;
    const verdict = median <= BUDGET_MS ? 'within' : 'OVER';
    const range = `(${ms[0]!.toFixed(0)}–${ms.at(-1)!.toFixed(0)})`;
    console.log(
      `  ${name.padEnd(22)} ${median.toFixed(0).padStart(6)} ms ${range.padEnd(12)} ${String(warned).padStart(6)} warned of ${households}  (${verdict} ${BUDGET_MS} ms)`,
    );
  });
  console.log('');
}

if (import.meta.url === `file://${process.argv[1]}`) await printWarningJob();
