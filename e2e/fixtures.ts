import { test as base, expect } from '@playwright/test';
import { BackEnd } from './back-end';
import { DEMO_EMAIL } from './demo';
import { loginViaApi, openWithStore, storedSession, type Session } from './helpers';

/** The first port of the run; worker n serves on this plus n. */
export const E2E_PORT = Number(process.env['E2E_PORT'] ?? 8181);

export interface JourneyFixtures {
  /** The back end of this test file: its own server and data folder, seeded for the file. */
  backEnd: BackEnd;
  /**
   * Logs the demo user in against the back end, opens the app with the store that login leaves
   * (and `extra` besides), and waits for the room cards; resolves with the login answer.
   */
  openRooms: (extra?: Record<string, string>) => Promise<Session>;
}

export type OpenRooms = JourneyFixtures['openRooms'];

interface WorkerFixtures {
  workerBackEnd: BackEnd;
}

export const test = base.extend<JourneyFixtures, WorkerFixtures>({
  workerBackEnd: [
    async ({}, use, workerInfo) => {
      const backEnd = new BackEnd(E2E_PORT + workerInfo.parallelIndex);
      await use(backEnd);
      await backEnd.stop();
      backEnd.removeData();
    },
    { scope: 'worker' },
  ],
  backEnd: [
    async ({ workerBackEnd }, use, testInfo) => {
      await workerBackEnd.serveFile(testInfo.file);
      await use(workerBackEnd);
    },
    // Seeding the demo household takes a few seconds: not the test's own time.
    { auto: true, timeout: 120_000 },
  ],
  baseURL: async ({ backEnd }, use) => use(backEnd.origin),
  openRooms: async ({ page, request }, use) => {
    await use(async (extra = {}) => {
      const session = await loginViaApi(request, DEMO_EMAIL);
      await openWithStore(page, '/', { ...storedSession(session), ...extra });
      await expect(page).toHaveURL(/\/rooms$/);
      await expect(page.locator('rooms-page .room-card').first()).toBeVisible();
      return session;
    });
  },
});

export { expect };
