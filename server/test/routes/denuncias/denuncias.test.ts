/*
 * Sends complaints through the public form and checks both the reply and the rows left in the
 * database. A complaint is stored as a row in comunicacoes joined to one in denuncias, so it
 * shares numbering and sending limit with plain communications while keeping fields of its own.
 * The refusal tests start from a valid complaint and spoil a single field, then check that the
 * reply names that field and that no row was written. Each test starts its own app, since the
 * limit test needs other options.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PROBLEM_CONTENT_TYPE, ROUTES } from '@contract/wire';
import { arquivos } from '../../helpers/files';
import { TEXTO_DENUNCIA, comunicacaoIdentificada, denunciaIdentificada, send } from '../../helpers/sending';
import { startTestApp, type TestApp } from '../../helpers/testApp';
import { countRows } from '../../helpers/testDatabase';

/**
 * Passed to send to choose the complaint form; without a path, send uses the communication form.
 */
const path = ROUTES.denuncias;
let t: TestApp;
// The tests assign t themselves, so each one must start an app before this runs.
afterEach(async () => {
  await t.close();
});

describe('a complaint', () => {
  it('is recorded with the complaint form’s own fields and its files', async () => {
    t = await startTestApp();
    const reply = await send(t.app, {
      path,
      fields: denunciaIdentificada,
      files: [{ name: 'anexo_2', filename: 'contrato.pdf', content: arquivos.pdf }],
    });

    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toMatchObject({ numero: 1 });
    // The inner join returns a row only if both tables received their half of the complaint;
    // otherwise executeTakeFirstOrThrow fails the test.
    const row = await t.db
      .selectFrom('comunicacoes')
      .innerJoin('denuncias', 'denuncias.comunicacao_id', 'comunicacoes.id')
      .select([
        'origem',
        'tipo_comunicacao',
        'nome',
        'cpf',
        'cep',
        'comunicacoes.municipio as municipioDoCidadao',
        'esfera',
        'estado',
        'unidade_gestora',
        'area_denuncia',
        'opiniao',
        'materia',
        'periodo',
        'valor_financeiro',
      ])
      .executeTakeFirstOrThrow();
    // Most choices are stored as the codes the form sent, not as names, and the amount stays as
    // the text typed, 12.345,67, without conversion to a number. The citizen's municipality is
    // null, as the complaint leaves it unset.
    expect(row).toEqual({
      origem: 'denuncia',
      tipo_comunicacao: '3',
      nome: 'João da Silva',
      cpf: '12345678909',
      cep: '59000000',
      municipioDoCidadao: null,
      esfera: '2',
      estado: '221',
      unidade_gestora: '222101',
      area_denuncia: '11',
      opiniao: 'Não sei',
      materia: '8',
      periodo: '0',
      valor_financeiro: '12.345,67',
    });
    expect(await countRows(t.db, 'anexos')).toBe(1);
  });

  it('shares the yearly numbering with the communications', async () => {
    t = await startTestApp();
    // One sending per form: the communication takes 1 and the complaint 2. Separate counters would
    // give 1 twice.
    const first = await send(t.app);
    const second = await send(t.app, { path, fields: denunciaIdentificada });

    expect([first.json().numero, second.json().numero]).toEqual([1, 2]);
  });

  it('sent as "Anônima" keeps the body it names but none of the sender’s data', async () => {
    t = await startTestApp();
    // The sender's name, e-mail, CPF and address are still in the request; only the choice of
    // identification differs, so it is the server that has to drop them.
    const reply = await send(t.app, { path, fields: { ...denunciaIdentificada, identificacao: '1' } });

    expect(reply.statusCode).toBe(201);
    const row = await t.db.selectFrom('comunicacoes').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ nome: null, email: null, cpf: null, endereco: null, cep: null });
    // Searches the whole row as text, so personal data that ended up in some other column would be
    // found too.
    expect(JSON.stringify(row)).not.toMatch(/João|joao@|12345678909|Av\. Central|59000000/);
    // The public body complained about is no sender data and must survive the anonymity.
    const denuncia = await t.db.selectFrom('denuncias').selectAll().executeTakeFirstOrThrow();
    expect(denuncia).toMatchObject({ esfera: '2', estado: '221', unidade_gestora: '222101' });
  });

  // Each case overrides or adds one field of a valid complaint, and campo is the name the reply
  // must give back. The description stops at 149 characters, one below the minimum of 150. The CPF
  // is sent with dots and a dash, where the accepted one has digits only.
  it.each<{ caso: string; fields: Record<string, string>; campo: string }>([
    { caso: 'a description of 149 characters', fields: { comunicacao: TEXTO_DENUNCIA.slice(0, 149) }, campo: 'comunicacao' },
    { caso: 'another type than "Denúncia"', fields: { tipoComunicacao: '2' }, campo: 'tipoComunicacao' },
    { caso: 'a CPF with letters', fields: { cpf: '123.456.789-09' }, campo: 'cpf' },
    { caso: 'a CEP of seven digits', fields: { cep: '5900000' }, campo: 'cep' },
    { caso: 'a sphere that does not exist', fields: { esfera: '5' }, campo: 'esfera' },
    { caso: 'a field of the communication form', fields: { sexo: 'F' }, campo: 'sexo' },
  ])('with $caso is refused and nothing is stored', async ({ fields, campo }) => {
    t = await startTestApp();
    const reply = await send(t.app, { path, fields: { ...denunciaIdentificada, ...fields } });

    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
    expect(reply.json()).toMatchObject({ status: 400, campo });
    // Counting the rows shows the refusal came before anything was written, or that nothing
    // written was kept.
    expect(await countRows(t.db, 'comunicacoes')).toBe(0);
  });

  it('with a description one character short says how long it must be', async () => {
    t = await startTestApp();
    const reply = await send(t.app, { path, fields: { ...denunciaIdentificada, comunicacao: TEXTO_DENUNCIA.slice(0, 149) } });

    expect(reply.json().detail).toBe('A descrição da ocorrência deve ter no mínimo 150 caracteres.');
  });

  // One digit too few, eight digits with punctuation, and one digit too many. The middle case
  // shows that punctuation is refused on input and not stripped.
  it.each(['5900000', '59.000-000', '590000001'])('with the CEP %j says it must have 8 digits', async (cep) => {
    t = await startTestApp();
    const reply = await send(t.app, { path, fields: { ...denunciaIdentificada, cep } });

    expect(reply.json()).toMatchObject({ status: 400, campo: 'cep', detail: 'O CEP deve ter 8 dígitos.' });
  });
});

describe('the sending limit', () => {
  it('is shared by both forms and answered with a problem in Portuguese', async () => {
    // Two sendings are allowed. The communication uses the first and the complaint the second, so
    // the third is refused; if each form had its own count, the second complaint would still get
    // 201.
    t = await startTestApp({ rateLimits: { sendPerMinute: 2, queryPerMinute: 100 } });
    const comunicacao = await send(t.app, { fields: comunicacaoIdentificada });
    const denuncia = await send(t.app, { path, fields: denunciaIdentificada });
    const third = await send(t.app, { path, fields: denunciaIdentificada });

    expect([comunicacao.statusCode, denuncia.statusCode, third.statusCode]).toEqual([201, 201, 429]);
    expect(third.headers['content-type']).toContain(PROBLEM_CONTENT_TYPE);
    expect(third.headers['retry-after']).toBeDefined();
    // Accepted sendings do not reveal how much of the allowance is left; only the refusal carries
    // a header about waiting.
    expect(comunicacao.headers['x-ratelimit-remaining']).toBeUndefined();
    expect(third.json()).toEqual({
      title: 'Muitas tentativas',
      status: 429,
      detail: 'Muitas tentativas. Aguarde um minuto e tente novamente.',
    });
    // The refused third sending left no row behind.
    expect(await countRows(t.db, 'comunicacoes')).toBe(2);
  });
});
