import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium-path';
import { E2E_DEMO_PASSWORD } from './e2e/demo';

const PORT = Number(process.env['E2E_PORT'] ?? 8181);
// A fresh data folder and database for every run; the demo household is seeded into it.
const dataDir = process.env['E2E_DATA_DIR'] ?? mkdtempSync(join(tmpdir(), 'homewatt-e2e-'));
process.env['E2E_DATA_DIR'] = dataDir;
process.env['E2E_BASE_URL'] = `http://127.0.0.1:${PORT}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  globalTeardown: './e2e/global-teardown.ts',
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
  },
  webServer: {
    // The server as it ships: built once (a second or so), then run by Node itself.
    command:
      'node_modules/.bin/tsx scripts/build-server.ts && exec node --enable-source-maps dist/server/src/main.js',
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      HOMEWATT_DATA: dataDir,
      HOMEWATT_DEMO_PASSWORD: E2E_DEMO_PASSWORD,
      HOMEWATT_SIMULATOR: 'off',
      // Every journey clears the browser's storage, so each page load asks for a new push token.
      HOMEWATT_PUSH_TOKENS_PER_MINUTE: '100000',
    },
  },
});
