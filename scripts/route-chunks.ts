import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

interface ManifestChunk {
  file: string;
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

/** What showing each lazily loaded screen adds to what the entry already loaded. */
export function screenAdditions(appDir: string): RouteAddition[] {
  const manifest = readManifest(appDir);
  const entryKey = Object.keys(manifest).find((key) => manifest[key]!.isEntry)!;
  const loaded = filesOf(manifest, entryKey);
  return Object.entries(manifest)
    .filter(([, chunk]) => chunk.isDynamicEntry && chunk.src?.endsWith('-page.ts'))
    .map(([key, chunk]) => {
      const files = [...filesOf(manifest, key)].filter((file) => !loaded.has(file));
      const gzipBytes = files.reduce(
        (sum, file) => sum + gzipSync(readFileSync(join(appDir, file)), { level: 9 }).length,
        0,
      );
      return { screen: chunk.src!.split('/').pop()!.replace(/\.ts$/, ''), files, gzipBytes };
    })
    .sort((a, b) => a.screen.localeCompare(b.screen));
}
