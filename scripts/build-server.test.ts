/*
 * Bundles the server into a temporary folder, starts it with plain Node in a child process and
 * checks it from outside: by its output, the files it writes, its HTTP answers and its exit
 * status. The setup fills variables that the tests share, among them the child, its origin and its
 * collected output. The order matters: the last test stops the child, so a test that needs a
 * running server has to stand before it.
 */
import { freePort } from '../server/src/testing/free-port';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleServer, serverEntry } from './build-server';

/**
 * A GET on a connection of its own that the server closes after answering: a kept-alive one
 * that is still busy when the server starts closing would hold its close up.
 */
function get(url: string): Promise<{ status: number; type: string; text: string }> {
  // Resolves once the whole body is in, whatever the status, and rejects only when the request
  // itself fails. With the encoding set, a character split between two chunks still arrives whole.
  return new Promise((resolve, reject) => {
    request(url, { agent: false }, (answer) => {
      let text = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => (text += chunk));
      answer.on('end', () =>
        resolve({
          status: answer.statusCode ?? 0,
          type: answer.headers['content-type'] ?? '',
          text,
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('the built server', () => {
  // Empty strings and null mean "not made yet", which lets the cleanup skip what a setup that
  // failed halfway never created.
  let outDir = '';
  let dataDir = '';
  let appDir = '';
  let child: ChildProcess | null = null;
  let origin = '';
  let output = '';

  beforeAll(async () => {
    // Inside the repository, as the real build: the bundle finds its packages in node_modules.
    // A fresh clone has no dist/ yet.
    await mkdir('dist', { recursive: true });
    outDir = await mkdtemp(join('dist', '.server-test-'));
    dataDir = await mkdtemp(join(tmpdir(), 'homewatt-built-data-'));
    appDir = await mkdtemp(join(tmpdir(), 'homewatt-built-app-'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Homewatt built</title>');
    await bundleServer(outDir);
    // The port is chosen before the start because the child gets it in its environment and the
    // tests need the same number for their addresses.
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    // The fixed settings come after process.env in the spread, so a PORT or HOMEWATT_DATA from the
    // developer's shell cannot win over them.
    const started = spawn(process.execPath, [serverEntry(outDir)], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        HOMEWATT_DATA: dataDir,
        HOMEWATT_APP_DIR: appDir,
        HOMEWATT_DEMO_PASSWORD: 'built-test-only',
        HOMEWATT_SIMULATOR: 'off',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    // Both streams go into one string, which the loop below searches for the start message.
    // Reading them also keeps the pipes from filling up and blocking the child.
    started.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    started.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const deadline = Date.now() + 30_000;
    // Ends on the start message, on the child's exit or after 30 s. The last two do not throw
    // here: the first test then fails and shows the collected output.
    while (!output.includes('serving on') && started.exitCode === null && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }, 40_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. The
      // folders are removed only afterwards, when the child no longer writes to them.
      const ended = new Promise((resolve) => child?.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
    for (const dir of [outDir, dataDir, appDir]) {
      if (dir) await rm(dir, { recursive: true, force: true });
    }
  });

  it('starts with Node alone and seeds the bill PDFs (the fonts are found)', async () => {
    expect(output).toContain(`Homewatt is serving on ${origin}/`);
    const bills = await readdir(join(dataDir, 'analytics', '1'));
    expect(bills.some((name) => name.endsWith('.pdf'))).toBe(true);
  });

  it.each([
    ['the built app', '/', 'text/html', 'Homewatt built'],
    [
      'an appliance picture shipped with the server',
      '/static/images/appliances/ac-on.svg',
      'image/svg+xml',
      '<svg',
    ],
  ])('serves %s', async (_what, path, type, text) => {
    const answer = await get(`${origin}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.type).toContain(type);
    expect(answer.text).toContain(text);
  });

  it('stops on SIGTERM with status 0', async () => {
    const running = child;
    // The child must still be running, or the status below would come from an earlier exit and not
    // from this signal.
    expect(running?.exitCode).toBeNull();
    // Node reports a null code when a signal itself kills a process, so a 0 shows that the server
    // caught SIGTERM, closed and exited by its own doing.
    const ended = new Promise<number | null>((resolve) => running?.once('exit', resolve));
    running?.kill('SIGTERM');
    expect(await ended).toBe(0);
  }, 20_000);
});
