// `npm run bench`: requests per second and p99 latency of every read the app makes, each next to
// a bare Fastify route measured in the same round on this machine, so that the ratio says more
// than either figure. `-- --scale 100` first grows the demo data a hundred times (notifications
// a thousand times, see scale-data.ts), times the simulator's tick on it, and prints the query
// plans of the slowest answers' statements. `-- --cpu-prof` also writes a CPU profile of the
// servers' process; `-- --only rooms,usage-year` measures those reads alone. It starts with the
// tariff engine's bills per second on one core and the slab-warning job over 10,000 households,
// before any server takes the CPU. `-- --engine postgres` measures instead a few reads on SQLite,
// on PostgreSQL and on four PostgreSQL processes, and at 1x, 10x and 100x the data (see
// bench-engines.ts).
//
// The servers run in one child process: the load generator in this process would otherwise take
// CPU from the server it measures, and sharing the child keeps their conditions alike (same Node,
// same flags, one event loop that is idle for the one not being measured).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Sql } from '../server/src/db/sql';
import { MemoryPushHub } from '../server/src/push/memory-hub';
import { simulatorSteps } from '../server/src/sim/simulator';
import { startServer } from '../server/src/start';
import { benchEngines } from './bench-engines';
import {
  BARE_TARGET,
  type Target,
  type Total,
  appReads,
  CONNECTIONS,
  load,
  percent,
  probe,
  row,
  totalOf,
} from './bench-reads';
import { printEngineRates } from './engine-bench';
import { printWarningJob } from './warning-bench';
import {
  type ReadyMessage,
  bareRoute,
  forkServer,
  isServing,
  serveUntilDisconnected,
  wholeNumber,
} from './measure-child';
import { logInDemo, measurementServer } from './measurement-server';
import type { ScaledCounts } from './scale-data';

const ROUND_SECONDS = 3;
const ROUNDS = 2;
const WARM_UP_SECONDS = 1;
/** The answers whose statements' plans a scale run prints. */
const SLOWEST_SHOWN = 5;
/** Simulator ticks timed on a scaled database. */
const TICKS_TIMED = 10;
const GOAL_RATIO = 0.25;
const GOAL_P99_MS = 20;
/** The servers stop by themselves after this, even if this process died without telling them. */
const SERVE_LIMIT_MS = 10 * 60_000;
const START_LIMIT_MS = 5 * 60_000;
const TRACE_LIMIT_MS = 60_000;

interface Ready extends ReadyMessage {
  backEnd: string;
  bare: string;
  scaled: ScaledCounts | null;
}

/** A statement one answer ran, and how SQLite runs it. */
interface Planned {
  sql: string;
  plan: string[];
}

/** What the child found out on a twin of the back end: each read's statements, the tick. */
interface Traced {
  type: 'traced';
  statements: Record<string, Planned[]>;
  tickMs: { median: number; worst: number } | null;
}

const { values } = parseArgs({
  options: {
    serve: { type: 'boolean' },
    scale: { type: 'string' },
    only: { type: 'string' },
    'cpu-prof': { type: 'boolean' },
    engine: { type: 'string' },
  },
});
if (values.engine !== undefined && values.engine !== 'sqlite' && values.engine !== 'postgres') {
  throw new Error(`--engine takes sqlite or postgres, not ${values.engine}`);
}
if (values.engine === 'postgres' && (values.scale !== undefined || values['cpu-prof'])) {
  throw new Error('--engine postgres grows the data itself and takes no profile');
}
const scale = wholeNumber('scale', values.scale, 1, 10_000);
/** BENCH_PORT=8440: the back end, the bare route and the tracing twin on 8440, 8441, 8442. */
const basePort = Number(process.env['BENCH_PORT'] ?? '0');
const port = (offset: number) => (basePort > 0 ? basePort + offset : 0);

/** Each statement once, in the order first run, with its plan. */
function plans(db: Sql) {
  return async (sqls: readonly string[]): Promise<Planned[]> => {
    const planned: Planned[] = [];
    for (const sql of new Set(sqls)) {
      if (!/^\s*(SELECT|WITH|UPDATE|DELETE|INSERT)/i.test(sql)) continue;
      const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`);
      planned.push({ sql: sql.replace(/\s+/g, ' ').trim(), plan: plan.map((row) => row.detail) });
    }
    return planned;
  };
}

/** The child: the back end on a fresh seeded database, and a bare route, both on loopback. */
async function serve(): Promise<void> {
  const backEnd = await measurementServer({ scale, port: port(0) });
  const bare = await bareRoute(port(1));

  // Statements are traced on a twin over the same database file, so the measured server pays
  // nothing for the tracing.
  process.on('message', (message: { type: 'trace'; targets: Target[] }) => {
    if (message.type !== 'trace') return;
    void (async () => {
      let current: string[] = [];
      const twin = await startServer(
        { ...backEnd.config, port: port(2) },
        { traceSql: (sql) => current.push(sql) },
      );
      const statements: Record<string, Planned[]> = {};
      const plan = plans(twin.db);
      for (const target of message.targets) {
        current = [];
        await fetch(`${twin.address}${target.path}`, {
          method: target.method,
          headers: target.headers,
          ...(target.body ? { body: target.body } : {}),
        }).then((answer) => answer.arrayBuffer());
        statements[target.name] = await plan(current);
      }
      current = [];
      await logInDemo(twin.address);
      statements['login'] = await plan(current);

      const ctx = {
        db: twin.db,
        dataDir: backEnd.config.dataDir,
        now: () => new Date(),
        push: new MemoryPushHub(),
        adminKey: null,
      };
      const steps = simulatorSteps(ctx, {
        notifyChance: 1,
        onError: (error) => console.error(error),
      });
      const times: number[] = [];
      for (let i = 0; i < TICKS_TIMED; i++) {
        const started = performance.now();
        await steps.tick();
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      await twin.app.close();
      const traced: Traced = {
        type: 'traced',
        statements,
        tickMs: { median: times[times.length >> 1]!, worst: times[times.length - 1]! },
      };
      process.send?.(traced);
    })();
  });
  const ready: Ready = {
    type: 'ready',
    backEnd: backEnd.address,
    bare: bare.address,
    scaled: backEnd.scaled,
  };
  const close = async () => {
    await bare.close();
    await backEnd.close();
  };
  serveUntilDisconnected(ready, close, SERVE_LIMIT_MS);
}

function startServers(profileDir: string | null) {
  const servers = forkServer<Ready | Traced, { type: 'trace'; targets: Target[] }>(
    import.meta.url,
    {
      args: process.argv.slice(2),
      execArgv: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
      startLimitMs: START_LIMIT_MS,
    },
  );
  const trace = (targets: Target[]): Promise<Traced> => {
    const answer = servers.next('traced', TRACE_LIMIT_MS);
    servers.send({ type: 'trace', targets });
    return answer;
  };
  return { ready: servers.ready, trace, stop: servers.stop };
}

async function bench(): Promise<boolean> {
  const profileDir = values['cpu-prof']
    ? mkdtempSync(join(tmpdir(), 'homewatt-bench-profile-'))
    : null;
  const only = values.only?.split(',');
  printEngineRates();
  await printWarningJob();
  const servers = startServers(profileDir);
  try {
    const { backEnd, bare, scaled } = await servers.ready;
    if (scaled) console.log(`scaled ${scale}x:`, scaled);
    const { token, userId } = await logInDemo(backEnd);
    const reads = (await appReads(backEnd, token, userId)).filter(
      (target) => !only || only.includes(target.name),
    );
    for (const target of reads) {
      const { bytes, gzip } = await probe(backEnd, target);
      console.log(`${target.name.padEnd(15)} ${String(bytes).padStart(7)} B  gzip ${gzip} B`);
    }
    const traced = scaled ? await servers.trace(reads) : null;

    console.log(`\nwarm-up: ${WARM_UP_SECONDS} s each`);
    await load(bare, BARE_TARGET, WARM_UP_SECONDS);
    for (const target of reads) await load(backEnd, target, WARM_UP_SECONDS);

    console.log(`${CONNECTIONS} connections, ${ROUND_SECONDS} s per read and round\n`);
    const rounds: Total[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const bareRound = await load(bare, BARE_TARGET, ROUND_SECONDS);
      console.log(row(`round ${round}`, bareRound));
      for (const target of reads) {
        const measured = await load(backEnd, target, ROUND_SECONDS);
        const ratio = measured.rps / bareRound.rps;
        rounds.push({ ...measured, ratio });
        console.log(row(`round ${round}`, measured) + `  of bare ${percent(ratio)}`);
      }
    }

    console.log(
      `\ntotal: mean req/s and ratio to bare, worst p99; goal: ` +
        `${percent(GOAL_RATIO).trim()} of bare, p99 <= ${GOAL_P99_MS} ms`,
    );
    let failed = 0;
    const totals = reads.map((target) => {
      const total = totalOf(rounds.filter((round) => round.target === target.name));
      failed += total.failed;
      const met = total.ratio >= GOAL_RATIO && total.p99 <= GOAL_P99_MS;
      console.log(
        row('total', total) + `  of bare ${percent(total.ratio)}` + (met ? '' : '  below the goal'),
      );
      return total;
    });

    if (traced) {
      if (traced.tickMs) {
        console.log(
          `\nsimulator tick (${TICKS_TIMED} ticks): median ` +
            `${traced.tickMs.median.toFixed(1)} ms, worst ${traced.tickMs.worst.toFixed(1)} ms`,
        );
      }
      const slowest = [...totals].sort((a, b) => a.rps - b.rps).slice(0, SLOWEST_SHOWN);
      console.log(`\nquery plans of the ${SLOWEST_SHOWN} slowest answers, and of the login:`);
      for (const name of [...slowest.map((total) => total.target), 'login']) {
        console.log(`\n${name}:`);
        for (const { sql, plan } of traced.statements[name] ?? []) {
          console.log(`  ${sql.length > 160 ? `${sql.slice(0, 157)}...` : sql}`);
          for (const step of plan) {
            const full = /^SCAN (?!CONSTANT ROW)/.test(step) || /TEMP B-TREE/.test(step);
            console.log(`    ${full ? '!! ' : ''}${step}`);
          }
        }
      }
    }
    return failed === 0;
  } finally {
    await servers.stop();
    if (profileDir) console.log(`\nCPU profile of the servers: ${profileDir}`);
  }
}

if (isServing()) {
  await serve();
} else if (values.engine === 'postgres') {
  const ok = await benchEngines({ only: values.only?.split(',') ?? null });
  process.exit(ok ? 0 : 1);
} else {
  const ok = await bench();
  process.exit(ok ? 0 : 1);
}
