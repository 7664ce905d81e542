import { gzipSync } from 'node:zlib';
import type { Page, Response } from '@playwright/test';

export interface Download {
  path: string;
  kind: 'html' | 'css' | 'js' | 'other';
  /** Size of the body gzip-compressed at level 9, whatever the server sent. */
  gzipBytes: number;
}

function kindOf(path: string, contentType: string): Download['kind'] {
  if (contentType.includes('html')) return 'html';
  if (path.endsWith('.css') || contentType.includes('css')) return 'css';
  if (path.endsWith('.js') || contentType.includes('javascript')) return 'js';
  return 'other';
}

/**
 * Records everything the page downloads from its own origin while `visit` runs; sizes are the
 * gzip size of each body, so the figure does not depend on which encoding the server chose.
 */
export async function recordDownloads(
  page: Page,
  origin: string,
  visit: () => Promise<void>,
): Promise<Download[]> {
  const downloads: Download[] = [];
  const pending: Promise<void>[] = [];
  const listener = (response: Response) => {
    const url = new URL(response.url());
    if (url.origin !== origin) return;
    // An event stream never ends, so its body never arrives; it carries no code anyway.
    if ((response.headers()['content-type'] ?? '').startsWith('text/event-stream')) return;
    pending.push(
      response
        .body()
        .then((body) => {
          downloads.push({
            path: url.pathname,
            kind: kindOf(url.pathname, response.headers()['content-type'] ?? ''),
            gzipBytes: gzipSync(body, { level: 9 }).length,
          });
        })
        .catch(() => undefined),
    );
  };
  page.on('response', listener);
  await visit();
  // Not 'networkidle': the push channel's event stream stays open for good.
  await page.waitForLoadState('load');
  await page.waitForTimeout(1500);
  page.off('response', listener);
  await Promise.all(pending);
  return downloads.filter((d) => !d.path.startsWith('/api/'));
}

export function totalBytes(downloads: readonly Download[], kind?: Download['kind']): number {
  return downloads
    .filter((d) => kind === undefined || d.kind === kind)
    .reduce((sum, d) => sum + d.gzipBytes, 0);
}

/** What a first visit to "/login" may download at most, gzip-compressed. */
export const LOGIN_BUDGET_BYTES = 80 * 1024;

/**
 * Screens of later routes, the side menu, the chart library, the chunk the login preloads while
 * the user types and the insights code (the rooms' summary card, its screen), none of which the
 * login shows: not in the first visit.
 */
export const LATER_SCREEN_CHUNKS =
  /(rooms|dashboard|tab\d|sensors|analytics|notifications|globalnotifications|settings|ratecard|bill|profile|terms|privacy|forgotpassword|folder|logout)-page|side-menu|echarts-setup|after-login|insights-/;

export function formatReport(title: string, downloads: readonly Download[]): string {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const lines = [title];
  for (const d of [...downloads].sort((a, b) => b.gzipBytes - a.gzipBytes)) {
    lines.push(`  ${kb(d.gzipBytes).padStart(9)}  ${d.kind.padEnd(5)}  ${d.path}`);
  }
  lines.push(
    `  total ${kb(totalBytes(downloads))} gzip (html ${kb(totalBytes(downloads, 'html'))}, css ${kb(
      totalBytes(downloads, 'css'),
    )}, js ${kb(totalBytes(downloads, 'js'))}, other ${kb(totalBytes(downloads, 'other'))})`,
  );
  return lines.join('\n');
}
