/*
 * Turns each operation of the office into an HTTP request and each failure into a `ServiceError`
 * with a kind and a message fit to show. Nearly every method builds a path and hands it to `call`,
 * which sets the time limit, reads the JSON and passes error replies to `problemError`. The
 * methods ending in `Url` only build addresses for the browser to follow. A 401 also fires
 * `onSignedOut`, except on the calls that open, check or close the session.
 */
import type {
  AcaoPedido,
  CaixaQuery,
  CaixaResposta,
  Campo,
  CasoResposta,
  Entrada,
  ExportacaoQuery,
  IdentificacaoResposta,
  ListaQuery,
  ListaResposta,
  MudancaLista,
  NumerosResposta,
  PeriodoQuery,
  RegistroQuery,
  RegistroResposta,
  ServidorDaSessao,
  ServidorLinha,
  SessaoResposta,
  Unidade,
} from '@contract/escritorio';
import type { Problem } from '@contract/schemas';
import type { ListaDoEscritorio } from '@contract/wire';
import { ServiceError, type CasoRef, type OfficeService } from './OfficeService';

/**
 * Used when the reply brings no text of its own; the network, time-out and server messages are
 * always these.
 */
const MESSAGES = {
  network: 'Sem conexão com o serviço da Ouvidoria. Verifique a rede e tente novamente.',
  timeout: 'O serviço da Ouvidoria demorou demais para responder. Tente novamente.',
  signedOut: 'Sua sessão terminou. Entre novamente.',
  forbidden: 'Seu papel no escritório não permite esta operação.',
  rateLimit: 'Muitas tentativas em pouco tempo. Aguarde e tente novamente.',
  refused: 'O serviço recusou o pedido. Confira os campos e tente novamente.',
  server: 'O serviço da Ouvidoria está com problemas no momento. Tente novamente mais tarde.',
} as const;

/** Whether a 401 means that a session the page relied on has ended (and not, say, a wrong password). */
type Watch = 'session' | 'none';

/**
 * Leaves out undefined and empty values, so a blank filter is not sent at all: { servidor: '2',
 * numero: '' } gives '?servidor=2', and {} gives ''.
 */
function query(filtro: Record<string, string | undefined>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(filtro)) if (value) params.set(name, value);
  const text = params.toString();
  return text ? `?${text}` : '';
}

/**
 * The office's API over HTTP on the page's own origin, with a time-out on every call. The session is the
 * browser's cookie; `onSignedOut` hears of a session that ended under a page, so that the sign-in comes back.
 */
export class HttpOfficeService implements OfficeService {
  /**
   * The default `fetchFn` wraps the global in an arrow because browsers reject a `fetch` called as
   * a method of another object, as `this.fetchFn(...)` would do.
   */
  constructor(
    private readonly baseUrl: string,
    private readonly timeoutMs: number,
    private readonly onSignedOut: () => void = () => {},
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  /**
   * Not watched: a 401 here means wrong credentials, and reaches the caller as an error only.
   */
  async signIn(entrada: Entrada): Promise<ServidorDaSessao> {
    const reply = await this.call<SessaoResposta>('/sessao', this.json('POST', entrada), 'none');
    return reply.servidor;
  }

  /**
   * Not watched either, since having no session is an ordinary answer to this question. The caller
   * gets the 'signed-out' error and decides.
   */
  async session(): Promise<ServidorDaSessao> {
    return (await this.call<SessaoResposta>('/sessao', { method: 'GET' }, 'none')).servidor;
  }

  async signOut(): Promise<void> {
    try {
      await this.call('/sessao', { method: 'DELETE' }, 'none');
    } catch (error) {
      // A session that had already ended is as good as closed.
      if (!(error instanceof ServiceError && error.kind === 'signed-out')) throw error;
    }
  }

  inbox(filtro: CaixaQuery): Promise<CaixaResposta> {
    return this.call(`/comunicacoes${query({ ...filtro })}`, { method: 'GET' });
  }

  openCase(caso: CasoRef): Promise<CasoResposta> {
    return this.call(this.casePath(caso), { method: 'GET' });
  }

  /**
   * A POST, so the reason travels in the body and not in the address.
   */
  async showIdentity(caso: CasoRef, motivo: string): Promise<Campo[]> {
    const reply = await this.call<IdentificacaoResposta>(`${this.casePath(caso)}/identificacao`, this.json('POST', { motivo }));
    return reply.campos;
  }

  act(caso: CasoRef, pedido: AcaoPedido): Promise<CasoResposta> {
    return this.call(`${this.casePath(caso)}/eventos`, this.json('POST', pedido));
  }

  units(): Promise<Unidade[]> {
    return this.call('/unidades', { method: 'GET' });
  }

  /**
   * Includes `baseUrl`, unlike the paths given to `call`, which adds it itself. No request is made
   * here, so the time limit and the error messages don't apply to the download.
   */
  attachmentUrl(caso: CasoRef, posicao: number): string {
    return `${this.baseUrl}${this.casePath(caso)}/anexos/${posicao}`;
  }

  eventAttachmentUrl(caso: CasoRef, evento: number, posicao: number): string {
    return `${this.baseUrl}${this.casePath(caso)}/eventos/${encodeURIComponent(evento)}/anexos/${posicao}`;
  }

  accessRecord(filtro: RegistroQuery): Promise<RegistroResposta> {
    return this.call(`/registro${query({ ...filtro })}`, { method: 'GET' });
  }

  figures(periodo: PeriodoQuery): Promise<NumerosResposta> {
    return this.call(`/numeros${query({ ...periodo })}`, { method: 'GET' });
  }

  exportUrl(pedido: ExportacaoQuery): string {
    return `${this.baseUrl}/exportacao${query({ ...pedido })}`;
  }

  staff(): Promise<ServidorLinha[]> {
    return this.call('/servidores', { method: 'GET' });
  }

  list(lista: ListaDoEscritorio, escopo: ListaQuery = {}): Promise<ListaResposta> {
    return this.call(`/listas/${encodeURIComponent(lista)}${query({ ...escopo })}`, { method: 'GET' });
  }

  changeList(lista: ListaDoEscritorio, escopo: ListaQuery, mudanca: MudancaLista): Promise<ListaResposta> {
    return this.call(`/listas/${encodeURIComponent(lista)}${query({ ...escopo })}`, this.json('POST', mudanca));
  }

  /**
   * The year comes first, the reverse of how a communication is written: 12/2026 becomes
   * /comunicacoes/2026/12.
   */
  private casePath({ ano, numero }: CasoRef): string {
    return `/comunicacoes/${encodeURIComponent(ano)}/${encodeURIComponent(numero)}`;
  }

  /**
   * The headers must stay a plain object: `call` spreads them, and a `Headers` instance would
   * spread to nothing.
   */
  private json(method: string, body: unknown): RequestInit {
    return { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  }

  /**
   * Resolves with the parsed body or rejects with a `ServiceError`. The body is cast to T and not
   * checked against it.
   */
  private async call<T>(path: string, init: RequestInit, watch: Watch = 'session'): Promise<T> {
    const controller = new AbortController();
    // One timer covers the whole exchange, body included, so a reply that starts and then stalls
    // is cut off too.
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      let response: Response;
      try {
        response = await this.fetchFn(`${this.baseUrl}${path}`, {
          ...init,
          headers: { Accept: 'application/json', ...init.headers },
          credentials: 'same-origin',
          signal: controller.signal,
        });
      } catch {
        // An abort and a lost connection both reject the fetch; the signal tells which it was, as
        // only the timer aborts it.
        throw new ServiceError(controller.signal.aborted ? 'timeout' : 'network', controller.signal.aborted ? MESSAGES.timeout : MESSAGES.network);
      }
      if (response.ok) {
        // A 204 has no body, and parsing it would throw. Callers that expect a value would get
        // undefined.
        if (response.status === 204) return undefined as T;
        try {
          return (await response.json()) as T;
        } catch {
          // The headers arrived but the body didn't come whole or isn't JSON: a time-out if the
          // timer fired, otherwise a server fault despite the successful status.
          throw controller.signal.aborted
            ? new ServiceError('timeout', MESSAGES.timeout)
            : new ServiceError('server', MESSAGES.server, response.status);
        }
      }
      const error = await problemError(response);
      // The callback runs before the throw, so the page's own handler still receives the error
      // afterwards.
      if (error.kind === 'signed-out' && watch === 'session') this.onSignedOut();
      throw error;
    } finally {
      // Runs on every way out; otherwise the timer would stay pending after the call is over.
      clearTimeout(timer);
    }
  }
}

/**
 * Chooses the kind by status alone; the body can only supply the wording and the field.
 */
async function problemError(response: Response): Promise<ServiceError> {
  let problem: Partial<Problem> = {};
  try {
    problem = (await response.json()) as Partial<Problem>;
  } catch {
    // A reply without a readable problem body still gets the message of its status.
  }
  const status = response.status;
  // A blank or non-text detail counts as missing, so the user never gets an empty message.
  const detail = typeof problem.detail === 'string' && problem.detail.trim() ? problem.detail : undefined;
  if (status === 401) return new ServiceError('signed-out', detail ?? MESSAGES.signedOut, status);
  if (status === 403) return new ServiceError('forbidden', detail ?? MESSAGES.forbidden, status);
  if (status === 429) return new ServiceError('rate-limit', detail ?? MESSAGES.rateLimit, status);
  // Must follow the three checks above, which are 4xx too. Only this kind carries `campo`, for
  // example 'data' when a date is refused.
  if (status >= 400 && status < 500) return new ServiceError('refused', detail ?? MESSAGES.refused, status, problem.campo);
  // The reply's own detail is dropped here, so a 500 shows the general message whatever the server
  // wrote.
  return new ServiceError('server', MESSAGES.server, status);
}
