// `npm run body-attack`: what cheap-to-send request bodies cost everyone else. The rooms answer is
// loaded alone, then again while a few connections post 1 MB of nested `[[[…]]]` to the login
// (which needs no session), and the rates are compared; then again with a body of brackets that
// fits under the login's limit. Loopback only, bounded in time (about 20 s).
//
// The server runs in a child process, as in `npm run bench`, so that the load generators here do
// not take its CPU.
import { type LoadResult, autocannon } from './autocannon';
import { type ReadyMessage, forkServer, isServing, serveUntilDisconnected } from './measure-child';
import { logInDemo, measurementServer } from './measurement-server';

const ROOMS_CONNECTIONS = 50;
const ATTACK_CONNECTIONS = 8;
const ROUND_SECONDS = 5;
const WARM_UP_SECONDS = 2;
/** 1 MB (what a server with a loose limit reads whole), and 8 KB (under the login's limit). */
const ATTACK_BODY_BYTES = [1024 * 1024, 8 * 1024 - 2];
/** The server stops by itself after this, even if this process died without telling it. */
const SERVE_LIMIT_MS = 2 * 60_000;
const START_LIMIT_MS = 60_000;

interface Ready extends ReadyMessage {
  address: string;
}

async function serve(): Promise<void> {
  const server = await measurementServer();
  const ready: Ready = { type: 'ready', address: server.address };
  serveUntilDisconnected(ready, () => server.close(), SERVE_LIMIT_MS);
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
  const server = forkServer<Ready>(import.meta.url, { startLimitMs: START_LIMIT_MS });
  try {
    const { address } = await server.ready;
    const { token, userId } = await logInDemo(address);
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

if (isServing()) {
  await serve();
} else {
  await run();
  process.exit(0);
}
