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
      'app/src/**/*.test.ts',
      'server/src/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    restoreMocks: true,
  },
});
