/*
 * Checks the quarterly report page: the quarter it opens on, its title, the refusal of a malformed
 * year, and that printing waits for figures. Printing is replaced by a counter, and the fixed day
 * makes the first quarter of 2026 the last whole one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BETO, InMemoryOfficeService } from '../../services/InMemoryOfficeService';
import { ANO_INVALIDO, RelatorioPage } from './RelatorioPage';

let service: InMemoryOfficeService;
let impressoes: number;

function abre(): RelatorioPage {
  return new RelatorioPage(service, () => (impressoes += 1), '2026-05-05');
}

beforeEach(() => {
  service = new InMemoryOfficeService();
  service.servidor = BETO;
  impressoes = 0;
});

describe('RelatorioPage', () => {
  it("shows the last whole quarter's figures, named, and prints them", async () => {
    const page = abre();
    page.imprime();
    expect(impressoes).toBe(0);
    await page.abre();
    expect(service.chamadasDe('figures')).toEqual([[{ de: '2026-01-01', ate: '2026-03-31' }]]);
    expect([page.titulo, page.periodo, page.nomeDoEscritorio]).toEqual(['1º trimestre de 2026', '01/01/2026 a 31/03/2026', 'Ouvidoria do OSTREL']);
    page.imprime();
    expect(impressoes).toBe(1);
  });

  it('takes another quarter, and refuses a year that is not one', async () => {
    const page = abre();
    await page.abre();
    page.ano = '2025';
    page.trimestre = '4';
    await page.mostra();
    expect(service.chamadasDe('figures').at(-1)).toEqual([{ de: '2025-10-01', ate: '2025-12-31' }]);
    expect(page.titulo).toBe('4º trimestre de 2025');
    // A refused year leaves the earlier figures in place, so the title must go on naming their
    // quarter and not the one typed.
    page.ano = '25';
    await page.mostra();
    expect(page.erro).toBe(ANO_INVALIDO);
    expect(page.titulo).toBe('4º trimestre de 2025');
  });
});
