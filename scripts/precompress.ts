// Writes a brotli and a gzip copy beside each text file of the built app, at their highest levels. The server
// sends these copies as they are; compressing on each request, it could only afford a quicker, weaker pass.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

function textFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    // The bundler's own notes (.vite/) are never served.
    if (name.startsWith('.')) return [];
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return textFiles(path);
    return TEXT.test(name) ? [path] : [];
  });
}

/** Writes the compressed copies of one file, if it is worth it; returns whether it was. */
export function compressFile(path: string): boolean {
  const content = readFileSync(path);
  if (content.length < MIN_BYTES) return false;
  const brotli = brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
  writeFileSync(`${path}.br`, brotli);
  writeFileSync(`${path}.gz`, gzipSync(content, { level: constants.Z_BEST_COMPRESSION }));
  return true;
}

/** Compresses every text file of `dir` worth it; returns how many got copies. */
export function precompress(dir: string): number {
  return textFiles(dir).filter(compressFile).length;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2] ?? 'dist';
  console.log(`${precompress(dir)} files of ${dir} compressed ahead of serving`);
}
