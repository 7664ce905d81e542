// Lighthouse's mobile performance score for a route (default "/login") served by the back end,
// in Debian's Chromium: `npm run lighthouse -- /folder/Inbox`.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { measurementServer } from './measurement-server';
import { chromiumPath } from '../e2e/chromium-path';

const route = process.argv[2] ?? '/login';
const server = await measurementServer();
const { address } = server;
const out = mkdtempSync(join(tmpdir(), 'homewatt-lh-'));
const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');

const code = await new Promise<number>((resolve) => {
  const child = spawn(
    'node_modules/.bin/lighthouse',
    [
      `${address}${route}`,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${join(out, 'report.json')}`,
      `--chrome-flags=${chromeFlags.join(' ')}`,
      '--quiet',
    ],
    { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chromiumPath() } },
  );
  child.on('exit', (exit) => resolve(exit ?? 1));
});
await server.close();
if (code !== 0) {
  rmSync(out, { recursive: true, force: true });
  process.exit(code);
}
const report = JSON.parse(readFileSync(join(out, 'report.json'), 'utf8')) as {
  categories: { performance: { score: number } };
  audits: Record<string, { displayValue?: string }>;
};
rmSync(out, { recursive: true, force: true });
const score = Math.round(report.categories.performance.score * 100);
console.log(`Lighthouse mobile performance for ${route}: ${score}`);
for (const audit of [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
]) {
  console.log(`  ${audit}: ${report.audits[audit]?.displayValue ?? '?'}`);
}
process.exit(score >= 90 ? 0 : 1);
