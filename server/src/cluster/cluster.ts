import cluster, { type Worker } from 'node:cluster';
import type { ServerConfig } from '../config';
import { demoLoginBanner } from '../seed/seed';
import { closeOnSignals, openConfigured, prepareData, startServer } from '../start';

/** Says in the log which process runs the jobs that run in one process only. */
export function tellLeading(leading: boolean): void {
  console.log(
    `Back-end process ${process.pid} ${leading ? 'runs' : 'no longer runs'} the simulator and the sweeps`,
  );
}

/** A process that ends by itself is started again after this long, not in a tight loop. */
const RESTART_DELAY_MS = 1_000;

export interface ClusterOptions {
  simulate: boolean;
}

/**
 * `npm run start:cluster`: `config.processes` back-end processes on one port (the primary
 * hands each connection to one of them) against one PostgreSQL database. The primary prepares
 * the data once, then starts them and starts again any that dies; it serves nothing itself.
 */
export async function runCluster(config: ServerConfig, options: ClusterOptions): Promise<void> {
  if (cluster.isPrimary) await runPrimary(config);
  else await runWorker(config, options);
}

async function runPrimary(config: ServerConfig): Promise<void> {
  if (!config.databaseUrl) {
    throw new Error(
      'Several processes need PostgreSQL: set HOMEWATT_DATABASE_URL (one SQLite file serves one process)',
    );
  }
  const db = await openConfigured(config);
  let password: string;
  try {
    password = await prepareData(config, db);
  } finally {
    await db.close();
  }
  let stopping = false;
  let address = '';
  let announced = false;
  const listening = new Set<Worker>();
  const start = () => {
    const worker = cluster.fork();
    worker.on('message', (message: unknown) => {
      if (typeof message !== 'object' || message === null || !('address' in message)) return;
      address = String(message.address);
      listening.add(worker);
      if (!announced && listening.size === config.processes) {
        announced = true;
        console.log(
          `Homewatt is serving on ${address}/ with ${config.processes} processes\n${demoLoginBanner(password)}`,
        );
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker);
    if (stopping) return;
    console.error(
      `Back-end process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`,
    );
    setTimeout(start, RESTART_DELAY_MS).unref();
  });
  for (let n = 0; n < config.processes; n++) start();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
      let left = workers.length;
      if (left === 0) process.exit(0);
      for (const worker of workers) {
        worker.once('exit', () => {
          if (--left === 0) process.exit(0);
        });
        worker.process.kill('SIGTERM');
      }
    });
  }
}

async function runWorker(config: ServerConfig, options: ClusterOptions): Promise<void> {
  const server = await startServer(config, {
    logLevel: 'warn',
    simulate: options.simulate,
    prepared: true,
    onLeading: tellLeading,
  });
  process.send?.({ address: server.address });
  closeOnSignals(server);
}
