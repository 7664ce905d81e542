import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleServer } from '../scripts/build-server';

/**
 * The server as it ships, built once (a second or so) for every worker's back ends, and the
 * run's folder their data folders go in (the workers inherit its name).
 */
export default async function globalSetup(): Promise<void> {
  await bundleServer();
  process.env['E2E_RUN_DIR'] ??= mkdtempSync(join(tmpdir(), 'homewatt-e2e-'));
}
