import { ATTACHMENT_FIELDS, IDEMPOTENCY_HEADER, ROUTES } from '@contract/wire';
import type { CommunicationDetail, ComunicacaoEnvio, ConsultaQuery, ConsultaResposta, DenunciaEnvio, FollowUpRow, ListItems, ListName, Problem, SubmissionReceipt, UnidadeGestoraQuery } from '@contract/schemas';
import { ServiceError, type Attachments, type OmbudsmanService } from './OmbudsmanService';

const MESSAGES = {
  network: 'Sem conexão com a Ouvidoria. Verifique sua internet e tente novamente.',
  timeout: 'A Ouvidoria demorou demais para responder. Verifique sua conexão e tente novamente.',
  rateLimit: 'Muitas tentativas em pouco tempo. Aguarde um minuto e tente novamente.',
  refused: 'A Ouvidoria recusou os dados enviados. Confira os campos e tente novamente.',
  server: 'A Ouvidoria está com problemas no momento. Tente novamente mais tarde.',
} as const;

/** The ombudsman service over HTTP (JSON and multipart under the API prefix), with a time-out on every call. */
export class HttpOmbudsmanService implements OmbudsmanService {
  constructor(
    private readonly baseUrl: string,
    private readonly timeoutMs: number,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  sendCommunication(dados: ComunicacaoEnvio, anexos: Attachments, idempotencyKey: string): Promise<SubmissionReceipt> {
    return this.send(ROUTES.comunicacoes, dados, anexos, idempotencyKey);
  }

  sendComplaint(dados: DenunciaEnvio, anexos: Attachments, idempotencyKey: string): Promise<SubmissionReceipt> {
    return this.send(ROUTES.denuncias, dados, anexos, idempotencyKey);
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

  private send(
    path: string,
    dados: ComunicacaoEnvio | DenunciaEnvio,
    anexos: Attachments,
    idempotencyKey: string,
  ): Promise<SubmissionReceipt> {
    const body = new FormData();
    for (const [name, value] of Object.entries(dados)) {
      if (value !== undefined) body.append(name, value);
    }
    anexos.forEach((file, slot) => {
      if (file) body.append(ATTACHMENT_FIELDS[slot]!, file, file.name);
    });
    return this.call(path, { method: 'POST', headers: { [IDEMPOTENCY_HEADER]: idempotencyKey }, body });
  }

  private async call<T>(path: string, init: RequestInit): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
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
      if (response.ok) {
        try {
          return (await response.json()) as T;
        } catch {
          throw controller.signal.aborted
            ? new ServiceError('timeout', MESSAGES.timeout)
            : new ServiceError('server', MESSAGES.server, response.status);
        }
      }
      throw await problemError(response);
    } finally {
      clearTimeout(timer);
    }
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
