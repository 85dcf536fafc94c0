import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIST_NAMES } from '@contract/schemas';
import { API_PREFIX, PROBLEM_CONTENT_TYPE, ROUTES } from '@contract/wire';
import { seedDemo } from '../../../src/seed/seedDemo';
import { startTestApp, type TestApp } from '../../helpers/testApp';
import { countRows } from '../../helpers/testDatabase';

const collator = new Intl.Collator('pt-BR');
const list = (name: string, query = '') => t.app.inject({ method: 'GET', url: `${API_PREFIX}${ROUTES.listas}/${name}${query}` });

// The lists are only read, so one app serves the whole file.
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ seed: true });
});
afterAll(async () => {
  await t.close();
});

describe('the fixed selection lists', () => {
  it.each([
    { name: 'municipios', label: 'nome', atLeast: 60 },
    { name: 'estados', label: 'nome', atLeast: 25 },
    { name: 'consorcios', label: 'nome', atLeast: 8 },
    { name: 'associacoes', label: 'nome', atLeast: 6 },
    { name: 'areasDenuncia', label: 'descricao', atLeast: 10 },
    { name: 'materias', label: 'descricao', atLeast: 15 },
  ])('$name comes in its item shape, ordered by its label', async ({ name, label, atLeast }) => {
    const reply = await list(name);

    expect(reply.statusCode).toBe(200);
    const items = reply.json() as Record<string, unknown>[];
    expect(items.length).toBeGreaterThanOrEqual(atLeast);
    for (const item of items) {
      expect(Object.keys(item).sort()).toEqual(['identificador', label].sort());
      expect(item.identificador).toEqual(expect.any(Number));
    }
    const labels = items.map((item) => String(item[label]));
    expect(labels).toEqual([...labels].sort(collator.compare));
    expect(new Set(items.map((item) => item.identificador)).size).toBe(items.length);
  });

  it('keeps two municipalities of the same name, each with its own identifier', async () => {
    const items = (await list('municipios')).json() as { identificador: number; nome: string }[];
    const twins = items.filter((item) => item.nome === 'Santa Luzia');

    expect(twins).toHaveLength(2);
    expect(twins[0]?.identificador).not.toBe(twins[1]?.identificador);
  });

  it('does not seed the lists twice', async () => {
    const before = await countRows(t.db, 'opcoes_lista');

    expect(await seedDemo(t.db)).toBe(false);
    expect(await countRows(t.db, 'opcoes_lista')).toBe(before);
  });
});

describe('the managing units', () => {
  const bodies = [
    { esfera: '1', lista: 'municipios' },
    { esfera: '2', lista: 'estados' },
    { esfera: '3', lista: 'consorcios' },
    { esfera: '4', lista: 'associacoes' },
  ];

  it.each(bodies)('of every body of sphere $esfera are two to six, with numeric codes', async ({ esfera, lista }) => {
    const orgaos = (await list(lista)).json() as { identificador: number; nome: string }[];
    const codes = new Set<number>();
    for (const orgao of orgaos) {
      const reply = await list('unidadeGestoras', `?esfera=${esfera}&orgao=${orgao.identificador}`);
      const units = reply.json() as { codigo: number; nomeUnidade: string }[];
      expect(units.length).toBeGreaterThanOrEqual(2);
      expect(units.length).toBeLessThanOrEqual(6);
      for (const unit of units) {
        expect(unit).toEqual({ codigo: expect.any(Number), nomeUnidade: expect.stringContaining(orgao.nome) });
        codes.add(unit.codigo);
      }
    }
    expect(codes.size).toBeGreaterThan(orgaos.length);
  });

  it('follow the chosen sphere and body', async () => {
    const [first, second] = (await list('estados')).json() as { identificador: number }[];
    const units = async (esfera: string, orgao: unknown) =>
      (await list('unidadeGestoras', `?esfera=${esfera}&orgao=${orgao}`)).json() as { codigo: number }[];

    const ofFirst = await units('2', first?.identificador);
    const ofSecond = await units('2', second?.identificador);
    expect(ofFirst.map((unit) => unit.codigo)).not.toEqual(ofSecond.map((unit) => unit.codigo));
    expect(await units('1', first?.identificador)).toEqual([]);
    expect(await units('2', 999_999)).toEqual([]);
  });

  it.each([
    { caso: 'no sphere', query: '?orgao=201' },
    { caso: 'no body', query: '?esfera=2' },
    { caso: 'a sphere that does not exist', query: '?esfera=9&orgao=201' },
  ])('with $caso is refused with a problem reply', async ({ query }) => {
    const reply = await list('unidadeGestoras', query);

    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
  });
});

it('answers an unknown list with a 404 problem', async () => {
  expect(LIST_NAMES).not.toContain('orgaos');
  const reply = await list('orgaos');

  expect(reply.statusCode).toBe(404);
  expect(reply.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
  expect(reply.json()).toMatchObject({ status: 404, detail: 'Esta lista não existe.' });
});
