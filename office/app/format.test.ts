/*
 * Pins the exact pt-BR wording the office shows for deadlines, file sizes, dates, case numbers and
 * file types. Most cases are tables of input and expected text, with rows on both sides of each
 * point where the wording changes.
 */
import { describe, expect, it } from 'vitest';
import {
  dataBrasileira,
  diaDe,
  diaHoraDe,
  hojeNoEscritorio,
  numeroAno,
  prazoDoCaso,
  prazoRestante,
  tamanho,
  tipoArquivo,
} from './format';

describe('prazoRestante', () => {
  it.each([
    [30, '30 dias'],
    [12, '12 dias'],
    [1, '1 dia'],
    [0, 'vence hoje'],
    [-1, '1 dia de atraso'],
    [-3, '3 dias de atraso'],
    [null, ''],
  ])('%s days left reads "%s"', (dias, texto) => {
    expect(prazoRestante(dias)).toBe(texto);
  });
});

describe('prazoDoCaso', () => {
  // When paused, the days go in brackets after the notice; with null there is no remainder, so the
  // brackets are dropped too.
  it.each([
    [12, false, '12 dias'],
    [-2, false, '2 dias de atraso'],
    [12, true, 'parado, aguardando o cidadão (12 dias)'],
    [null, true, 'parado, aguardando o cidadão'],
  ])('%s days, paused %s, reads "%s"', (dias, pausada, texto) => {
    expect(prazoDoCaso(dias, pausada)).toBe(texto);
  });
});

describe('tamanho', () => {
  // 1023 is still written in bytes, with the pt-BR thousands point, and 1024 is the first in kB.
  // 12,800 / 1024 = 12.5, and 5.75 MB rounds to one decimal, 5,8. Portuguese takes the singular
  // for 0.
  it.each([
    [0, '0 byte'],
    [1, '1 byte'],
    [640, '640 bytes'],
    [1023, '1.023 bytes'],
    [1024, '1 kB'],
    [12_800, '12,5 kB'],
    [6 * 1024 * 1024, '6 MB'],
    [5.75 * 1024 * 1024, '5,8 MB'],
  ])('%s bytes read "%s"', (bytes, texto) => {
    expect(tamanho(bytes)).toBe(texto);
  });
});

describe("dates on the office's calendar", () => {
  it('writes a day as dd/mm/aaaa and leaves anything else as it came', () => {
    expect(dataBrasileira('2026-02-07')).toBe('07/02/2026');
    expect(dataBrasileira('')).toBe('');
    expect(dataBrasileira('07/02/2026')).toBe('07/02/2026');
  });

  it("counts an instant on São Paulo's day, whatever the machine's zone", () => {
    // 02:30 UTC is still the evening before in São Paulo.
    expect(diaDe('2026-05-05T02:30:00.000Z')).toBe('04/05/2026');
    // São Paulo is three hours behind UTC here, so 02:30 becomes 23:30 the day before. The comma
    // the formatter puts between day and time is removed.
    expect(diaHoraDe('2026-05-05T02:30:00.000Z')).toBe('04/05/2026 23:30');
    // These two instants lie on either side of the office's midnight, which falls at 03:00 UTC.
    expect(hojeNoEscritorio(new Date('2026-05-05T02:30:00.000Z'))).toBe('2026-05-04');
    expect(hojeNoEscritorio(new Date('2026-05-05T03:00:00.000Z'))).toBe('2026-05-05');
  });

  it('names a communication by number and year', () => {
    expect(numeroAno({ numero: 12, ano: 2026 })).toBe('12/2026');
  });
});

describe('tipoArquivo', () => {
  it.each([
    ['application/pdf', 'PDF'],
    ['image/jpeg', 'Imagem JPEG'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'Planilha Excel (XLSX)'],
    ['application/octet-stream', 'application/octet-stream'],
  ])('%s is "%s"', (tipo, nome) => {
    expect(tipoArquivo(tipo)).toBe(nome);
  });
});
