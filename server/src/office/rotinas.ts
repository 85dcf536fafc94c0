import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { archiveLapsed } from './arquivamento';
import type { AvisosSettings } from './avisos';
import { noticeReceipts, Outbox } from './outbox';

export interface RotinasOptions {
  db: Kysely<Database>;
  smtpUrl: string | undefined;
  mailFrom: string;
  mailEveryMs: number;
  mailLeaseMs: number;
  avisos: AvisosSettings;
}

const HOUR = 60 * 60_000;

/**
 * What the server does of its own accord for the office: archives the cases whose request for more lapsed (at
 * start and every hour) and, with an SMTP server set, sends the outbox's notices. Without one, the receipts'
 * notices are still written to the outbox, where the office sees them waiting.
 */
export function startRotinas({ db, smtpUrl, mailFrom, mailEveryMs, mailLeaseMs, avisos }: RotinasOptions): { stop(): Promise<void> } {
  const archive = () =>
    archiveLapsed(db, new Date()).catch((error: unknown) =>
      process.stderr.write(`Arquivamento por falta de complementação falhou: ${(error as Error).message}\n`),
    );
  void archive();
  const timer = setInterval(() => void archive(), HOUR);
  timer.unref();
  const outbox = smtpUrl ? new Outbox({ db, smtpUrl, from: mailFrom, avisos, everyMs: mailEveryMs, leaseMs: mailLeaseMs }) : undefined;
  outbox?.start();
  const receipts = outbox
    ? undefined
    : setInterval(
        () =>
          void noticeReceipts(db, avisos).catch((error: unknown) =>
            process.stderr.write(`Avisos de recebimento: ${(error as Error).message}\n`),
          ),
        mailEveryMs,
      );
  receipts?.unref();
  return {
    async stop() {
      clearInterval(timer);
      clearInterval(receipts);
      await outbox?.stop();
    },
  };
}
