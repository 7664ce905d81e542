// Lighthouse's mobile performance score for a route served by the back end, in Debian's Chromium:
// `npm run lighthouse` measures a first visit to "/login", `npm run lighthouse -- /folder/Inbox`
// another route, and `npm run lighthouse -- --logged-in` a returning user (a session stored
// before the load, nothing in the cache) at "/rooms" or the route given. `--runs=5` measures five
// times and reports the run of the median score.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { logInDemo, measurementServer } from './measurement-server';
import { chromiumPath } from '../e2e/chromium-path';

const args = process.argv.slice(2);
const loggedIn = args.includes('--logged-in');
const runsArg = args.find((arg) => arg.startsWith('--runs='));
const runs = runsArg ? Math.max(1, Number(runsArg.slice('--runs='.length)) || 1) : 1;
const route = args.find((arg) => !arg.startsWith('--')) ?? (loggedIn ? '/rooms' : '/login');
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

/** The keys the login screen stores for the demo user, as a returning user has them. */
async function demoSession(): Promise<Record<string, string>> {
  const { token, user, answer } = await logInDemo(address);
  return {
    loginValue: 'login',
    uid: String(user.id),
    token,
    terms: String(user.terms),
    privacy: String(user.privacy),
    email: JSON.stringify(user.email),
    autoRefresh: String(answer.autoRefresh ?? 0),
  };
}

/**
 * A browser whose default profile holds the session, for Lighthouse to attach to. The session is
 * written from an API address of the origin, so no file of the app is in the cache beforehand.
 */
async function browserWithSession(run: number): Promise<{ port: number; context: BrowserContext }> {
  const profile = join(out, `profile-${run}`);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [
      ...chromeFlags.filter((flag) => !flag.startsWith('--headless')),
      '--remote-debugging-port=0',
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${address}/api/mobile/v1/`);
  const entries = await demoSession();
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`homewatt:${key}`, value);
  }, entries);
  await page.goto('about:blank');
  const portFile = join(profile, 'DevToolsActivePort');
  while (!existsSync(portFile)) await new Promise((done) => setTimeout(done, 50));
  const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
  return { port, context };
}

interface Report {
  finalDisplayedUrl?: string;
  categories: { performance: { score: number } };
  audits: Record<string, { displayValue?: string; numericValue?: number }>;
}

/** One Lighthouse run in a browser of its own (so nothing is cached from an earlier run). */
async function measure(run: number): Promise<Report> {
  const attached = loggedIn ? await browserWithSession(run) : null;
  const reportPath = join(out, `report-${run}.json`);
  const code = await new Promise<number>((resolve) => {
    const child = spawn(
      'node_modules/.bin/lighthouse',
      [
        `${address}${route}`,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${reportPath}`,
        ...(attached
          ? [`--port=${attached.port}`, '--disable-storage-reset']
          : [`--chrome-flags=${chromeFlags.join(' ')}`]),
        '--quiet',
      ],
      { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chromiumPath() } },
    );
    child.on('exit', (exit) => resolve(exit ?? 1));
  });
  await attached?.context.close();
  if (code !== 0) throw new Error(`lighthouse exited with ${code}`);
  return JSON.parse(readFileSync(reportPath, 'utf8')) as Report;
}

const AUDITS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];
const scoreOf = (report: Report) => Math.round(report.categories.performance.score * 100);
const reports: Report[] = [];
try {
  for (let run = 0; run < runs; run++) {
    const report = await measure(run);
    reports.push(report);
    if (runs > 1) {
      const tbt = report.audits['total-blocking-time']?.displayValue ?? '?';
      console.log(`  run ${run + 1}: ${scoreOf(report)} (total-blocking-time ${tbt})`);
    }
  }
} finally {
  await server.close();
  rmSync(out, { recursive: true, force: true });
}
// The run of the median score stands for all of them.
const median = [...reports].sort((a, b) => scoreOf(a) - scoreOf(b))[
  Math.floor(reports.length / 2)
]!;
const score = scoreOf(median);
const who = loggedIn ? ' (returning user with a session)' : '';
const of = runs > 1 ? `, median of ${runs}` : '';
console.log(`Lighthouse mobile performance for ${route}${who}${of}: ${score}`);
if (median.finalDisplayedUrl)
  console.log(`  ended on: ${new URL(median.finalDisplayedUrl).pathname}`);
for (const audit of AUDITS) console.log(`  ${audit}: ${median.audits[audit]?.displayValue ?? '?'}`);
process.exit(score >= 90 ? 0 : 1);
