// What each page of the built app loads: the entry chunk plus everything its route chunk imports statically.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export const HOME_BUDGET_KB = 120;

function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

function closure(manifest: Manifest, keys: string[], seen = new Set<string>()): Set<string> {
  for (const key of keys) {
    if (seen.has(key) || !manifest[key]) continue;
    seen.add(key);
    closure(manifest, manifest[key].imports ?? [], seen);
  }
  return seen;
}

/** Gzip size in kB of the JS loaded on the first visit of each page, by page source file. */
export function pageWeights(dist = 'dist'): Map<string, number> {
  const manifest = readManifest(dist);
  const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry)!;
  const pages = Object.keys(manifest).filter((key) => /Page\.vue$/.test(key));
  const weights = new Map<string, number>();
  for (const page of pages) {
    const files = [...closure(manifest, [entry, page])].map((key) => manifest[key]!.file).filter((f) => f.endsWith('.js'));
    const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length, 0);
    weights.set(page.replace(/^.*\//, '').replace(/\.vue$/, ''), bytes / 1024);
  }
  return weights;
}
