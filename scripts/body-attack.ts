// `npm run body-attack`: what cheap-to-send request bodies cost everyone else. The rooms answer is
// loaded alone, then again while a few connections post 1 MB of nested `[[[…]]]` to the login
// (which needs no session), and the rates are compared; then again with a body of brackets that
// fits under the login's limit. Loopback only, bounded in time (about 20 s).
//
// The server runs in a child process, as in `npm run bench`, so that the load generators here do
// not take its CPU.
import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { DEMO_EMAIL } from '../server/src/seed/households';
import { MEASUREMENT_PASSWORD, measurementServer } from './measurement-server';

const ROOMS_CONNECTIONS = 50;
const ATTACK_CONNECTIONS = 8;
const ROUND_SECONDS = 5;
const WARM_UP_SECONDS = 2;
/** 1 MB (what a server with a loose limit reads whole), and 8 KB (under the login's limit). */
const ATTACK_BODY_BYTES = [1024 * 1024, 8 * 1024 - 2];
/** The server stops by itself after this, even if this process died without telling it. */
const SERVE_LIMIT_MS = 2 * 60_000;
const START_LIMIT_MS = 60_000;

/** The part of autocannon's result that is read here (the package ships no types). */
interface LoadResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodeStats?: Record<string, { count: number }>;
}

type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  timeout: number;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
}) => Promise<LoadResult>;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

async function serve(): Promise<void> {
  const server = await measurementServer();
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    clearTimeout(deadline);
    await server.close();
    process.exit(0);
  };
  const deadline = setTimeout(() => void stop(), SERVE_LIMIT_MS);
  process.on('disconnect', () => void stop());
  process.send?.(server.address);
}

function startServer() {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    // The loader this process runs under, so the child reads TypeScript too.
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start')), START_LIMIT_MS);
    child.once('message', (message) => {
      clearTimeout(timer);
      resolve(String(message));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited early (${code})`));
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

async function logIn(address: string): Promise<{ token: string; userId: number }> {
  const answer = await fetch(`${address}/api/mobile/v1/user/login`, {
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

/** `[[[…]]]`, as deep as fits in the given size. */
function nestedArrays(bytes: number): string {
  const depth = Math.floor(bytes / 2);
  return '['.repeat(depth) + ']'.repeat(depth);
}

const statuses = (result: LoadResult) =>
  Object.entries(result.statusCodeStats ?? {})
    .map(([status, { count }]) => `${status}×${count}`)
    .join(' ') || 'none';

async function run(): Promise<void> {
  const server = startServer();
  try {
    const address = await server.ready;
    const { token, userId } = await logIn(address);
    const rooms = (seconds: number) =>
      autocannon({
        url: `${address}/api/mobile/v1/user/getalluserappliance/${userId}`,
        connections: ROOMS_CONNECTIONS,
        duration: seconds,
        timeout: 10,
        headers: { authorization: token },
      });
    // Warm-up, so that the first round is not the one that pays for compiling.
    await rooms(WARM_UP_SECONDS);

    const alone = await rooms(ROUND_SECONDS);
    const rate = (result: LoadResult) => result.requests.average.toFixed(0).padStart(6);
    console.log(`rooms, ${ROOMS_CONNECTIONS} connections, ${ROUND_SECONDS} s per round`);
    console.log(`  alone                ${rate(alone)} req/s  p99 ${alone.latency.p99} ms`);
    for (const bytes of ATTACK_BODY_BYTES) {
      const [beside, attack] = await Promise.all([
        rooms(ROUND_SECONDS),
        autocannon({
          url: `${address}/api/mobile/v1/user/login`,
          connections: ATTACK_CONNECTIONS,
          duration: ROUND_SECONDS,
          timeout: 10,
          method: 'POST',
          body: nestedArrays(bytes),
          headers: { 'content-type': 'application/json' },
        }),
      ]);
      const share = ((100 * beside.requests.average) / alone.requests.average).toFixed(1);
      console.log(
        `  beside ${`${Math.round(bytes / 1024)} KB`.padEnd(7)} attack ${rate(beside)} req/s` +
          `  p99 ${beside.latency.p99} ms  (${share} % of alone)`,
      );
      console.log(
        `    attack: ${ATTACK_CONNECTIONS} connections posting ${bytes} bytes of nested arrays to` +
          ` the login: ${attack.requests.total} answers (${statuses(attack)}),` +
          ` ${attack.errors} connection errors, ${attack.timeouts} time-outs`,
      );
    }
  } finally {
    await server.stop();
  }
}

if (process.argv.includes('--serve')) {
  await serve();
} else {
  await run();
  process.exit(0);
}
