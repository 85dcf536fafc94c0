import type { CaixaQuery, LinhaCaixa } from '@contract/escritorio';
import { IDENTIFICACOES, SITUACOES, TIPOS_COMUNICACAO } from '@contract/wire';
import { failureMessage, type OfficeService } from '../../services/OfficeService';
import type { OfficeNavigation } from '../../app/navigation';

export const ANO_INVALIDO = 'Informe o ano com quatro algarismos, como 2026.';
export const NENHUMA = 'Nenhuma comunicação encontrada com estes filtros.';
export const ALEM_DA_ULTIMA = 'Não há comunicações nesta página; volte à anterior.';
export const MAX_BUSCA = 200;

type Filtro = Pick<CaixaQuery, 'situacao' | 'atrasadas' | 'tipo' | 'identificacao' | 'ano' | 'busca'>;

function chave(consulta: CaixaQuery): string {
  return JSON.stringify(Object.entries(consulta).sort(([a], [b]) => a.localeCompare(b)));
}

const SITUACAO_CODIGOS: readonly string[] = SITUACOES.map((s) => s.value);

/** The filter and page as an address carries them; anything the service would not take is left out. */
export function consultaDoEndereco(query: Record<string, unknown>): CaixaQuery {
  const text = (name: string): string => (typeof query[name] === 'string' ? (query[name] as string) : '');
  const situacao = text('situacao');
  const pagina = text('pagina');
  const ano = text('ano');
  return {
    ...(SITUACAO_CODIGOS.includes(situacao) ? { situacao: situacao as CaixaQuery['situacao'] } : {}),
    ...(text('atrasadas') === '1' ? { atrasadas: '1' as const } : {}),
    ...(text('tipo') ? { tipo: text('tipo') } : {}),
    ...(text('identificacao') ? { identificacao: text('identificacao') } : {}),
    ...(/^\d{4}$/.test(ano) ? { ano } : {}),
    ...(text('busca') ? { busca: text('busca').slice(0, MAX_BUSCA) } : {}),
    ...(/^[1-9]\d{0,5}$/.test(pagina) && pagina !== '1' ? { pagina } : {}),
  };
}

/**
 * "Caixa de entrada": every communication, newest first, fifty to a page, with filters by status, type,
 * identification and year, the "Atrasadas" (open, past their due day, clock running), and a search over the text or
 * by "12/2026".
 */
export class CaixaEntradaPage {
  situacao = '';
  atrasadas = false;
  tipo = '';
  identificacao = '';
  ano = '';
  busca = '';
  linhas: LinhaCaixa[] = [];
  total = 0;
  pagina = 1;
  paginas = 1;
  carregando = false;
  /** Why nothing is listed, or ''. */
  mensagem = '';
  /** Why the filter typed is refused or the last call failed, or ''. */
  erro = '';
  readonly situacoes = SITUACOES;
  readonly tipos = TIPOS_COMUNICACAO;
  readonly identificacoes = IDENTIFICACOES;
  /** The filter of the rows shown: paging keeps to it, whatever has been typed since. */
  private emVigor: Filtro = {};
  /** The query of the rows shown, as `chave` writes it. */
  private mostrada: string | undefined;

  constructor(
    readonly service: OfficeService,
    readonly nav: OfficeNavigation,
    inicial: CaixaQuery = {},
  ) {
    this.situacao = inicial.situacao ?? '';
    this.atrasadas = inicial.atrasadas === '1';
    this.tipo = inicial.tipo ?? '';
    this.identificacao = inicial.identificacao ?? '';
    this.ano = inicial.ano ?? '';
    this.busca = inicial.busca ?? '';
    this.emVigor = this.filtroDigitado();
    this.pagina = Number(inicial.pagina ?? '1');
  }

  /** The rows of the page the address named. */
  abre(): Promise<void> {
    return this.carrega(this.emVigor, this.pagina);
  }

  /** "Filtrar": the first page of what the filters take. */
  async filtra(): Promise<void> {
    if (this.ano.trim() && !/^\d{4}$/.test(this.ano.trim())) {
      this.erro = ANO_INVALIDO;
      return;
    }
    await this.carrega(this.filtroDigitado(), 1);
  }

  /** "Limpar": every communication again. */
  async limpa(): Promise<void> {
    this.situacao = this.tipo = this.identificacao = this.ano = this.busca = '';
    this.atrasadas = false;
    await this.carrega({}, 1);
  }

  async anterior(): Promise<void> {
    if (this.pagina > 1) await this.carrega(this.emVigor, Math.min(this.pagina - 1, this.paginas));
  }

  async proxima(): Promise<void> {
    if (this.pagina < this.paginas) await this.carrega(this.emVigor, this.pagina + 1);
  }

  get totalTexto(): string {
    return this.total === 1 ? '1 comunicação' : `${this.total.toLocaleString('pt-BR')} comunicações`;
  }

  get temAnterior(): boolean {
    return this.pagina > 1;
  }

  get temProxima(): boolean {
    return this.pagina < this.paginas;
  }

  /** An address given from outside (a link, the browser's history): its rows, unless they are the ones shown. */
  async segue(consulta: CaixaQuery): Promise<void> {
    if (chave(consulta) === this.mostrada) return;
    this.situacao = consulta.situacao ?? '';
    this.atrasadas = consulta.atrasadas === '1';
    this.tipo = consulta.tipo ?? '';
    this.identificacao = consulta.identificacao ?? '';
    this.ano = consulta.ano ?? '';
    this.busca = consulta.busca ?? '';
    await this.carrega(this.filtroDigitado(), Number(consulta.pagina ?? '1'));
  }

  private filtroDigitado(): Filtro {
    const filtro: Filtro = {};
    if (this.situacao) filtro.situacao = this.situacao as Filtro['situacao'];
    if (this.atrasadas) filtro.atrasadas = '1';
    if (this.tipo) filtro.tipo = this.tipo;
    if (this.identificacao) filtro.identificacao = this.identificacao;
    if (this.ano.trim()) filtro.ano = this.ano.trim();
    if (this.busca.trim()) filtro.busca = this.busca.trim().slice(0, MAX_BUSCA);
    return filtro;
  }

  private async carrega(filtro: Filtro, pagina: number): Promise<void> {
    if (this.carregando) return;
    this.carregando = true;
    this.mensagem = '';
    this.erro = '';
    const consulta: CaixaQuery = { ...filtro, ...(pagina > 1 ? { pagina: String(pagina) } : {}) };
    try {
      const resposta = await this.service.inbox(consulta);
      this.emVigor = filtro;
      this.mostrada = chave(consulta);
      this.linhas = resposta.linhas;
      this.total = resposta.total;
      this.pagina = resposta.pagina;
      this.paginas = Math.max(1, Math.ceil(resposta.total / resposta.porPagina));
      if (resposta.linhas.length === 0) this.mensagem = resposta.total === 0 ? NENHUMA : ALEM_DA_ULTIMA;
      this.nav.mostraCaixa(consulta);
    } catch (error) {
      this.erro = failureMessage(error);
    } finally {
      this.carregando = false;
    }
  }
}
