/*
 * Checks the pt-BR wording and the drawing sizes of the office's figures. The summary and chart
 * tests start from the sample figures and override only what a case needs, while the bar tests
 * build rows of their own. Results are compared as finished strings and numbers, so a changed
 * format, label or size constant shows up here.
 */
import { describe, expect, it } from 'vitest';
import { numerosDeExemplo } from '../services/InMemoryOfficeService';
import { barras, graficos, periodoEscrito, resumo } from './quadroNumeros';

describe('the figures in words', () => {
  it('sums up the period in pt-BR', () => {
    expect(resumo(numerosDeExemplo())).toEqual({
      total: '12 comunicações recebidas',
      noPrazo: '66,7% (4 de 6 respondidas)',
      mediana: '17,5 dias',
      satisfacao: '3,67 de 5 (3 avaliações)',
    });
    expect(periodoEscrito({ de: '2026-01-01', ate: '2026-03-31' })).toBe('01/01/2026 a 31/03/2026');
  });

  it.each([
    [{ respondidas: 0, noPrazo: 0, medianaDias: null }, null, 'Nenhuma comunicação respondida', 'Sem respostas no período', 'Nenhuma avaliação'],
    [{ respondidas: 1, noPrazo: 1, medianaDias: 1 }, 5, '100% (1 de 1 respondida)', '1 dia', '5 de 5 (1 avaliação)'],
  ])('says so when little or nothing was answered', (prazo, media, noPrazo, mediana, satisfacao) => {
    // An average of null goes with zero ratings, so respostas is derived from media to keep the
    // two consistent; the total of 1 reaches the singular wording.
    const numeros = { ...numerosDeExemplo(), total: 1, prazo, satisfacao: { ...numerosDeExemplo().satisfacao, respostas: media ? 1 : 0, media } };
    expect(resumo(numeros)).toMatchObject({ total: '1 comunicação recebida', noPrazo, mediana, satisfacao });
  });

  it('draws satisfaction by its levels, named', () => {
    expect(graficos(numerosDeExemplo()).at(-1)?.linhas.map((l) => l.nome)).toEqual([
      '1 - Muito insatisfeito',
      '2 - Insatisfeito',
      '3 - Nem satisfeito nem insatisfeito',
      '4 - Satisfeito',
      '5 - Muito satisfeito',
    ]);
  });
});

describe('barras', () => {
  it('draws the first ten, scaled to the largest, with long names shortened', () => {
    const linhas = Array.from({ length: 12 }, (_, i) => ({ nome: i === 0 ? 'Secretaria de Estado da Infraestrutura e Mobilidade' : `U${i}`, total: 12 - i }));
    const desenho = barras({ id: 'g', titulo: 'G', coluna: 'C', linhas });
    expect(desenho).toHaveLength(10);
    expect(desenho[0]).toEqual({ rotulo: 'Secretaria de Estado da Infraestr…', total: '12', y: 0, largura: 330 });
    // U9 has 12 - 9 = 3 against the largest, 12: 3 / 12 * 330 = 82.5, rounded to 83, and its row
    // starts at 9 * 30 = 270.
    expect(desenho[9]).toMatchObject({ rotulo: 'U9', total: '3', y: 270, largura: 83 });
    // The scale never goes below 1, so a chart of zeros gives a width of 0 and not NaN.
    expect(barras({ id: 'g', titulo: 'G', coluna: 'C', linhas: [{ nome: 'Nada', total: 0 }] })[0]?.largura).toBe(0);
  });
});
