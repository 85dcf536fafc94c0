/*
 * Runs `precompress` on throwaway folders and checks what lands on disk: copies that decode to
 * their source, or none for skipped files, with one shared variable carrying each folder from the
 * helper to the cleanup hook.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress';

/**
 * Holds one folder: a second `built` call in the same test would leave the first undeleted.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function built(files: Record<string, string | Buffer>): string {
  dir = mkdtempSync(join(tmpdir(), 'ouvidoria-precompress-'));
  for (const [name, content] of Object.entries(files)) {
    // `..` cancels the file name: `assets/tiny.js` makes `assets`, while `index.html` gives the
    // root, which `recursive` accepts as existing.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

const SCRIPT = `export const texto = ${JSON.stringify('Ouvidoria do OSTREL '.repeat(300))};\n`;

describe('precompress', () => {
  it('writes brotli and gzip copies that decode to the file, for text files at any depth', () => {
    const root = built({ 'index.html': `<!doctype html>${'<p>OSTREL</p>'.repeat(200)}`, 'assets/index-B_Ukelhs.js': SCRIPT });

    // Counts source files, not the four copies written.
    expect(precompress(root)).toBe(2);
    const script = join(root, 'assets', 'index-B_Ukelhs.js');
    expect(brotliDecompressSync(readFileSync(`${script}.br`)).toString()).toBe(SCRIPT);
    expect(gunzipSync(readFileSync(`${script}.gz`)).toString()).toBe(SCRIPT);
    expect(readFileSync(`${script}.br`).length).toBeLessThan(SCRIPT.length / 10);
    expect(existsSync(join(root, 'index.html.br'))).toBe(true);
  });

  // Picture and manifest exceed 1024 bytes, so size cannot excuse them: the first fails on its
  // extension, the second only on its dot folder.
  it.each([
    { case: 'a picture', name: 'images/header.jpg', content: Buffer.alloc(4096, 7) },
    { case: 'a file too small to gain', name: 'assets/tiny.js', content: 'export {};\n' },
    { case: "the bundler's own notes", name: '.vite/manifest.json', content: JSON.stringify({ a: 'b'.repeat(4096) }) },
  ])('leaves $case alone', ({ name, content }) => {
    const root = built({ [name]: content });

    expect(precompress(root)).toBe(0);
    expect(existsSync(join(root, `${name}.br`))).toBe(false);
    expect(existsSync(join(root, `${name}.gz`))).toBe(false);
  });
});
