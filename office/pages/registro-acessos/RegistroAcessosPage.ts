import type { LinhaRegistro, RegistroQuery, ServidorLinha } from '@contract/escritorio';
import { failureMessage, type OfficeService } from '../../services/OfficeService';

export const COMUNICACAO_INVALIDA = 'Informe a comunicação como número/ano, por exemplo 12/2026.';
export const NENHUM_ACESSO = 'Nenhum acesso registrado com estes filtros.';

const NUMERO_ANO = /^\s*([1-9]\d{0,8})\s*\/\s*(\d{4})\s*$/;

type Filtro = Omit<RegistroQuery, 'antes'>;

/**
 * "Registro de acessos" (an ouvidor's): every sign-in, opening, identity shown, download and action, newest first,
 * by person and by communication, a page at a time back to the oldest.
 */
export class RegistroAcessosPage {
  /** The id of the person, or '' for everyone. */
  servidor = '';
  /** "12/2026", or '' for every communication. */
  comunicacao = '';
  servidores: ServidorLinha[] = [];
  linhas: LinhaRegistro[] = [];
  /** Where the next, older page starts; null on the oldest. */
  proxima: number | null = null;
  carregando = false;
  /** Why nothing is listed, or ''. */
  mensagem = '';
  /** Why the filter typed is refused or the last call failed, or ''. */
  erro = '';
  /** The filter of the lines shown: "Mais antigos" keeps to it, whatever has been typed since. */
  private emVigor: Filtro = {};

  constructor(readonly service: OfficeService) {}

  get maisAntigosVisivel(): boolean {
    return this.proxima !== null;
  }

  get opcoesServidores(): { value: string; label: string }[] {
    return this.servidores.map((servidor) => ({ value: String(servidor.id), label: servidor.nome }));
  }

  async abre(): Promise<void> {
    const servidores = this.service.staff().then(
      (lista) => {
        this.servidores = lista;
      },
      () => undefined,
    );
    await this.carrega({}, undefined);
    await servidores;
  }

  async filtra(): Promise<void> {
    const filtro: Filtro = {};
    if (this.servidor) filtro.servidor = this.servidor;
    if (this.comunicacao.trim()) {
      const match = NUMERO_ANO.exec(this.comunicacao);
      if (!match) {
        this.erro = COMUNICACAO_INVALIDA;
        return;
      }
      filtro.numero = match[1];
      filtro.ano = match[2];
    }
    await this.carrega(filtro, undefined);
  }

  async maisAntigos(): Promise<void> {
    if (this.proxima !== null) await this.carrega(this.emVigor, this.proxima);
  }

  private async carrega(filtro: Filtro, antes: number | undefined): Promise<void> {
    if (this.carregando) return;
    this.carregando = true;
    this.mensagem = '';
    this.erro = '';
    try {
      const resposta = await this.service.accessRecord({ ...filtro, ...(antes !== undefined ? { antes: String(antes) } : {}) });
      this.emVigor = filtro;
      this.linhas = antes === undefined ? resposta.linhas : [...this.linhas, ...resposta.linhas];
      this.proxima = resposta.proxima;
      if (this.linhas.length === 0) this.mensagem = NENHUM_ACESSO;
    } catch (error) {
      this.erro = failureMessage(error);
    } finally {
      this.carregando = false;
    }
  }
}
