// `npm run upload-load`: the back end's resident memory while 50 profile saves, each with a
// 5 MB picture and a 5 MB document, arrive at once. Prints the RSS before, at its peak and after.
// `-- --port=8420` picks the port (a free one by default); loopback only.
//
// The back end runs in a child process, so that this process's request bodies are not counted.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DEMO_EMAIL } from '../server/src/seed/households';
import { MEASUREMENT_PASSWORD, measurementServer } from './measurement-server';

const SAVES = 50;
const FILE_BYTES = 5 * 1024 * 1024;
const SAMPLE_MS = 50;
const SETTLE_MS = 3000;
/** Every save gives up after this; the child stops by itself after SERVE_LIMIT_MS. */
const SAVE_TIMEOUT_MS = 120_000;
const SERVE_LIMIT_MS = 5 * 60_000;
const START_LIMIT_MS = 60_000;

type ToChild = { type: 'peak-start' } | { type: 'peak-stop' } | { type: 'rss' };
type FromChild = { type: 'ready'; address: string } | { type: 'rss'; rss: number; peak: number };

/** The child: the seeded back end, sampling its own RSS while asked to. */
async function serve(port: number): Promise<void> {
  const server = await measurementServer({ port });
  let peak = 0;
  let sampler: NodeJS.Timeout | null = null;
  const sample = () => (peak = Math.max(peak, process.memoryUsage.rss()));
  const stop = async () => {
    if (sampler) clearInterval(sampler);
    clearTimeout(deadline);
    await server.close();
    process.exit(0);
  };
  const deadline = setTimeout(() => void stop(), SERVE_LIMIT_MS);
  process.on('disconnect', () => void stop());
  process.on('message', (message: ToChild) => {
    if (message.type === 'peak-start') {
      peak = 0;
      sample();
      sampler = setInterval(sample, SAMPLE_MS);
    } else if (message.type === 'peak-stop' && sampler) {
      clearInterval(sampler);
      sampler = null;
    }
    sample();
    const reply: FromChild = { type: 'rss', rss: process.memoryUsage.rss(), peak };
    process.send?.(reply);
  });
  const ready: FromChild = { type: 'ready', address: server.address };
  process.send?.(ready);
}

function startChild(port: number) {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', `--port=${port}`], {
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the back end did not start')), START_LIMIT_MS);
    child.once('message', (message: FromChild) => {
      clearTimeout(timer);
      if (message.type === 'ready') resolve(message.address);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the back end exited early (${code})`));
    });
  });
  const ask = (message: ToChild) =>
    new Promise<{ rss: number; peak: number }>((resolve) => {
      child.once('message', (answer: FromChild) => {
        if (answer.type === 'rss') resolve(answer);
      });
      child.send(message);
    });
  const stop = async () => {
    if (child.exitCode !== null) return;
    if (child.connected) child.disconnect();
    const killer = setTimeout(() => child.kill(), 10_000);
    await exited;
    clearTimeout(killer);
  };
  return { ready, ask, stop };
}

interface Session {
  token: string;
  userId: number;
  userCode: string;
}

async function logIn(address: string): Promise<Session> {
  const answer = await fetch(`${address}/api/mobile/v1/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: MEASUREMENT_PASSWORD }),
  });
  const body = (await answer.json()) as { token?: string; response?: { id: number }[] };
  const userId = body.response?.[0]?.id;
  if (!body.token || userId === undefined)
    throw new Error(`login refused: ${JSON.stringify(body)}`);
  const details = (await (
    await fetch(`${address}/api/mobile/v1/user/getuserdetails/${userId}`, {
      headers: { authorization: body.token },
    })
  ).json()) as { response: { user_code: string }[] };
  return { token: body.token, userId, userCode: details.response[0]?.user_code ?? '' };
}

/** A file of `FILE_BYTES` that starts with the signature of its kind. */
function fileOf(signature: Buffer): Blob {
  const bytes = Buffer.alloc(FILE_BYTES, 0x20);
  signature.copy(bytes);
  return new Blob([bytes]);
}

async function save(address: string, session: Session, picture: Blob, document: Blob) {
  const form = new FormData();
  form.append('image', picture, `${session.userCode}_load.png`);
  form.append('docs', document, `${session.userCode}_load.pdf`);
  for (const [name, value] of [
    ['userCode', session.userCode],
    ['firstName', 'Load'],
    ['lastName', 'Test'],
    ['phone', '1'],
    ['address', 'Loopback'],
    ['billing', 'None'],
  ] as const) {
    form.append(name, value);
  }
  const answer = await fetch(`${address}/api/mobile/v1/user/edituser/${session.userId}`, {
    method: 'POST',
    headers: { authorization: session.token },
    body: form,
    signal: AbortSignal.timeout(SAVE_TIMEOUT_MS),
  });
  const body = (await answer.json()) as { error: number; message: string };
  return `${answer.status} ${body.error === 0 ? 'saved' : body.message}`;
}

const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(0)} MB`;

async function run(port: number): Promise<boolean> {
  const child = startChild(port);
  try {
    const address = await child.ready;
    const session = await logIn(address);
    const picture = fileOf(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    const document = fileOf(Buffer.from('%PDF-1.4\n'));
    const before = await child.ask({ type: 'rss' });
    await child.ask({ type: 'peak-start' });
    const started = Date.now();
    const outcomes = await Promise.allSettled(
      Array.from({ length: SAVES }, () => save(address, session, picture, document)),
    );
    const seconds = (Date.now() - started) / 1000;
    const during = await child.ask({ type: 'peak-stop' });
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const after = await child.ask({ type: 'rss' });
    const counts = new Map<string, number>();
    for (const outcome of outcomes) {
      const key = outcome.status === 'fulfilled' ? outcome.value : `failed: ${outcome.reason}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    console.log(
      `${SAVES} concurrent saves, two files of ${mb(FILE_BYTES)} each, ${seconds.toFixed(1)} s`,
    );
    for (const [outcome, count] of counts) console.log(`  ${count} x ${outcome}`);
    console.log(
      `RSS before ${mb(before.rss)}, peak ${mb(during.peak)}, ${SETTLE_MS / 1000} s after ${mb(after.rss)}`,
    );
    return outcomes.every((o) => o.status === 'fulfilled');
  } finally {
    await child.stop();
  }
}

const portArgument = process.argv.find((arg) => arg.startsWith('--port='));
const port = portArgument ? Number(portArgument.slice('--port='.length)) : 0;
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`bad port: ${portArgument}`);
if (process.argv.includes('--serve')) {
  await serve(port);
} else {
  process.exit((await run(port)) ? 0 : 1);
}
