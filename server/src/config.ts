import { resolve } from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  appDir: string;
}

/** Settings from the environment, with safe defaults (loopback only). */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number.parseInt(env['PORT'] ?? '', 10);
  return {
    host: env['HOST'] || '127.0.0.1',
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : 8100,
    appDir: resolve(env['HOMEWATT_APP_DIR'] || 'dist/app'),
  };
}
