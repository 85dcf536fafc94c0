import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SECRET_FILE, loadSecret } from '../../src/security/secret';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the secret', () => {
  it('is made on first start, readable by its owner alone, and reused after', () => {
    dir = mkdtempSync(join(tmpdir(), 'ouvidoria-segredo-'));
    const dataDir = join(dir, 'var');

    const first = loadSecret(undefined, dataDir);
    const file = join(dataDir, SECRET_FILE);

    expect(first.toString()).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(first.toString());
    expect(loadSecret(undefined, dataDir).equals(first)).toBe(true);
    expect(loadSecret('', dataDir).equals(first)).toBe(true);
  });

  it('never replaces a key already kept, and leaves no temporary file behind', () => {
    dir = mkdtempSync(join(tmpdir(), 'ouvidoria-segredo-'));
    const kept = 'a'.repeat(64);
    mkdirSync(join(dir, 'var'));
    writeFileSync(join(dir, 'var', SECRET_FILE), `${kept}\n`);

    expect(loadSecret(undefined, join(dir, 'var')).toString()).toBe(kept);
    expect(readdirSync(join(dir, 'var'))).toEqual([SECRET_FILE]);
  });

  it('comes from OUVIDORIA_SECRET when set, and then no file is written', () => {
    dir = mkdtempSync(join(tmpdir(), 'ouvidoria-segredo-'));
    const secret = loadSecret('x'.repeat(32), dir);

    expect(secret.toString()).toBe('x'.repeat(32));
    expect(() => statSync(join(dir, SECRET_FILE))).toThrow();
  });

  it('refuses a short OUVIDORIA_SECRET', () => {
    dir = mkdtempSync(join(tmpdir(), 'ouvidoria-segredo-'));

    expect(() => loadSecret('curta', dir)).toThrow(/OUVIDORIA_SECRET/);
  });
});
