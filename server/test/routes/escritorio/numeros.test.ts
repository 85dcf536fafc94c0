/*
 * Checks the figures that the office reads for a period: counts by several groupings, answers
 * within the deadline, the median time to answer and the satisfaction marks. Seven cases are
 * inserted once, five received in the first quarter of 2026 and one on either side of it, and the
 * tests only read them. Each expected figure can therefore be worked out by hand from the cases in
 * the setup, and changing one case there changes several figures at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MUNICIPIOS } from '@contract/municipios';
import { insereCaso } from '../../helpers/casos';
import { createStaff, officeInject, signIn } from '../../helpers/office';
import { startTestApp, type TestApp } from '../../helpers/testApp';

const [CODIGO_IBIRAMA, IBIRAMA] = MUNICIPIOS.find(([, nome]) => nome === 'IBIRAMA')!;

describe('the figures of a period', () => {
  let t: TestApp;
  let analista: string;

  beforeAll(async () => {
    t = await startTestApp({ seed: true, now: () => new Date('2026-04-15T12:00:00Z') });
    await createStaff(t.db, 'analista');
    analista = await signIn(t.app, 'analista@ostrel.gov.br');
    // The const assertion keeps the literal type 'resposta', which would otherwise widen to
    // string.
    const resposta = (em: string) => ({ tipo: 'resposta' as const, em });
    // Answered in 15 days, by its due day; a second answer later does not count.
    await insereCaso(t.db, {
      numero: 1,
      dia: '2026-01-05',
      prazo: '2026-02-04',
      comunicacao: { municipio: CODIGO_IBIRAMA, situacao: 'respondida' },
      eventos: [{ tipo: 'analise', em: '2026-01-06T12:00:00.000Z' }, resposta('2026-01-20T15:00:00.000Z'), resposta('2026-02-20T15:00:00.000Z')],
      satisfacao: 5,
    });
    // Anonymous, answered in 32 days, two past its due day.
    await insereCaso(t.db, {
      numero: 2,
      dia: '2026-02-10',
      prazo: '2026-03-12',
      comunicacao: { identificacao: '1', situacao: 'respondida' },
      eventos: [resposta('2026-03-14T12:00:00.000Z')],
      satisfacao: 2,
    });
    // Received on the period's last day and answered at 23:30 of that day in the office's time zone (02:30 UTC).
    await insereCaso(t.db, {
      numero: 3,
      dia: '2026-03-31',
      prazo: '2026-04-30',
      comunicacao: { identificacao: '3', tipo_comunicacao: '4', municipio: CODIGO_IBIRAMA, situacao: 'respondida' },
      eventos: [resposta('2026-04-01T02:30:00.000Z')],
      satisfacao: 4,
    });
    // A complaint about the first municipality of the complaint form's list, forwarded, not answered.
    await insereCaso(t.db, {
      numero: 4,
      dia: '2026-03-15',
      prazo: '2026-04-14',
      comunicacao: { situacao: 'encaminhada', encaminhado_para: 'Diretoria de Controle dos Municípios' },
      denuncia: { esfera: '1', municipio: '101', unidade_gestora: '1' },
    });
    // A complaint about a state body, waiting for the citizen.
    await insereCaso(t.db, {
      numero: 5,
      dia: '2026-03-20',
      prazo: '2026-04-19',
      comunicacao: { situacao: 'aguardando', pausada_em: '2026-03-25' },
      denuncia: { esfera: '2', estado: '201' },
    });
    // Outside the period, on either side.
    await insereCaso(t.db, { numero: 9, dia: '2025-12-31', prazo: '2026-01-30', eventos: [resposta('2026-01-02T12:00:00.000Z')], satisfacao: 1 });
    // It shares the municipality of two cases of the period, so a period that ran one day over
    // would raise that count from 2 to 3 as well as the total.
    await insereCaso(t.db, { numero: 6, dia: '2026-04-01', prazo: '2026-05-01', comunicacao: { municipio: CODIGO_IBIRAMA } });
  });
  afterAll(() => t.close());

  // Takes the query as raw text, so that malformed periods can be sent too.
  const numeros = (query: string) => officeInject(t.app, analista, { path: `/numeros?${query}` });

  it('counts the cases received in the period by type, identification, municipality, body, status and unit', async () => {
    const reply = await numeros('de=2026-01-01&ate=2026-03-31');
    expect(reply.statusCode).toBe(200);
    // The answers took 0, 15 and 32 days, so the median is 15, and two of the three kept the
    // deadline. The marks 5, 2 and 4 add up to 11, and 11 / 3 is rounded to 3.67. Types,
    // identifications, statuses and levels are listed even at zero, while municipalities, bodies
    // and units appear only when a case has them. The municipalities add up to 3 of 5, because
    // cases 2 and 5 have none. 'Não encaminhada' comes last although its count is the larger.
    expect(reply.json()).toEqual({
      de: '2026-01-01',
      ate: '2026-03-31',
      total: 5,
      porTipo: [
        { nome: 'Reclamações', total: 2 },
        { nome: 'Elogios', total: 0 },
        { nome: 'Sugestões', total: 1 },
        { nome: 'Solicitação de Informações', total: 0 },
        { nome: 'Denúncia', total: 2 },
      ],
      porIdentificacao: [
        { nome: 'Identificada', total: 3 },
        { nome: 'Sigilosa', total: 1 },
        { nome: 'Anônima', total: 1 },
      ],
      porMunicipio: [
        { nome: IBIRAMA, total: 2 },
        { nome: 'Água Branca do Sul', total: 1 },
      ],
      porOrgao: [
        { nome: 'Estadual: Agência de Fomento do Estado', total: 1 },
        { nome: 'Municipal: Água Branca do Sul', total: 1 },
      ],
      porSituacao: [
        { nome: 'Recebida', total: 0 },
        { nome: 'Em análise', total: 0 },
        { nome: 'Encaminhada', total: 1 },
        { nome: 'Aguardando complementação', total: 1 },
        { nome: 'Respondida', total: 3 },
        { nome: 'Arquivada', total: 0 },
      ],
      porUnidade: [
        { nome: 'Diretoria de Controle dos Municípios', total: 1 },
        { nome: 'Não encaminhada', total: 4 },
      ],
      prazo: { respondidas: 3, noPrazo: 2, medianaDias: 15 },
      satisfacao: {
        respostas: 3,
        porNivel: [
          { nivel: 1, nome: 'Muito insatisfeito', total: 0 },
          { nivel: 2, nome: 'Insatisfeito', total: 1 },
          { nivel: 3, nome: 'Nem satisfeito nem insatisfeito', total: 0 },
          { nivel: 4, nome: 'Satisfeito', total: 1 },
          { nivel: 5, nome: 'Muito satisfeito', total: 1 },
        ],
        media: 3.67,
      },
    });
  });

  // The last day holds one case, answered on the same day in local time; counted by UTC days it
  // would give 1 day instead of 0. January and February hold the answers of 15 and 32 days, hence
  // (15 + 32) / 2 = 23.5.
  it('takes both ends of the period, and answers an empty one with zeros and no median or mean', async () => {
    const ultimoDia = (await numeros('de=2026-03-31&ate=2026-03-31')).json();
    expect(ultimoDia).toMatchObject({ total: 1, prazo: { respondidas: 1, noPrazo: 1, medianaDias: 0 } });
    const vazio = (await numeros('de=2024-01-01&ate=2024-03-31')).json();
    expect(vazio).toMatchObject({ total: 0, porMunicipio: [], porUnidade: [], prazo: { respondidas: 0, noPrazo: 0, medianaDias: null } });
    // With no marks the mean is null and not 0, which would read as a mark below the lowest level.
    expect(vazio.satisfacao).toMatchObject({ respostas: 0, media: null });
    // Two answers: the median is the mean of the middle two.
    expect((await numeros('de=2026-01-01&ate=2026-02-28')).json().prazo).toEqual({ respondidas: 2, noPrazo: 1, medianaDias: 23.5 });
  });

  // The first two periods have the right shape but name days that do not exist, so matching the
  // pattern is not enough. A reversed period is blamed on its last day.
  it.each([
    ['de=2026-02-30&ate=2026-03-31', 'de', 'Informe o primeiro dia do período (dia, mês e ano).'],
    ['de=2026-01-01&ate=2026-13-01', 'ate', 'Informe o último dia do período (dia, mês e ano).'],
    ['de=2026-04-01&ate=2026-03-31', 'ate', 'O primeiro dia do período vem depois do último.'],
  ])('refuses the period %s in words', async (query, campo, detail) => {
    const reply = await numeros(query);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ campo, detail });
  });

  // Here the shape itself is wrong, with an end missing or the days written as dd/mm/aaaa, so just
  // the status is checked and not a message for a field.
  it('refuses a period that is not two days', async () => {
    for (const query of ['de=2026-01-01', 'de=01/01/2026&ate=31/03/2026']) {
      expect((await numeros(query)).statusCode).toBe(400);
    }
  });
});
