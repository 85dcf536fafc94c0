/*
 * Follows a case through the office: the inbox, the opening of a case, its files, the actions
 * taken on it, and the record of who saw what. Citizens' sendings come in through the public
 * routes, and two staff members, an ouvidor and an analista, then work on them with their session
 * cookies. Opening a case and acting on it both leave events and access lines, so many tests
 * compare those lists exactly and depend on which requests were made before. Every test starts
 * with a new app and two sign-ins.
 */
import { sql } from 'kysely';
import { MUNICIPIOS } from '@contract/municipios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arquivos } from '../../helpers/files';
import { createStaff, officeInject, signIn } from '../../helpers/office';
import { comunicacaoIdentificada, consulta, denunciaIdentificada, send } from '../../helpers/sending';
import { startTestApp, type TestApp } from '../../helpers/testApp';

/**
 * The deadlines and the limit for dates follow from this moment: a case received now is due on
 * 2026-06-03, 30 days later, and 2026-05-05 is already in the future.
 */
const NOW = new Date('2026-05-04T15:00:00Z');

/**
 * Checks for 201 itself, so a sending that fails in the preparation shows up here and not as a
 * puzzling result later.
 */
async function sent(t: TestApp, sending: Parameters<typeof send>[1] = {}) {
  const reply = await send(t.app, sending);
  expect(reply.statusCode).toBe(201);
  return reply.json() as { protocolo: string; numero: number; ano: number };
}

describe('the office at work on a case', () => {
  let t: TestApp;
  let ouvidor: string;
  let analista: string;

  beforeEach(async () => {
    t = await startTestApp({ seed: true, now: () => NOW });
    await createStaff(t.db, 'ouvidor', 'ana@ostrel.gov.br', 'Ana Souza');
    await createStaff(t.db, 'analista', 'beto@ostrel.gov.br', 'Beto Lima');
    // Each sign-in adds an entrada line to the access record, so every test begins with two of
    // them.
    ouvidor = await signIn(t.app, 'ana@ostrel.gov.br');
    analista = await signIn(t.app, 'beto@ostrel.gov.br');
  });
  afterEach(() => t.close());

  // The year in the path is fixed at 2026 because every case here is received under the fixed
  // clock.
  const act = (cookie: string, numero: number, payload: unknown) =>
    officeInject(t.app, cookie, { method: 'POST', path: `/comunicacoes/2026/${numero}/eventos`, payload });

  it('lists every communication newest first, with its days left, and filters and searches them', async () => {
    // Three sendings that differ in type, identification and text, so that each filter below can
    // single one out: 1 is an identified communication, 2 an anonymous one and 3 a complaint.
    await sent(t);
    await sent(t, { fields: { ...comunicacaoIdentificada, identificacao: '1', tipoComunicacao: '4', comunicacao: 'Sugiro 100% de ônibus às 7h' } });
    await sent(t, { path: '/denuncias', fields: denunciaIdentificada });

    const all = await officeInject(t.app, analista, { path: '/comunicacoes' });
    expect(all.statusCode).toBe(200);
    const body = all.json();
    expect(body).toMatchObject({ total: 3, pagina: 1, porPagina: 50 });
    expect(body.linhas.map((l: { numero: number }) => l.numero)).toEqual([3, 2, 1]);
    // Index 2 is the oldest, number 1. The exact comparison also keeps the sender's name and the
    // text out of the inbox rows.
    expect(body.linhas[2]).toEqual({
      numero: 1,
      ano: 2026,
      recebidaEm: NOW.toISOString(),
      tipo: '2',
      identificacao: '2',
      situacao: 'recebida',
      encaminhadoPara: '',
      prazo: '2026-06-03',
      diasRestantes: 30,
      pausada: false,
    });

    // Reduces a filtered inbox to its case numbers, which is all the checks below compare.
    const numbers = async (query: string) =>
      (await officeInject(t.app, analista, { path: `/comunicacoes?${query}` })).json().linhas.map((l: { numero: number }) => l.numero);
    expect(await numbers('tipo=3')).toEqual([3]);
    expect(await numbers('identificacao=1')).toEqual([2]);
    expect(await numbers('ano=2025')).toEqual([]);
    // The percent sign is encoded as %25 in the address and must reach the search as plain text;
    // only the second communication contains 100%.
    expect(await numbers(`busca=${encodeURIComponent('100%')}`)).toEqual([2]);
    // Letter case does not matter: SUGIRO finds a text that begins with Sugiro.
    expect(await numbers(`busca=${encodeURIComponent('SUGIRO')}`)).toEqual([2]);
    expect(await numbers(`busca=${encodeURIComponent('fechada há três')}`)).toEqual([1]);
    // A search in the form number/year finds the case by its number.
    expect(await numbers(`busca=${encodeURIComponent('2/2026')}`)).toEqual([2]);
    expect(await numbers('situacao=encaminhada')).toEqual([]);
    // A known situation with no cases gives an empty list, as above, while an unknown one is
    // refused.
    expect((await officeInject(t.app, analista, { path: '/comunicacoes?situacao=perdida' })).statusCode).toBe(400);
  });

  it('pages the inbox fifty at a time', async () => {
    // One more than a page holds. Newest first puts 51 down to 2 on the first page and leaves
    // number 1 alone on the second, while total still counts all 51.
    for (let i = 0; i < 51; i++) await sent(t);
    const first = (await officeInject(t.app, analista, { path: '/comunicacoes' })).json();
    const second = (await officeInject(t.app, analista, { path: '/comunicacoes?pagina=2' })).json();
    expect(first.total).toBe(51);
    expect(first.linhas).toHaveLength(50);
    expect(second.linhas.map((l: { numero: number }) => l.numero)).toEqual([1]);
  });

  it('shows a complaint by the names of its choices, its files, and records the opening', async () => {
    // The file goes into the second field of the form, and its position stays 2 further down
    // although it is the only file.
    const receipt = await sent(t, {
      path: '/denuncias',
      fields: denunciaIdentificada,
      files: [{ name: 'anexo_2', filename: 'nota fiscal ção.pdf', content: arquivos.pdf, contentType: 'application/pdf' }],
    });
    // The first opening already moves the case: the reply itself shows em_analise and an analise
    // event signed by the analista who opened it.
    const reply = await officeInject(t.app, analista, { path: `/comunicacoes/2026/${receipt.numero}` });
    expect(reply.statusCode).toBe(200);
    const caso = reply.json();
    expect(caso).toMatchObject({ origem: 'denuncia', tipo: '3', identificacao: '2', situacao: 'em_analise', prazo: '2026-06-03' });
    // The CEP is stored as eight digits and shown with its punctuation, while the CPF is shown as
    // stored.
    expect(caso.remetente).toEqual({
      tipo: 'visivel',
      campos: [
        { rotulo: 'Nome', valor: 'João da Silva' },
        { rotulo: 'E-mail', valor: 'joao@example.org' },
        { rotulo: 'CPF', valor: '12345678909' },
        { rotulo: 'Endereço', valor: 'Av. Central, 100' },
        { rotulo: 'CEP', valor: '59.000-000' },
      ],
    });
    // Turns the list of labels and values into a lookup, so the checks do not depend on the order
    // of the fields.
    const campos = Object.fromEntries(caso.denuncia.map((c: { rotulo: string; valor: string }) => [c.rotulo, c.valor]));
    expect(campos['Esfera da Unidade Gestora']).toBe('Estadual');
    // A value made only of digits would be the raw code, so this proves a name was found without
    // tying the test to the wording of the list. The same check is used for the area and the
    // subject.
    expect(campos['Órgão']).not.toMatch(/^\d+$/);
    expect(campos['Unidade Gestora']).toMatch(/ - /);
    expect(campos['Área da denúncia']).not.toMatch(/^\d+$/);
    expect(campos['Grande área de assunto (Matéria)']).not.toMatch(/^\d+$/);
    expect(campos['Período da ocorrência']).toBe('Em andamento');
    expect(campos['Existe fraude ou corrupção, na opinião de quem denuncia?']).toBe('Não sei');
    expect(caso.anexos).toEqual([{ posicao: 2, nome: 'nota fiscal ção.pdf', tipo: 'application/pdf', tamanho: arquivos.pdf.length }]);
    expect(caso.eventos).toEqual([expect.objectContaining({ tipo: 'analise', autor: 'Beto Lima' })]);

    const log = await t.db.selectFrom('registro_acessos').select(['acao', 'comunicacao_id']).where('acao', '=', 'abertura').execute();
    expect(log).toHaveLength(1);
  });

  it('downloads a file as exactly its stored bytes, to be saved and never shown', async () => {
    // Accents, spaces and parentheses in the name put the download header to the test.
    const receipt = await sent(t, { files: [{ name: 'anexo_3', filename: 'foto da obra ção (1).png', content: arquivos.png, contentType: 'image/png' }] });
    const reply = await officeInject(t.app, analista, { path: `/comunicacoes/2026/${receipt.numero}/anexos/3` });
    expect(reply.statusCode).toBe(200);
    const { conteudo } = await t.db.selectFrom('anexos').select('conteudo').where('posicao', '=', 3).executeTakeFirstOrThrow();
    // Compares raw bytes with what the database holds; reading the reply as text could alter
    // binary content and hide a difference.
    expect(reply.rawPayload.equals(Buffer.from(conteudo))).toBe(true);
    // The name goes out twice: a plain form with ção reduced to cao for old clients, and a
    // percent-encoded UTF-8 form where ç is %C3%A7 and the parentheses are %28 and %29. The
    // attachment, nosniff and sandbox headers together keep a browser from running or displaying a
    // citizen's file inside the office's site.
    expect(reply.headers).toMatchObject({
      'content-type': 'image/png',
      'content-disposition': `attachment; filename="foto da obra cao (1).png"; filename*=UTF-8''foto%20da%20obra%20%C3%A7%C3%A3o%20%281%29.png`,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'",
      'cache-control': 'no-store',
    });
    // Position 1 was left empty, so it gives 404. The record below holds one line only, which
    // shows that the failed download was not logged.
    expect((await officeInject(t.app, analista, { path: `/comunicacoes/2026/${receipt.numero}/anexos/1` })).statusCode).toBe(404);
    const log = await t.db.selectFrom('registro_acessos').select('detalhe').where('acao', '=', 'download').execute();
    expect(log).toEqual([{ detalhe: 'anexo 3: foto da obra ção (1).png' }]);
  });

  it('keeps every action as an event with its author, and the follow-up shows the latest ones', async () => {
    const receipt = await sent(t);
    const n = receipt.numero;
    // The case is acted on without being opened first, which is why no analise event stands before
    // encaminhada in the list below.
    expect((await act(analista, n, { acao: 'encaminhada', unidade: 'Corregedoria', nota: 'Para apurar.' })).statusCode).toBe(201);
    expect((await act(analista, n, { acao: 'providencia', data: '2026-05-03' })).statusCode).toBe(201);
    expect((await act(analista, n, { acao: 'resposta', texto: 'Primeira resposta.' })).statusCode).toBe(201);
    // A second answer does not overwrite the first. Both stay as events with their own authors,
    // and the summary in acompanhamento takes the latest.
    const second = await act(ouvidor, n, { acao: 'resposta', texto: 'Resposta corrigida.' });
    expect(second.statusCode).toBe(201);
    const caso = second.json();
    expect(caso.situacao).toBe('respondida');
    expect(caso.eventos.map((e: { tipo: string; autor: string }) => [e.tipo, e.autor])).toEqual([
      ['encaminhada', 'Beto Lima'],
      ['providencia', 'Beto Lima'],
      ['resposta', 'Beto Lima'],
      ['resposta', 'Ana Souza'],
    ]);
    expect(caso.eventos[0]).toMatchObject({ unidade: 'Corregedoria', texto: 'Para apurar.' });
    expect(caso.acompanhamento).toEqual({ encaminhadoPara: 'Corregedoria', dataProvidencia: '2026-05-03', resposta: 'Resposta corrigida.' });

    // The citizen's side must show the same latest values, read with the code from the receipt.
    const followUp = await consulta(t.app, { cod_atendimento: String(n), ano_atendimento: '2026', cod_consulta: receipt.protocolo });
    expect(followUp.json().comunicacoes[0].detalhe).toMatchObject({
      encaminhado_para: 'Corregedoria',
      data_providencia: '2026-05-03',
      carta_cidadao: 'Resposta corrigida.',
    });

    expect((await act(analista, n, { acao: 'arquivada', motivo: 'Atendida.' })).json().situacao).toBe('arquivada');
    // An archived case takes no answer until it is reopened. The refusal is 409 and not 400,
    // because the request is well formed and only the state of the case forbids it.
    const refused = await act(analista, n, { acao: 'resposta', texto: 'Depois de arquivada.' });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().detail).toBe('A comunicação está arquivada: reabra-a antes.');
    expect((await act(analista, n, { acao: 'reaberta' })).json().situacao).toBe('em_analise');
    const log = await t.db.selectFrom('registro_acessos').select('detalhe').where('acao', '=', 'evento').execute();
    // Six accepted actions give six lines; the answer refused while the case was archived is
    // missing from them.
    expect(log.map((line) => line.detalhe)).toEqual(['encaminhada', 'providencia', 'resposta', 'resposta', 'arquivada', 'reaberta']);
  });

  // The date 2026-05-05 is one day after the fixed clock, and 2026-02-30 has the right form but is
  // no real day. Reopening gets 409 because a new case is not archived. Where the third value is
  // undefined, no field name is checked.
  it.each([
    [{ acao: 'encaminhada', unidade: 'Unidade que não existe' }, 400, 'unidade'],
    [{ acao: 'providencia', data: '2026-05-05' }, 400, 'data'],
    [{ acao: 'providencia', data: '2026-02-30' }, 400, 'data'],
    [{ acao: 'resposta', texto: '   ' }, 400, 'texto'],
    [{ acao: 'arquivada', motivo: '' }, 400, 'motivo'],
    [{ acao: 'reaberta' }, 409, undefined],
    [{ acao: 'apagada' }, 400, undefined],
  ])('refuses %o', async (payload, status, campo) => {
    const { numero } = await sent(t);
    const reply = await act(analista, numero, payload);
    expect(reply.statusCode).toBe(status);
    if (campo) expect(reply.json().campo).toBe(campo);
    // No event at all may exist: the case was never opened, so not even an analise entry is
    // expected.
    expect(await t.db.selectFrom('eventos').selectAll().execute()).toEqual([]);
  });

  it('hides a "Sigilosa" sender until an ouvidor asks with a reason, and records why', async () => {
    // Takes a code and its name from the shared list: the code is sent with the form, and the name
    // must come back once the sender is revealed.
    const [codigo, nomeMunicipio] = MUNICIPIOS[0]!;
    const { numero } = await sent(t, { fields: { ...comunicacaoIdentificada, identificacao: '3', municipio: codigo } });
    // The ouvidor too gets the hidden form on a plain opening; the role alone reveals nothing
    // without the separate request below.
    for (const cookie of [analista, ouvidor]) {
      const caso = (await officeInject(t.app, cookie, { path: `/comunicacoes/2026/${numero}` })).json();
      expect(caso.remetente).toEqual({ tipo: 'oculto' });
      // The whole reply is searched, so the name may not slip out through another field either.
      expect(JSON.stringify(caso)).not.toContain('Maria das Dores');
    }
    const path = `/comunicacoes/2026/${numero}/identificacao`;
    // The role is refused with 403 even with a reason given, and a blank reason is refused with
    // 400 even for the right role. Only role and reason together open the identity.
    expect((await officeInject(t.app, analista, { method: 'POST', path, payload: { motivo: 'curiosidade' } })).statusCode).toBe(403);
    expect((await officeInject(t.app, ouvidor, { method: 'POST', path, payload: { motivo: '  ' } })).statusCode).toBe(400);
    const shown = await officeInject(t.app, ouvidor, { method: 'POST', path, payload: { motivo: 'Ouvir a testemunha.' } });
    expect(shown.statusCode).toBe(200);
    expect(shown.json().campos).toContainEqual({ rotulo: 'Nome', valor: 'Maria das Dores' });
    expect(shown.json().campos).toContainEqual({ rotulo: 'Município', valor: nomeMunicipio });
    const log = await t.db
      .selectFrom('registro_acessos as r')
      .innerJoin('servidores as s', 's.id', 'r.servidor_id')
      .select(['s.nome', 'r.detalhe'])
      .where('r.acao', '=', 'identificacao')
      .execute();
    // A single line, with the reason as its detail: the two refused requests left no identificacao
    // entry.
    expect(log).toEqual([{ nome: 'Ana Souza', detalhe: 'Ouvir a testemunha.' }]);

    // An anonymous sender is reported as anonimo and not as oculto, and asking for the identity
    // gives 409 since there is none to reveal.
    const anonima = await sent(t, { fields: { ...comunicacaoIdentificada, identificacao: '1' } });
    const caso = (await officeInject(t.app, ouvidor, { path: `/comunicacoes/2026/${anonima.numero}` })).json();
    expect(caso.remetente).toEqual({ tipo: 'anonimo' });
    const none = await officeInject(t.app, ouvidor, { method: 'POST', path: `/comunicacoes/2026/${anonima.numero}/identificacao`, payload: { motivo: 'x' } });
    expect(none.statusCode).toBe(409);
  });

  it('gives the ouvidor the record of accesses, by person and by communication', async () => {
    const { numero } = await sent(t);
    await officeInject(t.app, analista, { path: `/comunicacoes/2026/${numero}` });
    const everything = (await officeInject(t.app, ouvidor, { path: '/registro' })).json();
    // Newest first: the opening, then the two sign-ins made before the test.
    expect(everything.linhas.map((l: { acao: string }) => l.acao)).toEqual(['abertura', 'entrada', 'entrada']);
    expect(everything.linhas[0]).toMatchObject({ servidor: 'Beto Lima', comunicacao: { numero, ano: 2026 }, endereco: '127.0.0.1' });
    const staff = (await officeInject(t.app, ouvidor, { path: '/servidores' })).json();
    // The filter by person takes an id, so it is looked up by name in the staff list first.
    const beto = staff.find((s: { nome: string }) => s.nome === 'Beto Lima');
    const byPerson = (await officeInject(t.app, ouvidor, { path: `/registro?servidor=${beto.id}` })).json();
    // The ouvidor's own sign-in drops out, leaving the opening and one entrada.
    expect(byPerson.linhas.map((l: { acao: string }) => l.acao)).toEqual(['abertura', 'entrada']);
    const byCase = (await officeInject(t.app, ouvidor, { path: `/registro?numero=${numero}&ano=2026` })).json();
    // Sign-ins belong to no communication, so only the opening remains.
    expect(byCase.linhas.map((l: { acao: string }) => l.acao)).toEqual(['abertura']);
  });

  it('keeps the history and the record of accesses beyond change, whoever writes to the database', async () => {
    const { numero } = await sent(t);
    // The answer leaves a row in eventos and the access record already has lines, so each
    // statement below has something to change or delete.
    await act(analista, numero, { acao: 'resposta', texto: 'Respondida.' });
    // Raw statements bypass the routes and their checks, so the refusal has to come from the
    // database itself.
    for (const statement of [
      sql`update eventos set texto = 'outra'`,
      sql`delete from eventos`,
      sql`update registro_acessos set detalhe = 'apagado'`,
      sql`delete from registro_acessos`,
    ]) {
      await expect(statement.execute(t.db)).rejects.toThrow(/somente de inclusão/);
    }
    expect(await t.db.selectFrom('eventos').select('texto').execute()).toEqual([{ texto: 'Respondida.' }]);
  });
});
