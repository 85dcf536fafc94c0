// An ombudsman service held in memory, for the page classes' unit tests.
import type {
  CommunicationDetail,
  ComunicacaoEnvio,
  ConsultaQuery,
  DenunciaEnvio,
  FollowUpRow,
  ListItems,
  ListName,
  SubmissionReceipt,
  UnidadeGestoraQuery,
} from '@contract/schemas';
import { ServiceError, type Attachments, type OmbudsmanService, type SendOptions } from '../services/OmbudsmanService';

export interface RecordedSending {
  kind: 'comunicacao' | 'denuncia';
  dados: ComunicacaoEnvio | DenunciaEnvio;
  anexos: Attachments;
  idempotencyKey: string;
}

type Outcome<T, A = void> = T | Error | ((arg: A) => Promise<T>);

export class InMemoryOmbudsmanService implements OmbudsmanService {
  readonly sendings: RecordedSending[] = [];
  readonly queries: ConsultaQuery[] = [];
  readonly listRequests: { lista: ListName; filtro?: UnidadeGestoraQuery }[] = [];
  /**
   * What the next sendings answer, in order; once used up, a receipt numbered after the earlier ones. A function
   * gets the sending's options, to report progress; aborting the signal fails the sending as cancelled.
   */
  sendOutcomes: Outcome<SubmissionReceipt, SendOptions>[] = [];
  queryOutcome: Outcome<FollowUpRow[]> = [];
  lists: Partial<ListItems> = {};
  listError: Error | undefined;
  private readonly receiptsByKey = new Map<string, SubmissionReceipt>();

  sendCommunication(
    dados: ComunicacaoEnvio,
    anexos: Attachments,
    idempotencyKey: string,
    options: SendOptions = {},
  ): Promise<SubmissionReceipt> {
    return this.send({ kind: 'comunicacao', dados, anexos, idempotencyKey }, options);
  }

  sendComplaint(dados: DenunciaEnvio, anexos: Attachments, idempotencyKey: string, options: SendOptions = {}): Promise<SubmissionReceipt> {
    return this.send({ kind: 'denuncia', dados, anexos, idempotencyKey }, options);
  }

  loadList<L extends Exclude<ListName, 'unidadeGestoras'>>(lista: L): Promise<ListItems[L]>;
  loadList(lista: 'unidadeGestoras', filtro: UnidadeGestoraQuery): Promise<ListItems['unidadeGestoras']>;
  async loadList(lista: ListName, filtro?: UnidadeGestoraQuery): Promise<unknown> {
    this.listRequests.push(filtro ? { lista, filtro } : { lista });
    if (this.listError) throw this.listError;
    return this.lists[lista] ?? [];
  }

  async query(consulta: ConsultaQuery): Promise<FollowUpRow[]> {
    this.queries.push(consulta);
    return settle(this.queryOutcome, undefined);
  }

  async openResult(row: FollowUpRow): Promise<CommunicationDetail> {
    return row.detalhe;
  }

  private async send(sending: RecordedSending, options: SendOptions): Promise<SubmissionReceipt> {
    this.sendings.push(sending);
    const planned = this.sendOutcomes.shift();
    const { signal } = options;
    if (signal?.aborted) throw cancelled();
    if (planned === undefined) return this.receiptFor(sending.idempotencyKey);
    if (!signal) return settle(planned, options);
    return new Promise((resolve, reject) => {
      const onAbort = () => reject(cancelled());
      signal.addEventListener('abort', onAbort, { once: true });
      settle(planned, options)
        .then(resolve, reject)
        .finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  private receiptFor(idempotencyKey: string): SubmissionReceipt {
    const known = this.receiptsByKey.get(idempotencyKey);
    if (known) return known;
    const receipt = { protocolo: `PROT-${this.receiptsByKey.size + 1}`, numero: this.receiptsByKey.size + 1, ano: 2026 };
    this.receiptsByKey.set(idempotencyKey, receipt);
    return receipt;
  }
}

function cancelled(): ServiceError {
  return new ServiceError('cancelled', 'O envio foi cancelado.');
}

async function settle<T, A>(outcome: Outcome<T, A>, arg: A): Promise<T> {
  if (outcome instanceof Error) throw outcome;
  if (typeof outcome === 'function') return (outcome as (arg: A) => Promise<T>)(arg);
  return outcome;
}
