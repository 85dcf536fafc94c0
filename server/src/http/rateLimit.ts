import type { onRequestHookHandler } from 'fastify';
import { clientKey } from './clientKey';
import { ProblemError } from './problem';

export interface Allowance {
  /** Requests a client may make in one window. */
  max: number;
  windowMs: number;
  /** What a client past its allowance reads. */
  message: string;
}

interface Window {
  used: number;
  endsAt: number;
}

/**
 * An allowance per client (its address, or its IPv6 prefix: see clientKey): a window opens at the client's first
 * request, and past `max` requests in it the client gets a 429 with Retry-After until the window ends. One hook may
 * guard several routes, which then draw on one allowance. Counted in the process's memory, where ended windows are
 * dropped once per window length, so the memory follows the clients of the last minutes.
 *
 * A plain callback hook: the rate-limit plugin for Fastify awaited a chain of promises for every request, some 13 µs
 * of the 170 µs of server time a follow-up query took.
 */
export function allowancePerClient({ max, windowMs, message }: Allowance): onRequestHookHandler {
  const windows = new Map<string, Window>();
  let sweepAt = 0;
  return (request, reply, done) => {
    const now = Date.now();
    if (now >= sweepAt) {
      for (const [key, window] of windows) if (window.endsAt <= now) windows.delete(key);
      sweepAt = now + windowMs;
    }
    const key = clientKey(request);
    let window = windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      window = { used: 0, endsAt: now + windowMs };
      windows.set(key, window);
    }
    window.used += 1;
    if (window.used <= max) {
      done();
      return;
    }
    reply.header('retry-after', String(Math.ceil((window.endsAt - now) / 1000)));
    done(new ProblemError(429, message));
  };
}
