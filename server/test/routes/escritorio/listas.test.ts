/*
 * Checks how the office edits the lists that the forms offer, and what the citizen's side and
 * existing cases see afterwards. A change is posted with an action to the list's route, which
 * answers with the items in use and the removed ones; the tests then read the public list, a case
 * or the access log to see the effect. Each test in the first group starts its own app, because
 * the tests alter seeded items and compare the whole log of list changes. The last group runs two
 * servers on one database to see when each renews the lists it keeps in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/app';
import { areasDenuncia } from '../../../src/seed/areasDenuncia';
import { insereCaso } from '../../helpers/casos';
import { createStaff, officeInject, signIn } from '../../helpers/office';
import { startTestApp, TEST_SECRET, type TestApp } from '../../helpers/testApp';

const NOW = new Date('2026-05-04T15:00:00Z');

describe("the office's lists", () => {
  let t: TestApp;
  let ouvidor: string;

  beforeEach(async () => {
    t = await startTestApp({ seed: true, now: () => NOW });
    await createStaff(t.db, 'ouvidor');
    ouvidor = await signIn(t.app, 'ouvidor@ostrel.gov.br');
  });
  afterEach(() => t.close());

  const lista = (nome: string, query = '') => officeInject(t.app, ouvidor, { path: `/listas/${nome}${query}` });
  // The action and its fields travel in the payload, while the query says whose list is meant; the
  // managing units need it, since they belong to one body of one sphere.
  const muda = (nome: string, payload: unknown, query = '') =>
    officeInject(t.app, ouvidor, { method: 'POST', path: `/listas/${nome}${query}`, payload });
  // Goes through the public route with no session, so it shows what a citizen's form would load.
  const doCidadao = async (path: string) => (await t.app.inject({ url: `/api/v1/listas/${path}` })).json();
  const nomes = (itens: { nome: string }[]) => itens.map((item) => item.nome);
  // Returns the whole log of list changes, oldest first. Comparing it in full also proves that
  // refused changes left no entry.
  const registro = async () =>
    (await t.db.selectFrom('registro_acessos').select('detalhe').where('acao', '=', 'lista').orderBy('id').execute()).map((r) => r.detalhe);

  it('adds an item in its alphabetical place with a value never used, and the citizen app sees it on its next load', async () => {
    // Reading the public list before the change gives the server the chance to hold it in memory,
    // so the later read would expose a stale copy.
    const antes = await doCidadao('areasDenuncia');
    expect(antes.map((a: { descricao: string }) => a.descricao)).not.toContain('Cultura e Patrimônio');

    // The spaces at the ends and the repeated ones inside are there to be cleaned: the item is
    // expected back as 'Cultura e Patrimônio'.
    const reply = await muda('areasDenuncia', { acao: 'incluir', nome: '  Cultura   e Patrimônio ' });
    expect(reply.statusCode).toBe(200);
    const { itens, removidos } = reply.json();
    expect(removidos).toEqual([]);
    // Portuguese collation is needed because a plain sort compares code units and would put names
    // starting with an accented letter after those starting with Z.
    const ordenados = [...areasDenuncia, 'Cultura e Patrimônio'].sort(new Intl.Collator('pt-BR').compare);
    expect(nomes(itens)).toEqual(ordenados);
    const novo = itens.find((item: { nome: string }) => item.nome === 'Cultura e Patrimônio');
    // With n seeded items the new one gets n + 1, wherever the alphabet places it; position and
    // value are independent.
    expect(novo.codigo).toBe(areasDenuncia.length + 1);

    const depois = await doCidadao('areasDenuncia');
    expect(depois).toContainEqual({ identificador: areasDenuncia.length + 1, descricao: 'Cultura e Patrimônio' });
    expect(depois.map((a: { descricao: string }) => a.descricao)).toEqual(ordenados);
    expect(await registro()).toEqual(['Áreas da denúncia: incluído "Cultura e Patrimônio"']);
  });

  it('renames and moves items, and removing one hides it from the form while old complaints keep its name', async () => {
    // An item has two keys: the office's changes address it by id, while the citizen's form and
    // the stored complaint use its codigo.
    const [primeira, segunda] = (await lista('materias')).json().itens;
    await insereCaso(t.db, { numero: 1, dia: '2026-05-01', prazo: '2026-05-31', denuncia: { materia: String(primeira.codigo) } });

    expect((await muda('materias', { acao: 'renomear', id: primeira.id, nome: 'Licitações e Contratos' })).statusCode).toBe(200);
    const movida = (await muda('materias', { acao: 'mover', id: primeira.id, direcao: 'abaixo' })).json();
    expect(nomes(movida.itens).slice(0, 2)).toEqual([segunda.nome, 'Licitações e Contratos']);
    // The codigo is the same after the renaming and the move, so complaints that refer to it still
    // find their item; its name and its place, now index 1, are new.
    expect((await doCidadao('materias'))[1]).toEqual({ identificador: primeira.codigo, descricao: 'Licitações e Contratos' });
    // At either end a move changes nothing.
    const topo = (await muda('materias', { acao: 'mover', id: segunda.id, direcao: 'acima' })).json();
    expect(nomes(topo.itens)[0]).toBe(segunda.nome);

    const removida = (await muda('materias', { acao: 'remover', id: primeira.id })).json();
    expect(nomes(removida.itens)).not.toContain('Licitações e Contratos');
    // A removed item keeps its id, codigo and name, which is what lets it be restored by id
    // further down.
    expect(removida.removidos).toEqual([{ id: primeira.id, codigo: primeira.codigo, nome: 'Licitações e Contratos' }]);
    expect((await doCidadao('materias')).map((m: { identificador: number }) => m.identificador)).not.toContain(primeira.codigo);
    const caso = (await officeInject(t.app, ouvidor, { path: '/comunicacoes/2026/1' })).json();
    // The complaint holds the codigo, so it shows the item's current name, the one given by the
    // renaming, even though the item is no longer offered.
    expect(caso.denuncia).toContainEqual({ rotulo: 'Grande área de assunto (Matéria)', valor: 'Licitações e Contratos' });

    const restaurada = (await muda('materias', { acao: 'restaurar', id: primeira.id })).json();
    expect(restaurada.removidos).toEqual([]);
    expect(nomes(restaurada.itens)).toContain('Licitações e Contratos');
    // The move that changed nothing is logged too, in words of its own, so five accepted changes
    // give five entries.
    expect(await registro()).toEqual([
      `Matérias (grandes áreas de assunto): renomeado "${primeira.nome}" para "Licitações e Contratos"`,
      'Matérias (grandes áreas de assunto): movido "Licitações e Contratos" para baixo',
      `Matérias (grandes áreas de assunto): "${segunda.nome}" já está no início da lista`,
      'Matérias (grandes áreas de assunto): removido "Licitações e Contratos"',
      'Matérias (grandes áreas de assunto): restaurado "Licitações e Contratos"',
    ]);
  });

  it("keeps a body's managing units", async () => {
    const query = '?esfera=1&orgao=101';
    const antes = (await lista('unidadeGestoras', query)).json();
    // The answer is not used; the read comes before the change so that a copy of this body's units
    // held in memory would be out of date by the later check.
    await doCidadao('unidadeGestoras?esfera=1&orgao=101');
    const depois = (await muda('unidadeGestoras', { acao: 'incluir', nome: 'Fundo Municipal de Cultura de Água Branca do Sul' }, query)).json();
    expect(depois.itens).toHaveLength(antes.itens.length + 1);
    const nova = depois.itens.find((item: { nome: string }) => item.nome.startsWith('Fundo Municipal de Cultura'));
    // The new value is one above the highest in this body's own list, not the number of items plus
    // one.
    expect(nova.codigo).toBe(Math.max(...antes.itens.map((item: { codigo: number }) => item.codigo)) + 1);
    expect(await doCidadao('unidadeGestoras?esfera=1&orgao=101')).toContainEqual({ codigo: nova.codigo, nomeUnidade: nova.nome });
    // Another body's units are not this one's.
    expect((await lista('unidadeGestoras', '?esfera=1&orgao=102')).json().itens.map((i: { id: number }) => i.id)).not.toContain(nova.id);
    // The id exists, but under body 101. Asking through body 102 must find nothing, and the log
    // below shows that the unit was not touched.
    const alheio = await muda('unidadeGestoras', { acao: 'remover', id: nova.id }, '?esfera=1&orgao=102');
    expect(alheio.statusCode).toBe(404);
    expect(await registro()).toEqual(['Unidades gestoras de Água Branca do Sul: incluído "Fundo Municipal de Cultura de Água Branca do Sul"']);
  });

  it("keeps the office's own units: one name once, a removed one offered no more, its cases keeping its name", async () => {
    const antes = (await lista('unidadesEscritorio')).json().itens;
    const duplicada = await muda('unidadesEscritorio', { acao: 'incluir', nome: antes[0].nome });
    expect(duplicada.statusCode).toBe(409);
    expect(duplicada.json()).toMatchObject({ detail: 'Já há um item com este nome na lista.', campo: 'nome' });

    await insereCaso(t.db, { numero: 1, dia: '2026-05-01', prazo: '2026-05-31' });
    // Forwards the case to a unit given by its name, not by an id, so whether the name is still on
    // the list decides between 201 and 400.
    const encaminha = (unidade: string) =>
      officeInject(t.app, ouvidor, { method: 'POST', path: '/comunicacoes/2026/1/eventos', payload: { acao: 'encaminhada', unidade } });
    expect((await encaminha(antes[0].nome)).statusCode).toBe(201);
    await muda('unidadesEscritorio', { acao: 'remover', id: antes[0].id });
    const unidades = (await officeInject(t.app, ouvidor, { path: '/unidades' })).json();
    expect(nomes(unidades)).not.toContain(antes[0].nome);
    expect((await encaminha(antes[0].nome)).statusCode).toBe(400);
    // The case keeps the name it was forwarded to, although the same name is refused for a new
    // forwarding.
    expect((await officeInject(t.app, ouvidor, { path: '/comunicacoes/2026/1' })).json().acompanhamento.encaminhadoPara).toBe(antes[0].nome);

    // Adding the removed name again brings the same unit back.
    const de_novo = (await muda('unidadesEscritorio', { acao: 'incluir', nome: antes[0].nome })).json();
    expect(de_novo.itens.find((item: { nome: string }) => item.nome === antes[0].nome)?.id).toBe(antes[0].id);
    // A name can clash through renaming as well as through adding; the first unit is back in use
    // by now, so its name is taken.
    expect((await muda('unidadesEscritorio', { acao: 'renomear', id: antes[1].id, nome: antes[0].nome })).statusCode).toBe(409);
  });

  // The last three rows go through the checks in turn: no sphere, a sphere without a body, and a
  // body that is not of that sphere. Body 101 is found under sphere 1 in the tests above, so
  // sphere 2 makes it a 404. The name of 201 characters is one over the limit.
  it.each([
    ['areasDenuncia', '', { acao: 'incluir', nome: '   ' }, 400, 'Escreva o nome do item.'],
    ['areasDenuncia', '', { acao: 'incluir', nome: 'x'.repeat(201) }, 400, 'O nome pode ter até 200 caracteres.'],
    ['areasDenuncia', '', { acao: 'renomear', id: 99_999, nome: 'Outro' }, 404, 'Este item não está na lista.'],
    ['municipios', '', { acao: 'mover', id: 1 }, 400, 'Diga para onde o item vai: acima ou abaixo.'],
    ['unidadeGestoras', '', { acao: 'incluir', nome: 'Unidade' }, 400, 'Escolha a esfera do órgão.'],
    ['unidadeGestoras', '?esfera=1', { acao: 'incluir', nome: 'Unidade' }, 400, 'Escolha o órgão das unidades gestoras.'],
    ['unidadeGestoras', '?esfera=2&orgao=101', { acao: 'incluir', nome: 'Unidade' }, 404, 'Este órgão não está na lista da esfera.'],
  ])('refuses a change to %s%s in words: %j', async (nome, query, payload, status, detail) => {
    const reply = await muda(nome, payload, query);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().detail).toBe(detail);
    expect(await registro()).toEqual([]);
  });

  // Both are answered with 400, as malformed requests, and not with the 404 given for an item that
  // is missing from a known list.
  it('refuses a list that does not exist and a change it does not know', async () => {
    expect((await lista('planetas')).statusCode).toBe(400);
    expect((await muda('areasDenuncia', { acao: 'apagar', id: 1 })).statusCode).toBe(400);
  });
});

describe('the lists in memory of two servers sharing a database', () => {
  it('are renewed at once where the change was made, and within the check interval in the other', async () => {
    // A minute between checks is far longer than the test lasts, so if this server shows the
    // change at once, it was the change itself that renewed its list.
    const t = await startTestApp({ seed: true, now: () => NOW, listasVerificacaoMs: 60_000 });
    // The second server shares the first one's database but is told of nothing; it can learn of
    // the change only by its own check, here every 50 ms.
    const outro = await buildApp({
      db: t.db,
      secret: TEST_SECRET,
      rateLimits: { sendPerMinute: 10_000, queryPerMinute: 10_000 },
      logger: false,
      now: () => NOW,
      listasVerificacaoMs: 50,
    });
    try {
      await createStaff(t.db, 'ouvidor');
      const ouvidor = await signIn(t.app, 'ouvidor@ostrel.gov.br');
      const areas = async (app: typeof outro) =>
        ((await app.inject({ url: '/api/v1/listas/areasDenuncia' })).json() as { descricao: string }[]).map((a) => a.descricao);
      // Both servers must load their lists before the change. Without these reads the first load
      // would come after it and show the new item without any renewal.
      expect(await areas(outro)).not.toContain('Cultura');
      expect(await areas(t.app)).not.toContain('Cultura');
      // Both now answer from memory.
      await officeInject(t.app, ouvidor, { method: 'POST', path: '/listas/areasDenuncia', payload: { acao: 'incluir', nome: 'Cultura' } });
      expect(await areas(t.app)).toContain('Cultura');
      // Polls because the moment of the next check is not known; the 5 seconds leave ample room
      // over the 50 ms interval on a slow machine.
      await expect.poll(() => areas(outro), { timeout: 5_000, interval: 20 }).toContain('Cultura');
    } finally {
      // Closed first, since it works on the database that belongs to the other app.
      await outro.close();
      await t.close();
    }
  });
});
