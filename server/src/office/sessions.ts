import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits: the token is the session, so it is never kept, only its hash. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const IDLE_MS = 30 * 60_000;
export const LIFETIME_MS = 12 * 60 * 60_000;
/** A session's last use is written at most this often, so that reading the inbox does not write on every request. */
export const TOUCH_EVERY_MS = 60_000;

/** Whether a session begun at `criada` and last used at `usada` is still good at `now`. */
export function sessionAlive(criada: Date, usada: Date, now: Date): boolean {
  return now.getTime() - usada.getTime() < IDLE_MS && now.getTime() - criada.getTime() < LIFETIME_MS;
}
