import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SECRET_FILE = 'secret.key';
const MIN_SECRET_LENGTH = 32;

/**
 * The key behind every protocol and stored hash. Taken from OUVIDORIA_SECRET when set; otherwise made once and kept
 * in the data folder, readable by its owner alone. The file holds hex text, so the same text can later be moved to
 * OUVIDORIA_SECRET and every code already given out keeps working.
 */
export function loadSecret(configured: string | undefined, dataDir: string): Buffer {
  if (configured !== undefined && configured !== '') {
    if (configured.length < MIN_SECRET_LENGTH) {
      throw new Error(`OUVIDORIA_SECRET precisa ter pelo menos ${MIN_SECRET_LENGTH} caracteres.`);
    }
    return Buffer.from(configured, 'utf8');
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, SECRET_FILE);
  try {
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  chmodSync(file, 0o600);
  const stored = readFileSync(file, 'utf8').trim();
  if (stored.length < MIN_SECRET_LENGTH) {
    throw new Error(`O arquivo ${file} não contém uma chave válida.`);
  }
  return Buffer.from(stored, 'utf8');
}
