/*
 * Fills a fresh temporary folder with files and checks which of them removeLeftovers deletes and
 * which it leaves. Both tests set dir first, because the hook that runs after them deletes that
 * folder.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeLeftovers } from '../../src/submission/spool';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the sendings a killed server left waiting on disk', () => {
  it('are removed at the next start, and nothing else is', () => {
    dir = mkdtempSync(join(tmpdir(), 'ouvidoria-restos-'));
    // Two of these come close to a leftover: envio-notas.txt has only the prefix, and the .pdf
    // shares its UUID with a .parcial that must go.
    const kept = ['ouvidoria.sqlite', 'secret.key', 'envio-notas.txt', 'envio-0f8fad5b-d9cb-469f-a165-70867728950e.pdf'];
    for (const name of [...kept, 'envio-0f8fad5b-d9cb-469f-a165-70867728950e.parcial', 'envio-7c9e6679-7425-40de-944b-e07fc1f90ae7.parcial']) {
      writeFileSync(join(dir, name), 'x');
    }

    removeLeftovers(dir);

    expect(readdirSync(dir).sort()).toEqual([...kept].sort());
  });

  it('leave a folder that is not there alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'ouvidoria-restos-'));

    expect(() => removeLeftovers(join(dir, 'nada'))).not.toThrow();
  });
});
