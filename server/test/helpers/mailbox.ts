import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface Delivered {
  to: string;
  messageId: string;
  raw: string;
}

export interface Mailbox {
  url: string;
  delivered: Delivered[];
  /** The next `count` messages are refused with a temporary failure. */
  refuseNext(count: number): void;
  close(): Promise<void>;
}

/** A real SMTP server on a free local port that keeps what it is sent, for the tests of the e-mail notices. */
export async function startMailbox(options: { delayMs?: number } = {}): Promise<Mailbox> {
  const delivered: Delivered[] = [];
  let refusals = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const finish = () => {
          if (refusals > 0) {
            refusals -= 1;
            const error = Object.assign(new Error('Caixa temporariamente indisponível'), { responseCode: 451 });
            return callback(error);
          }
          const raw = Buffer.concat(chunks).toString('utf8');
          const messageId = /^Message-ID:\s*(<[^>]+>)/im.exec(raw)?.[1] ?? '';
          for (const to of session.envelope.rcptTo) delivered.push({ to: to.address, messageId, raw });
          callback();
        };
        if (options.delayMs) setTimeout(finish, options.delayMs);
        else finish();
      });
    },
  });
  // A server killed while it sends drops its connection: that is what the kill tests do, not a fault of the mailbox.
  server.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') throw error;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    delivered,
    refuseNext: (count) => (refusals = count),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
