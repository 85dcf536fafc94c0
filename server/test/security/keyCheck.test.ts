import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkValue, settleSecret } from '../../src/security/keyCheck';
import { SECRET_FILE } from '../../src/security/secret';
import { send } from '../helpers/sending';
import { startTestApp, TEST_SECRET, type TestApp } from '../helpers/testApp';
import { countRows } from '../helpers/testDatabase';

const OTHER = 'outra-chave-com-mais-de-trinta-e-dois-caracteres';

let t: TestApp;
let dataDir: string;
beforeEach(async () => {
  t = await startTestApp();
  dataDir = mkdtempSync(join(tmpdir(), 'ouvidoria-chave-'));
});
afterEach(async () => {
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const keyFile = () => join(dataDir, SECRET_FILE);
const recorded = async () => (await t.db.selectFrom('verificacao_chave').select('valor').execute()).map((row) => row.valor);
const keep = (text: string) => writeFileSync(keyFile(), `${text}\n`);

describe('the key on an empty database', () => {
  it('is made once, its check value recorded; the next start finds both and writes nothing', async () => {
    const made = await settleSecret(t.db, undefined, dataDir);

    expect(readFileSync(keyFile(), 'utf8').trim()).toBe(made.toString());
    expect(await recorded()).toEqual([checkValue(made)]);
    expect((await settleSecret(t.db, undefined, dataDir)).equals(made)).toBe(true);
    expect(readdirSync(dataDir)).toEqual([SECRET_FILE]);
  });

  it('comes from OUVIDORIA_SECRET without any file, its check value recorded', async () => {
    const key = await settleSecret(t.db, OTHER, dataDir);

    expect(key.toString()).toBe(OTHER);
    expect(await recorded()).toEqual([checkValue(key)]);
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it('is made again over a file too short to be a key, as a start killed while writing it leaves', async () => {
    writeFileSync(keyFile(), '');

    const made = await settleSecret(t.db, undefined, dataDir);

    expect(made.toString()).toMatch(/^[0-9a-f]{64}$/);
    expect(await recorded()).toEqual([checkValue(made)]);
  });

  it('made by two servers with folders of their own at the same moment is the first one\'s; the other refuses and keeps none', async () => {
    const otherDir = mkdtempSync(join(tmpdir(), 'ouvidoria-chave-'));
    try {
      const [here, there] = await Promise.allSettled([settleSecret(t.db, undefined, dataDir), settleSecret(t.db, undefined, otherDir)]);
      const won = [here, there].filter((outcome) => outcome.status === 'fulfilled');
      const lost = [here, there].filter((outcome) => outcome.status === 'rejected');

      expect(won).toHaveLength(1);
      expect(lost).toHaveLength(1);
      expect(String(lost[0]?.reason)).toMatch(/OUVIDORIA_SECRET/);
      expect(await recorded()).toEqual([checkValue(won[0]?.value as Buffer)]);
      expect([readdirSync(dataDir), readdirSync(otherDir)].map((names) => names.length).sort()).toEqual([0, 1]);
    } finally {
      rmSync(otherDir, { recursive: true, force: true });
    }
  });
});

describe('a database already used', () => {
  it('takes the key it has always had', async () => {
    keep('a'.repeat(64));
    await settleSecret(t.db, undefined, dataDir);

    expect((await settleSecret(t.db, undefined, dataDir)).toString()).toBe('a'.repeat(64));
    expect((await settleSecret(t.db, 'a'.repeat(64), dataDir)).toString()).toBe('a'.repeat(64));
  });

  it.each([
    { caso: 'another key file', file: 'b'.repeat(64), configured: undefined, says: /não é a deste banco de dados/ },
    { caso: 'another OUVIDORIA_SECRET', file: 'a'.repeat(64), configured: OTHER, says: /não é a deste banco de dados/ },
    { caso: 'no key at all', file: undefined, configured: undefined, says: /não há OUVIDORIA_SECRET nem o arquivo/ },
    { caso: 'a key file too short', file: 'curta', configured: undefined, says: /não contém uma chave válida/ },
  ])('refuses $caso, naming OUVIDORIA_SECRET and the key file, and makes no key', async ({ file, configured, says }) => {
    keep('a'.repeat(64));
    await settleSecret(t.db, undefined, dataDir);
    rmSync(keyFile());
    if (file !== undefined) keep(file);

    const refused = settleSecret(t.db, configured, dataDir);

    await expect(refused).rejects.toThrow(says);
    await expect(refused).rejects.toThrow(/OUVIDORIA_SECRET/);
    await expect(refused).rejects.toThrow(keyFile());
    expect(readdirSync(dataDir)).toEqual(file === undefined ? [] : [SECRET_FILE]);
    expect(await recorded()).toEqual([checkValue(Buffer.from('a'.repeat(64)))]);
  });

  it('with communications from before the check value, but no key, is refused and gets no new key', async () => {
    expect((await send(t.app)).statusCode).toBe(201);

    await expect(settleSecret(t.db, undefined, dataDir)).rejects.toThrow(/já foi usado com uma chave/);
    expect(readdirSync(dataDir)).toEqual([]);
    expect(await recorded()).toEqual([]);
  });

  it('with communications from before the check value takes the key it is started with', async () => {
    expect((await send(t.app)).statusCode).toBe(201);

    await settleSecret(t.db, TEST_SECRET.toString(), dataDir);

    expect(await recorded()).toEqual([checkValue(TEST_SECRET)]);
    expect(await countRows(t.db, 'comunicacoes')).toBe(1);
  });
});
