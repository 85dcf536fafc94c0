/*
 * Holds the state of a report on one quarter: the year and quarter chosen, the figures fetched for
 * them and the title they are printed under. The constructor picks the last whole quarter before
 * the given day, and `mostra` fetches whatever is chosen at the time. A refused year or a failed
 * call sets `erro` and leaves the earlier figures and title as they were.
 */
import type { NumerosResposta } from '@contract/escritorio';
import { hojeNoEscritorio } from '../../app/format';
import { trimestre, ultimoTrimestre } from '../../app/periodos';
import { periodoEscrito } from '../../app/quadroNumeros';
import { failureMessage, type OfficeService } from '../../services/OfficeService';

export const ANO_INVALIDO = 'Informe o ano com quatro algarismos, como 2026.';
export const NOME_DO_ESCRITORIO = 'Ouvidoria do OSTREL';

/**
 * "Relatório de Atividades": the figures of one quarter, laid out to be printed (the last whole quarter at first).
 */
export class RelatorioPage {
  ano: string;
  /** "1" to "4". */
  trimestre: string;
  numeros: NumerosResposta | null = null;
  /** The quarter of the figures shown, as "1º trimestre de 2026". */
  titulo = '';
  carregando = false;
  erro = '';
  readonly trimestres = ['1', '2', '3', '4'].map((value) => ({ value, label: `${value}º trimestre` }));
  readonly nomeDoEscritorio = NOME_DO_ESCRITORIO;
  readonly emitidoEm: string;

  constructor(
    readonly service: OfficeService,
    private readonly imprimir: () => void,
    hoje: string = hojeNoEscritorio(),
  ) {
    const ultimo = ultimoTrimestre(hoje);
    this.ano = String(ultimo.ano);
    this.trimestre = String(ultimo.trimestre);
    this.emitidoEm = hoje;
  }

  get periodo(): string {
    return this.numeros ? periodoEscrito(this.numeros) : '';
  }

  abre(): Promise<void> {
    return this.mostra();
  }

  async mostra(): Promise<void> {
    if (this.carregando) return;
    const ano = this.ano.trim();
    if (!/^\d{4}$/.test(ano)) {
      this.erro = ANO_INVALIDO;
      return;
    }
    // An empty or non-numeric choice gives 0 or NaN, and so falls back to the first quarter.
    const n = Number(this.trimestre) || 1;
    this.carregando = true;
    this.erro = '';
    try {
      this.numeros = await this.service.figures(trimestre(Number(ano), n));
      // Built from the values read before the call, so a choice changed while waiting cannot
      // mislabel the figures.
      this.titulo = `${n}º trimestre de ${ano}`;
    } catch (error) {
      this.erro = failureMessage(error);
    } finally {
      this.carregando = false;
    }
  }

  /** Printed only once the quarter's figures are there. */
  imprime(): void {
    // Nothing is printed during a fetch either, when the figures on screen may be about to be
    // replaced.
    if (this.numeros && !this.carregando) this.imprimir();
  }
}
