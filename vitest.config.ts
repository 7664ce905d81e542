import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Kolkata';

export default defineConfig({
  resolve: {
    alias: [
      {
        find: /^@ionic\/core\/components\/ion-[a-z-]+\.js$/,
        replacement: fileURLToPath(
          new URL('./app/src/testing/ionic-components-stub.ts', import.meta.url),
        ),
      },
    ],
  },
  test: {
    include: [
      'contract/**/*.test.ts',
      'tariff/**/*.test.ts',
      'app/src/**/*.test.ts',
      'server/src/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['app/src/testing/vitest-setup.ts'],
    // The back end's suite on PostgreSQL runs against a server of its own, started for the run.
    globalSetup:
      process.env['HOMEWATT_TEST_ENGINE'] === 'postgres'
        ? ['server/src/testing/postgres-server.ts']
        : [],
    // Cheap password hashes for every account the suite makes, in its workers and the servers
    // they start; the production cost keeps a test of its own.
    env: { HOMEWATT_TEST_SCRYPT_N: '16' },
    restoreMocks: true,
  },
});
