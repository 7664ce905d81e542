import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_DEMO_PASSWORD } from './demo';

/** Where the run keeps its data folders (made by the global set-up, removed by its teardown). */
export const runDir = (): string => {
  const dir = process.env['E2E_RUN_DIR'];
  if (!dir) throw new Error('E2E_RUN_DIR is unset: run the journeys through playwright.config.ts');
  return dir;
};

/**
 * One back end of the journeys: the built server (dist/server, made by the global set-up) run by
 * Node itself, so the pid held is the server's, on a port and a data folder of its own.
 */
export class BackEnd {
  private child: ChildProcess | null = null;
  private output = '';
  private dataFolder: string | null = null;
  /** The test file this back end's data was seeded for. */
  private seededFor: string | null = null;

  /** `appDir`: the built app it serves, dist/app unless a journey serves a build of its own. */
  constructor(
    readonly port: number,
    private readonly appDir?: string,
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get dataDir(): string {
    if (!this.dataFolder) throw new Error('the back end has no data folder yet');
    return this.dataFolder;
  }

  /**
   * Ready for a test of `file`: a file it has not served yet gets a fresh data folder, seeded
   * with the demo household at the start, so no file sees what another one changed; a server
   * that a journey stopped is started again over the same data.
   */
  async serveFile(file: string): Promise<void> {
    if (this.seededFor !== file) {
      await this.stop();
      this.removeData();
      this.dataFolder = mkdtempSync(join(runDir(), 'data-'));
      this.seededFor = file;
    }
    await this.start();
  }

  async start(): Promise<void> {
    if (this.child) return;
    const child = spawn(process.execPath, ['--enable-source-maps', 'dist/server/src/main.js'], {
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        HOMEWATT_DATA: this.dataDir,
        HOMEWATT_DEMO_PASSWORD: E2E_DEMO_PASSWORD,
        HOMEWATT_SIMULATOR: 'off',
        ...(this.appDir === undefined ? {} : { HOMEWATT_APP_DIR: this.appDir }),
        // Every journey clears the browser's storage, so each page load asks for a new push token.
        HOMEWATT_PUSH_TOKENS_PER_MINUTE: '100000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.output = '';
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.once('exit', () => {
      if (this.child === child) this.child = null;
    });
    // Its own line, not any answer on the port: a server left over on that port (a worker that was
    // killed) would answer for it while ours stops at the port in use.
    const serving = `Homewatt is serving on ${this.origin}/`;
    const deadline = Date.now() + 90_000;
    while (Date.now() < deadline) {
      if (!this.child) throw new Error(`the server on ${this.origin} ended:\n${this.output}`);
      if (this.output.includes(serving)) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`the server on ${this.origin} did not answer in time:\n${this.output}`);
  }

  /** SIGTERM, then SIGKILL when it lingers; resolves once the process has ended. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const late = setTimeout(() => child.kill('SIGKILL'), 3_000);
    await ended;
    clearTimeout(late);
    this.child = null;
  }

  removeData(): void {
    if (this.dataFolder) rmSync(this.dataFolder, { recursive: true, force: true });
    this.dataFolder = null;
    this.seededFor = null;
  }
}
