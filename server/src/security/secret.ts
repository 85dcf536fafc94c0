import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { keepPrivate } from './privateFiles';

export const SECRET_FILE = 'secret.key';
const MIN_SECRET_LENGTH = 32;

/** The key a server starts with: from OUVIDORIA_SECRET, from the data folder, none yet, or a file that holds none. */
export type FoundSecret =
  | { kind: 'configured' | 'kept'; key: Buffer }
  | { kind: 'none' }
  | { kind: 'damaged' };

export function secretFile(dataDir: string): string {
  return join(dataDir, SECRET_FILE);
}

/**
 * The key behind every protocol and stored hash: OUVIDORIA_SECRET when set, otherwise the one kept in the data
 * folder. Only reads. The file holds hex text, so the same text can later be moved to OUVIDORIA_SECRET and every
 * code already given out keeps working.
 */
export function findSecret(configured: string | undefined, dataDir: string): FoundSecret {
  if (configured !== undefined && configured !== '') {
    if (configured.length < MIN_SECRET_LENGTH) {
      throw new Error(`OUVIDORIA_SECRET precisa ter pelo menos ${MIN_SECRET_LENGTH} caracteres.`);
    }
    return { kind: 'configured', key: Buffer.from(configured, 'utf8') };
  }
  let stored: string;
  try {
    stored = readFileSync(secretFile(dataDir), 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'none' };
    throw error;
  }
  if (stored.length < MIN_SECRET_LENGTH) return { kind: 'damaged' };
  return { kind: 'kept', key: Buffer.from(stored, 'utf8') };
}

/**
 * Makes a new key and keeps it in the data folder, readable by its owner alone. The file is made under its own name
 * and only if absent (EEXIST when another process got there first), so nothing but the key is ever left in the
 * folder; a write that fails takes the file away again. A start killed half-way through the write may leave a file
 * too short to be a key, which the caller replaces while the database is still empty.
 */
export function makeSecretFile(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  keepPrivate(dataDir, 0o700);
  const file = secretFile(dataDir);
  const text = randomBytes(32).toString('hex');
  const fd = openSync(file, 'wx', 0o600);
  try {
    writeSync(fd, `${text}\n`);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    unlinkSync(file);
    throw error;
  }
  closeSync(fd);
  // The new name must survive a power cut as the key's content does.
  const folder = openSync(dataDir, 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
  return Buffer.from(text, 'utf8');
}

export function removeSecretFile(dataDir: string): void {
  unlinkSync(secretFile(dataDir));
}
