import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { PNG } from 'pngjs';
import { API_PREFIX, ATTACHMENT_FIELDS, IDEMPOTENCY_HEADER, ROUTES } from '@contract/wire';
import { between } from './random';

export interface SentFile {
  posicao: number;
  tamanho: number;
  sha256: string;
}

export interface Receipt {
  key: string;
  protocolo: string;
  numero: number;
  ano: number;
  files: SentFile[];
  /** The server answered a retry with the receipt of a sending it had recorded before. */
  replayed: boolean;
}

export interface ClientReport {
  receipts: Receipt[];
  /** Replies that refused a valid sending: none is expected. */
  refusals: string[];
  /** Attempts cut off by a kill or made while the server was down, each retried under the same key. */
  failedAttempts: number;
  /** Sendings that had no receipt when the time ran out. */
  unfinished: number;
}

interface Sending {
  key: string;
  body: FormData;
  files: SentFile[];
}

const REQUEST_TIMEOUT_MS = 15_000;

const PDF = Buffer.from('%PDF-1.7\n', 'latin1');

/** A picture of noise without metadata, which the service stores as it came; some 100 bytes to 7 KB. */
function png(random: () => number): Buffer {
  const picture = new PNG({ width: between(random, 1, 40), height: between(random, 1, 40) });
  randomBytes(picture.data.length).copy(picture.data);
  return PNG.sync.write(picture);
}

function makeSending(random: () => number): Sending {
  const body = new FormData();
  const identificacao = String(between(random, 1, 3));
  body.append('identificacao', identificacao);
  body.append('tipoComunicacao', random() < 0.5 ? '2' : '4');
  if (identificacao !== '1') {
    body.append('nome', 'Maria das Dores');
    body.append('email', 'maria@example.org');
    body.append('municipio', '240810');
  }
  body.append('comunicacao', `A unidade de saúde do bairro está fechada há ${between(random, 1, 9)} semanas.`);
  const files: SentFile[] = [];
  const count = between(random, 0, ATTACHMENT_FIELDS.length);
  for (let posicao = 1; posicao <= count; posicao++) {
    const pdf = random() < 0.5;
    const content = pdf ? Buffer.concat([PDF, randomBytes(between(random, 16, 4_000))]) : png(random);
    const field = ATTACHMENT_FIELDS[posicao - 1] as string;
    body.append(field, new Blob([new Uint8Array(content)], { type: pdf ? 'application/pdf' : 'image/png' }), pdf ? 'relatorio.pdf' : 'foto.png');
    files.push({ posicao, tamanho: content.length, sha256: createHash('sha256').update(content).digest('hex') });
  }
  return { key: randomUUID(), body, files };
}

function isReceipt(value: unknown): value is Pick<Receipt, 'protocolo' | 'numero' | 'ano'> {
  const receipt = value as Partial<Receipt> | null;
  return typeof receipt?.protocolo === 'string' && Number.isInteger(receipt.numero) && Number.isInteger(receipt.ano);
}

/**
 * Sends communications with files as fast as the servers take them, from a few workers at once, each attempt to
 * one of the servers' addresses at random, as a balancer in front of them would. Each sending keeps its
 * Idempotency-Key and its bytes for every retry, as the app does, and is retried until it has its receipt.
 */
export class CrashClient {
  private readonly report: ClientReport = { receipts: [], refusals: [], failedAttempts: 0, unfinished: 0 };
  private stopping = false;
  private readonly workers: Promise<void>[];

  constructor(
    private readonly urls: readonly string[],
    workers: number,
    private readonly random: () => number,
    private deadline: number,
  ) {
    this.workers = Array.from({ length: workers }, () => this.work());
  }

  /** Takes no new sendings, lets every sending under way get its receipt, and reports. */
  async finish(): Promise<ClientReport> {
    this.stopping = true;
    await Promise.all(this.workers);
    return this.report;
  }

  /** Abandons every sending under way: the server is not coming back. */
  giveUp(): void {
    this.deadline = 0;
  }

  private async work(): Promise<void> {
    while (!this.stopping && Date.now() < this.deadline) {
      const sending = makeSending(this.random);
      if (!(await this.deliver(sending))) return;
    }
  }

  /** False when the sending was refused or the time ran out. */
  private async deliver(sending: Sending): Promise<boolean> {
    while (Date.now() < this.deadline) {
      let response: Response;
      try {
        response = await fetch(this.urls[between(this.random, 0, this.urls.length - 1)]!, {
          method: 'POST',
          headers: { [IDEMPOTENCY_HEADER]: sending.key },
          body: sending.body,
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
      } catch {
        this.report.failedAttempts++;
        await sleep(between(this.random, 5, 25));
        continue;
      }
      const text = await response.text().catch(() => undefined);
      if (text === undefined || response.status >= 500) {
        this.report.failedAttempts++;
        await sleep(between(this.random, 5, 25));
        continue;
      }
      let body: unknown;
      try {
        body = response.status === 201 ? JSON.parse(text) : undefined;
      } catch {
        body = undefined;
      }
      if (!isReceipt(body)) {
        this.report.refusals.push(`${response.status} ${text.slice(0, 300)}`);
        return false;
      }
      const { protocolo, numero, ano } = body;
      const replayed = response.headers.get('idempotent-replayed') === 'true';
      this.report.receipts.push({ key: sending.key, protocolo, numero, ano, files: sending.files, replayed });
      return true;
    }
    this.report.unfinished++;
    return false;
  }
}

export function sendingUrl(port: number): string {
  return `http://127.0.0.1:${port}${API_PREFIX}${ROUTES.comunicacoes}`;
}
