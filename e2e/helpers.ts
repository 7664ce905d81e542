import type { ConsoleMessage, Page } from '@playwright/test';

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
