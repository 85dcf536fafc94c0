/*
 * Drives the inbox page against an in-memory service and checks three things together: the rows
 * and messages it shows, the queries it sends, and the addresses it asks the navigation to write.
 * Each test starts with 120 stored cases and a signed-in person, and most open the page before
 * acting on it. The last group checks separately how an address is turned into a query.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CaixaQuery } from '@contract/escritorio';
import { BETO, caso, InMemoryOfficeService } from '../../services/InMemoryOfficeService';
import { ServiceError } from '../../services/OfficeService';
import type { OfficeNavigation } from '../../app/navigation';
import { ALEM_DA_ULTIMA, ANO_INVALIDO, CaixaEntradaPage, consultaDoEndereco, NENHUMA } from './CaixaEntradaPage';

let service: InMemoryOfficeService;
let enderecos: CaixaQuery[];

/**
 * Records each query the page writes into the address instead of navigating, so a test can compare
 * it with the query sent to the service.
 */
const nav: OfficeNavigation = {
  volta: () => undefined,
  mostraCaixa: (filtro) => enderecos.push(filtro),
  entrada: () => undefined,
};

/**
 * Only builds the page; nothing is asked of the service until the page's own abre, filtra or
 * another loading method runs.
 */
function abre(inicial: CaixaQuery = {}): CaixaEntradaPage {
  return new CaixaEntradaPage(service, nav, inicial);
}

beforeEach(() => {
  service = new InMemoryOfficeService();
  service.servidor = BETO;
  enderecos = [];
  for (let numero = 1; numero <= 120; numero++) {
    // Odd numbers get type 2 and even ones type 4, so a filter by type takes 60 of the 120 cases.
    service.guarda(caso(numero, { tipo: numero % 2 ? '2' : '4', comunicacao: `Texto da comunicação ${numero}` }));
  }
});

describe('CaixaEntradaPage', () => {
  it('lists the first fifty, newest first, and says how many pages there are', async () => {
    const page = abre();
    await page.abre();
    expect(page.linhas).toHaveLength(50);
    expect(page.linhas[0]!.numero).toBe(120);
    expect([page.total, page.pagina, page.paginas, page.totalTexto]).toEqual([120, 1, 3, '120 comunicações']);
    expect([page.temAnterior, page.temProxima]).toEqual([false, true]);
    expect(service.chamadasDe('inbox')).toEqual([[{}]]);
    // The first page is left out of the query and of the address, so the plain inbox is {} and not
    // { pagina: '1' }.
    expect(enderecos).toEqual([{}]);
  });

  it('pages forward and back within the filter in force, whatever has been typed since', async () => {
    const page = abre();
    await page.abre();
    // Typed but not applied: paging uses the filter of the rows shown, so type 4 must not appear
    // in any of the queries below.
    page.tipo = '4';
    await page.proxima();
    await page.proxima();
    expect(page.pagina).toBe(3);
    expect(page.linhas.map((l) => l.numero)).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(page.temProxima).toBe(false);
    // On the last page proxima does nothing, which is why the list below has four queries for five
    // calls.
    await page.proxima();
    await page.anterior();
    expect(service.chamadasDe('inbox').map(([q]) => q)).toEqual([{}, { pagina: '2' }, { pagina: '3' }, { pagina: '2' }]);
    expect(enderecos.at(-1)).toEqual({ pagina: '2' });
  });

  it('filters from the first page, and writes the filter into the address', async () => {
    // Opens on page 2 so that the return to page 1 on filtering can be seen.
    const page = abre({ pagina: '2' });
    await page.abre();
    page.tipo = '4';
    page.ano = ' 2026 ';
    page.busca = '  comunicação 1  ';
    await page.filtra();
    expect(service.chamadasDe('inbox').at(-1)).toEqual([{ tipo: '4', ano: '2026', busca: 'comunicação 1' }]);
    expect(page.pagina).toBe(1);
    expect(page.linhas.every((l) => l.tipo === '4')).toBe(true);
    expect(enderecos.at(-1)).toEqual({ tipo: '4', ano: '2026', busca: 'comunicação 1' });

    await page.limpa();
    expect([page.tipo, page.ano, page.busca]).toEqual(['', '', '']);
    expect(service.chamadasDe('inbox').at(-1)).toEqual([{}]);
  });

  it('shows the "Atrasadas" alone: open, past their due day, the clock running', async () => {
    service.casos.clear();
    // Case 1 alone is overdue with its clock running: case 2 is past its day but waits for the
    // citizen, case 3 has four days left, and case 4 has no days to count.
    service.guarda(
      caso(1, { diasRestantes: -3 }),
      caso(2, { diasRestantes: -1, aguardandoDesde: '2026-05-01', arquivamentoEm: '2026-05-21', situacao: 'aguardando' }),
      caso(3, { diasRestantes: 4 }),
      caso(4, { diasRestantes: null, situacao: 'respondida' }),
    );
    const page = abre({ atrasadas: '1' });
    expect(page.atrasadas).toBe(true);
    await page.abre();
    expect(page.linhas.map((l) => l.numero)).toEqual([1]);
    page.atrasadas = false;
    await page.filtra();
    expect(page.linhas.map((l) => [l.numero, l.pausada])).toEqual([
      [4, false],
      [3, false],
      [2, true],
      [1, false],
    ]);
    page.atrasadas = true;
    await page.filtra();
    expect(enderecos.at(-1)).toEqual({ atrasadas: '1' });
    await page.limpa();
    expect(page.atrasadas).toBe(false);
  });

  // The year is checked before loading starts, so a refused one leaves the service uncalled and
  // the rows as they were.
  it.each(['26', '20266', 'dois mil'])('asks for a year of four digits instead of sending "%s"', async (ano) => {
    const page = abre();
    page.ano = ano;
    await page.filtra();
    expect(page.erro).toBe(ANO_INVALIDO);
    expect(service.chamadas).toEqual([]);
  });

  it('says when nothing matches, and when the page named is past the last', async () => {
    const vazia = abre({ situacao: 'arquivada' });
    await vazia.abre();
    expect(vazia.mensagem).toBe(NENHUMA);

    // Page 9 of 3 comes back empty but with a total of 120, which tells it apart from a filter
    // without matches. Going back then jumps to min(9 - 1, 3) = 3, the last page, with its 120 -
    // 100 = 20 rows.
    const alem = abre({ pagina: '9' });
    await alem.abre();
    expect(alem.mensagem).toBe(ALEM_DA_ULTIMA);
    await alem.anterior();
    expect(alem.pagina).toBe(3);
    expect(alem.linhas).toHaveLength(20);
  });

  it('keeps the rows and the filters when a call fails', async () => {
    const page = abre();
    await page.abre();
    // The page replaces its rows and the filter in force only after the service has answered, so
    // this failure leaves the fifty rows of the first load in place.
    service.falha('inbox', new ServiceError('network', 'Sem conexão com o serviço da Ouvidoria.'));
    page.tipo = '4';
    await page.filtra();
    expect(page.erro).toBe('Sem conexão com o serviço da Ouvidoria.');
    expect(page.mensagem).toBe('');
    expect(page.tipo).toBe('4');
    expect(page.linhas).toHaveLength(50);
    expect(page.carregando).toBe(false);
  });

  it('follows an address given from outside, but not its own', async () => {
    const page = abre();
    await page.abre();
    // Same query as the rows shown, so no second call. Without this check, the address the page
    // writes itself could make it load again.
    await page.segue({});
    expect(service.chamadasDe('inbox')).toHaveLength(1);
    await page.segue({ tipo: '2', pagina: '2' });
    expect(page.tipo).toBe('2');
    expect(service.chamadasDe('inbox').at(-1)).toEqual([{ tipo: '2', pagina: '2' }]);
  });

  it('asks once while a call is on its way', async () => {
    let libera!: () => void;
    // Holds the service's answer until libera is called. The promise runs its function at once, so
    // libera is set before it is used.
    service.espera = new Promise((resolve) => (libera = resolve));
    const page = abre();
    const primeira = page.abre();
    // Dropped, not queued: carrega returns at once while carregando is true, so this await ends
    // although the first call is still held.
    await page.filtra();
    libera();
    await primeira;
    expect(service.chamadasDe('inbox')).toHaveLength(1);
  });
});

describe('consultaDoEndereco', () => {
  it('takes what the service would take and leaves out the rest', () => {
    expect(consultaDoEndereco({ atrasadas: '1' })).toEqual({ atrasadas: '1' });
    expect(consultaDoEndereco({ atrasadas: 'sim' })).toEqual({});
    expect(consultaDoEndereco({ situacao: 'respondida', tipo: '8', identificacao: '3', ano: '2025', busca: '12/2026', pagina: '4' })).toEqual({
      situacao: 'respondida',
      tipo: '8',
      identificacao: '3',
      ano: '2025',
      busca: '12/2026',
      pagina: '4',
    });
    // Each value fails its own check: an unknown status, a year of two digits, page 0, a repeated
    // parameter that arrives as an array, and an empty type.
    expect(consultaDoEndereco({ situacao: 'perdida', ano: '25', pagina: '0', busca: ['a', 'b'], tipo: '' })).toEqual({});
    // Page 1 is dropped because carrega leaves it out too; otherwise segue would take the two
    // forms for different queries.
    expect(consultaDoEndereco({ pagina: '1' })).toEqual({});
    expect(consultaDoEndereco({ busca: 'x'.repeat(300) }).busca).toHaveLength(200);
  });
});
