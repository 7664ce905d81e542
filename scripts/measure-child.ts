// The server process of a measurement script. A script forks itself with `--serve` so that the
// back end it measures shares neither CPU nor an event loop with the load it generates; the
// child tells it `ready`, answers its messages, and stops when it disconnects (or after a time
// limit, should it die without telling).
import { type Serializable, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';

/** A message between a script and its server process, named by `type`. */
export interface Message {
  type: string;
}

/** The one the server process sends first, once it listens. */
export interface ReadyMessage extends Message {
  type: 'ready';
}

/** After a disconnect, a server process still running this long later is killed. */
const KILL_AFTER_MS = 10_000;

/** Whether this process is the server process of its script. */
export const isServing = (): boolean => process.argv.includes('--serve');

function isMessage(value: Serializable): value is Serializable & Message {
  return typeof value === 'object' && value !== null && 'type' in value;
}

export interface ServerProcess<FromChild extends Message, ToChild extends Message> {
  /** Its `ready` message, or a refusal when it exits first or takes over `startLimitMs`. */
  ready: Promise<Extract<FromChild, ReadyMessage>>;
  /** Its next message of this type, with the same refusals. */
  next<K extends FromChild['type']>(
    type: K,
    limitMs: number,
  ): Promise<Extract<FromChild, { type: K }>>;
  send(message: ToChild): void;
  /** Disconnects, which stops it; kills it if it has not stopped 10 s later. */
  stop(): Promise<void>;
}

/**
 * Forks the script `scriptUrl` (its import.meta.url) with `--serve` and `args`, under the loader
 * this process runs with (so that the child reads TypeScript too) and `execArgv` besides.
 */
export function forkServer<FromChild extends Message, ToChild extends Message = never>(
  scriptUrl: string,
  options: { args?: readonly string[]; execArgv?: readonly string[]; startLimitMs: number },
): ServerProcess<FromChild, ToChild> {
  const child = fork(fileURLToPath(scriptUrl), ['--serve', ...(options.args ?? [])], {
    execArgv: [...process.execArgv, ...(options.execArgv ?? [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const next = <K extends FromChild['type']>(type: K, limitMs: number) =>
    new Promise<Extract<FromChild, { type: K }>>((resolve, reject) => {
      if (child.exitCode !== null) {
        reject(new Error(`the server process has exited (${child.exitCode})`));
        return;
      }
      const done = () => {
        clearTimeout(timer);
        child.off('message', onMessage);
        child.off('exit', onExit);
      };
      const onMessage = (message: Serializable) => {
        if (!isMessage(message) || message.type !== type) return;
        done();
        // The child is this same script, which sends each type with its own shape.
        resolve(message as Extract<FromChild, { type: K }>);
      };
      const onExit = (code: number | null) => {
        done();
        reject(new Error(`the server process exited early (${code})`));
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no ${type} from the server process within ${limitMs} ms`));
      }, limitMs);
      child.on('message', onMessage);
      child.on('exit', onExit);
    });
  // Listened for at once, so that it cannot arrive before anyone waits for it.
  const ready = next('ready', options.startLimitMs) as Promise<Extract<FromChild, ReadyMessage>>;
  return {
    ready,
    next,
    send: (message) => child.send(message),
    stop: async () => {
      if (child.exitCode !== null) return;
      if (child.connected) child.disconnect();
      const killer = setTimeout(() => child.kill(), KILL_AFTER_MS);
      await exited;
      clearTimeout(killer);
    },
  };
}

/**
 * In the server process: sends `ready`, then runs until the script disconnects or `limitMs` has
 * passed, whichever comes first, and then closes (`close`) and exits.
 */
export function serveUntilDisconnected<R extends ReadyMessage>(
  ready: R,
  close: () => Promise<void>,
  limitMs: number,
): void {
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    clearTimeout(deadline);
    await close();
    process.exit(0);
  };
  const deadline = setTimeout(() => void stop(), limitMs);
  process.on('disconnect', () => void stop());
  process.send?.(ready);
}

/**
 * The bare Fastify route a server process serves beside the back end, on loopback (`port` 0: one
 * the system picks): what the back end's answers are measured against.
 */
export async function bareRoute(
  port: number,
): Promise<{ address: string; close(): Promise<void> }> {
  const bare = Fastify();
  bare.get('/', async () => ({ hello: 'world' }));
  const address = await bare.listen({ host: '127.0.0.1', port });
  return { address, close: () => bare.close() };
}

/** A command-line option's whole number from 0 to `max`, `fallback` when it is absent. */
export function wholeNumber(
  name: string,
  text: string | undefined,
  fallback: number,
  max: number,
): number {
  const value = text === undefined ? fallback : text.trim() === '' ? NaN : Number(text);
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new Error(`--${name} takes a whole number from 0 to ${max}, not ${text}`);
  }
  return value;
}
