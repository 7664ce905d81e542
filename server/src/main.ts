import { configFromEnv } from './config';
import { startServer } from './start';

const server = await startServer(configFromEnv(), {
  logLevel: 'warn',
  simulate: process.env['HOMEWATT_SIMULATOR'] !== 'off',
});
console.log(server.banner);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.app.close().then(() => process.exit(0));
  });
}
