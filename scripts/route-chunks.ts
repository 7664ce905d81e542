import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { AFTER_LOGIN_CHUNK } from './chunk-groups';

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

export function readManifest(appDir: string): Manifest {
  return JSON.parse(readFileSync(join(appDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** Every file a chunk needs: its own, its static imports' (recursively) and their CSS. */
export function filesOf(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  const files = new Set<string>();
  if (seen.has(key)) return files;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) return files;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) {
    for (const file of filesOf(manifest, imported, seen)) files.add(file);
  }
  return files;
}

export interface RouteAddition {
  screen: string;
  files: string[];
  gzipBytes: number;
}

/**
 * What a screen fetches with import() as it first shows, beside its own chunk: the analytics
 * screen's chart library, the dashboard's first tab.
 */
export const FIRST_SHOW_IMPORTS: Readonly<Record<string, readonly string[]>> = {
  'src/analytics/analytics-page.ts': ['src/analytics/echarts-setup.ts'],
  'src/rooms/dashboard-page.ts': ['src/rooms/tab1-page.ts'],
};

function gzipBytesOf(appDir: string, files: readonly string[]): number {
  return files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(appDir, file)), { level: 9 }).length,
    0,
  );
}

function entryKeyOf(manifest: Manifest): string {
  return Object.keys(manifest).find((key) => manifest[key]!.isEntry)!;
}

/** The manifest key of the chunk the login preloads, if the build made one. */
function afterLoginKey(manifest: Manifest): string | undefined {
  return Object.keys(manifest).find((key) => manifest[key]!.name === AFTER_LOGIN_CHUNK);
}

/** What the login's preload adds to the first download: the after-login chunk and its imports. */
export function afterLoginAddition(appDir: string): RouteAddition | null {
  const manifest = readManifest(appDir);
  const key = afterLoginKey(manifest);
  if (key === undefined) return null;
  const loaded = filesOf(manifest, entryKeyOf(manifest));
  const files = [...filesOf(manifest, key)].filter((file) => !loaded.has(file));
  return { screen: AFTER_LOGIN_CHUNK, files, gzipBytes: gzipBytesOf(appDir, files) };
}

/**
 * What showing each lazily loaded screen adds, once the first download and the login's preload
 * are in: its own chunk, its CSS, and what it fetches as it first shows (FIRST_SHOW_IMPORTS).
 */
export function screenAdditions(appDir: string): RouteAddition[] {
  const manifest = readManifest(appDir);
  const loaded = filesOf(manifest, entryKeyOf(manifest));
  const preloaded = afterLoginKey(manifest);
  if (preloaded !== undefined) for (const file of filesOf(manifest, preloaded)) loaded.add(file);
  return Object.entries(manifest)
    .filter(([, chunk]) => chunk.isDynamicEntry && chunk.src?.endsWith('-page.ts'))
    .map(([key, chunk]) => {
      const needed = filesOf(manifest, key);
      for (const extra of FIRST_SHOW_IMPORTS[key] ?? []) {
        for (const file of filesOf(manifest, extra)) needed.add(file);
      }
      const files = [...needed].filter((file) => !loaded.has(file));
      const screen = chunk.src!.split('/').pop()!.replace(/\.ts$/, '');
      return { screen, files, gzipBytes: gzipBytesOf(appDir, files) };
    })
    .sort((a, b) => a.screen.localeCompare(b.screen));
}
