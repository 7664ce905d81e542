/*
 * Starts two real back-end processes on one PostgreSQL database and one data directory, then
 * checks over HTTP that what one process does takes effect at the other. Each test acts through
 * one base address and looks at the result through the other: changed rooms, failed logins,
 * push-token counts, a push on an open stream. The processes and their data are set up once and
 * shared by the tests, which therefore send distinct client addresses where a limit is counted.
 * The last test kills one process, so it has to stay last.
 */
import { freePort } from '../testing/free-port';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ADMIN_KEY_FILE, ADMIN_KEY_HEADER } from '../routes/admin';
import { DEMO_EMAIL } from '../seed/households';
import { postgresTestCopy, TEST_ENGINE } from '../testing/test-database';

const PASSWORD = 'cluster-test-only';
const API = '/api/mobile/v1';
/**
 * The wait is rounded up to whole minutes: 10 s after the oldest of the five failures 890,000 ms
 * remain, 14.8 minutes, which reads as 15. The text thus matches only within a minute of that
 * failure.
 */
const LOCKED = 'Too many failed login attempts. Please try again in 15 minutes.';

/** A back-end process of its own, as one machine of a cluster runs it. */
interface Process {
  base: string;
  child: ChildProcess;
  output(): string;
  /** Resolves once the process's output holds `text`. */
  says(text: string, ms?: number): Promise<void>;
}

async function startProcess(env: Record<string, string>): Promise<Process> {
  const port = await freePort();
  // The script path is relative, so the tests must run from the repository root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both streams go into one string, which says() searches and quotes when it fails. Reading them
  // also keeps a full pipe from stalling the child.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const says = async (text: string, ms = 20_000) => {
    const end = Date.now() + ms;
    while (!output.includes(text)) {
      // The text is looked for before this check, so words printed just before an exit still
      // count. An exit code ends the wait at once instead of after the full time.
      if (Date.now() > end || child.exitCode !== null) {
        throw new Error(`no "${text}" from the process:\n${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  const started: Process = { base: `http://127.0.0.1:${port}`, child, output: () => output, says };
  // A caller gets the process only once it has announced its address, so the first request cannot
  // come too early.
  await says('Homewatt is serving on');
  return started;
}

async function call(
  base: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; from?: string } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'x-forwarded-for': options.from ?? '192.0.2.1' };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  // The token is the whole header value, with no scheme such as "Bearer" before it.
  if (options.token) headers['authorization'] = options.token;
  const answer = await fetch(base + path, {
    method,
    headers,
    ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
  });
  return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
}

/** An event stream of a push token: what it has received so far. */
function openStream(url: string): Promise<{ text: () => string; close: () => void }> {
  return new Promise((resolve, reject) => {
    // Without a shared agent the stream has a connection of its own. The promise resolves when the
    // headers arrive, so text() may still be empty then.
    const sent = request(url, { agent: false }, (answer) => {
      let text = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => (text += chunk));
      // Destroying the answer midway can raise an error event, which would be thrown if nobody
      // listened.
      answer.on('error', () => {});
      resolve({ text: () => text, close: () => answer.destroy() });
    });
    sent.on('error', reject);
    sent.end();
  });
}

const RUNS_JOBS = 'runs the simulator and the sweeps';

// Two back-end processes on one PostgreSQL database, as `npm run start:cluster` runs them, but
// each on a port of its own so that the test says which one a request reaches.
describe.skipIf(TEST_ENGINE !== 'postgres')('two processes on one database', () => {
  let a: Process;
  let b: Process;
  let dataDir: string;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const copy = await postgresTestCopy();
    drop = copy.drop;
    dataDir = await mkdtemp(join(tmpdir(), 'homewatt-cluster-'));
    const env = {
      HOMEWATT_DATABASE_URL: copy.url,
      HOMEWATT_DATA: dataDir,
      HOMEWATT_APP_DIR: dataDir,
      HOMEWATT_DEMO_PASSWORD: PASSWORD,
      HOMEWATT_PUSH_TOKENS_PER_MINUTE: '3',
      HOMEWATT_SIMULATOR: 'on',
      // Each test below comes from a client address of its own, named by this trusted proxy.
      HOMEWATT_TRUST_PROXY: '127.0.0.1',
    };
    // The first prepares the data; the second finds it prepared, as a restarted one would.
    a = await startProcess(env);
    b = await startProcess(env);
  }, 60_000);

  afterAll(async () => {
    for (const process of [a, b]) process?.child.kill('SIGTERM');
    // The processes must be gone before their database and directory are removed. One killed by a
    // signal has a null exitCode but a signalCode; its exit event has already passed, and waiting
    // for it would never end.
    await Promise.all(
      [a, b].map(
        (process) =>
          process &&
          process.child.exitCode === null &&
          process.child.signalCode === null &&
          new Promise((resolve) => process.child.once('exit', resolve)),
      ),
    );
    await drop?.();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  async function logIn(base: string) {
    const { json } = await call(base, 'POST', `${API}/user/login`, {
      body: { email: DEMO_EMAIL, password: PASSWORD },
    });
    const response = json['response'] as [{ id: number }];
    return { token: String(json['token']), userId: response[0].id };
  }

  it('answers the rooms as another process changed them', async () => {
    const { token, userId } = await logIn(a.base);
    const rooms = async (base: string) =>
      (await call(base, 'GET', `${API}/user/getalluserappliance/${userId}`, { token })).json;
    const before = await rooms(b.base);
    // Asked twice, so that b holds the answer it keeps.
    expect(await rooms(b.base)).toEqual(before);
    const room = (before['rooms'] as { room_id: number }[])[0];
    expect(room).toBeDefined();
    const renamed = await call(a.base, 'PUT', `${API}/user/updateroomname`, {
      token,
      body: { userId, roomId: room?.room_id, customRoomName: 'Renamed through a' },
    });
    expect(renamed.json['error']).toBe(0);
    expect(JSON.stringify(await rooms(b.base))).toContain('Renamed through a');
  });

  it('counts failed logins of every process: a pair locked through a is locked at b', async () => {
    const email = 'empty@homewatt.test';
    // The fifth failure is still checked, since only four count before it; the sixth attempt is
    // the first that the pair's lock refuses.
    for (let n = 0; n < 5; n++) {
      const failed = await call(a.base, 'POST', `${API}/user/login`, {
        body: { email, password: 'wrong-password' },
        from: '192.0.2.50',
      });
      expect(failed.json['error']).toBe(1);
    }
    const atB = await call(b.base, 'POST', `${API}/user/login`, {
      body: { email, password: PASSWORD },
      from: '192.0.2.50',
    });
    // The exact text tells the pair's lock from the e-mail's own wait, whose refusal says "for
    // this account" and counts in seconds.
    expect(atB.json['message']).toBe(LOCKED);
  });

  it('counts push-token requests of every process against one limit', async () => {
    const statuses = [];
    // Taken in turn, each process sees two requests, below the limit of 3. Only a shared count
    // reaches 3 and refuses the fourth.
    for (const base of [a.base, b.base, a.base, b.base]) {
      statuses.push((await call(base, 'POST', '/push/token', { from: '198.51.100.7' })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('delivers a push raised through a to a stream held open on b', async () => {
    const token = String(
      (await call(a.base, 'POST', '/push/token', { from: '203.0.113.9' })).json['token'],
    );
    // 32 bytes are 256 bits, and at 6 bits a character base64url needs 43 characters without
    // padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const session = await logIn(b.base);
    const registered = await call(b.base, 'POST', `${API}/user/adddevicetoken`, {
      token: session.token,
      body: {
        userId: session.userId,
        deviceId: 'cluster-phone',
        deviceToken: token,
        isLoggedIn: 1,
      },
    });
    expect(registered.json['error']).toBe(0);
    const stream = await openStream(`${b.base}/push/events/${token}`);
    try {
      // The push is raised only after the stream's first line has arrived, so that it cannot be
      // sent before b is serving the stream.
      await vi.waitUntil(() => stream.text().includes(': connected'), {
        timeout: 5000,
        interval: 10,
      });
      // Both processes use the same data directory, so the key read there is the one a expects.
      const adminKey = (await readFile(join(dataDir, ADMIN_KEY_FILE), 'utf8')).trim();
      const raised = await fetch(`${a.base}/admin/notify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [ADMIN_KEY_HEADER]: adminKey },
        body: JSON.stringify({ global: true, message: 'Raised through a' }),
      });
      expect(raised.status).toBe(200);
      await vi.waitUntil(() => stream.text().includes('Raised through a'), {
        timeout: 5000,
        interval: 10,
      });
    } finally {
      stream.close();
    }
  });

  it('runs the simulator and the sweeps in one process, and the other takes them up when it ends', async () => {
    // Reads the output afresh on each call, since it grows while the processes run.
    const runners = () => [a, b].filter((process) => process.output().includes(RUNS_JOBS));
    expect(runners()).toHaveLength(1);
    const [runner] = runners();
    const other = runner === a ? b : a;
    // SIGKILL cannot be handled, so the process gets no chance to stop its jobs or release the
    // lock itself.
    runner?.child.kill('SIGKILL');
    // The lock goes with the dead process's connection; the other looks for it every 5 s.
    await other.says(RUNS_JOBS, 15_000);
  }, 20_000);
});
