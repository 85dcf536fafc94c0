import fastifyRateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { addCounts, deleteEnded } from '../db/repositories/limitesRepository';
import { clientKey } from './clientKey';
import { ProblemError } from './problem';

/** A request's place in its client's window, and how long the window has left, as @fastify/rate-limit takes them. */
interface Place {
  current: number;
  ttl: number;
}

type Counted = (error: Error | null, place?: Place) => void;

interface Pending {
  regra: string;
  cliente: string;
  windowMs: number;
  counted: Counted[];
}

/** Clients known to be past an allowance; past this many the oldest are forgotten and asked about again. */
const DENIALS_KEPT = 10_000;
const SWEEP_EVERY_MS = 60_000;

/**
 * The rate limits' counts, kept in the database that every server process shares, so that a client has one
 * allowance however many processes answer it. A client's window opens at its first request and lasts `windowMs`.
 *
 * The requests read in one turn of the event loop are counted together, one statement per client, so a busy
 * server pays for one count per turn rather than one per request. A client found past its allowance is refused
 * here until its window ends, without asking the database again: a flood from one address costs nothing but the
 * refusals. Ended windows are deleted once a minute.
 */
export class SharedCounts {
  private pending = new Map<string, Pending>();
  private readonly denied = new Map<string, { current: number; endsAt: number }>();
  private scheduled = false;
  private sweepAt = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly onSweepError: (error: unknown) => void,
    private readonly denialsKept = DENIALS_KEPT,
  ) {}

  /** Clients this process remembers as refused; at most `denialsKept`. */
  get remembered(): number {
    return this.denied.size;
  }

  /** Counts one request of `cliente` against the allowance `regra` of `max` requests. */
  count(regra: string, cliente: string, max: number, windowMs: number, counted: Counted): void {
    const key = `${regra} ${cliente}`;
    const denial = this.denied.get(key);
    if (denial !== undefined) {
      const ttl = denial.endsAt - Date.now();
      if (ttl > 0) return counted(null, { current: denial.current, ttl });
      this.denied.delete(key);
    }
    let pending = this.pending.get(key);
    if (pending === undefined) {
      pending = { regra, cliente, windowMs, counted: [] };
      this.pending.set(key, pending);
    }
    pending.counted.push((error, place) => {
      if (place && place.current > max) this.remember(key, place.current, Date.now() + place.ttl);
      counted(error, place);
    });
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => void this.flush());
    }
  }

  private async flush(): Promise<void> {
    const batch = [...this.pending.values()];
    this.pending = new Map();
    this.scheduled = false;
    const agora = Date.now();
    const counts = batch.map(({ regra, cliente, windowMs, counted }) => ({
      regra,
      cliente,
      usados: counted.length,
      termina_em: agora + windowMs,
    }));
    try {
      const windows = await addCounts(this.db, counts, agora);
      const now = Date.now();
      batch.forEach(({ counted }, i) => {
        const { usados, terminaEm } = windows[i]!;
        // The batch's requests of one client took the places after those already used, in the order they came.
        const before = usados - counted.length;
        const ttl = Math.max(1, terminaEm - now);
        counted.forEach((settle, at) => settle(null, { current: before + at + 1, ttl }));
      });
    } catch (error) {
      for (const { counted } of batch) for (const settle of counted) settle(error as Error);
    }
    if (agora >= this.sweepAt) {
      this.sweepAt = agora + SWEEP_EVERY_MS;
      deleteEnded(this.db, agora).catch(this.onSweepError);
    }
  }

  // The first remembered is the first to end, near enough: windows last alike.
  private remember(key: string, current: number, endsAt: number): void {
    this.denied.delete(key);
    if (this.denied.size >= this.denialsKept) this.denied.delete(this.denied.keys().next().value as string);
    this.denied.set(key, { current, endsAt });
  }

  /** The counts as a store of @fastify/rate-limit; each allowance is a child named by its `groupId`. */
  store(): new () => FastifyRateLimitStore {
    const count = this.count.bind(this);
    class SharedStore implements FastifyRateLimitStore {
      constructor(private readonly regra = '') {}

      incr(key: string, callback: Counted, timeWindow: number, max: number): void {
        count(this.regra, key, max, timeWindow, callback);
      }

      child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
        // The plugin hands a route's own options over with the route's.
        return new SharedStore((routeOptions as { groupId?: string }).groupId);
      }
    }
    return SharedStore as new () => FastifyRateLimitStore;
  }
}

export interface Allowance {
  /** The allowance's name in the shared counts; hooks of one name draw on one allowance. */
  regra: string;
  /** Requests a client may make in one window. */
  max: number;
  windowMs: number;
}

/**
 * Registers @fastify/rate-limit over `counts` for the routes that ask for it, and gives the hook of each allowance.
 * Clients are told apart as clientKey does (an IPv6 /56); past its allowance a client gets a 429 problem reading
 * `message`, with Retry-After.
 */
export async function registerRateLimits(
  app: FastifyInstance,
  counts: SharedCounts,
  message: string,
): Promise<(allowance: Allowance) => onRequestHookHandler> {
  // The app never read the x-ratelimit-* headers; the refusal keeps Retry-After.
  const quiet = { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false };
  await app.register(fastifyRateLimit, {
    global: false,
    store: counts.store(),
    keyGenerator: clientKey,
    addHeaders: quiet,
    addHeadersOnExceeding: quiet,
    errorResponseBuilder: () => new ProblemError(429, message),
  });
  return ({ regra, max, windowMs }) => app.rateLimit({ groupId: regra, max, timeWindow: windowMs }) as onRequestHookHandler;
}
