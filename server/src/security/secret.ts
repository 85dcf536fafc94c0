import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';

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
  createOnce(file, `${randomBytes(32).toString('hex')}\n`);
  chmodSync(file, 0o600);
  const stored = readFileSync(file, 'utf8').trim();
  if (stored.length < MIN_SECRET_LENGTH) {
    throw new Error(`O arquivo ${file} não contém uma chave válida.`);
  }
  return Buffer.from(stored, 'utf8');
}

/**
 * Writes `text` to `file` unless it exists, so that a crash never leaves an empty or half-written key behind:
 * the key is written and synced under a temporary name, then linked into place (which fails if another process
 * got there first), and the folder is synced so the new name survives a power cut.
 */
function createOnce(file: string, text: string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(temporary);
  }
  const folder = openSync(dirname(file), 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}
