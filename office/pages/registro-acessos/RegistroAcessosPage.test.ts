/*
 * Checks the access record page: paging back by id, filters by person and by communication, and
 * what it says when nothing is found or the call is refused. The in-memory service holds seven
 * lines served three at a time, enough for two full pages and a last one of a single line. The
 * tests compare both the ids listed and the queries sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LinhaRegistro } from '@contract/escritorio';
import { ANA, BETO, InMemoryOfficeService } from '../../services/InMemoryOfficeService';
import { COMUNICACAO_INVALIDA, NENHUM_ACESSO, RegistroAcessosPage } from './RegistroAcessosPage';

let service: InMemoryOfficeService;

/**
 * Every line carries the same instant, so the order expected rests on the ids alone.
 */
function linha(id: number, servidor: string, comunicacao: LinhaRegistro['comunicacao'] = null): LinhaRegistro {
  return { id, em: '2026-05-04T15:00:00.000Z', servidor, acao: 'abertura', comunicacao, detalhe: '', endereco: '127.0.0.1' };
}

beforeEach(() => {
  service = new InMemoryOfficeService();
  service.servidor = ANA;
  service.registroPorPagina = 3;
  service.registro = [
    linha(1, ANA.nome),
    linha(2, BETO.nome, { numero: 12, ano: 2026 }),
    linha(3, ANA.nome, { numero: 12, ano: 2026 }),
    linha(4, BETO.nome),
    linha(5, ANA.nome, { numero: 2, ano: 2026 }),
    linha(6, BETO.nome, { numero: 12, ano: 2025 }),
    linha(7, ANA.nome),
  ];
});

const ids = (page: RegistroAcessosPage) => page.linhas.map((l) => l.id);

describe('RegistroAcessosPage', () => {
  it('lists the newest first, then older ones a page at a time, with the people to filter by', async () => {
    const page = new RegistroAcessosPage(service);
    await page.abre();
    expect(ids(page)).toEqual([7, 6, 5]);
    expect(page.opcoesServidores).toEqual([
      { value: '1', label: ANA.nome },
      { value: '2', label: BETO.nome },
    ]);
    expect(page.maisAntigosVisivel).toBe(true);
    await page.maisAntigos();
    await page.maisAntigos();
    expect(ids(page)).toEqual([7, 6, 5, 4, 3, 2, 1]);
    expect(page.maisAntigosVisivel).toBe(false);
    // Each query for older lines carries the id of the last line already listed: 5 after 7, 6, 5,
    // then 2 after 4, 3, 2.
    expect(service.chamadasDe('accessRecord').map(([q]) => q)).toEqual([{}, { antes: '5' }, { antes: '2' }]);
  });

  it('filters by person and by communication, and pages within the filter in force', async () => {
    const page = new RegistroAcessosPage(service);
    await page.abre();
    page.servidor = '2';
    page.comunicacao = ' 12 / 2026 ';
    await page.filtra();
    expect(ids(page)).toEqual([2]);
    expect(service.chamadasDe('accessRecord').at(-1)).toEqual([{ servidor: '2', numero: '12', ano: '2026' }]);

    page.servidor = '1';
    page.comunicacao = '';
    await page.filtra();
    expect(ids(page)).toEqual([7, 5, 3]);
    // Clearing the field without filtering again changes nothing: the older page still goes out
    // with person '1', or the list would mix two filters.
    page.servidor = '';
    await page.maisAntigos();
    expect(ids(page)).toEqual([7, 5, 3, 1]);
    expect(service.chamadasDe('accessRecord').at(-1)).toEqual([{ servidor: '1', antes: '3' }]);
  });

  // In turn: no year, a year of two digits, a number in letters, and a number starting with zero.
  it.each(['12', '12/26', 'doze/2026', '0/2026'])('asks for number/year instead of sending "%s"', async (comunicacao) => {
    const page = new RegistroAcessosPage(service);
    page.comunicacao = comunicacao;
    await page.filtra();
    expect(page.erro).toBe(COMUNICACAO_INVALIDA);
    expect(service.chamadasDe('accessRecord')).toEqual([]);
  });

  it('says when nothing was recorded, and shows the refusal of a role that may not read it', async () => {
    const page = new RegistroAcessosPage(service);
    // Well formed, so it is sent, but no line matches it.
    page.comunicacao = '99/2026';
    await page.filtra();
    expect(page.mensagem).toBe(NENHUM_ACESSO);

    service.servidor = BETO;
    const analista = new RegistroAcessosPage(service);
    await analista.abre();
    expect(analista.erro).toBe('Seu papel no escritório não permite esta operação.');
    expect(analista.linhas).toEqual([]);
  });
});
