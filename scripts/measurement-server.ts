import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configFromEnv } from '../server/src/config';
import { startServer } from '../server/src/start';

/** The demo users' password on the measurement server. */
export const MEASUREMENT_PASSWORD = 'measurement-only';

/** The back end on a loopback port (a free one by default) with a throw-away data folder and database. */
export async function measurementServer(port = 0): Promise<{
  address: string;
  appDir: string;
  close(): Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'homewatt-measure-'));
  const config = {
    ...configFromEnv(),
    host: '127.0.0.1',
    port,
    dataDir,
    dbPath: ':memory:',
    demoPassword: MEASUREMENT_PASSWORD,
  };
  const { app, address } = await startServer(config);
  return {
    address,
    appDir: config.appDir,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
