import type { NumerosResposta } from '@contract/escritorio';
import type { OfficeSession } from '../../app/OfficeSession';
import { hojeNoEscritorio } from '../../app/format';
import { periodosRapidos, ultimoTrimestre, type Periodo } from '../../app/periodos';
import { periodoEscrito } from '../../app/quadroNumeros';
import { failureMessage, type OfficeService } from '../../services/OfficeService';

export const SEM_INICIO = 'Informe o primeiro dia do período (dia, mês e ano).';
export const SEM_FIM = 'Informe o último dia do período (dia, mês e ano).';

/**
 * "Números da Ouvidoria": the figures of the communications received in a period (the last whole quarter at
 * first), with quick choices of period, and the period's cases as a spreadsheet.
 */
export class NumerosPage {
  de: string;
  ate: string;
  /** An ouvidor's export may carry the senders' data. */
  pessoais = false;
  numeros: NumerosResposta | null = null;
  carregando = false;
  /** Why the figures are not shown, or ''. */
  erro = '';
  readonly rapidos: { nome: string; periodo: Periodo }[];

  constructor(
    readonly service: OfficeService,
    readonly session: OfficeSession,
    hoje: string = hojeNoEscritorio(),
  ) {
    ({ de: this.de, ate: this.ate } = ultimoTrimestre(hoje));
    this.rapidos = periodosRapidos(hoje);
  }

  get pessoaisVisivel(): boolean {
    return this.session.servidor?.papel === 'ouvidor';
  }

  /** The period of the figures shown. */
  get periodoMostrado(): string {
    return this.numeros ? periodoEscrito(this.numeros) : '';
  }

  /** The export of the period shown; '' until figures are shown. */
  get exportacao(): string {
    if (!this.numeros) return '';
    const { de, ate } = this.numeros;
    return this.service.exportUrl({ de, ate, ...(this.pessoais && this.pessoaisVisivel ? { pessoais: '1' as const } : {}) });
  }

  abre(): Promise<void> {
    return this.mostra();
  }

  escolhe(periodo: Periodo): Promise<void> {
    this.de = periodo.de;
    this.ate = periodo.ate;
    return this.mostra();
  }

  async mostra(): Promise<void> {
    if (this.carregando) return;
    if (!this.de) {
      this.erro = SEM_INICIO;
      return;
    }
    if (!this.ate) {
      this.erro = SEM_FIM;
      return;
    }
    this.carregando = true;
    this.erro = '';
    try {
      this.numeros = await this.service.figures({ de: this.de, ate: this.ate });
    } catch (error) {
      this.erro = failureMessage(error);
    } finally {
      this.carregando = false;
    }
  }
}
