import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname } from 'node:path';

/** Removes the run's throw-away data folders (only a folder that the set-up made). */
export default function globalTeardown(): void {
  const dir = process.env['E2E_RUN_DIR'];
  if (dir && dirname(dir) === tmpdir() && basename(dir).startsWith('homewatt-e2e-')) {
    rmSync(dir, { recursive: true, force: true });
  }
}
