import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findSecret, makeSecretFile, SECRET_FILE } from '../../src/security/secret';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the secret', () => {
  it('is made in a folder of its owner alone, readable by its owner alone, with nothing else left there', () => {
    dir = mkdtempSync(join(tmpdir(), 'ouvidoria-segredo-'));
    const dataDir = join(dir, 'var');

    const made = makeSecretFile(dataDir);
    const file = join(dataDir, SECRET_FILE);

    expect(made.toString()).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dataDir)).toEqual([SECRET_FILE]);
    expect(readFileSync(file, 'utf8').trim()).toBe(made.toString());
    expect(findSecret(undefined, dataDir)).toEqual({ kind: 'kept', key: made });
    expect(findSecret('', dataDir)).toEqual({ kind: 'kept', key: made });
  });

  it('is never made over a key already kept', () => {
    dir = mkdtempSync(join(tmpdir(), 'ouvidoria-segredo-'));
    const kept = 'a'.repeat(64);
    writeFileSync(join(dir, SECRET_FILE), `${kept}\n`);

    expect(() => makeSecretFile(dir)).toThrow(expect.objectContaining({ code: 'EEXIST' }));
    expect(readFileSync(join(dir, SECRET_FILE), 'utf8')).toBe(`${kept}\n`);
    expect(readdirSync(dir)).toEqual([SECRET_FILE]);
  });

  it.each([
    ['no file', undefined, { kind: 'none' }],
    ['an empty file', '', { kind: 'damaged' }],
    ['a file too short to be a key', 'abc\n', { kind: 'damaged' }],
  ])('is not found with %s', (_case, content, expected) => {
    dir = mkdtempSync(join(tmpdir(), 'ouvidoria-segredo-'));
    if (content !== undefined) writeFileSync(join(dir, SECRET_FILE), content);

    expect(findSecret(undefined, dir)).toEqual(expected);
  });

  it('comes from OUVIDORIA_SECRET when set, before any file', () => {
    dir = mkdtempSync(join(tmpdir(), 'ouvidoria-segredo-'));
    writeFileSync(join(dir, SECRET_FILE), `${'a'.repeat(64)}\n`);

    expect(findSecret('x'.repeat(32), dir)).toEqual({ kind: 'configured', key: Buffer.from('x'.repeat(32)) });
  });

  it('refuses a short OUVIDORIA_SECRET', () => {
    dir = mkdtempSync(join(tmpdir(), 'ouvidoria-segredo-'));

    expect(() => findSecret('curta', dir)).toThrow(/OUVIDORIA_SECRET/);
  });
});
