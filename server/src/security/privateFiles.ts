import { chmodSync, statSync } from 'node:fs';

/**
 * Takes from a file or folder of the server's any access by others, when it has some (one made by an older version,
 * or under a loose umask); one already private is left untouched, so that a read-only data folder stays unwritten.
 */
export function keepPrivate(path: string, mode: 0o600 | 0o700): void {
  let current: number;
  try {
    current = statSync(path).mode & 0o777;
  } catch {
    return;
  }
  if ((current & 0o077) !== 0) chmodSync(path, mode);
}
