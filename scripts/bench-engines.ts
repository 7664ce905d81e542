// `npm run bench -- --engine postgres`: the rooms and insights answers on SQLite, on PostgreSQL
// and on four PostgreSQL processes sharing one port; the rooms, the deepest page of the global
// notifications, a year of usage and the yearly totals at 1x, 10x and 100x the demo's data on
// both engines; and the plans PostgreSQL runs at 100x, checked for sequential scans of big
// tables. Each setup's back end runs in a server process of its own (bench-engine-servers.ts)
// beside a bare Fastify route on as many processes, measured in the same rounds. One throw-away
// PostgreSQL serves it all; it, the servers and the data folders go at the end, on a failure and
// on Ctrl-C.
import { mkdirSync, mkdtempSync, openSync, readSync, closeSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import postgres from 'postgres';
import type { ServerConfig } from '../server/src/config';
import { openSql } from '../server/src/db/database';
import { PAGE_SIZE } from '../server/src/repos/notifications-repo';
import { type StartedServer, openConfigured, prepareData, startServer } from '../server/src/start';
import { type TestPostgres, startTestPostgres } from '../server/src/testing/postgres-server';
import type { EngineServersReady } from './bench-engine-servers';
import {
  API,
  BARE_TARGET,
  CONNECTIONS,
  type Round,
  type Target,
  type Total,
  appReads,
  get,
  load,
  percent,
  probe,
  row,
  totalOf,
} from './bench-reads';
import { type ServerProcess, forkServer } from './measure-child';
import { logInDemo, measurementConfig } from './measurement-server';
import {
  type LoggedPlan,
  type TableFacts,
  describeSeqScan,
  heavyReads,
  indexColumns,
  parseAutoExplain,
  seqScans,
} from './query-plans';
import type { ScaledCounts } from './scale-data';
import { scalePostgres } from './scale-postgres';

const ROUND_SECONDS = 3;
const ROUNDS = 2;
const WARM_UP_SECONDS = 1;
/** Back-end processes of the cluster setup, as `npm run start:cluster` runs by default. */
const PROCESSES = 4;
/**
 * Load-generator threads, the same for every setup: one thread of autocannon tops out near what
 * one server process answers on the bare route (on this machine 39,000 req/s from one thread
 * against four processes, 170,000 from four). Five share the 50 connections evenly.
 */
const LOAD_THREADS = 5;
const SCALES = [1, 10, 100] as const;
/** Tables with more rows than this are flagged when a plan scans them whole. */
const SEQ_SCAN_ROWS = 5_000;
/** Statements whose full plans are printed. */
const PLANS_SHOWN = 8;
/** Requests of each read on the tracing back end: the first builds its answer; by the last,
 * PostgreSQL may run a prepared statement with its generic plan, as it does under load. */
const TRACE_REQUESTS = 7;
/** The wait for the server's log to take what a request's statements wrote. */
const LOG_SETTLE_MS = 100;
const START_LIMIT_MS = 5 * 60_000;
/** The role the tracing back end connects as: auto_explain logs its statements alone. */
const TRACE_ROLE = 'bench_trace';

type Engine = 'sqlite' | 'postgres';

/** The reads this run measures, by the names appReads gives them (and the deep page's). */
const ANSWERS = ['rooms', 'insights'];
const GROWTH = ['rooms', 'notes-deep', 'usage-year', 'yearly-usage'];

interface Setup {
  engine: Engine;
  scale: number;
  processes: number;
  reads: string[];
}

interface Measured {
  setup: Setup;
  bare: Round;
  reads: Total[];
  /** The offset of the deep notifications page. */
  deepOffset: number;
  scaled: ScaledCounts | null;
  preparedMs: number;
  /** Every read of the app, for the demo user's session on this setup's database. */
  targets: Target[];
}

const countsLine = (counts: ScaledCounts) =>
  Object.entries(counts)
    .map(([name, n]) => `${name} ${n}`)
    .join(', ');

const ENGINE_NAMES: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
const label = (setup: Setup) =>
  `${ENGINE_NAMES[setup.engine]} ${setup.scale}x, ${setup.processes} process` +
  (setup.processes > 1 ? 'es' : '');

/** The command-line options of the server process for one setup. */
function serverArgs(setup: Setup, url: string | null, dataDir: string): string[] {
  return [
    `--engine=${setup.engine}`,
    `--scale=${setup.scale}`,
    `--processes=${setup.processes}`,
    `--data-dir=${dataDir}`,
    ...(url ? [`--url=${url}`] : []),
  ];
}

/** The setups in the order run, each with the reads `only` leaves it. */
function setups(only: readonly string[] | null): Setup[] {
  const known = new Set([...ANSWERS, ...GROWTH]);
  const unknown = only?.filter((name) => !known.has(name)) ?? [];
  if (unknown.length > 0) {
    throw new Error(
      `--engine postgres measures ${[...known].join(', ')}; not ${unknown.join(', ')}`,
    );
  }
  const kept = (reads: string[]) => reads.filter((name) => !only || only.includes(name));
  const all: Setup[] = [];
  for (const scale of SCALES) {
    for (const engine of ['sqlite', 'postgres'] as const) {
      const reads = scale === 1 ? [...new Set([...ANSWERS, ...GROWTH])] : GROWTH;
      all.push({ engine, scale, processes: 1, reads: kept(reads) });
      if (scale === 1 && engine === 'postgres') {
        all.push({ engine, scale, processes: PROCESSES, reads: kept(ANSWERS) });
      }
    }
  }
  return all.filter((setup) => setup.reads.length > 0);
}

/** appReads, and the global notifications' last page: the deepest offset the app can ask. */
async function targetsOf(backEnd: string, token: string, userId: number) {
  const targets = await appReads(backEnd, token, userId);
  const first = await get<{ count?: number }>(
    backEnd,
    `/user/getgloalnotifications/${userId}/bench/0`,
    token,
  );
  const deepOffset = Math.max(0, Math.floor(((first.count ?? 0) - 1) / PAGE_SIZE) * PAGE_SIZE);
  targets.push({
    name: 'notes-deep',
    path: `${API}/user/getgloalnotifications/${userId}/bench-deep/${deepOffset}`,
    method: 'GET',
    headers: { authorization: token },
    json: true,
  });
  return { targets, deepOffset };
}

/** Everything this run starts, to be stopped however it ends. */
class Resources {
  readonly root = mkdtempSync(join(tmpdir(), 'homewatt-bench-engines-'));
  postgres: TestPostgres | null = null;
  readonly servers = new Set<ServerProcess<EngineServersReady, never>>();
  twin: StartedServer | null = null;
  private stopping: Promise<void> | null = null;

  stop(): Promise<void> {
    this.stopping ??= (async () => {
      for (const server of this.servers) await server.stop();
      await this.twin?.app.close().catch((error: unknown) => console.error(error));
      await this.postgres?.stop();
      rmSync(this.root, { recursive: true, force: true });
    })();
    return this.stopping;
  }
}

async function measure(
  resources: Resources,
  setup: Setup,
  url: string | null,
  dataDir: string,
): Promise<Measured> {
  const servers = forkServer<EngineServersReady>(
    new URL('./bench-engine-servers.ts', import.meta.url).href,
    { args: serverArgs(setup, url, dataDir), startLimitMs: START_LIMIT_MS },
  );
  resources.servers.add(servers);
  try {
    const { backEnd, bare, scaled, preparedMs } = await servers.ready;
    const { token, userId } = await logInDemo(backEnd);
    const { targets, deepOffset } = await targetsOf(backEnd, token, userId);
    const reads = setup.reads.map((name) => {
      const target = targets.find((candidate) => candidate.name === name);
      if (!target) throw new Error(`no read named ${name}`);
      return target;
    });
    for (const target of reads) await probe(backEnd, target);
    const workers = LOAD_THREADS;
    console.log(`\n${label(setup)}: ready in ${(preparedMs / 1000).toFixed(1)} s`);
    await load(bare, BARE_TARGET, WARM_UP_SECONDS, workers);
    for (const target of reads) await load(backEnd, target, WARM_UP_SECONDS, workers);
    const bareRounds: Round[] = [];
    const rounds: Total[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const bareRound = await load(bare, BARE_TARGET, ROUND_SECONDS, workers);
      bareRounds.push(bareRound);
      console.log(row(`round ${round}`, bareRound));
      for (const target of reads) {
        const measured = await load(backEnd, target, ROUND_SECONDS, workers);
        const ratio = measured.rps / bareRound.rps;
        rounds.push({ ...measured, ratio });
        console.log(row(`round ${round}`, measured) + `  of bare ${percent(ratio)}`);
      }
    }
    return {
      setup,
      bare: totalOf(bareRounds.map((round) => ({ ...round, ratio: 1 }))),
      reads: reads.map((target) => totalOf(rounds.filter((round) => round.target === target.name))),
      deepOffset,
      scaled,
      preparedMs,
      targets,
    };
  } finally {
    await servers.stop();
    resources.servers.delete(servers);
  }
}

/** A database's address on the throw-away server. */
function databaseUrl(serverUrl: string, database: string, user?: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  if (user) url.username = user;
  return url.href;
}

/**
 * The demo seeded once, copied for each scale and grown there; and the role the tracing back
 * end connects as, whose sessions load auto_explain with ANALYZE and BUFFERS.
 */
async function preparePostgres(
  serverUrl: string,
  dataDir: string,
): Promise<{ urls: Map<number, string>; log: string }> {
  const admin = postgres(serverUrl, { max: 1, onnotice: () => {} });
  try {
    const started = performance.now();
    await admin.unsafe('CREATE DATABASE homewatt_1x');
    const config = measurementConfig({
      dataDir,
      databaseUrl: databaseUrl(serverUrl, 'homewatt_1x'),
    });
    const seeded = await openConfigured(config);
    try {
      await prepareData(config, seeded);
    } finally {
      await seeded.close();
    }
    console.log(
      `PostgreSQL: demo seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const urls = new Map([[1, config.databaseUrl!]]);
    for (const scale of SCALES.filter((n) => n > 1)) {
      const name = `homewatt_${scale}x`;
      await admin.unsafe(`CREATE DATABASE ${name} TEMPLATE homewatt_1x`);
      const url = databaseUrl(serverUrl, name);
      const growing = performance.now();
      const db = await openSql({ postgres: url }, { maxConnections: 1 });
      try {
        const counts = await scalePostgres(db, scale);
        console.log(
          `PostgreSQL: grown ${scale}x in ${((performance.now() - growing) / 1000).toFixed(1)} s: ` +
            countsLine(counts),
        );
      } finally {
        await db.close();
      }
      urls.set(scale, url);
    }
    await admin.unsafe(`CREATE ROLE ${TRACE_ROLE} LOGIN SUPERUSER`);
    for (const setting of [
      "session_preload_libraries = 'auto_explain'",
      'auto_explain.log_min_duration = 0',
      'auto_explain.log_analyze = on',
      'auto_explain.log_buffers = on',
    ]) {
      await admin.unsafe(`ALTER ROLE ${TRACE_ROLE} SET ${setting}`);
    }
    // The test server logs to postgres.log beside its data folder.
    const [directory] = await admin<{ data_directory: string }[]>`SHOW data_directory`;
    if (!directory) throw new Error('PostgreSQL named no data directory');
    return { urls, log: join(dirname(directory.data_directory), 'postgres.log') };
  } finally {
    await admin.end({ timeout: 5 });
  }
}

/** What the log took from `offset` on. */
function logFrom(file: string, offset: number): string {
  const size = statSync(file).size;
  const buffer = Buffer.alloc(Math.max(0, size - offset));
  const fd = openSync(file, 'r');
  try {
    readSync(fd, buffer, 0, buffer.length, offset);
  } finally {
    closeSync(fd);
  }
  return buffer.toString('utf8');
}

/** The leader's lock and the push channel run beside every request: not the read's own. */
const BACKGROUND = /pg_(try_)?advisory|\bpg_locks\b|^\s*(UN)?LISTEN\b|pg_notify/i;

interface TracedRead {
  name: string;
  first: LoggedPlan[];
  /** The statements of the last request, as they run again and again under load. */
  steady: LoggedPlan[];
}

/** Each target's statements with their plans, from a second back end that logs them. */
async function trace(
  resources: Resources,
  config: ServerConfig,
  log: string,
  targets: Target[],
): Promise<TracedRead[]> {
  resources.twin = await startServer(config, { prepared: true });
  const address = resources.twin.address;
  const logged = async (work: () => Promise<unknown>): Promise<LoggedPlan[]> => {
    const from = statSync(log).size;
    await work();
    await sleep(LOG_SETTLE_MS);
    return parseAutoExplain(logFrom(log, from)).filter((plan) => !BACKGROUND.test(plan.query));
  };
  const send = async (target: Target) => {
    const answer = await fetch(`${address}${target.path}`, {
      method: target.method,
      headers: target.headers,
      ...(target.body ? { body: target.body } : {}),
    });
    await answer.arrayBuffer();
    if (answer.status !== 200)
      throw new Error(`${target.name} on the tracing back end: ${answer.status}`);
  };
  try {
    const traced: TracedRead[] = [];
    for (const target of targets) {
      const first = await logged(() => send(target));
      for (let n = 2; n < TRACE_REQUESTS; n++) await send(target);
      const steady = await logged(() => send(target));
      traced.push({ name: target.name, first, steady });
    }
    const login = await logged(() => logInDemo(address));
    traced.push({ name: 'login', first: login, steady: login });
    return traced;
  } finally {
    await resources.twin.app.close();
    resources.twin = null;
  }
}

/** Row counts and indexes of the database's tables, for the sequential-scan check. */
async function tableFacts(url: string): Promise<Map<string, TableFacts>> {
  const db = postgres(url, { max: 1, onnotice: () => {} });
  try {
    const tables = await db<{ name: string; rows: number }[]>`
      SELECT c.relname AS name, CAST(c.reltuples AS float8) AS rows
      FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = current_schema() AND c.relkind = 'r'`;
    const indexes = await db<{ table: string; name: string; definition: string }[]>`
      SELECT tablename AS table, indexname AS name, indexdef AS definition
      FROM pg_indexes WHERE schemaname = current_schema()`;
    return new Map(
      tables.map(({ name, rows }) => [
        name,
        {
          rows,
          indexes: indexes
            .filter((index) => index.table === name)
            .map((index) => ({
              name: index.name,
              columns: indexColumns(index.definition),
              partial: / WHERE /.test(index.definition),
            })),
        },
      ]),
    );
  } finally {
    await db.end({ timeout: 5 });
  }
}

const oneLine = (query: string, width = 150) => {
  const text = query.replace(/\s+/g, ' ').trim();
  return text.length > width ? `${text.slice(0, width - 3)}...` : text;
};
const ms = (value: number) => `${value.toFixed(2)} ms`;

function printPlans(traced: TracedRead[], tables: Map<string, TableFacts>): void {
  console.log(
    `\nPostgreSQL 100x: the statements of each read, from auto_explain (EXPLAIN ANALYZE, ` +
      `BUFFERS) on a second back end; "first" builds the answer, "#${TRACE_REQUESTS}" is what ` +
      `runs again under load`,
  );
  const sum = (plans: LoggedPlan[]) => ms(plans.reduce((s, plan) => s + plan.ms, 0));
  for (const read of traced) {
    console.log(
      `  ${read.name.padEnd(15)} first: ${String(read.first.length).padStart(2)} statements ` +
        `${sum(read.first).padStart(10)}   #${TRACE_REQUESTS}: ` +
        `${String(read.steady.length).padStart(2)} statements ${sum(read.steady).padStart(10)}`,
    );
  }

  // Each statement once, at its slowest, with the reads that ran it.
  const statements = new Map<string, { plan: LoggedPlan; reads: Set<string> }>();
  for (const read of traced) {
    for (const [when, plans] of [
      ['first', read.first],
      [`#${TRACE_REQUESTS}`, read.steady],
    ] as const) {
      for (const plan of plans) {
        const key = oneLine(plan.query, Infinity);
        const known = statements.get(key);
        if (!known || known.plan.ms < plan.ms) {
          statements.set(key, { plan, reads: known?.reads ?? new Set() });
        }
        statements.get(key)!.reads.add(`${read.name} (${when})`);
      }
    }
  }
  const ranked = [...statements.values()].sort((a, b) => b.plan.ms - a.plan.ms);
  const check = (plan: LoggedPlan) => {
    const scans = seqScans(plan.plan, tables, SEQ_SCAN_ROWS);
    return [
      ...(scans.length === 0
        ? [`no Seq Scan on a table over ${SEQ_SCAN_ROWS.toLocaleString('en')} rows`]
        : scans.map((scan) => `!! ${describeSeqScan(scan)}`)),
      ...heavyReads(plan.plan, SEQ_SCAN_ROWS).map((heavy) => `!! ${heavy}`),
    ];
  };
  console.log(`\nthe ${PLANS_SHOWN} slowest statements, each with its plan and the check:`);
  ranked.slice(0, PLANS_SHOWN).forEach(({ plan, reads }, n) => {
    console.log(`\n${n + 1}. ${ms(plan.ms)} in ${[...reads].join(', ')}`);
    console.log(`   ${oneLine(plan.query)}`);
    for (const line of plan.plan) console.log(`     ${line}`);
    for (const line of check(plan)) console.log(`   check: ${line}`);
  });
  const flagged = ranked.filter(
    ({ plan }) =>
      seqScans(plan.plan, tables, SEQ_SCAN_ROWS).length > 0 ||
      heavyReads(plan.plan, SEQ_SCAN_ROWS).length > 0,
  );
  console.log(
    `\nstatements with a Seq Scan on a table over ${SEQ_SCAN_ROWS.toLocaleString('en')} rows, or ` +
      `a filter dropping as many, or a sort on disk, among all ${ranked.length} traced: ` +
      `${flagged.length === 0 ? 'none' : flagged.length}`,
  );
  for (const { plan, reads } of flagged) {
    console.log(`  ${ms(plan.ms)} in ${[...reads].join(', ')}: ${oneLine(plan.query, 110)}`);
    for (const line of check(plan)) console.log(`    ${line}`);
  }
}

function printSummary(results: Measured[]): void {
  console.log(
    `\n${CONNECTIONS} connections from ${LOAD_THREADS} threads, mean req/s of ${ROUNDS} rounds of ${ROUND_SECONDS} s, ` +
      `worst p99; "of bare": against the bare route on as many processes in the same rounds`,
  );
  const answers = results.filter((result) => result.setup.scale === 1);
  console.log('\nrooms and insights at 1x:');
  for (const result of answers) {
    for (const read of result.reads.filter((r) => ANSWERS.includes(r.target))) {
      console.log(
        `  ${label(result.setup).padEnd(30)} ${row('', read).trim()}  of bare ${percent(read.ratio)}` +
          `  (bare ${result.bare.rps.toFixed(0)} req/s, p99 ${result.bare.p99} ms)`,
      );
    }
  }

  console.log('\ncost growth, one process:');
  for (const engine of ['sqlite', 'postgres'] as const) {
    const grown = results.filter((r) => r.setup.engine === engine && r.setup.processes === 1);
    for (const name of ['bare', ...GROWTH]) {
      const cells = grown.map((result) => {
        const read = name === 'bare' ? result.bare : result.reads.find((r) => r.target === name);
        if (!read) return null;
        const failed = read.failed > 0 ? ` FAILED ${read.failed}` : '';
        return `${result.setup.scale}x ${read.rps.toFixed(0).padStart(6)} req/s p99 ${String(read.p99).padStart(4)} ms${failed}`;
      });
      if (cells.every((cell) => cell === null)) continue;
      console.log(
        `  ${ENGINE_NAMES[engine].padEnd(11)} ${name.padEnd(13)} ` +
          cells.filter((cell) => cell !== null).join('   '),
      );
    }
    const offsets = grown.map((r) => `${r.setup.scale}x ${r.deepOffset}`).join(', ');
    console.log(`  ${ENGINE_NAMES[engine].padEnd(11)} notes-deep offsets: ${offsets}`);
  }
  for (const result of results.filter((r) => r.scaled)) {
    console.log(
      `  SQLite ${result.setup.scale}x seeded and grown in ` +
        `${(result.preparedMs / 1000).toFixed(1)} s: ${countsLine(result.scaled!)}`,
    );
  }
}

/** The whole run; true when every request of every round succeeded. */
export async function benchEngines(options: { only: readonly string[] | null }): Promise<boolean> {
  const started = performance.now();
  const resources = new Resources();
  const onSignal = (signal: NodeJS.Signals) => {
    console.error(`\n${signal}: stopping the servers and PostgreSQL`);
    void resources.stop().finally(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    resources.postgres = await startTestPostgres();
    console.log(`PostgreSQL started in ${resources.postgres.startMs} ms`);
    const postgresData = join(resources.root, 'postgres-data');
    mkdirSync(postgresData);
    const { urls, log } = await preparePostgres(resources.postgres.url, postgresData);

    const results: Measured[] = [];
    for (const setup of setups(options.only)) {
      const url = setup.engine === 'postgres' ? urls.get(setup.scale)! : null;
      const dataDir =
        setup.engine === 'postgres' ? postgresData : join(resources.root, `sqlite-${setup.scale}x`);
      results.push(await measure(resources, setup, url, dataDir));
    }
    printSummary(results);

    const deepest = results.find((r) => r.setup.engine === 'postgres' && r.setup.scale === 100);
    if (deepest) {
      const traceConfig = measurementConfig({
        dataDir: postgresData,
        databaseUrl: databaseUrl(resources.postgres.url, 'homewatt_100x', TRACE_ROLE),
      });
      const traced = await trace(resources, traceConfig, log, deepest.targets);
      printPlans(traced, await tableFacts(urls.get(100)!));
    }
    const failed = results.some((r) => [r.bare, ...r.reads].some((read) => read.failed > 0));
    return !failed;
  } finally {
    await resources.stop();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    console.log(`\nthe run took ${((performance.now() - started) / 1000).toFixed(0)} s`);
  }
}
