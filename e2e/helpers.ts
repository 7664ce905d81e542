import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type APIRequestContext, type ConsoleMessage, type Page } from '@playwright/test';
import { E2E_DEMO_PASSWORD } from './demo';
import * as v from 'valibot';
import { LoginAnswer } from '../contract/account';
import type { BackEnd } from './back-end';
import { ADMIN_KEY_FILE, ADMIN_KEY_HEADER } from '../server/src/routes/admin';

/** A login answer that let the user in. */
export type Session = Extract<LoginAnswer, { error: 0 }>;

/** The app's store keys carry this prefix in localStorage. */
export const STORE_PREFIX = 'homewatt:';

/** Starts the app once, writes the given store keys, then opens `path` with them in place. */
export async function openWithStore(
  page: Page,
  path: string,
  entries: Record<string, string>,
): Promise<void> {
  await page.goto('/');
  await page.evaluate(
    ({ prefix, entries }) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
    },
    { prefix: STORE_PREFIX, entries },
  );
  await page.goto(path);
}

/** The app's store keys and values, without the prefix. */
export function readStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith(prefix)) all[key.slice(prefix.length)] = localStorage.getItem(key) ?? '';
    }
    return all;
  }, STORE_PREFIX);
}

/** Collects the page's console lines (the app's debug log among them). */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  return lines;
}

/** Logs a demo user in against the back end, as the login screen would, and returns the answer. */
export async function loginViaApi(
  request: APIRequestContext,
  email: string,
  password = E2E_DEMO_PASSWORD,
): Promise<Session> {
  const answer = await request.post('/api/mobile/v1/user/login', { data: { email, password } });
  const body = v.parse(LoginAnswer, await answer.json());
  if (body.error !== 0) throw new Error(`login of ${email} refused: ${body.message}`);
  return body as Session;
}

/** The store of a session that the login screen has just written for this answer. */
export function storedSession(answer: Session): Record<string, string> {
  const user = answer.response[0]!;
  const document = answer.documents?.[0]?.document;
  return {
    loginValue: 'login',
    uid: String(user.id),
    token: answer.token,
    privacy: String(user.privacy),
    terms: String(user.terms),
    email: JSON.stringify(user.email),
    autoRefresh: String(answer.autoRefresh ?? ''),
    notification_period: JSON.stringify(user.notification_period),
    ...(answer.time_zone === undefined ? {} : { time_zone: answer.time_zone }),
    ...(document ? { documents: document } : {}),
  };
}

/** Runs `npm run notify` against the test's back end, as a person would from a terminal. */
export function notifyFromCommandLine(backEnd: BackEnd, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'node_modules/.bin/tsx',
      ['scripts/notify.ts', ...args],
      {
        env: {
          ...process.env,
          HOMEWATT_DATA: backEnd.dataDir,
          HOST: '127.0.0.1',
          PORT: String(backEnd.port),
        },
      },
      (error, stdout, stderr) =>
        error ? reject(new Error(stderr || error.message)) : resolve(stdout),
    );
  });
}

/**
 * A meter reading of today's kWh so far for the household, as the back end's admin route takes
 * it (from this machine, with the data folder's admin key); a meter never goes back.
 */
export async function takeReading(
  request: APIRequestContext,
  backEnd: BackEnd,
  email: string,
  kwh: number,
): Promise<{ warned: number }> {
  const key = readFileSync(join(backEnd.dataDir, ADMIN_KEY_FILE), 'utf8').trim();
  const answer = await request.post(`${backEnd.origin}/admin/reading`, {
    headers: { [ADMIN_KEY_HEADER]: key },
    data: { email, kwh },
  });
  expect(answer.status(), await answer.text()).toBe(200);
  const body = (await answer.json()) as { response: [{ warned: number }] };
  return body.response[0];
}

/**
 * Resolves once the page has drawn two more frames: input given before has been dispatched, and
 * what its handlers start at once (a request, a render) has begun. A journey that checks that
 * something does not happen waits for this (or for an answer) before it looks.
 */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** Where the journeys keep the screenshots they take to be looked at. */
export function shotPath(name: string): string {
  return `test-results/screens/${name}.png`;
}

export async function openRoom(page: Page, name: string) {
  await page.locator('rooms-page .room-name', { hasText: name }).click();
  await expect(page.locator('dashboard-page .dashboard-room')).toHaveText(name);
}

export const card = (page: Page, tab: string, name: string) =>
  page.locator(`${tab} .appliance-card`, { hasText: name });
export const alertButton = (page: Page, label: string) =>
  page.locator('ion-alert button', { hasText: label });

/**
 * Opens a side-menu entry by its whole title ("Notifications" is also part of "Global
 * Notifications") with the menu button of the screen shown, as a person does.
 */
export async function openFromMenu(page: Page, title: string, from = 'rooms-page'): Promise<void> {
  await page.locator(`${from} ion-menu-button`).click();
  await page
    .locator('ion-menu ion-item')
    .filter({ hasText: new RegExp(`^\\s*${title}\\s*$`) })
    .click();
}
