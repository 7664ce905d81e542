// `npm run build` (after the app): the back end as one JavaScript file that Node runs directly,
// with no TypeScript loader in the serving process. The packages stay in node_modules (imported,
// not bundled), so native ones like better-sqlite3 load as usual.
//
//   dist/server/src/main.js   the bundle (and its source map)
//   dist/server/assets/       the files that ship with the server, as beside server/src/
//   dist/server/tariffs/      the tariff files, likewise
import { cpSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

export const SERVER_BUILD_DIR = 'dist/server';

/** The file to run: `node dist/server/src/main.js`. */
export const serverEntry = (outDir = SERVER_BUILD_DIR) => join(outDir, 'src', 'main.js');

/**
 * Builds the server into outDir, which must lie inside the repository: the bundle finds its
 * packages in the repository's node_modules.
 */
export async function bundleServer(outDir = SERVER_BUILD_DIR): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  await build({
    entryPoints: ['server/src/main.ts'],
    outfile: serverEntry(outDir),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  cpSync('server/assets', join(outDir, 'assets'), { recursive: true });
  cpSync('server/tariffs', join(outDir, 'tariffs'), { recursive: true });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await bundleServer();
  console.log(`server built: ${serverEntry()}`);
}
