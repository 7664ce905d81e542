import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configFromEnv, type ServerConfig } from '../server/src/config';
import { startServer } from '../server/src/start';

/** The demo users' password on the measurement server. */
export const MEASUREMENT_PASSWORD = 'measurement-only';

/**
 * The back end on a free loopback port with a throw-away data folder and database; `overrides`
 * change settings (a fixed port, a limit a measurement would otherwise run into).
 */
export async function measurementServer(overrides: Partial<ServerConfig> = {}): Promise<{
  address: string;
  appDir: string;
  close(): Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'homewatt-measure-'));
  const config = {
    ...configFromEnv(),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    dbPath: ':memory:',
    demoPassword: MEASUREMENT_PASSWORD,
    ...overrides,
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
