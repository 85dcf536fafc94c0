// An ombudsman service held in memory, for the page classes' unit tests.
import type {
  Andamento,
  CommunicationDetail,
  ComplementacaoEnvio,
  ComunicacaoEnvio,
  ConsultaQuery,
  DenunciaEnvio,
  FollowUpRow,
  ListItems,
  ListName,
  SatisfacaoEnvio,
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

export interface RecordedReply {
  dados: ComplementacaoEnvio;
  anexos: Attachments;
  idempotencyKey: string;
}

/**
 * As a planned function may need something from the call, `A` types its one argument; outcomes
 * that need none leave it `void`.
 */
type Outcome<T, A = void> = T | Error | ((arg: A) => Promise<T>);

/** Where a case stands once the citizen has replied or given an opinion, unless a test says otherwise. */
export function andamentoDepois(passo: Partial<Andamento>): Andamento {
  // `passo` is spread last, so its fields win over these defaults: `{ situacao: 'Respondida' }`
  // changes the situation and leaves the other five fields as they are here.
  return { situacao: 'Em análise', prazo: '', prorrogacao: null, linhaDoTempo: [], complementacao: null, satisfacao: null, ...passo };
}

export class InMemoryOmbudsmanService implements OmbudsmanService {
  readonly sendings: RecordedSending[] = [];
  readonly queries: ConsultaQuery[] = [];
  readonly listRequests: { lista: ListName; filtro?: UnidadeGestoraQuery }[] = [];
  /**
   * What the next sendings answer, in order; once used up, a receipt numbered after the earlier ones. A function
   * gets the sending's options, to report progress; aborting the signal fails the sending as cancelled.
   */
  sendOutcomes: Outcome<SubmissionReceipt, SendOptions>[] = [];
  /**
   * Unlike the two queues of outcomes, this one is not used up: it answers every query until a
   * test replaces it.
   */
  queryOutcome: Outcome<FollowUpRow[]> = [];
  lists: Partial<ListItems> = {};
  readonly replies: RecordedReply[] = [];
  /** What the next replies answer, in order, as `sendOutcomes`; once used up, the case back under analysis. */
  replyOutcomes: Outcome<Andamento, SendOptions>[] = [];
  readonly satisfactions: SatisfacaoEnvio[] = [];
  satisfactionOutcome: Outcome<Andamento> = andamentoDepois({ situacao: 'Respondida', satisfacao: 'respondida' });
  listError: Error | undefined;
  /**
   * Filled only by `receiptFor`, so planned outcomes leave no entry here and do not advance the
   * receipt numbers.
   */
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
    // `filtro` is left out of the entry when absent, and the entry is pushed before `listError` is
    // thrown, so failed loads are recorded too.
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

  async sendReply(dados: ComplementacaoEnvio, anexos: Attachments, idempotencyKey: string, options: SendOptions = {}): Promise<Andamento> {
    // Recorded before the signal is looked at, so a reply cancelled from the start still appears
    // in `replies`. The key is only recorded: repeating it does not bring back the earlier answer.
    this.replies.push({ dados, anexos, idempotencyKey });
    const linhaDoTempo = [{ dia: '2026-04-10', texto: 'O cidadão enviou a complementação pedida.' }];
    // `shift` gives `undefined` on an empty queue, which selects the default. A planned outcome is
    // taken from the queue even if the signal then cancels the reply.
    return this.abortable(this.replyOutcomes.shift() ?? andamentoDepois({ linhaDoTempo }), options);
  }

  async sendSatisfaction(dados: SatisfacaoEnvio): Promise<Andamento> {
    this.satisfactions.push(dados);
    return settle(this.satisfactionOutcome, undefined);
  }

  private async send(sending: RecordedSending, options: SendOptions): Promise<SubmissionReceipt> {
    this.sendings.push(sending);
    // The default is a function, not a ready receipt, so `receiptFor` runs only if `abortable`
    // gets as far as settling it. A sending whose signal is already aborted thus leaves no receipt
    // under its key, and a later retry gets the number it would have had.
    return this.abortable(this.sendOutcomes.shift() ?? (async () => this.receiptFor(sending.idempotencyKey)), options);
  }

  /** The planned outcome of a sending, which its signal cancels. */
  private async abortable<T>(planned: Outcome<T, SendOptions>, options: SendOptions): Promise<T> {
    const { signal } = options;
    // An already aborted signal fires no further `abort` event, so the listener below would never
    // hear of it.
    if (signal?.aborted) throw cancelled();
    if (!signal) return settle(planned, options);
    // The abort and the planned outcome race, and the first to settle this promise wins; later
    // calls to `resolve` or `reject` do nothing. An abort does not stop a planned function, which
    // runs on with its result ignored unless it watches the signal in its options.
    return new Promise((resolve, reject) => {
      const onAbort = () => reject(cancelled());
      signal.addEventListener('abort', onAbort, { once: true });
      settle(planned, options)
        .then(resolve, reject)
        .finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  /**
   * The same key gets the same receipt object back, which is how a retry avoids a second record.
   * For example, keys `a`, `b`, `a` yield `PROT-1`, `PROT-2`, `PROT-1`.
   */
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

/**
 * The `Error` test comes first, so an `Error` can only be planned as a failure, never as a
 * resolved value. Being async, the function also turns a synchronous throw from a planned function
 * into a rejection, which `abortable` relies on when it chains `then`.
 */
async function settle<T, A>(outcome: Outcome<T, A>, arg: A): Promise<T> {
  if (outcome instanceof Error) throw outcome;
  if (typeof outcome === 'function') return (outcome as (arg: A) => Promise<T>)(arg);
  return outcome;
}
