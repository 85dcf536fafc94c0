// The office's figures as its pages show them: the charts with their tables, and the summary in words.
import type { Contagem, NumerosResposta } from '@contract/escritorio';
import { dataBrasileira } from './format';

export interface Grafico {
  id: string;
  titulo: string;
  /** What each bar counts, for the table's heading. */
  coluna: string;
  linhas: Contagem[];
}

/**
 * Finished pt-BR text, ready to show: where there is nothing to measure, a field holds a sentence
 * saying so, not null or an empty string.
 */
export interface Resumo {
  total: string;
  noPrazo: string;
  mediana: string;
  satisfacao: string;
}

/**
 * Without options this keeps up to three decimals, so it does not round to whole numbers: a median
 * of 17.256 needs DECIMAL to read "17,26".
 */
const INTEIRO = new Intl.NumberFormat('pt-BR');
const DECIMAL = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 });
const PERCENTUAL = new Intl.NumberFormat('pt-BR', { style: 'percent', maximumFractionDigits: 1 });

/**
 * Exactly 1 takes the singular; 0 and 17.5 both take the plural.
 */
const plural = (n: number, um: string, varios: string) => `${INTEIRO.format(n)} ${n === 1 ? um : varios}`;

/** "01/01/2026 a 31/03/2026". */
export function periodoEscrito({ de, ate }: { de: string; ate: string }): string {
  return `${dataBrasileira(de)} a ${dataBrasileira(ate)}`;
}

/**
 * Rows keep the order they came in and, but for satisfaction, are the very arrays of numeros, so
 * changing them changes the source. The test expects the satisfaction chart last.
 */
export function graficos(numeros: NumerosResposta): Grafico[] {
  return [
    { id: 'grafico-tipo', titulo: 'Comunicações por tipo', coluna: 'Tipo', linhas: numeros.porTipo },
    { id: 'grafico-identificacao', titulo: 'Comunicações por identificação', coluna: 'Identificação', linhas: numeros.porIdentificacao },
    { id: 'grafico-situacao', titulo: 'Comunicações por situação', coluna: 'Situação', linhas: numeros.porSituacao },
    { id: 'grafico-municipio', titulo: 'Comunicações por município', coluna: 'Município', linhas: numeros.porMunicipio },
    { id: 'grafico-orgao', titulo: 'Denúncias por órgão', coluna: 'Órgão', linhas: numeros.porOrgao },
    { id: 'grafico-unidade', titulo: 'Comunicações por unidade de encaminhamento', coluna: 'Unidade', linhas: numeros.porUnidade },
    {
      id: 'grafico-satisfacao',
      titulo: 'Satisfação do cidadão com as respostas',
      coluna: 'Nível',
      linhas: numeros.satisfacao.porNivel.map(({ nivel, nome, total }) => ({ nome: `${nivel} - ${nome}`, total })),
    },
  ];
}

/**
 * The share is worked out only when respondidas is not 0, which avoids dividing by zero; 4 of 6
 * gives 66,7%. For the median, plural picks the word from the raw number, then the replace swaps
 * the leading figure for one with two decimals at most.
 */
export function resumo(numeros: NumerosResposta): Resumo {
  const { respondidas, noPrazo, medianaDias } = numeros.prazo;
  const { respostas, media } = numeros.satisfacao;
  return {
    total: plural(numeros.total, 'comunicação recebida', 'comunicações recebidas'),
    noPrazo: respondidas
      ? `${PERCENTUAL.format(noPrazo / respondidas)} (${INTEIRO.format(noPrazo)} de ${plural(respondidas, 'respondida', 'respondidas')})`
      : 'Nenhuma comunicação respondida',
    mediana: medianaDias === null ? 'Sem respostas no período' : plural(medianaDias, 'dia', 'dias').replace(/^\S+/, DECIMAL.format(medianaDias)),
    satisfacao: media === null ? 'Nenhuma avaliação' : `${DECIMAL.format(media)} de 5 (${plural(respostas, 'avaliação', 'avaliações')})`,
  };
}

/** A bar of a chart, in the chart's own units (a 640 wide drawing, rows of ALTURA_BARRA). */
export interface Barra {
  rotulo: string;
  total: string;
  y: number;
  largura: number;
}

export const MAX_BARRAS = 10;
export const ALTURA_BARRA = 30;
export const LARGURA_ROTULO = 250;
export const LARGURA_BARRAS = 330;
const MAX_ROTULO = 34;

/** The chart's bars: the first ten (the table lists all), each as long as its share of the largest. */
export function barras(grafico: Grafico): Barra[] {
  // Nothing is sorted here, so these are the ten largest only if linhas comes in descending order.
  const mostradas = grafico.linhas.slice(0, MAX_BARRAS);
  // The scale looks at the drawn rows alone. The 1 keeps the divisor above zero when every row is
  // zero, and keeps Math.max from giving -Infinity for an empty list.
  const maior = Math.max(1, ...mostradas.map((linha) => linha.total));
  // A name over 34 characters is cut to 33 plus the ellipsis, so a label stays within MAX_ROTULO.
  // The third row, with 6 against a largest of 12, gets y 60 and largura 165.
  return mostradas.map((linha, indice) => ({
    rotulo: linha.nome.length > MAX_ROTULO ? `${linha.nome.slice(0, MAX_ROTULO - 1).trimEnd()}…` : linha.nome,
    total: INTEIRO.format(linha.total),
    y: indice * ALTURA_BARRA,
    largura: Math.round((linha.total / maior) * LARGURA_BARRAS),
  }));
}
