import type { onRequestHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { addCounts, deleteEnded } from '../db/repositories/limitesRepository';
import { clientKey } from './clientKey';
import { ProblemError } from './problem';

export interface Allowance {
  /** The allowance's name in the shared counts; hooks of one name draw on one allowance. */
  regra: string;
  /** Requests a client may make in one window. */
  max: number;
  windowMs: number;
  /** What a client past its allowance reads. */
  message: string;
}

/** Settles one request: allowed when `retryAfterMs` is absent. */
type Verdict = (error: Error | null, retryAfterMs?: number) => void;

interface Pending {
  allowance: Allowance;
  cliente: string;
  verdicts: Verdict[];
}

/** Clients known to be past an allowance; past this many the oldest are forgotten and asked about again. */
const DENIALS_KEPT = 10_000;
const SWEEP_EVERY_MS = 60_000;

/**
 * Allowances per client (its address, or its IPv6 prefix: see clientKey), counted in the database that every
 * server process shares, so that a client has one allowance however many processes answer it. A window opens at a
 * client's first request; past `max` requests in it the client gets a 429 with Retry-After until the window ends.
 *
 * The requests read in one turn of the event loop are counted together, one statement per client, so a busy
 * server pays for one count per turn rather than one per request. A client found past its allowance is refused
 * here until its window ends, without asking the database again: a flood from one address costs nothing but the
 * refusals. Ended windows are deleted once a minute.
 */
export class SharedAllowances {
  private pending = new Map<string, Pending>();
  private readonly denied = new Map<string, number>();
  private scheduled = false;
  private sweepAt = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly onSweepError: (error: unknown) => void,
    private readonly denialsKept = DENIALS_KEPT,
  ) {}

  /** A hook for the routes that draw on `allowance`. */
  hook(allowance: Allowance): onRequestHookHandler {
    return (request, reply, done) => {
      this.take(allowance, clientKey(request), (error, retryAfterMs) => {
        if (error) return done(error);
        if (retryAfterMs === undefined) return done();
        reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
        done(new ProblemError(429, allowance.message));
      });
    };
  }

  /** Clients this process remembers as refused; at most `denialsKept`. */
  get remembered(): number {
    return this.denied.size;
  }

  private take(allowance: Allowance, cliente: string, verdict: Verdict): void {
    const key = `${allowance.regra} ${cliente}`;
    const endsAt = this.denied.get(key);
    if (endsAt !== undefined) {
      const left = endsAt - Date.now();
      if (left > 0) return verdict(null, left);
      this.denied.delete(key);
    }
    let pending = this.pending.get(key);
    if (pending === undefined) {
      pending = { allowance, cliente, verdicts: [] };
      this.pending.set(key, pending);
    }
    pending.verdicts.push(verdict);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => void this.count());
    }
  }

  private async count(): Promise<void> {
    const batch = [...this.pending.values()];
    this.pending = new Map();
    this.scheduled = false;
    const agora = Date.now();
    const counts = batch.map(({ allowance, cliente, verdicts }) => ({
      regra: allowance.regra,
      cliente,
      usados: verdicts.length,
      termina_em: agora + allowance.windowMs,
    }));
    try {
      const windows = await addCounts(this.db, counts, agora);
      batch.forEach((pending, i) => this.settle(pending, windows[i]!.usados, windows[i]!.terminaEm));
    } catch (error) {
      for (const { verdicts } of batch) for (const verdict of verdicts) verdict(error as Error);
    }
    if (agora >= this.sweepAt) {
      this.sweepAt = agora + SWEEP_EVERY_MS;
      deleteEnded(this.db, agora).catch(this.onSweepError);
    }
  }

  /** The batch's requests of one client took the places after those already used, in the order they came. */
  private settle({ allowance, cliente, verdicts }: Pending, usados: number, terminaEm: number): void {
    const before = usados - verdicts.length;
    const left = terminaEm - Date.now();
    verdicts.forEach((verdict, i) => (before + i < allowance.max ? verdict(null) : verdict(null, left)));
    if (usados >= allowance.max) this.remember(`${allowance.regra} ${cliente}`, terminaEm);
  }

  // The first remembered is the first to end, near enough: windows last alike.
  private remember(key: string, endsAt: number): void {
    this.denied.delete(key);
    if (this.denied.size >= this.denialsKept) this.denied.delete(this.denied.keys().next().value as string);
    this.denied.set(key, endsAt);
  }
}
