/*
 * Drives ConsultaPage through its methods and public fields, with no view mounted: the search by
 * number, year and code, the opening of a row's detail, and the list of receipts kept on the
 * phone. A test sets what the in-memory service or receipt store will answer, calls the page, then
 * reads its fields and the queries the service recorded. The service, store, hand-off and page are
 * shared variables that beforeEach builds anew, so nothing carries over between tests. Where
 * overlapping calls matter, an answer is held open as a promise and released by hand. The date
 * function dataBrasileira is tested here too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FollowUpHandOff } from '../../app/followUpHandOff';
import type { Andamento, CommunicationDetail, FollowUpRow } from '@contract/schemas';
import { InMemoryOmbudsmanService } from '../../testing/InMemoryOmbudsmanService';
import { InMemoryReceiptStore } from '../../testing/InMemoryReceiptStore';
import { ServiceError, failureMessage } from '../../services/OmbudsmanService';
import type { KeptReceipt } from '../../services/ReceiptStore';
import {
  ConsultaPage,
  DEVOLUCAO_FALHOU,
  MINHAS_ILEGIVEIS,
  NENHUMA_COMUNICACAO,
  REMOCAO_FALHOU,
} from './ConsultaPage';
import { dataBrasileira } from '@contract/datas';

/**
 * All eight values differ, so a slot filled from the wrong field shows up in the comparison. The
 * two dates are in ISO form, which makes their conversion visible.
 */
const DETALHE: CommunicationDetail = {
  numero_atendimento: '17',
  codigo_consulta: 'K3M9-QX7T-2HVB-8RDN',
  nome_solicitante: 'Maria das Dores',
  data_solicitacao: '2026-03-05',
  encaminhado_para: 'Diretoria de Fiscalização',
  reivindicacao: 'Obra parada na escola municipal.',
  data_providencia: '2026-04-30',
  carta_cidadao: 'A obra foi retomada.',
};

/**
 * Every row needs a standing, but the tests below look at the detail and never at page.andamento,
 * so one fixed value serves them all.
 */
const ANDAMENTO: Andamento = {
  situacao: 'Respondida',
  prazo: '',
  prorrogacao: null,
  linhaDoTempo: [],
  complementacao: null,
  satisfacao: 'perguntar',
};

/**
 * protocolo changes the row's own code and leaves detalhe.codigo_consulta as it is; pass that in
 * detalhe if a test needs the two to agree.
 */
function linha(detalhe: Partial<CommunicationDetail> = {}, protocolo = 'K3M9-QX7T-2HVB-8RDN'): FollowUpRow {
  return { protocolo, comunicacao: '17/2026', detalhe: { ...DETALHE, ...detalhe }, andamento: ANDAMENTO };
}

/**
 * A promise settled from outside, to hold an answer back while something else happens. resolve is
 * set at once, since the executor runs during construction. There is no reject; failures are set
 * as outcomes instead.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let service: InMemoryOmbudsmanService;
let recibos: InMemoryReceiptStore;
let acompanhamento: FollowUpHandOff;
let page: ConsultaPage;

/**
 * Types into the three fields without searching. It reads page when called, so it acts on the page
 * built for the current test.
 */
function preenche(numero: string, ano: string, codigo: string): void {
  page.cod_atendimento = numero;
  page.ano_atendimento = ano;
  page.cod_consulta = codigo;
}

beforeEach(() => {
  service = new InMemoryOmbudsmanService();
  recibos = new InMemoryReceiptStore();
  acompanhamento = new FollowUpHandOff();
  // No fourth argument here: these tests send nothing that needs the connection check or the photo
  // redraw, so the page's defaults do.
  page = new ConsultaPage(service, recibos, acompanhamento);
});

describe('ConsultaPage at opening', () => {
  it('has empty fields, no rows, no message and the detail panel hidden', () => {
    expect([page.cod_atendimento, page.ano_atendimento, page.cod_consulta, page.mensagem]).toEqual(['', '', '', '']);
    expect(page.comunicacoes).toEqual([]);
    expect(page.resultadoVisivel).toBe(false);
    expect(page.consultando).toBe(false);
    expect(Object.values(page.detalhe).every((texto) => texto === '')).toBe(true);
  });
});

describe('buscaComunicacao with fields left empty', () => {
  // A field of spaces or a tab counts as empty. The message names every missing field in the order
  // of the form, joined by "e" for two and by a comma and "e" for three.
  it.each([
    ['', '2026', 'K3M9', 'Informe o Nº da Comunicação.'],
    ['17', '', 'K3M9', 'Informe o ano da comunicação.'],
    ['17', '2026', '', 'Informe o Código de Consulta.'],
    ['  ', '2026', 'K3M9', 'Informe o Nº da Comunicação.'],
    ['17', '2026', ' \t ', 'Informe o Código de Consulta.'],
    ['', '', 'K3M9', 'Informe o Nº da Comunicação e o ano da comunicação.'],
    ['17', '', '', 'Informe o ano da comunicação e o Código de Consulta.'],
    ['', '', '', 'Informe o Nº da Comunicação, o ano da comunicação e o Código de Consulta.'],
  ])('number %j, year %j, code %j: "%s" and no call', async (numero, ano, codigo, mensagem) => {
    preenche(numero, ano, codigo);
    await page.buscaComunicacao();
    expect(page.mensagem).toBe(mensagem);
    expect(service.queries).toEqual([]);
    expect(page.comunicacoes).toEqual([]);
    // The fields keep exactly what was typed, blanks included: the check trims for its own use and
    // writes nothing back.
    expect([page.cod_atendimento, page.ano_atendimento, page.cod_consulta]).toEqual([numero, ano, codigo]);
  });
});

describe('buscaComunicacao with the three fields filled', () => {
  it('sends the values exactly as typed and lists the rows in order', async () => {
    const rows = [linha({}, 'AAAA-BBBB-CCCC-DDDD'), linha({}, 'EEEE-FFFF-GGGG-HHHH')];
    service.queryOutcome = rows;
    // The spaces around ' 17' and '2026 ' and the lower-case code must reach the service
    // untouched. Trimming decides whether a field is empty and does not alter the query.
    preenche(' 17', '2026 ', 'k3m9 qx7t 2hvb 8rdn');
    await page.buscaComunicacao();
    expect(service.queries).toEqual([
      { cod_atendimento: ' 17', ano_atendimento: '2026 ', cod_consulta: 'k3m9 qx7t 2hvb 8rdn' },
    ]);
    expect(page.comunicacoes.map((r) => r.protocolo)).toEqual(['AAAA-BBBB-CCCC-DDDD', 'EEEE-FFFF-GGGG-HHHH']);
    expect(page.mensagem).toBe('');
    expect(page.consultando).toBe(false);
  });

  it('says so when nothing matches, and hides the detail opened before', async () => {
    const row = linha();
    service.queryOutcome = [row];
    preenche('17', '2026', 'K3M9-QX7T-2HVB-8RDN');
    await page.buscaComunicacao();
    // A detail has to be open first, otherwise the checks after the second search would pass on a
    // page that never showed one.
    await page.abreComunicacao(row);
    expect(page.resultadoVisivel).toBe(true);

    service.queryOutcome = [];
    page.cod_consulta = 'ERRADO';
    await page.buscaComunicacao();
    expect(page.comunicacoes).toEqual([]);
    expect(page.mensagem).toBe(NENHUMA_COMUNICACAO);
    expect(page.resultadoVisivel).toBe(false);
    // The slots are emptied as well as hidden, so nothing of the earlier case can show when the
    // panel is next opened.
    expect(page.detalhe.nome_solicitante_resultado).toBe('');
  });

  it('clears an earlier message once a search finds rows', async () => {
    // A search with empty fields is a quick way to get a message on the page before the successful
    // one.
    await page.buscaComunicacao();
    expect(page.mensagem).not.toBe('');
    service.queryOutcome = [linha()];
    preenche('17', '2026', 'K3M9');
    await page.buscaComunicacao();
    expect(page.mensagem).toBe('');
    expect(page.comunicacoes).toHaveLength(1);
  });

  describe.each([
    ['network', 'Sem conexão com a Ouvidoria. Verifique sua internet e tente novamente.'],
    ['timeout', 'A Ouvidoria demorou demais para responder. Verifique sua conexão e tente novamente.'],
    ['rate-limit', 'Muitas tentativas em pouco tempo. Aguarde um minuto e tente novamente.'],
    ['refused', 'O ano da comunicação deve ter quatro dígitos.'],
    ['server', 'A Ouvidoria está com problemas no momento. Tente novamente mais tarde.'],
  ] as const)('when the service fails (%s)', (kind, texto) => {
    // The first search succeeds and its row is opened, so that the failure has a list and a detail
    // to clear. The typed values stay, so the citizen can correct or repeat them.
    it('shows the failure message, keeps the typed values and lists nothing', async () => {
      service.queryOutcome = [linha()];
      preenche('17', '2026', 'K3M9-QX7T-2HVB-8RDN');
      await page.buscaComunicacao();
      await page.abreComunicacao(page.comunicacoes[0]!);

      service.queryOutcome = new ServiceError(kind, texto);
      preenche('18', '26', 'abcd efgh');
      await page.buscaComunicacao();
      expect(page.mensagem).toBe(texto);
      expect([page.cod_atendimento, page.ano_atendimento, page.cod_consulta]).toEqual(['18', '26', 'abcd efgh']);
      expect(page.comunicacoes).toEqual([]);
      expect(page.resultadoVisivel).toBe(false);
      expect(page.consultando).toBe(false);
    });
  });

  it('shows the general failure message for an error that is not the service\'s own', async () => {
    // The outcome is an ordinary error, whose text is meant for programmers. failureMessage puts a
    // general sentence in its place, and the second check makes sure 'boom' does not leak into it.
    service.queryOutcome = new TypeError('boom');
    preenche('17', '2026', 'K3M9');
    await page.buscaComunicacao();
    expect(page.mensagem).toBe(failureMessage(new TypeError('boom')));
    expect(page.mensagem).not.toContain('boom');
  });

  it('starts no second query while one runs, and takes a new one once it has settled', async () => {
    const resposta = deferred<FollowUpRow[]>();
    service.queryOutcome = () => resposta.promise;
    preenche('17', '2026', 'K3M9');
    const primeira = page.buscaComunicacao();
    // Checked straight after the call, with no await between, so the flag must be set before the
    // search first waits. Were it set later, a second tap could slip through.
    expect(page.consultando).toBe(true);
    // This call returns at once and adds no query. If it waited for the first answer the test
    // would hang, since that is released further down.
    await page.buscaComunicacao();
    expect(service.queries).toHaveLength(1);

    resposta.resolve([linha()]);
    await primeira;
    expect(page.consultando).toBe(false);
    expect(page.comunicacoes).toHaveLength(1);

    service.queryOutcome = [];
    await page.buscaComunicacao();
    // The flag has to be cleared when the first search settles, or this second one would be
    // dropped like the tap before it.
    expect(service.queries).toHaveLength(2);
  });
});

describe('abreComunicacao', () => {
  // Searches and then opens the row as the page lists it. Any openResult a test needs must be set
  // before this is called.
  async function abre(row: FollowUpRow): Promise<void> {
    service.queryOutcome = [row];
    preenche('17', '2026', 'K3M9');
    await page.buscaComunicacao();
    await page.abreComunicacao(page.comunicacoes[0]!);
  }

  it('fills the eight slots in order, dates in dd/mm/aaaa, and shows the panel', async () => {
    await abre(linha());
    expect(page.resultadoVisivel).toBe(true);
    // Each slot has the name of its detail field with _resultado added. The two dates are
    // converted, '2026-03-05' to '05/03/2026', and the other six values pass unchanged.
    expect(page.detalhe).toEqual({
      numero_atendimento_resultado: '17',
      codigo_consulta_resultado: 'K3M9-QX7T-2HVB-8RDN',
      nome_solicitante_resultado: 'Maria das Dores',
      data_solicitacao_resultado: '05/03/2026',
      encaminhado_para_resultado: 'Diretoria de Fiscalização',
      reivindicacao_resultado: 'Obra parada na escola municipal.',
      data_providencia_resultado: '30/04/2026',
      carta_cidadao_resultado: 'A obra foi retomada.',
    });
    expect(page.comunicacoes).toHaveLength(1);
  });

  it('opens a row whose values are all empty, leaving every slot empty', async () => {
    // Built from the keys of DETALHE, so a field added there is covered here as well. The cast is
    // needed because Object.fromEntries loses the key names.
    const vazio = Object.fromEntries(Object.keys(DETALHE).map((k) => [k, ''])) as unknown as CommunicationDetail;
    const row: FollowUpRow = { protocolo: '', comunicacao: '', detalhe: vazio, andamento: ANDAMENTO };
    await abre(row);
    expect(page.comunicacoes).toEqual([row]);
    // The panel shows because a row was opened, not because any slot holds text.
    expect(page.resultadoVisivel).toBe(true);
    expect(Object.values(page.detalhe)).toEqual(Array(8).fill(''));
  });

  it('leaves a slot empty when the service leaves its value out', async () => {
    const row = linha();
    // Taking the field out by destructuring leaves the key missing, not empty. The slot must still
    // be '', or the page would hold undefined where it expects text.
    const { carta_cidadao: _fora, ...semResposta } = row.detalhe;
    await abre({ ...row, detalhe: semResposta as CommunicationDetail });
    expect(page.detalhe.carta_cidadao_resultado).toBe('');
    expect(page.detalhe.encaminhado_para_resultado).toBe('Diretoria de Fiscalização');
  });

  it('shows the failure message and keeps the panel hidden when the detail cannot be had', async () => {
    // The search itself works and the opening fails, so the message here comes from
    // abreComunicacao.
    service.openResult = () => Promise.reject(new ServiceError('network', 'Sem conexão com a Ouvidoria.'));
    await abre(linha());
    expect(page.mensagem).toBe('Sem conexão com a Ouvidoria.');
    expect(page.resultadoVisivel).toBe(false);
  });

  it('drops a detail that arrives after a new search has replaced the list', async () => {
    const detalhe = deferred<CommunicationDetail>();
    // The detail is held back while a second search runs to its end and empties the list. The
    // answer then belongs to a row that is no longer listed: it must fill no slot, open no panel
    // and leave the second search's message in place.
    service.openResult = () => detalhe.promise;
    service.queryOutcome = [linha()];
    preenche('17', '2026', 'K3M9');
    await page.buscaComunicacao();
    const abrindo = page.abreComunicacao(page.comunicacoes[0]!);
    service.queryOutcome = [];
    await page.buscaComunicacao();
    detalhe.resolve(DETALHE);
    await abrindo;
    expect(page.resultadoVisivel).toBe(false);
    expect(page.detalhe.nome_solicitante_resultado).toBe('');
    expect(page.mensagem).toBe(NENHUMA_COMUNICACAO);
  });
});

describe('dataBrasileira', () => {
  // A time after the day is dropped, so '2026-01-09T13:45:00-03:00' gives '09/01/2026'. Empty text
  // and text that is no date come back unchanged.
  it.each([
    ['2026-03-05', '05/03/2026'],
    ['1999-12-31', '31/12/1999'],
    ['2026-01-09T13:45:00-03:00', '09/01/2026'],
    ['', ''],
    ['sem data', 'sem data'],
  ])('%j becomes %j', (iso, br) => {
    expect(dataBrasileira(iso)).toBe(br);
  });
});

describe('Minhas comunicações', () => {
  // The code is derived from the number, so guardado('12', ...) has 'PROT-12', which is what the
  // queries below are checked against.
  function guardado(numero: string, enviadaEm: string, tipoComunicacao: KeptReceipt['tipoComunicacao'] = '2'): KeptReceipt {
    return { protocolo: `PROT-${numero}`, numero, ano: '2026', tipoComunicacao, enviadaEm };
  }
  const ANTIGO = guardado('3', '2026-01-10T12:00:00.000Z', '3');
  const RECENTE = guardado('12', '2026-03-05T15:30:00.000Z');

  beforeEach(() => {
    // The older receipt goes in first, so the latest-first list expected below is the reverse of
    // the order of insertion. This runs after the outer beforeEach, which has just made the store.
    for (const recibo of [ANTIGO, RECENTE]) recibos.receipts.set(recibo.protocolo, recibo);
  });

  it('lists the kept receipts at opening, the latest first, and asks nothing of the service', async () => {
    expect(page.minhasComunicacoesVisivel).toBe(false);
    await page.inicia();
    expect(page.minhasComunicacoes).toEqual([RECENTE, ANTIGO]);
    expect(page.minhasComunicacoesVisivel).toBe(true);
    // Opening the page reads the phone's own store and nothing else; the service is asked when a
    // receipt is tapped or handed over.
    expect(service.queries).toEqual([]);
    expect([page.cod_atendimento, page.ano_atendimento, page.cod_consulta]).toEqual(['', '', '']);
  });

  it('shows no section on a phone that keeps none', async () => {
    recibos.receipts.clear();
    await page.inicia();
    expect(page.minhasComunicacoes).toEqual([]);
    expect(page.minhasComunicacoesVisivel).toBe(false);
  });

  it('one tap fills the three fields, runs the query and opens the row found', async () => {
    service.queryOutcome = [linha({ numero_atendimento: '12' }, RECENTE.protocolo)];
    await page.inicia();
    await page.abreMinhaComunicacao(RECENTE);
    // The kept protocolo serves as the consultation code, so the citizen need not type any of the
    // three values.
    expect(service.queries).toEqual([{ cod_atendimento: '12', ano_atendimento: '2026', cod_consulta: 'PROT-12' }]);
    expect([page.cod_atendimento, page.ano_atendimento, page.cod_consulta]).toEqual(['12', '2026', 'PROT-12']);
    expect(page.comunicacoes).toHaveLength(1);
    expect(page.resultadoVisivel).toBe(true);
    expect(page.detalhe.numero_atendimento_resultado).toBe('12');
  });

  it('a kept receipt that the service no longer finds says so and opens nothing', async () => {
    service.queryOutcome = [];
    await page.abreMinhaComunicacao(ANTIGO);
    expect(page.mensagem).toBe(NENHUMA_COMUNICACAO);
    expect(page.resultadoVisivel).toBe(false);
  });

  // The page must check for a running query before it fills the fields. Otherwise they would show
  // the codes of RECENTE above the result of the search for 'OUTRO'.
  it('a tap while a query runs changes neither the fields nor the query', async () => {
    let responde!: (rows: FollowUpRow[]) => void;
    service.queryOutcome = () => new Promise((resolve) => (responde = resolve));
    preenche('1', '2025', 'OUTRO');
    const pesquisa = page.buscaComunicacao();
    await page.abreMinhaComunicacao(RECENTE);
    expect([page.cod_atendimento, page.cod_consulta]).toEqual(['1', 'OUTRO']);
    responde([]);
    await pesquisa;
    expect(service.queries).toHaveLength(1);
  });

  it('a receipt handed over by "Acompanhar sua comunicação" is found and opened at opening, once', async () => {
    service.queryOutcome = [linha({}, 'ABCD-EFGH-JKMN-PQRS')];
    // Given before inicia, which takes the receipt, searches with its codes and opens the row.
    // This receipt is not in the store, and the kept list is still read beside it.
    acompanhamento.give({ protocolo: 'ABCD-EFGH-JKMN-PQRS', numero: '40', ano: '2026' });
    await page.inicia();
    expect(service.queries).toEqual([{ cod_atendimento: '40', ano_atendimento: '2026', cod_consulta: 'ABCD-EFGH-JKMN-PQRS' }]);
    expect(page.resultadoVisivel).toBe(true);
    expect(page.minhasComunicacoes).toEqual([RECENTE, ANTIGO]);

    // A second page sharing the same hand-off finds it empty, so coming back to the page does not
    // repeat the search or fill the fields.
    const outra = new ConsultaPage(service, recibos, acompanhamento);
    await outra.inicia();
    expect(service.queries).toHaveLength(1);
    expect(outra.cod_consulta).toBe('');
  });

  it('removes an entry from the list and the phone, and "Desfazer" puts it back in its place', async () => {
    await page.inicia();
    await page.removeMinhaComunicacao(RECENTE);
    expect(page.minhasComunicacoes).toEqual([ANTIGO]);
    // The store is checked as well as the list, since an entry removed from the list alone would
    // be back at the next opening.
    expect([...recibos.receipts.keys()]).toEqual([ANTIGO.protocolo]);
    // The whole receipt is held in removida, because once the store has dropped it this is the
    // copy that "Desfazer" writes back.
    expect(page.removida).toEqual(RECENTE);

    await page.desfazRemocao();
    expect(page.minhasComunicacoes).toEqual([RECENTE, ANTIGO]);
    expect(recibos.receipts.get(RECENTE.protocolo)).toEqual(RECENTE);
    expect(page.removida).toBeUndefined();
  });

  it('removing the last entry keeps the section for "Desfazer"', async () => {
    // Taken out of the store before the page reads it, so RECENTE is the one entry and its removal
    // empties the list.
    recibos.receipts.delete(ANTIGO.protocolo);
    await page.inicia();
    await page.removeMinhaComunicacao(RECENTE);
    expect(page.minhasComunicacoes).toEqual([]);
    // The list is empty but removida is not, and that keeps the section visible; hiding it would
    // take "Desfazer" away with it.
    expect(page.minhasComunicacoesVisivel).toBe(true);
  });

  describe('when the phone\'s storage fails', () => {
    it('says the list cannot be read, and a receipt handed over is still found', async () => {
      // The store fails from the start, so the list cannot be read. The receipt handed over does
      // not come from the store, and its search must go on regardless.
      recibos.failure = new DOMException('refused', 'InvalidStateError');
      service.queryOutcome = [linha()];
      acompanhamento.give(RECENTE);
      await page.inicia();
      expect(page.mensagemMinhas).toBe(MINHAS_ILEGIVEIS);
      expect(page.minhasComunicacoesVisivel).toBe(true);
      expect(page.resultadoVisivel).toBe(true);
    });

    it('keeps an entry it could not remove, and a removed one it could not put back stays offered', async () => {
      await page.inicia();
      // Set after inicia, so the list was read normally and the removal is the first thing to
      // fail. The entry stays listed and removida stays unset, as nothing was taken away.
      recibos.failure = new Error('quota');
      await page.removeMinhaComunicacao(RECENTE);
      expect(page.mensagemMinhas).toBe(REMOCAO_FALHOU);
      expect(page.minhasComunicacoes).toEqual([RECENTE, ANTIGO]);
      expect(page.removida).toBeUndefined();

      recibos.failure = undefined;
      await page.removeMinhaComunicacao(RECENTE);
      // A removal that works clears the message left by the one that failed.
      expect(page.mensagemMinhas).toBe('');
      recibos.failure = new Error('quota');
      await page.desfazRemocao();
      expect(page.mensagemMinhas).toBe(DEVOLUCAO_FALHOU);
      // The receipt is still offered after the failed write, so the citizen can try again;
      // dropping it here would lose the code for good.
      expect(page.removida).toEqual(RECENTE);
      expect(page.minhasComunicacoes).toEqual([ANTIGO]);
    });
  });

  // The moments are built in local time and stored in UTC, a few minutes from midnight, with
  // months counted from 0. On a clock at UTC-3, 31 December 23:50 is stored as 02:50 on 1 January
  // 2026, yet must show '31/12/2025', so cutting the day out of the stored text would be wrong. A
  // text that is no date gives ''.
  it.each([
    [guardado('1', new Date(2026, 2, 5, 0, 10).toISOString(), '2'), 'Reclamações', '05/03/2026'],
    [guardado('2', new Date(2025, 11, 31, 23, 50).toISOString(), '3'), 'Denúncia', '31/12/2025'],
    [guardado('3', 'sem data', '8'), 'Solicitação de Informações', ''],
  ])('%j shows type %j and date %j (on the phone\'s clock)', (recibo, tipo, data) => {
    expect(page.tipoMinhaComunicacao(recibo)).toBe(tipo);
    expect(page.dataMinhaComunicacao(recibo)).toBe(data);
  });
});
