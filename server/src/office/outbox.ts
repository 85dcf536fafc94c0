import { sql, type Kysely, type Selectable } from 'kysely';
import { createTransport } from 'nodemailer';
import { AVISO_PENDENTE, type AvisosTable, type Database } from '../db/database';
import { queueAviso, type AvisosSettings } from './avisos';
import { isPostgres } from '../db/dialect';
import { writeTransaction } from '../db/writeTransaction';

export interface OutboxOptions {
  db: Kysely<Database>;
  /** `smtp://user:password@host:587` or `smtps://...`; without it the notices wait in the outbox. */
  smtpUrl: string;
  /** The notices' sender, "Ouvidoria OSTREL <ouvidoria@ostrel.gov.br>". */
  from: string;
  /** What the receipts' notices say and where they send the citizen. */
  avisos: AvisosSettings;
  now?: () => Date;
  /** How often the outbox is looked at. */
  everyMs?: number;
  /** How long a server keeps a notice in hand before another may try it: what a crash while sending delays it by. */
  leaseMs?: number;
}

export const DEFAULT_EVERY_MS = 10_000;
export const DEFAULT_LEASE_MS = 5 * 60_000;

type Aviso = Selectable<AvisosTable>;

/**
 * Turns the receipts' notices owed by new communications into notices of the outbox. A sending writes only a mark on
 * its own row, in its own transaction; each notice is made here in a transaction that takes the mark away, so none is
 * made twice, by this server or another.
 */
export async function noticeReceipts(db: Kysely<Database>, settings: AvisosSettings, limit = 100): Promise<number> {
  const owed = await db.selectFrom('comunicacoes').select('id').where('aviso_recebimento', '=', AVISO_PENDENTE).limit(limit).execute();
  let made = 0;
  for (const { id } of owed) {
    const done = await writeTransaction(db, async (trx) => {
      const taken = await trx
        .updateTable('comunicacoes')
        .set({ aviso_recebimento: '' })
        .where('id', '=', id)
        .where('aviso_recebimento', '=', AVISO_PENDENTE)
        .returning(['numero', 'ano', 'email', 'identificacao', 'data_solicitacao', 'recebida_em'])
        .executeTakeFirst();
      if (!taken) return false;
      await queueAviso(trx, settings, id, 'recebida', { dia: taken.data_solicitacao }, new Date(taken.recebida_em), taken);
      return true;
    });
    if (done) made += 1;
  }
  return made;
}

const FIRST_RETRY_MS = 60_000;
const LONGEST_RETRY_MS = 6 * 60 * 60_000;

/** After n failed tries the next one waits twice as long as the last, from a minute up to six hours. */
export function retryDelay(tentativas: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, tentativas - 1), LONGEST_RETRY_MS);
}

/**
 * Takes the next notice due now and marks it in hand until the lease ends, so that no other server sends it
 * meanwhile; on PostgreSQL the servers skip each other's rows instead of waiting for them. One at a time, so that a
 * server stopped while sending leaves a single notice waiting out its lease.
 */
export async function claimNext(db: Kysely<Database>, now: Date, leaseMs: number): Promise<Aviso | undefined> {
  const at = now.toISOString();
  const until = new Date(now.getTime() + leaseMs).toISOString();
  return writeTransaction(db, async (trx) => {
    let due = trx
      .selectFrom('avisos')
      .select('id')
      .where('tentar_em', '<=', at)
      .where((eb) => eb.or([eb('em_envio_ate', 'is', null), eb('em_envio_ate', '<', at)]))
      .orderBy('id')
      .limit(1);
    if (isPostgres(trx)) due = due.forUpdate().skipLocked();
    const next = await due.executeTakeFirst();
    if (!next) return undefined;
    return trx.updateTable('avisos').set({ em_envio_ate: until }).where('id', '=', next.id).returningAll().executeTakeFirst();
  });
}

async function settled(db: Kysely<Database>, id: number, outcome: { sentAt: Date } | { error: string; now: Date; tentativas: number }) {
  if ('sentAt' in outcome) {
    await db
      .updateTable('avisos')
      .set({ enviado_em: outcome.sentAt.toISOString(), tentar_em: null, em_envio_ate: null, tentativas: sql`tentativas + 1` })
      .where('id', '=', id)
      .execute();
    return;
  }
  const next = new Date(outcome.now.getTime() + retryDelay(outcome.tentativas)).toISOString();
  await db
    .updateTable('avisos')
    .set({ tentar_em: next, em_envio_ate: null, tentativas: outcome.tentativas, ultimo_erro: outcome.error.slice(0, 500) })
    .where('id', '=', id)
    .execute();
}

/**
 * Sends the outbox's notices by SMTP, with retries and growing waits. A notice is marked sent only once the mail
 * server has taken it; a server stopped between the two sends it again after its lease, with the same Message-ID,
 * so the citizen's mail store keeps one message. Nothing about a notice but its number of tries and its last error
 * is written to the log.
 */
export class Outbox {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;
  private readonly transport;
  private readonly now: () => Date;

  constructor(private readonly options: OutboxOptions) {
    this.transport = createTransport(options.smtpUrl);
    this.now = options.now ?? (() => new Date());
  }

  start(): void {
    const every = this.options.everyMs ?? DEFAULT_EVERY_MS;
    const tick = () => {
      if (this.stopped) return;
      this.running = this.sendDue()
        .then(() => undefined)
        .catch((error: unknown) => void process.stderr.write(`Avisos por e-mail: ${(error as Error).message}\n`))
        .finally(() => {
          if (!this.stopped) this.timer = setTimeout(tick, every);
        });
    };
    tick();
  }

  /** One turn: the receipts' notices owed, then every notice due now, one by one. */
  async sendDue(): Promise<number> {
    await noticeReceipts(this.options.db, this.options.avisos);
    let sent = 0;
    while (!this.stopped) {
      const aviso = await claimNext(this.options.db, this.now(), this.options.leaseMs ?? DEFAULT_LEASE_MS);
      if (!aviso) break;
      try {
        await this.transport.sendMail({
          from: this.options.from,
          to: aviso.para,
          subject: aviso.assunto,
          text: aviso.corpo,
          messageId: aviso.message_id,
        });
        await settled(this.options.db, aviso.id, { sentAt: this.now() });
        sent += 1;
      } catch (error) {
        await settled(this.options.db, aviso.id, { error: (error as Error).message, now: this.now(), tentativas: aviso.tentativas + 1 });
      }
    }
    return sent;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
    this.transport.close();
  }
}
