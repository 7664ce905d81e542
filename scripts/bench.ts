// `npm run bench`: requests per second and p99 latency of the rooms answer next to a bare Fastify
// route, measured in the same run on this machine, so that the ratio says more than either figure.
// `npm run bench -- --cpu-prof` also writes a CPU profile of the servers' process.
//
// Both servers run in one child process: the load generator in this process would otherwise take
// CPU from the server it measures, and sharing the child keeps their conditions alike (same Node,
// same flags, one event loop that is idle for the one not being measured).
import { fork } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { DEMO_EMAIL } from '../server/src/seed/households';
import { MEASUREMENT_PASSWORD, measurementServer } from './measurement-server';

const CONNECTIONS = 50;
const ROUND_SECONDS = 5;
const WARM_UP_SECONDS = 1;
/** The servers stop by themselves after this, even if this process died without telling them. */
const SERVE_LIMIT_MS = 5 * 60_000;
const START_LIMIT_MS = 60_000;

interface Addresses {
  backEnd: string;
  bare: string;
}

/** The part of autocannon's result that is read here (the package ships no types). */
interface LoadResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  timeout: number;
  headers?: Record<string, string>;
}) => Promise<LoadResult>;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** The child: the back end on a fresh seeded database, and a bare route, both on loopback. */
async function serve(): Promise<void> {
  const backEnd = await measurementServer();
  const bare = Fastify();
  bare.get('/', async () => ({ hello: 'world' }));
  const bareAddress = await bare.listen({ host: '127.0.0.1', port: 0 });
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    clearTimeout(deadline);
    await bare.close();
    await backEnd.close();
    process.exit(0);
  };
  const deadline = setTimeout(() => void stop(), SERVE_LIMIT_MS);
  process.on('disconnect', () => void stop());
  const addresses: Addresses = { backEnd: backEnd.address, bare: bareAddress };
  process.send?.(addresses);
}

function startServers(profileDir: string | null) {
  const extra = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    // The tsx loader this process runs under, so the child reads TypeScript too.
    execArgv: [...process.execArgv, ...extra],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = new Promise<Addresses>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the servers did not start')), START_LIMIT_MS);
    child.once('message', (message) => {
      clearTimeout(timer);
      resolve(message as Addresses);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the servers exited early (${code})`));
    });
  });
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null) return;
    if (child.connected) child.disconnect();
    const killer = setTimeout(() => child.kill(), 10_000);
    await exited;
    clearTimeout(killer);
  };
  return { ready, stop };
}

async function logIn(backEnd: string): Promise<{ token: string; userId: number }> {
  const answer = await fetch(`${backEnd}/api/mobile/v1/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: MEASUREMENT_PASSWORD }),
  });
  const body = (await answer.json()) as {
    error: number;
    token?: string;
    response?: { id: number }[];
  };
  const userId = body.response?.[0]?.id;
  if (body.error !== 0 || !body.token || userId === undefined) {
    throw new Error(`login refused: ${JSON.stringify(body)}`);
  }
  return { token: body.token, userId };
}

interface Target {
  name: 'bare' | 'rooms';
  url: string;
  headers?: Record<string, string>;
}

interface Round {
  target: Target['name'];
  rps: number;
  p99: number;
  failed: number;
}

async function load(target: Target, seconds: number): Promise<Round> {
  const result = await autocannon({
    url: target.url,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 10,
    ...(target.headers ? { headers: target.headers } : {}),
  });
  return {
    target: target.name,
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;
const row = (label: string, round: Round) =>
  `${label.padEnd(8)} ${round.target.padEnd(6)} ${round.rps.toFixed(0).padStart(7)} req/s` +
  `  p99 ${String(round.p99).padStart(4)} ms` +
  (round.failed > 0 ? `  FAILED ${round.failed}` : '');

async function bench(): Promise<boolean> {
  const profileDir = process.argv.includes('--cpu-prof')
    ? mkdtempSync(join(tmpdir(), 'homewatt-bench-profile-'))
    : null;
  const servers = startServers(profileDir);
  try {
    const { backEnd, bare } = await servers.ready;
    const { token, userId } = await logIn(backEnd);
    const rooms: Target = {
      name: 'rooms',
      url: `${backEnd}/api/mobile/v1/user/getalluserappliance/${userId}`,
      headers: { authorization: token },
    };
    const probe = await fetch(rooms.url, { headers: { authorization: token } });
    const text = await probe.text();
    if (probe.status !== 200 || (JSON.parse(text) as { error?: unknown }).error !== 0) {
      throw new Error(`the rooms answer is not a success: ${probe.status} ${text.slice(0, 200)}`);
    }
    console.log(`rooms answer: ${Buffer.byteLength(text)} bytes of JSON`);
    const targets: Target[] = [{ name: 'bare', url: `${bare}/` }, rooms];
    console.log(`warm-up: ${WARM_UP_SECONDS} s each`);
    for (const target of targets) await load(target, WARM_UP_SECONDS);

    console.log(`${CONNECTIONS} connections, ${ROUND_SECONDS} s per round\n`);
    const rounds: Round[] = [];
    for (let pair = 1; pair <= 2; pair++) {
      const [bareRound, roomsRound] = [
        await load(targets[0], ROUND_SECONDS),
        await load(rooms, ROUND_SECONDS),
      ];
      rounds.push(bareRound, roomsRound);
      console.log(row(`round ${pair}`, bareRound));
      console.log(
        row(`round ${pair}`, roomsRound) + `  rooms/bare ${percent(roomsRound.rps, bareRound.rps)}`,
      );
    }
    const mean = (name: Target['name']) => {
      const of = rounds.filter((round) => round.target === name);
      return {
        target: name,
        rps: of.reduce((sum, round) => sum + round.rps, 0) / of.length,
        p99: Math.max(...of.map((round) => round.p99)),
        failed: of.reduce((sum, round) => sum + round.failed, 0),
      };
    };
    const [bareTotal, roomsTotal] = [mean('bare'), mean('rooms')];
    console.log(`\ntotal: mean req/s, worst p99`);
    console.log(row('total', bareTotal));
    console.log(
      row('total', roomsTotal) + `  rooms/bare ${percent(roomsTotal.rps, bareTotal.rps)}`,
    );
    return bareTotal.failed + roomsTotal.failed === 0;
  } finally {
    await servers.stop();
    if (profileDir) console.log(`\nCPU profile of the servers: ${profileDir}`);
  }
}

if (process.argv.includes('--serve')) {
  await serve();
} else {
  const ok = await bench();
  process.exit(ok ? 0 : 1);
}
