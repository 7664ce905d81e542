// `npm run upload-load`: the back end's resident memory while 50 profile saves, each with a
// 5 MB picture and a 5 MB document, arrive at once. Prints the RSS before, at its peak and after.
// `-- --port=8420` picks the port (a free one by default); loopback only.
//
// The back end runs in a child process, so that this process's request bodies are not counted.
import { parseArgs } from 'node:util';
import { forkServer, isServing, serveUntilDisconnected, wholeNumber } from './measure-child';
import { type DemoSession, logInDemo, measurementServer } from './measurement-server';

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
/** What a question about the RSS may take, beside the saves it waits behind. */
const ASK_LIMIT_MS = 30_000;

/** The child: the seeded back end, sampling its own RSS while asked to. */
async function serve(port: number): Promise<void> {
  const server = await measurementServer({ port });
  let peak = 0;
  let sampler: NodeJS.Timeout | null = null;
  const sample = () => (peak = Math.max(peak, process.memoryUsage.rss()));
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
  const close = async () => {
    if (sampler) clearInterval(sampler);
    await server.close();
  };
  serveUntilDisconnected({ type: 'ready', address: server.address }, close, SERVE_LIMIT_MS);
}

interface Session extends DemoSession {
  userCode: string;
}

async function logIn(address: string): Promise<Session> {
  const session = await logInDemo(address);
  const details = (await (
    await fetch(`${address}/api/mobile/v1/user/getuserdetails/${session.userId}`, {
      headers: { authorization: session.token },
    })
  ).json()) as { response: { user_code: string }[] };
  return { ...session, userCode: details.response[0]?.user_code ?? '' };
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
  const child = forkServer<FromChild, ToChild>(import.meta.url, {
    args: [`--port=${port}`],
    startLimitMs: START_LIMIT_MS,
  });
  const ask = (message: ToChild) => {
    const answer = child.next('rss', ASK_LIMIT_MS);
    child.send(message);
    return answer;
  };
  try {
    const { address } = await child.ready;
    const session = await logIn(address);
    const picture = fileOf(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    const document = fileOf(Buffer.from('%PDF-1.4\n'));
    const before = await ask({ type: 'rss' });
    await ask({ type: 'peak-start' });
    const started = Date.now();
    const outcomes = await Promise.allSettled(
      Array.from({ length: SAVES }, () => save(address, session, picture, document)),
    );
    const seconds = (Date.now() - started) / 1000;
    const during = await ask({ type: 'peak-stop' });
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const after = await ask({ type: 'rss' });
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

const { values } = parseArgs({ options: { serve: { type: 'boolean' }, port: { type: 'string' } } });
const port = wholeNumber('port', values.port, 0, 65_535);
if (isServing()) {
  await serve(port);
} else {
  process.exit((await run(port)) ? 0 : 1);
}
