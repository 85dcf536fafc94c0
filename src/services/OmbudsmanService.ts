import type { InjectionKey } from 'vue';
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

/** The three attachment slots of a form page, in order; an empty slot is `null`. */
export type Attachments = readonly [File | null, File | null, File | null];

/** What the caller of a sending can follow and stop. */
export interface SendOptions {
  /** Called as the body goes out, with the bytes sent so far and the body's whole size. */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting it stops the sending, which then fails with the kind `cancelled`. */
  signal?: AbortSignal;
}

/** The pages' client of the ombudsman office's service: one method per operation. */
export interface OmbudsmanService {
  /** Records a communication; `idempotencyKey` is the page's key, the same for every retry. */
  sendCommunication(
    dados: ComunicacaoEnvio,
    anexos: Attachments,
    idempotencyKey: string,
    options?: SendOptions,
  ): Promise<SubmissionReceipt>;
  /** Records a complaint; same rules as `sendCommunication`. */
  sendComplaint(dados: DenunciaEnvio, anexos: Attachments, idempotencyKey: string, options?: SendOptions): Promise<SubmissionReceipt>;
  /** One selection list of the complaint form; the managing units need the chosen sphere and body. */
  loadList<L extends Exclude<ListName, 'unidadeGestoras'>>(lista: L): Promise<ListItems[L]>;
  loadList(lista: 'unidadeGestoras', filtro: UnidadeGestoraQuery): Promise<ListItems['unidadeGestoras']>;
  /** The communications matching number, year and consultation code (an empty list when none does). */
  query(consulta: ConsultaQuery): Promise<FollowUpRow[]>;
  /** The detail of one row of a query's result. */
  openResult(row: FollowUpRow): Promise<CommunicationDetail>;
  /**
   * The citizen's reply to the office's request for more, text and files, opened by the consultation code; same
   * rules as `sendCommunication`. Resolves with where the case stands once the reply is recorded.
   */
  sendReply(dados: ComplementacaoEnvio, anexos: Attachments, idempotencyKey: string, options?: SendOptions): Promise<Andamento>;
  /** How satisfied the citizen is with the latest answer, once; resolves with where the case stands then. */
  sendSatisfaction(dados: SatisfacaoEnvio): Promise<Andamento>;
}

/**
 * `network`, `stalled` (a sending whose bytes stopped moving) and `cancelled` belong to the citizen's side;
 * `timeout` is a reply that did not come in time; `server` is a failure of the office's service.
 */
export type ServiceErrorKind = 'network' | 'stalled' | 'timeout' | 'cancelled' | 'rate-limit' | 'refused' | 'server';

/** A failed call, with a message in Portuguese fit to show the citizen as it stands. */
export class ServiceError extends Error {
  constructor(
    readonly kind: ServiceErrorKind,
    message: string,
    readonly status?: number,
    /** For a refused input: the field or file part the service named. */
    readonly campo?: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** The user-facing message of any failure thrown by a service call. */
export function failureMessage(error: unknown): string {
  return error instanceof ServiceError
    ? error.message
    : 'Não foi possível concluir a operação. Tente novamente.';
}

/** How a page asks Vue for the service, given by main.ts. */
export const OMBUDSMAN_SERVICE: InjectionKey<OmbudsmanService> = Symbol('ombudsman-service');
