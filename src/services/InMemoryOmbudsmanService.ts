// An ombudsman service held in memory, for the page classes' unit tests.
import type { CommunicationDetail, ComunicacaoEnvio, ConsultaQuery, DenunciaEnvio, FollowUpRow, ListItems, ListName, SubmissionReceipt, UnidadeGestoraQuery } from '@contract/schemas';
import type { Attachments, OmbudsmanService } from './OmbudsmanService';

export interface RecordedSending {
  kind: 'comunicacao' | 'denuncia';
  dados: ComunicacaoEnvio | DenunciaEnvio;
  anexos: Attachments;
  idempotencyKey: string;
}

/**
 * A planned answer: a value to resolve with, an `Error` to reject with, or a function called only
 * when the answer is due, which lets a test hold a call open.
 */
type Outcome<T> = T | Error | (() => Promise<T>);

export class InMemoryOmbudsmanService implements OmbudsmanService {
  readonly sendings: RecordedSending[] = [];
  readonly queries: ConsultaQuery[] = [];
  readonly listRequests: { lista: ListName; filtro?: UnidadeGestoraQuery }[] = [];
  /** What the next sendings answer, in order; once used up, a receipt numbered after the earlier ones. */
  sendOutcomes: Outcome<SubmissionReceipt>[] = [];
  /**
   * Not used up by a query: the same outcome answers every call until a test assigns another.
   */
  queryOutcome: Outcome<FollowUpRow[]> = [];
  lists: Partial<ListItems> = {};
  listError: Error | undefined;
  /**
   * One receipt per idempotency key; its size also numbers the next receipt, so entries must not
   * be removed.
   */
  private readonly receiptsByKey = new Map<string, SubmissionReceipt>();

  sendCommunication(dados: ComunicacaoEnvio, anexos: Attachments, idempotencyKey: string): Promise<SubmissionReceipt> {
    return this.send({ kind: 'comunicacao', dados, anexos, idempotencyKey });
  }

  sendComplaint(dados: DenunciaEnvio, anexos: Attachments, idempotencyKey: string): Promise<SubmissionReceipt> {
    return this.send({ kind: 'denuncia', dados, anexos, idempotencyKey });
  }

  loadList<L extends Exclude<ListName, 'unidadeGestoras'>>(lista: L): Promise<ListItems[L]>;
  loadList(lista: 'unidadeGestoras', filtro: UnidadeGestoraQuery): Promise<ListItems['unidadeGestoras']>;
  async loadList(lista: ListName, filtro?: UnidadeGestoraQuery): Promise<unknown> {
    this.listRequests.push(filtro ? { lista, filtro } : { lista });
    // Thrown after the request is recorded, so a failed load still shows in `listRequests`.
    if (this.listError) throw this.listError;
    // A list the test did not fill loads as empty.
    return this.lists[lista] ?? [];
  }

  async query(consulta: ConsultaQuery): Promise<FollowUpRow[]> {
    this.queries.push(consulta);
    return settle(this.queryOutcome);
  }

  async openResult(row: FollowUpRow): Promise<CommunicationDetail> {
    return row.detalhe;
  }

  private async send(sending: RecordedSending): Promise<SubmissionReceipt> {
    this.sendings.push(sending);
    // A planned outcome goes before the key lookup and is not stored under the key. After a
    // planned `Error`, a retry with the same key therefore gets a fresh receipt, as a first
    // sending would.
    const planned = this.sendOutcomes.shift();
    if (planned !== undefined) return settle(planned);
    const known = this.receiptsByKey.get(sending.idempotencyKey);
    if (known) return known;
    // With two keys already known, the third gets `PROT-3` and `numero` 3. Sendings answered by a
    // planned outcome do not advance the number.
    const receipt = { protocolo: `PROT-${this.receiptsByKey.size + 1}`, numero: this.receiptsByKey.size + 1, ano: 2026 };
    this.receiptsByKey.set(sending.idempotencyKey, receipt);
    return receipt;
  }
}

/**
 * Being async, it turns both the `throw` and an exception raised inside the planned function into
 * a rejection.
 */
async function settle<T>(outcome: Outcome<T>): Promise<T> {
  if (outcome instanceof Error) throw outcome;
  if (typeof outcome === 'function') return (outcome as () => Promise<T>)();
  return outcome;
}
