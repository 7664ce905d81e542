// The server process of `npm run bench -- --engine postgres`: the back end and a bare Fastify
// route beside it, in this one process, or with `--processes N` in N processes that each serve
// both on the same two ports (node:cluster, as `npm run start:cluster` runs the back end), so
// that the bare route is measured on as many processes as the back end.
import cluster, { type Worker } from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { ServerConfig } from '../server/src/config';
import { startServer } from '../server/src/start';
import { freePort } from '../server/src/testing/free-port';
import {
  type ReadyMessage,
  bareRoute,
  isServing,
  serveUntilDisconnected,
  wholeNumber,
} from './measure-child';
import { measurementConfig, measurementServer } from './measurement-server';
import type { ScaledCounts } from './scale-data';

export interface EngineServersReady extends ReadyMessage {
  backEnd: string;
  bare: string;
  /** SQLite grown by the server process itself: the counts, and seeding and growing took. */
  scaled: ScaledCounts | null;
  preparedMs: number;
}

/** What the processes of a cluster tell their primary once they listen. */
interface Listening {
  type: 'listening';
}

/** The servers stop by themselves after this, even if the bench died without telling them. */
const SERVE_LIMIT_MS = 10 * 60_000;
/** A process of a cluster still running this long after it was told to stop is killed. */
const STOP_LIMIT_MS = 10_000;
const PORTS_VARIABLE = 'HOMEWATT_BENCH_PORTS';

const { values } = parseArgs({
  options: {
    serve: { type: 'boolean' },
    engine: { type: 'string' },
    scale: { type: 'string' },
    url: { type: 'string' },
    'data-dir': { type: 'string' },
    processes: { type: 'string' },
  },
});

function postgresConfig(port: number): ServerConfig {
  const url = values.url;
  const dataDir = values['data-dir'];
  if (!url || !dataDir) throw new Error('--engine=postgres needs --url and --data-dir');
  return measurementConfig({ port, dataDir, databaseUrl: url });
}

/** One process: SQLite (grown here when scaled) or PostgreSQL (prepared by the bench). */
async function serveOne(): Promise<void> {
  const started = performance.now();
  const dataDir = values['data-dir'];
  if (!dataDir) throw new Error('--data-dir is needed');
  mkdirSync(dataDir, { recursive: true });
  let backEnd: { address: string; scaled: ScaledCounts | null; close(): Promise<void> };
  if (values.engine === 'sqlite') {
    const scale = wholeNumber('scale', values.scale, 1, 10_000);
    backEnd = await measurementServer({ scale, dataDir, databaseUrl: null });
  } else {
    const { app, address } = await startServer(postgresConfig(0), { prepared: true });
    backEnd = { address, scaled: null, close: () => app.close() };
  }
  const preparedMs = performance.now() - started;
  const bare = await bareRoute(0);
  const ready: EngineServersReady = {
    type: 'ready',
    backEnd: backEnd.address,
    bare: bare.address,
    scaled: backEnd.scaled,
    preparedMs,
  };
  serveUntilDisconnected(
    ready,
    async () => {
      await bare.close();
      await backEnd.close();
    },
    SERVE_LIMIT_MS,
  );
}

/**
 * The primary of a cluster: starts the processes, says ready once each listens, and stops them
 * when the bench disconnects. Ports are drawn here: with port 0 each process would be handed the
 * same one port for both servers.
 */
async function servePrimary(processes: number): Promise<void> {
  const started = performance.now();
  const ports = [await freePort(), await freePort()];
  const workers: Worker[] = [];
  let listening = 0;
  await new Promise<void>((resolve, reject) => {
    for (let n = 0; n < processes; n++) {
      const worker = cluster.fork({ [PORTS_VARIABLE]: ports.join(',') });
      workers.push(worker);
      worker.on('message', (message: Listening) => {
        if (message.type === 'listening' && ++listening === processes) resolve();
      });
      worker.once('exit', (code) => {
        if (listening < processes) reject(new Error(`a back-end process exited (${code})`));
      });
    }
  });
  const ready: EngineServersReady = {
    type: 'ready',
    backEnd: `http://127.0.0.1:${ports[0]}`,
    bare: `http://127.0.0.1:${ports[1]}`,
    scaled: null,
    preparedMs: performance.now() - started,
  };
  const close = () =>
    Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) {
              resolve();
              return;
            }
            const killer = setTimeout(() => worker.kill('SIGKILL'), STOP_LIMIT_MS);
            worker.once('exit', () => {
              clearTimeout(killer);
              resolve();
            });
            worker.send({ type: 'stop' });
          }),
      ),
    ).then(() => undefined);
  serveUntilDisconnected(ready, close, SERVE_LIMIT_MS);
}

/** A process of a cluster: the back end and the bare route on the primary's two ports. */
async function serveWorker(): Promise<void> {
  const [port = 0, barePort = 0] = (process.env[PORTS_VARIABLE] ?? '').split(',').map(Number);
  const { app } = await startServer(postgresConfig(port), { prepared: true });
  const bare = await bareRoute(barePort);
  process.on('message', (message: { type?: string }) => {
    if (message.type !== 'stop') return;
    void Promise.all([bare.close(), app.close()]).finally(() => process.exit(0));
  });
  const listening: Listening = { type: 'listening' };
  process.send?.(listening);
}

if (cluster.isWorker) {
  await serveWorker();
} else if (isServing()) {
  const processes = wholeNumber('processes', values.processes, 1, 64);
  if (processes > 1 && values.engine !== 'postgres') {
    throw new Error('several processes share a PostgreSQL database, not an SQLite file');
  }
  await (processes > 1 ? servePrimary(processes) : serveOne());
}
