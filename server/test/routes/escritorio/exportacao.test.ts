/*
 * Checks the CSV export of the cases received in a period, from its raw bytes up to the cells of
 * each row. Four cases go straight into the database before the tests, three received in the first
 * quarter of 2026 and one the day after it; the tests then ask for the export with an analista's
 * or an ouvidor's session. One app serves all the tests, so their order matters: the check of the
 * access log counts the export made by the test before it, and the long period uses a month in
 * which none of the four cases falls.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MUNICIPIOS } from '@contract/municipios';
import { areasDenuncia } from '../../../src/seed/areasDenuncia';
import { materias } from '../../../src/seed/materias';
import { insereCaso } from '../../helpers/casos';
import { createStaff, officeInject, signIn } from '../../helpers/office';
import { startTestApp, type TestApp } from '../../helpers/testApp';

/**
 * The case stores the code and the export is expected to write the name, so the code is looked up
 * by name here. If the name were missing from the list, the destructuring would throw while the
 * file loads.
 */
const [CODIGO_IBIRAMA] = MUNICIPIOS.find(([, nome]) => nome === 'IBIRAMA')!;
/**
 * Holds the characters that can break a row: the delimiter, double quotes, the CRLF that ends a
 * record and a bare line feed. Written without quoting, this one text would be read as several
 * cells and rows.
 */
const TEXTO_DIFICIL = 'Buraco na rua; "urgente" diz o vizinho.\r\nSegunda linha\nTerceira linha';

/**
 * The order is part of the check: the header is compared as a whole, and cells are matched to
 * names by their index.
 */
const COLUNAS = [
  'Número',
  'Ano',
  'Recebida em',
  'Origem',
  'Tipo',
  'Identificação',
  'Situação',
  'Prazo',
  'Prorrogada',
  'Encaminhada para',
  'Respondida em',
  'Esfera',
  'Órgão',
  'Unidade Gestora',
  'Área da denúncia',
  'Matéria',
  'Comunicação',
];
const PESSOAIS = ['Nome', 'E-mail', 'CPF', 'Sexo', 'Endereço', 'Complemento', 'CEP', 'Município', 'Telefone'];

describe('the export of a period as CSV', () => {
  let t: TestApp;
  let ouvidor: string;
  let analista: string;

  beforeAll(async () => {
    t = await startTestApp({ seed: true, now: () => new Date('2026-04-15T12:00:00Z') });
    await createStaff(t.db, 'ouvidor');
    await createStaff(t.db, 'analista');
    ouvidor = await signIn(t.app, 'ouvidor@ostrel.gov.br');
    analista = await signIn(t.app, 'analista@ostrel.gov.br');
    await insereCaso(t.db, {
      numero: 1,
      dia: '2026-01-05',
      prazo: '2026-03-06',
      comunicacao: {
        comunicacao: TEXTO_DIFICIL,
        nome: 'Maria das Dores',
        email: 'maria@example.org',
        sexo: 'F',
        municipio: CODIGO_IBIRAMA,
        celular: '(47) 99999-0000',
        situacao: 'respondida',
        prorrogada: 1,
        encaminhado_para: 'Secretaria de Gestão',
      },
      eventos: [{ tipo: 'resposta', em: '2026-02-01T02:00:00.000Z' }],
    });
    // Name and e-mail are stored although the sender is 'Sigilosa', so blank cells in the export
    // come from its own rule and not from missing data. The text begins with an equals sign, which
    // a spreadsheet would take for a formula.
    await insereCaso(t.db, {
      numero: 2,
      dia: '2026-02-10',
      prazo: '2026-03-12',
      comunicacao: { identificacao: '3', nome: 'José Sigiloso', email: 'jose@example.org', comunicacao: '=HIPERLINK("http://x")' },
    });
    await insereCaso(t.db, {
      numero: 3,
      dia: '2026-03-31',
      prazo: '2026-04-30',
      comunicacao: { nome: 'Carla Denunciante', cpf: '12345678909', cep: '88000000', endereco: 'Rua A, 10', comunicacao: 'Linha um\nLinha dois' },
      denuncia: { esfera: '1', municipio: '101', unidade_gestora: '110101', area_denuncia: '1', materia: '1' },
    });
    // Received one day after the period's last day, so a period that ran over its end would show a
    // fourth row.
    await insereCaso(t.db, { numero: 4, dia: '2026-04-01', prazo: '2026-05-01' });
  });
  afterAll(() => t.close());

  const exporta = (cookie: string, query: string) => officeInject(t.app, cookie, { path: `/exportacao?${query}` });

  it('opens in a Brazilian spreadsheet: BOM, semicolons, CRLF, dd/mm/aaaa, quoted texts, no sender data', async () => {
    const reply = await exporta(analista, 'de=2026-01-01&ate=2026-03-31');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe('attachment; filename="comunicacoes-2026-01-01-a-2026-03-31.csv"');
    const bytes = reply.rawPayload;
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three BOM bytes decode to a single character, so dropping one character leaves the text
    // starting at the first column's name.
    const text = bytes.toString('utf8').slice(1);
    expect(text.startsWith(`${COLUNAS.join(';')}\r\n`)).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text).toContain('"Buraco na rua; ""urgente"" diz o vizinho.\r\nSegunda linha\nTerceira linha"');
    // A line feed alone breaks a row too, in the spreadsheets that read it as one.
    expect(text).toContain(';"Linha um\nLinha dois"\r\n');

    // With the strict column count, parsing throws if a row is wider or narrower than the header,
    // which a badly quoted semicolon would cause.
    const [cabecalho, ...linhas] = parse(bytes, { delimiter: ';', bom: true, record_delimiter: '\r\n', relax_column_count: false }) as string[][];
    expect(cabecalho).toEqual(COLUNAS);
    expect(linhas.map((linha) => linha[0])).toEqual(['1', '2', '3']);
    const porColuna = (linha: string[]) => Object.fromEntries(COLUNAS.map((coluna, i) => [coluna, linha[i]]));
    expect(porColuna(linhas[0]!)).toEqual({
      Número: '1',
      Ano: '2026',
      'Recebida em': '05/01/2026',
      Origem: 'Comunicação',
      Tipo: 'Reclamações',
      Identificação: 'Identificada',
      Situação: 'Respondida',
      Prazo: '06/03/2026',
      Prorrogada: 'Sim',
      'Encaminhada para': 'Secretaria de Gestão',
      // 02:00 UTC is still the day before in the office's time zone.
      'Respondida em': '31/01/2026',
      Esfera: '',
      Órgão: '',
      'Unidade Gestora': '',
      'Área da denúncia': '',
      Matéria: '',
      Comunicação: TEXTO_DIFICIL,
    });
    // The apostrophe put before the equals sign makes a spreadsheet show the text instead of
    // evaluating it. No answer event was inserted for this case, hence the empty date.
    expect(porColuna(linhas[1]!)).toMatchObject({ Identificação: 'Sigilosa', Comunicação: `'=HIPERLINK("http://x")`, 'Respondida em': '' });
    expect(porColuna(linhas[2]!)).toMatchObject({
      Origem: 'Denúncia (PAP)',
      Esfera: 'Municipal',
      Comunicação: 'Linha um\nLinha dois',
      Órgão: 'Água Branca do Sul',
      'Unidade Gestora': 'Prefeitura Municipal de Água Branca do Sul',
      'Área da denúncia': areasDenuncia[0],
      Matéria: materias[0],
    });
    expect(text).not.toMatch(/Maria|José|Carla|example\.org|12345678909/);
  });

  it("adds the senders' data only for an ouvidor who asks, never a 'Sigilosa' sender's, and records every export", async () => {
    const refused = await exporta(analista, 'de=2026-01-01&ate=2026-03-31&pessoais=1');
    expect(refused.statusCode).toBe(403);
    expect(refused.json().detail).toBe('Seu papel no escritório não permite esta operação.');

    const reply = await exporta(ouvidor, 'de=2026-01-01&ate=2026-03-31&pessoais=1');
    expect(reply.statusCode).toBe(200);
    const [cabecalho, ...linhas] = parse(reply.rawPayload, { delimiter: ';', bom: true }) as string[][];
    expect(cabecalho).toEqual([...COLUNAS, ...PESSOAIS]);
    // The personal columns follow the 17 common ones, so 'Nome' is at index 17 and 'Telefone' at
    // index 25.
    const pessoais = (linha: string[]) => Object.fromEntries(PESSOAIS.map((coluna, i) => [coluna, linha[COLUNAS.length + i]]));
    expect(pessoais(linhas[0]!)).toEqual({
      Nome: 'Maria das Dores',
      'E-mail': 'maria@example.org',
      CPF: '',
      Sexo: 'Feminino',
      Endereço: '',
      Complemento: '',
      CEP: '',
      Município: 'IBIRAMA',
      Telefone: '(47) 99999-0000',
    });
    expect(Object.values(pessoais(linhas[1]!)).every((valor) => valor === '')).toBe(true);
    expect(pessoais(linhas[2]!)).toMatchObject({ Nome: 'Carla Denunciante', CPF: '12345678909', CEP: '88.000-000', Endereço: 'Rua A, 10' });

    // Three exports have been asked for by now, but the refused one leaves no entry. The first
    // entry comes from the previous test, so this test fails when run alone.
    const registro = await t.db.selectFrom('registro_acessos').select(['acao', 'detalhe']).where('acao', '=', 'exportacao').orderBy('id').execute();
    expect(registro).toEqual([
      { acao: 'exportacao', detalhe: 'comunicações recebidas de 01/01/2026 a 31/03/2026, sem dados pessoais' },
      { acao: 'exportacao', detalhe: 'comunicações recebidas de 01/01/2026 a 31/03/2026, com dados pessoais' },
    ]);
  });

  it('writes a long period in pieces, every case once, in order', async () => {
    // Numbers 10 to 1209, all received on the same day, so the day cannot settle their order and a
    // row lost or repeated between two pieces would shift the numbers.
    for (let numero = 10; numero < 1210; numero++) await insereCaso(t.db, { numero, dia: '2026-06-01', prazo: '2026-07-01' });
    const reply = await exporta(analista, 'de=2026-06-01&ate=2026-06-30');
    const [, ...linhas] = parse(reply.rawPayload, { delimiter: ';', bom: true }) as string[][];
    expect(linhas.map((linha) => Number(linha[0]))).toEqual(Array.from({ length: 1200 }, (_, i) => i + 10));
  });

  it('refuses a period the wrong way round', async () => {
    const reply = await exporta(analista, 'de=2026-03-31&ate=2026-01-01');
    expect(reply.statusCode).toBe(400);
    expect(reply.json().detail).toBe('O primeiro dia do período vem depois do último.');
  });
});
