import { ATTACHMENT_FIELDS, IDEMPOTENCY_HEADER, ROUTES } from '@contract/wire';
import type {
  Andamento,
  AndamentoResposta,
  CommunicationDetail,
  ComplementacaoEnvio,
  ComunicacaoEnvio,
  ConsultaQuery,
  ConsultaResposta,
  DenunciaEnvio,
  FollowUpRow,
  ListItems,
  ListName,
  Problem,
  SatisfacaoEnvio,
  SubmissionReceipt,
  UnidadeGestoraQuery,
} from '@contract/schemas';
import { ServiceError, type Attachments, type OmbudsmanService, type SendOptions } from './OmbudsmanService';
import { upload, UploadFailure, type UploadFailureKind } from './upload';

const MESSAGES = {
  network: 'Sem conexão com a Ouvidoria. Verifique sua internet e tente novamente.',
  timeout: 'A resposta da Ouvidoria não chegou a tempo. Verifique sua conexão e tente novamente.',
  rateLimit: 'Muitas tentativas em pouco tempo. Aguarde um minuto e tente novamente.',
  refused: 'A Ouvidoria recusou os dados enviados. Confira os campos e tente novamente.',
  server: 'A Ouvidoria está com problemas no momento. Tente novamente mais tarde.',
} as const;

/** What a sending records, as its messages name it. */
type Sent = 'comunicação' | 'complementação';

/** Why a sending ended without a reply, told apart: the citizen's link, or the office after the whole body was sent. */
function sendingMessage(kind: UploadFailureKind, sent: Sent): string {
  switch (kind) {
    case 'network':
      return MESSAGES.network;
    case 'stalled':
      return 'O envio parou: sua conexão deixou de transmitir os dados. Verifique sua internet e toque em Enviar para tentar de novo.';
    case 'timeout':
      return (
        'Seus dados foram enviados, mas a Ouvidoria não respondeu a tempo. Toque em Enviar para tentar de novo: ' +
        `a mesma ${sent} não é registrada duas vezes.`
      );
    case 'cancelled':
      return 'O envio foi cancelado.';
  }
}

export interface Timeouts {
  /** A list or a follow-up: the whole call. A sending: the longest time without a byte of its body moving. */
  requestMs: number;
  /** A sending whose body has gone out whole: how long its reply may take. */
  replyMs: number;
}

/**
 * The ombudsman service over HTTP (JSON and multipart under the API prefix). Sendings go through XMLHttpRequest,
 * whose upload reports progress, and time out on inactivity; the other calls use fetch with a time-out on the call.
 */
export class HttpOmbudsmanService implements OmbudsmanService {
  constructor(
    private readonly baseUrl: string,
    private readonly timeouts: Timeouts,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  sendCommunication(
    dados: ComunicacaoEnvio,
    anexos: Attachments,
    idempotencyKey: string,
    options?: SendOptions,
  ): Promise<SubmissionReceipt> {
    return this.send(ROUTES.comunicacoes, 'comunicação', dados, anexos, idempotencyKey, options);
  }

  sendComplaint(dados: DenunciaEnvio, anexos: Attachments, idempotencyKey: string, options?: SendOptions): Promise<SubmissionReceipt> {
    return this.send(ROUTES.denuncias, 'comunicação', dados, anexos, idempotencyKey, options);
  }

  loadList<L extends Exclude<ListName, 'unidadeGestoras'>>(lista: L): Promise<ListItems[L]>;
  loadList(lista: 'unidadeGestoras', filtro: UnidadeGestoraQuery): Promise<ListItems['unidadeGestoras']>;
  loadList(lista: ListName, filtro?: UnidadeGestoraQuery): Promise<unknown> {
    const query = filtro ? `?${new URLSearchParams(filtro)}` : '';
    return this.call(`${ROUTES.listas}/${lista}${query}`, { method: 'GET' });
  }

  async query(consulta: ConsultaQuery): Promise<FollowUpRow[]> {
    const reply = await this.call<ConsultaResposta>(ROUTES.consultas, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(consulta),
    });
    return reply.comunicacoes;
  }

  /** Rows arrive with their detail, so opening one costs no second request (and the code is not sent again). */
  openResult(row: FollowUpRow): Promise<CommunicationDetail> {
    return Promise.resolve(row.detalhe);
  }

  async sendReply(dados: ComplementacaoEnvio, anexos: Attachments, idempotencyKey: string, options?: SendOptions): Promise<Andamento> {
    const reply = await this.send<AndamentoResposta>(ROUTES.complementacoes, 'complementação', dados, anexos, idempotencyKey, options);
    return reply.andamento;
  }

  async sendSatisfaction(dados: SatisfacaoEnvio): Promise<Andamento> {
    const reply = await this.call<AndamentoResposta>(ROUTES.satisfacao, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(dados),
    });
    return reply.andamento;
  }

  private async send<T>(
    path: string,
    sent: Sent,
    dados: Readonly<Record<string, string | undefined>>,
    anexos: Attachments,
    idempotencyKey: string,
    options: SendOptions = {},
  ): Promise<T> {
    const body = new FormData();
    for (const [name, value] of Object.entries(dados)) {
      if (value !== undefined) body.append(name, value);
    }
    anexos.forEach((file, slot) => {
      if (file) body.append(ATTACHMENT_FIELDS[slot]!, file, file.name);
    });
    let response: Response;
    try {
      response = await upload(`${this.baseUrl}${path}`, body, {
        headers: { Accept: 'application/json', [IDEMPOTENCY_HEADER]: idempotencyKey },
        idleMs: this.timeouts.requestMs,
        replyMs: this.timeouts.replyMs,
        onProgress: options.onProgress,
        signal: options.signal,
      });
    } catch (error) {
      if (error instanceof UploadFailure) throw new ServiceError(error.kind, sendingMessage(error.kind, sent));
      throw error;
    }
    return reply<T>(response, () => false);
  }

  private async call<T>(path: string, init: RequestInit): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeouts.requestMs);
    try {
      let response: Response;
      try {
        response = await this.fetchFn(`${this.baseUrl}${path}`, {
          ...init,
          headers: { Accept: 'application/json', ...init.headers },
          signal: controller.signal,
        });
      } catch {
        throw controller.signal.aborted
          ? new ServiceError('timeout', MESSAGES.timeout)
          : new ServiceError('network', MESSAGES.network);
      }
      return await reply<T>(response, () => controller.signal.aborted);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The reply's JSON, or the error its status and problem body tell; `timedOut` says whether a cut body was ours. */
async function reply<T>(response: Response, timedOut: () => boolean): Promise<T> {
  if (!response.ok) throw await problemError(response);
  try {
    return (await response.json()) as T;
  } catch {
    throw timedOut()
      ? new ServiceError('timeout', MESSAGES.timeout)
      : new ServiceError('server', MESSAGES.server, response.status);
  }
}

async function problemError(response: Response): Promise<ServiceError> {
  let problem: Partial<Problem> = {};
  try {
    problem = (await response.json()) as Partial<Problem>;
  } catch {
    // A reply without a readable problem body still gets the message of its status.
  }
  const status = response.status;
  const detail = typeof problem.detail === 'string' && problem.detail.trim() ? problem.detail : undefined;
  if (status === 429) return new ServiceError('rate-limit', detail ?? MESSAGES.rateLimit, status);
  if (status >= 400 && status < 500) return new ServiceError('refused', detail ?? MESSAGES.refused, status, problem.campo);
  return new ServiceError('server', MESSAGES.server, status);
}
