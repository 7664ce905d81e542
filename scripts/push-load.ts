// `npm run push-load`: how long issuing a push token takes, and how long a rooms read sent
// meanwhile waits, as the number of registered push tokens grows. Each token is issued with
// POST /push/token and registered to a device of its own with adddevicetoken, as the app does.
//
//   npm run push-load -- [--tokens 50000] [--port 0] [--setup-seconds 180]
//
// The back end runs in a child process on 127.0.0.1 (so that this process's own work does not
// share its event loop). Everything is bounded: the registering stops at --tokens, after
// --setup-seconds or once a registration takes over a second, whichever comes first; every
// request gives up after a minute, and the child stops by itself after ten minutes even if this
// process died without telling it.
import { parseArgs } from 'node:util';
import {
  type ReadyMessage,
  forkServer,
  isServing,
  serveUntilDisconnected,
  wholeNumber,
} from './measure-child';
import { logInDemo, measurementServer } from './measurement-server';

const SERVE_LIMIT_MS = 10 * 60_000;
const START_LIMIT_MS = 60_000;
const REQUEST_LIMIT_MS = 60_000;
/** Registrations in flight at once while the tokens are set up. */
const WORKERS = 16;
/** Samples per figure at each checkpoint. */
const SAMPLES = 5;
const CHECKPOINTS = [1_000, 10_000, 20_000];
/** The registering stops once one registration takes longer than this. */
const SLOW_SETUP_MS = 1000;

const { values } = parseArgs({
  options: {
    serve: { type: 'boolean' },
    tokens: { type: 'string' },
    port: { type: 'string' },
    'setup-seconds': { type: 'string' },
  },
});
const port = wholeNumber('port', values.port, 0, 65_535);

interface Ready extends ReadyMessage {
  address: string;
}

/** The child: the back end on a fresh seeded database; the token limit is lifted for the load. */
async function serve(port: number): Promise<void> {
  const backEnd = await measurementServer({ port, pushTokensPerMinute: 1_000_000_000 });
  const ready: Ready = { type: 'ready', address: backEnd.address };
  serveUntilDisconnected(ready, () => backEnd.close(), SERVE_LIMIT_MS);
}

interface Session {
  base: string;
  token: string;
  userId: number;
}

async function post(url: string, body: unknown, token?: string): Promise<unknown> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: token } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
  });
  const json: unknown = await answer.json();
  if (answer.status !== 200) throw new Error(`${url}: ${answer.status} ${JSON.stringify(json)}`);
  return json;
}

const issue = async (s: Session) =>
  ((await post(`${s.base}/push/token`, undefined)) as { token: string }).token;

async function register(s: Session, n: number): Promise<void> {
  const body = { userId: s.userId, deviceId: `load-${n}`, deviceToken: await issue(s) };
  await post(`${s.base}/api/mobile/v1/user/adddevicetoken`, { ...body, isLoggedIn: 1 }, s.token);
}

async function readRooms(s: Session): Promise<void> {
  const answer = await fetch(`${s.base}/api/mobile/v1/user/getalluserappliance/${s.userId}`, {
    headers: { authorization: s.token },
    signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
  });
  const body = (await answer.json()) as { error?: unknown };
  if (answer.status !== 200 || body.error !== 0) throw new Error(`rooms: ${answer.status}`);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function summary(ms: number[]): string {
  const sorted = [...ms].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  const max = sorted.at(-1) ?? NaN;
  return `median ${median.toFixed(1).padStart(8)} ms  max ${max.toFixed(1).padStart(8)} ms`;
}

async function measure(s: Session, registered: number): Promise<void> {
  const issued: number[] = [];
  const alone: number[] = [];
  const meanwhile: number[] = [];
  for (let i = 0; i < SAMPLES; i++) issued.push(await timed(() => issue(s)));
  for (let i = 0; i < SAMPLES; i++) alone.push(await timed(() => readRooms(s)));
  for (let i = 0; i < SAMPLES; i++) {
    // The token request goes first; the rooms read follows on another connection at once.
    const pending = issue(s);
    meanwhile.push(await timed(() => readRooms(s)));
    await pending;
  }
  console.log(`${String(registered).padStart(6)} registered tokens`);
  console.log(`  POST /push/token                 ${summary(issued)}`);
  console.log(`  rooms read                       ${summary(alone)}`);
  console.log(`  rooms read beside a token issue  ${summary(meanwhile)}`);
}

async function run(): Promise<void> {
  const target = wholeNumber('tokens', values.tokens, 50_000, 200_000);
  const setupMs = wholeNumber('setup-seconds', values['setup-seconds'], 180, 600) * 1000;
  const child = forkServer<Ready>(import.meta.url, {
    args: ['--port', String(port)],
    startLimitMs: START_LIMIT_MS,
  });
  try {
    const base = (await child.ready).address;
    const { token, userId } = await logInDemo(base);
    const session: Session = { base, token, userId };
    const checkpoints = [...CHECKPOINTS.filter((n) => n < target), target];
    const started = Date.now();
    let registered = 0;
    let slow = false;
    for (const checkpoint of checkpoints) {
      let next = registered;
      const worker = async () => {
        while (next < checkpoint && !slow && Date.now() - started < setupMs) {
          next += 1;
          // Past a second a registration, the requests in flight would only queue up.
          if ((await timed(() => register(session, next))) > SLOW_SETUP_MS) slow = true;
          registered += 1;
        }
      };
      await Promise.all(Array.from({ length: WORKERS }, worker));
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (registered < checkpoint) {
        const why = slow ? `a registration took over ${SLOW_SETUP_MS} ms` : 'out of time';
        console.log(`setup stopped after ${seconds} s at ${registered} of ${checkpoint} (${why})`);
        await measure(session, registered);
        return;
      }
      console.log(`(${registered} tokens registered after ${seconds} s)`);
      await measure(session, registered);
    }
  } finally {
    await child.stop();
  }
}

if (isServing()) {
  await serve(port);
} else {
  await run();
  process.exit(0);
}
