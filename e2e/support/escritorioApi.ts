// The office's side of a case, driven through its API as the workplace's pages drive it: a signed-in session of
// the tests' analyst, sent with the office's own origin as the browser sends it.
import { expect, request as requests, type APIRequestContext } from '@playwright/test';
import type { AcaoPedido, CasoResposta } from '@contract/escritorio';
import { OFFICE_PREFIX } from '@contract/wire';
import { contaDe, SENHA } from './escritorio';

export class EscritorioApi {
  private constructor(private readonly api: APIRequestContext) {}

  /** Signs the tests' analyst in on the server at `baseURL`. */
  static async entra(baseURL: string): Promise<EscritorioApi> {
    const conta = await contaDe('analista');
    const api = await requests.newContext({ baseURL, extraHTTPHeaders: { Origin: baseURL } });
    const reply = await api.post(`${OFFICE_PREFIX}/sessao`, { data: { email: conta.email, senha: SENHA } });
    expect(reply.status(), await reply.text()).toBe(200);
    return new EscritorioApi(api);
  }

  async age(ano: number, numero: number, pedido: AcaoPedido): Promise<CasoResposta> {
    const reply = await this.api.post(`${OFFICE_PREFIX}/comunicacoes/${ano}/${numero}/eventos`, { data: pedido });
    expect(reply.status(), await reply.text()).toBe(201);
    return (await reply.json()) as CasoResposta;
  }

  async caso(ano: number, numero: number): Promise<CasoResposta> {
    const reply = await this.api.get(`${OFFICE_PREFIX}/comunicacoes/${ano}/${numero}`);
    expect(reply.status(), await reply.text()).toBe(200);
    return (await reply.json()) as CasoResposta;
  }

  /** The file the office downloads from one of the case's events. */
  async anexoDoEvento(ano: number, numero: number, evento: number, posicao: number): Promise<Buffer> {
    const reply = await this.api.get(`${OFFICE_PREFIX}/comunicacoes/${ano}/${numero}/eventos/${evento}/anexos/${posicao}`);
    expect(reply.status()).toBe(200);
    return reply.body();
  }

  dispose(): Promise<void> {
    return this.api.dispose();
  }
}
