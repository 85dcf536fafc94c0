/*
 * Drives the complaint form's page object, with its key filter, masks, money formatting and list
 * options, against an in-memory service and draft store. Tests act as the citizen would: choose a
 * sphere, then a body, then a managing unit, fill in the fields, and send. They then read the
 * page's public fields and what the service recorded in `listRequests` and `sendings`. Where the
 * order of replies matters, `heldLists` takes over the service's list calls, so a test decides
 * when each one settles. The draft tests start from a stored set of fields and check which lists
 * are asked for again and which choices survive.
 */
import { describe, expect, it, vi } from 'vitest';
import { maskitoTransform } from '@maskito/core';
import type { ListName, ManagingUnitSphere, UnidadeGestoraQuery } from '@contract/schemas';
import { InMemoryOmbudsmanService } from '../../testing/InMemoryOmbudsmanService';
import { InMemoryDraftStore } from '../../testing/InMemoryDraftStore';
import { OFFLINE_MESSAGE } from '../../forms/AttachmentSending';
import { ServiceError } from '../../services/OmbudsmanService';
import { opcoesDescricao, opcoesOrgao, opcoesUnidade } from './listOptions';
import { MASCARA_CEP, MASCARA_CPF, MASCARA_VALOR } from './masks';
import { MAX_CARACTERES_VALOR, MAX_DIGITOS_VALOR, moeda } from './moeda';
import { NovaComunicacaoPapPage } from './NovaComunicacaoPapPage';
import { numberOnlyValidation } from './numberOnlyValidation';

/**
 * Builds a new service and page at each call, so nothing carries over between tests. The service
 * is returned too: a test sets its lists, errors or outcomes before acting and reads the recorded
 * requests afterwards.
 */
function setup() {
  const service = new InMemoryOmbudsmanService();
  const page = new NovaComunicacaoPapPage(service, { rascunhos: new InMemoryDraftStore() });
  return { service, page };
}

/**
 * The sentence with its final space has 67 characters, so three copies make 201, past the minimum
 * of 150; two would stop at 134.
 */
const DESCRICAO = 'A prefeitura pagou por uma obra de pavimentação que nunca começou. '.repeat(3);

/**
 * Changes the page it is given and returns that same object, so a call can be chained. The values
 * are assigned without going through `esferaSelecionada`: no list is requested, and
 * `estadoVisivel` has to be set by hand to agree with sphere '2'.
 */
function filled(page: NovaComunicacaoPapPage): NovaComunicacaoPapPage {
  Object.assign(page, {
    nome: 'Maria da Silva',
    email: 'maria@example.com',
    cpf: '12345678901',
    endereco: 'Rua das Flores, 10',
    cep: '88.010-400',
    esfera: '2',
    estadoVisivel: true,
    estado: '221',
    unidadeGestora: '222101',
    areaDenuncia: '5',
    opiniao: 'Não sei',
    materia: '14',
    periodo: '1',
    valorFinanceiro: '1.234,56',
    comunicacao: DESCRICAO,
  });
  return page;
}

/**
 * A plain object stands for the browser's event, so these tests need no DOM. `extra` is spread
 * last and overrides the defaults; the `preventDefault` spy is returned beside the event so that a
 * test can ask whether the key was blocked.
 */
function key(key: string, extra: Partial<KeyboardEvent> = {}) {
  const preventDefault = vi.fn();
  const event = { key, keyCode: 0, ctrlKey: false, metaKey: false, isComposing: false, preventDefault, ...extra };
  return { event: event as unknown as KeyboardEvent, preventDefault };
}

/** Replies to list requests only when the test says so, in any order. */
function heldLists(service: InMemoryOmbudsmanService) {
  // Requests are held in the order they were made, so a test picks one by its index: `held[0]` is
  // the first list asked for.
  const held: { lista: ListName; filtro?: UnidadeGestoraQuery; reply: (items: unknown[]) => void; fail: () => void }[] = [];
  // Replaces the method on this one instance. The promise's executor runs at once, so a request is
  // already in `held` and in `listRequests` when the call returns, before anything is awaited.
  (service as unknown as { loadList: unknown }).loadList = (lista: ListName, filtro?: UnidadeGestoraQuery) =>
    new Promise((resolve, reject) => {
      service.listRequests.push(filtro ? { lista, filtro } : { lista });
      held.push({ lista, filtro, reply: resolve, fail: () => reject(new ServiceError('network', 'Sem conexão.')) });
    });
  return held;
}

const BODY_FIELDS = ['municipio', 'estado', 'consorcio', 'associacao'] as const;
const FLAGS = ['municipioVisivel', 'estadoVisivel', 'consorcioVisivel', 'associacaoVisivel'] as const;
/**
 * One row per sphere, tying its code to the flag, field, list and action that belong to it. The
 * row with '' is "Selecione", which has no body; adding a sphere means extending this table
 * together with `BODY_FIELDS` and `FLAGS`.
 */
const SPHERES = [
  { esfera: '', flag: undefined, field: undefined, lista: undefined, action: undefined },
  { esfera: '1', flag: 'municipioVisivel', field: 'municipio', lista: 'municipios', action: 'municipioSelecionado' },
  { esfera: '2', flag: 'estadoVisivel', field: 'estado', lista: 'estados', action: 'estadoSelecionado' },
  { esfera: '3', flag: 'consorcioVisivel', field: 'consorcio', lista: 'consorcios', action: 'consorcioSelecionado' },
  { esfera: '4', flag: 'associacaoVisivel', field: 'associacao', lista: 'associacoes', action: 'associacaoSelecionado' },
] as const;
/**
 * Leaves out "Selecione". The `Extract` type keeps the rows whose action is a string, which lets
 * `page[body.action](...)` type-check without a test for undefined.
 */
const BODIES = SPHERES.filter((s) => s.esfera !== '') as Extract<(typeof SPHERES)[number], { action: string }>[];

describe('NovaComunicacaoPapPage at opening', () => {
  it('has "Identificada" and "Denúncia" chosen, every select on "Selecione", no body block, empty lists', () => {
    const { page } = setup();
    expect([page.identificacao, page.tipoComunicacao]).toEqual(['2', '3']);
    const texts = ['nome', 'email', 'cpf', 'endereco', 'cep', 'esfera', 'unidadeGestora', 'areaDenuncia', 'opiniao', 'materia', 'periodo', 'valorFinanceiro', 'comunicacao', ...BODY_FIELDS] as const;
    // The second argument of `expect` puts the field's name in the failure message; without it a
    // failure inside the loop would not say which field was wrong.
    for (const field of texts) expect(page[field], field).toBe('');
    for (const flag of FLAGS) expect(page[flag], flag).toBe(false);
    for (const list of ['municipios', 'estados', 'consorcios', 'associacoes', 'unidadeGestoras', 'areasDenuncia', 'materias'] as const) {
      expect(page[list], list).toEqual([]);
    }
    expect([page.resultadoVisivel, page.loadingVisivel, page.mensagemEnvioVisivel]).toEqual([false, false, false]);
  });
});

describe('numberOnlyValidation', () => {
  it.each([...'0123456789'])('takes the digit %s', (digit) => {
    const { event, preventDefault } = key(digit);
    expect(numberOnlyValidation(event)).toBe(true);
    expect(preventDefault).not.toHaveBeenCalled();
  });

  // '٣' and '¹' are digits to Unicode but not to this form, which takes ASCII 0 to 9. The signs,
  // the separators and 'e' are refused as well, though they can occur in a written number.
  it.each(['a', 'Z', ' ', ',', '.', '-', '+', 'e', '/', '٣', '¹'])('refuses %j and keeps it out of the input', (char) => {
    const { event, preventDefault } = key(char);
    expect(numberOnlyValidation(event)).toBe(false);
    expect(preventDefault).toHaveBeenCalledOnce();
  });

  // Keys that edit or move have names longer than one character, while the shortcuts carry an
  // ordinary letter and pass because of their modifier. Code 229 is what a keyboard reports while
  // it composes, when the character is not known yet, so the filter lets it by.
  it.each([
    { label: 'Backspace', event: key('Backspace') },
    { label: 'Delete', event: key('Delete') },
    { label: 'Tab', event: key('Tab') },
    { label: 'ArrowLeft', event: key('ArrowLeft') },
    { label: 'ArrowRight', event: key('ArrowRight') },
    { label: 'Home', event: key('Home') },
    { label: 'End', event: key('End') },
    { label: 'Ctrl+V (paste, left to the mask)', event: key('v', { ctrlKey: true }) },
    { label: 'Meta+A', event: key('a', { metaKey: true }) },
    { label: 'a phone keyboard composing (229)', event: key('Unidentified', { keyCode: 229 }) },
  ])('lets $label through', ({ event }) => {
    expect(numberOnlyValidation(event.event)).toBe(true);
    expect(event.preventDefault).not.toHaveBeenCalled();
  });

  it('is the page action too', () => {
    const { page } = setup();
    expect(page.numberOnlyValidation(key('x').event)).toBe(false);
    expect(page.numberOnlyValidation(key('7').event)).toBe(true);
  });
});

describe('formatarMoeda', () => {
  // Sixteen digits are 14 before the comma and 2 after: 14 digits, 4 dots, the comma and 2 digits
  // make 21 characters. A seventeenth digit would make 22.
  it('fits 16 digits in the 21 characters', () => {
    expect([MAX_CARACTERES_VALOR, MAX_DIGITOS_VALOR]).toEqual([21, 16]);
  });

  // The digits are read as cents, whatever separators were typed: '1.234,567' becomes 1234567 and
  // shows as 12.345,67. Leading zeros drop out, zeros alone give an empty field, and digits past
  // the sixteenth are cut from the end, so the amount keeps its first sixteen.
  it.each([
    ['', ''],
    ['0', ''],
    ['000', ''],
    ['1', '0,01'],
    ['12', '0,12'],
    ['123', '1,23'],
    ['0001', '0,01'],
    ['12345', '123,45'],
    ['123456', '1.234,56'],
    ['123456789', '1.234.567,89'],
    ['1.234,567', '12.345,67'],
    ['99999999999999', '999.999.999.999,99'],
    ['9999999999999999', '99.999.999.999.999,99'],
    ['1234567890123456', '12.345.678.901.234,56'],
    ['12345678901234567', '12.345.678.901.234,56'],
    ['1234567890123456789012', '12.345.678.901.234,56'],
  ])('%j → %j', (typed, shown) => {
    const { page } = setup();
    page.valorFinanceiro = typed;
    page.formatarMoeda();
    expect(page.valorFinanceiro).toBe(shown);
    expect(page.valorFinanceiro.length).toBeLessThanOrEqual(21);
    // Formatting runs again on its own output and must leave it alone. '0,01' is the delicate
    // case: its digits are 001, which have to come back as one cent.
    page.formatarMoeda();
    expect(page.valorFinanceiro).toBe(shown);
  });

  it('never passes 21 characters, whatever the number of digits', () => {
    for (let n = 1; n <= 30; n++) expect(moeda('9'.repeat(n)).length, `${n} digits`).toBeLessThanOrEqual(21);
  });
});

describe('masks', () => {
  // Text pasted in whole goes through the mask too, so letters, spaces and foreign separators are
  // dropped and surplus digits cut. Separators appear only as far as the digits reach: '12a3'
  // shows as 12.3, with no dash yet.
  it.each([
    { mask: 'CPF', options: MASCARA_CPF, typed: '123456789012', shown: '12345678901' },
    { mask: 'CPF', options: MASCARA_CPF, typed: '12a.3 4-5,', shown: '12345' },
    { mask: 'CEP', options: MASCARA_CEP, typed: '12345678', shown: '12.345-678' },
    { mask: 'CEP', options: MASCARA_CEP, typed: '123456789', shown: '12.345-678' },
    { mask: 'CEP', options: MASCARA_CEP, typed: '12a3', shown: '12.3' },
    { mask: 'valor', options: MASCARA_VALOR, typed: '12345', shown: '123,45' },
    { mask: 'valor', options: MASCARA_VALOR, typed: '1.234,56', shown: '1.234,56' },
    { mask: 'valor', options: MASCARA_VALOR, typed: '1a2,3', shown: '1,23' },
    { mask: 'valor', options: MASCARA_VALOR, typed: '12345678901234567', shown: '12.345.678.901.234,56' },
  ])('$mask: $typed shows as $shown', ({ options, typed, shown }) => {
    expect(maskitoTransform(typed, options)).toBe(shown);
  });

  // Mask and formatter both write to the same field. If they disagreed on some amount, the text
  // would change between typing and formatting; the samples run from one digit to the full
  // sixteen.
  it('the money mask writes what formatarMoeda writes', () => {
    for (const digits of ['7', '42', '1000', '123456789', '9'.repeat(16)]) expect(maskitoTransform(digits, MASCARA_VALOR)).toBe(moeda(digits));
  });
});

describe('sphere and body blocks', () => {
  it.each(SPHERES)('sphere $esfera shows exactly its block and loads its list', async ({ esfera, flag, lista }) => {
    const { page, service } = setup();
    // Starts from sphere '3', so that a flag left on by the earlier choice would show up in the
    // loop below. In the row for '3' this is a repeated choice, and the last request is still the
    // one made here.
    await page.esferaSelecionada('3');
    await page.esferaSelecionada(esfera);
    for (const f of FLAGS) expect(page[f], f).toBe(f === flag);
    expect(page.esfera).toBe(esfera);
    if (lista) expect(service.listRequests.at(-1)).toEqual({ lista });
  });

  it.each([
    { from: '1', to: '2' },
    { from: '2', to: '' },
    { from: '3', to: '4' },
    { from: '4', to: '1' },
  ] as const)('from $from to $to clears the body and the managing unit', async ({ from, to }) => {
    const { page, service } = setup();
    service.lists.unidadeGestoras = [{ codigo: 1, nomeUnidade: 'Unidade' }];
    const body = BODIES.find((b) => b.esfera === from)!;
    await page.esferaSelecionada(from);
    await page[body.action]('150');
    // Set after the body is chosen, because choosing a body clears the unit; in the other order
    // the check below would pass without the sphere having cleared anything.
    page.unidadeGestora = '1';
    await page.esferaSelecionada(to);
    for (const field of BODY_FIELDS) expect(page[field], field).toBe('');
    expect(page.unidadeGestora).toBe('');
    expect(page.unidadeGestoras).toEqual([]);
  });

  // Choosing the same sphere again must not cost the citizen the body and unit already chosen.
  // Going to '2' and back to '1' does clear them: the block returns, but its old value 101 does
  // not.
  it('the same sphere again keeps the body and the managing unit; a block that comes back shows "Selecione"', async () => {
    const { page, service } = setup();
    service.lists.unidadeGestoras = [{ codigo: 7, nomeUnidade: 'Unidade' }];
    await page.esferaSelecionada('1');
    await page.municipioSelecionado('101');
    page.unidadeGestora = '7';
    await page.esferaSelecionada('1');
    expect([page.municipio, page.unidadeGestora]).toEqual(['101', '7']);
    await page.esferaSelecionada('2');
    await page.esferaSelecionada('1');
    expect([page.municipioVisivel, page.municipio]).toEqual([true, '']);
  });

  it.each(BODIES)('$action asks for the units of { esfera: $esfera, orgao } and clears the unit', async ({ esfera, field, action }) => {
    const { page, service } = setup();
    // Deliberately out of alphabetical order, so that sorting the units anywhere on the way would
    // fail the comparison below.
    const units = [{ codigo: 9, nomeUnidade: 'Segunda' }, { codigo: 8, nomeUnidade: 'Primeira' }];
    service.lists.unidadeGestoras = units;
    await page.esferaSelecionada(esfera as ManagingUnitSphere);
    page.unidadeGestora = '3';
    await page[action]('42');
    expect(page[field]).toBe('42');
    expect(page.unidadeGestora).toBe('');
    expect(service.listRequests.at(-1)).toEqual({ lista: 'unidadeGestoras', filtro: { esfera, orgao: '42' } });
    expect(page.unidadeGestoras).toEqual(units);

    page.unidadeGestora = '9';
    // The count is taken before the body goes back to "Selecione": with no body there is nothing
    // to filter by, so the units are emptied without a further request.
    const requests = service.listRequests.length;
    await page[action]('');
    expect([page[field], page.unidadeGestora]).toEqual(['', '']);
    expect(page.unidadeGestoras).toEqual([]);
    expect(service.listRequests).toHaveLength(requests);
  });

  // The second visit to sphere '2' is served from the list already loaded, so three changes of
  // sphere lead to a single request for 'estados'.
  it('a body list is asked for once, however often its sphere comes back', async () => {
    const { page, service } = setup();
    await page.esferaSelecionada('2');
    await page.esferaSelecionada('1');
    await page.esferaSelecionada('2');
    expect(service.listRequests.filter((r) => r.lista === 'estados')).toHaveLength(1);
  });
});

describe('list items as options', () => {
  // Values of a select are text, while the service may send keys as numbers or strings. '043' must
  // keep its zero: turned into a number and back it would be '43', a different key.
  it('turns every key into text, whether it came as a number or a string', () => {
    expect(opcoesOrgao([{ identificador: 42, nome: 'Quarenta e dois' }, { identificador: '043', nome: 'Zero quarenta e três' }])).toEqual([
      { value: '42', label: 'Quarenta e dois' },
      { value: '043', label: 'Zero quarenta e três' },
    ]);
    expect(opcoesUnidade([{ codigo: 115601, nomeUnidade: 'Prefeitura' }])).toEqual([{ value: '115601', label: 'Prefeitura' }]);
    expect(opcoesDescricao([{ identificador: 5, descricao: 'Licitações' }])).toEqual([{ value: '5', label: 'Licitações' }]);
  });

  // Two entries share the name Santa Luzia and differ only in their key, so neither merging by
  // label nor sorting is allowed. Choosing the third option must send 155, not the 156 of its
  // namesake.
  it('keeps the service order and equal entries', async () => {
    const { page, service } = setup();
    service.lists.municipios = [
      { identificador: 156, nome: 'Santa Luzia' },
      { identificador: 101, nome: 'Água Branca' },
      { identificador: 155, nome: 'Santa Luzia' },
    ];
    await page.esferaSelecionada('1');
    expect(opcoesOrgao(page.municipios).map((o) => `${o.value} ${o.label}`)).toEqual(['156 Santa Luzia', '101 Água Branca', '155 Santa Luzia']);
    await page.municipioSelecionado(opcoesOrgao(page.municipios)[2]!.value);
    expect(page.municipio).toBe('155');
    expect(service.listRequests.at(-1)?.filtro).toEqual({ esfera: '1', orgao: '155' });
  });
});

describe('list loading', () => {
  it('loads area and subject when the page opens, showing the loading state meanwhile', async () => {
    const { page, service } = setup();
    service.lists.areasDenuncia = [{ identificador: 1, descricao: 'Licitações' }];
    service.lists.materias = [{ identificador: 2, descricao: 'Saúde' }];
    // Not awaited yet: the loading state is set before the first reply arrives, and can only be
    // observed between the call and its settling.
    const opening = page.carregaListas();
    expect([page.estadoListas.areasDenuncia, page.estadoListas.materias]).toEqual(['carregando', 'carregando']);
    await opening;
    expect(service.listRequests).toEqual([{ lista: 'areasDenuncia' }, { lista: 'materias' }]);
    expect([page.estadoListas.areasDenuncia, page.estadoListas.materias]).toEqual(['carregada', 'carregada']);
    expect(page.areasDenuncia).toEqual(service.lists.areasDenuncia);
    expect(page.materias).toEqual(service.lists.materias);
  });

  it('a failed list leaves the form usable, and a new try loads it', async () => {
    const { page, service } = setup();
    service.listError = new ServiceError('network', 'Sem conexão.');
    await page.carregaListas();
    await page.esferaSelecionada('1');
    expect([page.estadoListas.areasDenuncia, page.estadoListas.materias, page.estadoListas.municipios]).toEqual(['falhou', 'falhou', 'falhou']);

    // The lists are empty after the failures, so the ids filled in here match no loaded option.
    // The sending goes through all the same: a list that failed does not block the complaint.
    filled(page);
    await page.enviaComunicacao();
    expect(page.resultadoVisivel).toBe(true);

    // A second page, since the first has already sent its complaint and shows the receipt.
    const again = setup();
    again.service.listError = new ServiceError('network', 'Sem conexão.');
    await again.page.esferaSelecionada('1');
    again.service.listError = undefined;
    again.service.lists.municipios = [{ identificador: 101, nome: 'Alto Bonito' }];
    await again.page.carregaLista('municipios');
    expect(again.page.estadoListas.municipios).toBe('carregada');
    expect(again.page.municipios).toEqual([{ identificador: 101, nome: 'Alto Bonito' }]);
  });

  it('a new try of the managing units asks again for the chosen body', async () => {
    const { page, service } = setup();
    await page.esferaSelecionada('4');
    // The error is set only after the sphere's own list has arrived, so the request that fails is
    // the one for the units.
    service.listError = new ServiceError('timeout', 'Demorou.');
    await page.associacaoSelecionado('401');
    expect(page.estadoListas.unidadeGestoras).toBe('falhou');
    service.listError = undefined;
    service.lists.unidadeGestoras = [{ codigo: 440101, nomeUnidade: 'Sede' }];
    // The call names just the list. The page has to rebuild the filter from the sphere and the
    // body currently chosen, here '4' and '401'.
    await page.carregaLista('unidadeGestoras');
    expect(service.listRequests.at(-1)).toEqual({ lista: 'unidadeGestoras', filtro: { esfera: '4', orgao: '401' } });
    expect(page.unidadeGestoras).toEqual([{ codigo: 440101, nomeUnidade: 'Sede' }]);
  });

  it('a late reply for an earlier body does not overwrite the units of the later one', async () => {
    const { page, service } = setup();
    const held = heldLists(service);
    const sphere = page.esferaSelecionada('1');
    // The sphere's own list is request 0 and must be answered, or the `await` below would wait
    // forever. The units of 101 and 102 are then requests 1 and 2.
    held[0]!.reply([]);
    await sphere;
    const first = page.municipioSelecionado('101');
    const second = page.municipioSelecionado('102');
    // Answered in reverse: the units of 102 arrive first and those of 101 after them. Taking
    // whichever reply came last would show the units of a body that is no longer chosen.
    held[2]!.reply([{ codigo: 2, nomeUnidade: 'Do segundo' }]);
    await second;
    held[1]!.reply([{ codigo: 1, nomeUnidade: 'Do primeiro' }]);
    await first;
    expect(page.unidadeGestoras).toEqual([{ codigo: 2, nomeUnidade: 'Do segundo' }]);
    expect(page.estadoListas.unidadeGestoras).toBe('carregada');
  });

  it.each([
    { label: 'a late reply after the body went back to "Selecione"', change: (p: NovaComunicacaoPapPage) => p.municipioSelecionado(''), settle: 'reply' },
    { label: 'a late reply after the sphere changed', change: (p: NovaComunicacaoPapPage) => p.esferaSelecionada('3'), settle: 'reply' },
    { label: 'a late failure after the sphere changed', change: (p: NovaComunicacaoPapPage) => p.esferaSelecionada(''), settle: 'fail' },
  ] as const)('$label is ignored', async ({ change, settle }) => {
    const { page, service } = setup();
    const held = heldLists(service);
    const sphere = page.esferaSelecionada('1');
    held[0]!.reply([]);
    await sphere;
    const pending = page.municipioSelecionado('101');
    // Not awaited, because a change to sphere '3' asks for a list that this test leaves
    // unanswered, and waiting for it would hang.
    void change(page);
    if (settle === 'reply') held[1]!.reply([{ codigo: 1, nomeUnidade: 'Tarde demais' }]);
    else held[1]!.fail();
    await pending;
    expect(page.unidadeGestoras).toEqual([]);
    // 'vazia' rather than 'carregada' or 'falhou': a request that was overtaken may change neither
    // the items nor the state, even when it ends in an error.
    expect(page.estadoListas.unidadeGestoras).toBe('vazia');
  });
});

describe('the description', () => {
  // Characters are counted by code point, not by code unit: 75 emoji have a `length` of 150, yet
  // 75 are still missing. Spaces count, the last one included, since 'ação ' thirty times reaches
  // 150 only with it. One missing character takes the singular.
  it.each([
    { text: '', line: 'Faltam 150 caracteres.' },
    { text: 'a'.repeat(10), line: 'Faltam 140 caracteres.' },
    { text: 'a'.repeat(149), line: 'Falta 1 caractere.' },
    { text: 'a'.repeat(150), line: 'Mínimo de 150 caracteres atingido.' },
    { text: 'a'.repeat(5000), line: 'Mínimo de 150 caracteres atingido.' },
    { text: '😀'.repeat(75), line: 'Faltam 75 caracteres.' },
    { text: 'ação '.repeat(30), line: 'Mínimo de 150 caracteres atingido.' },
  ])('onKey after $text.length code units: $line', ({ text, line }) => {
    const { page } = setup();
    page.comunicacao = text;
    page.onKey(key('a').event);
    expect(page.avisoDescricao).toBe(line);
  });

  // The check at sending counts as the hint does: 149 emoji are 298 code units and are still
  // refused as 149. The refusal comes before anything reaches the service.
  it.each([
    { text: 'a'.repeat(149), count: 149 },
    { text: '😀'.repeat(149), count: 149 },
    { text: '', count: 0 },
  ])('under 150 characters ($count) is refused, naming the count, and nothing is sent', async ({ text, count }) => {
    const { page, service } = setup();
    filled(page).comunicacao = text;
    await page.enviaComunicacao();
    expect(page.mensagem).toBe(`A descrição da ocorrência deve ter no mínimo 150 caracteres; a sua tem ${count}.`);
    expect(service.sendings).toHaveLength(0);
    expect(page.mensagemEnvioVisivel).toBe(false);
  });

  // The description is the only field the form insists on. The page is still on "Identificada"
  // here, and the empty name, e-mail and CPF do not hold it back.
  it('exactly 150 characters, and no other field filled, is sent', async () => {
    const { page, service } = setup();
    page.comunicacao = 'a'.repeat(150);
    await page.enviaComunicacao();
    expect(service.sendings).toHaveLength(1);
    expect(page.resultadoVisivel).toBe(true);
  });
});

describe('what the sending carries', () => {
  it('every field under its own name, the CEP as its eight digits', async () => {
    const { page, service } = setup();
    filled(page);
    await page.enviaComunicacao();
    expect(service.sendings[0]!.kind).toBe('denuncia');
    // Bodies of the other spheres go as empty text rather than being left out, the amount goes as
    // displayed, and the description goes untrimmed, since `DESCRICAO` ends in a space. Only the
    // CEP loses its punctuation.
    expect(service.sendings[0]!.dados).toEqual({
      identificacao: '2',
      tipoComunicacao: '3',
      nome: 'Maria da Silva',
      email: 'maria@example.com',
      cpf: '12345678901',
      endereco: 'Rua das Flores, 10',
      cep: '88010400',
      esfera: '2',
      municipio: '',
      estado: '221',
      consorcio: '',
      associacao: '',
      unidadeGestora: '222101',
      areaDenuncia: '5',
      opiniao: 'Não sei',
      materia: '14',
      periodo: '1',
      valorFinanceiro: '1.234,56',
      comunicacao: DESCRICAO,
    });
  });

  // The CEP is optional, so an empty one passes, but once begun it must be complete: '12.345-6'
  // has six digits and stops the sending on the phone.
  it.each([
    { cep: '', sent: '', refused: undefined },
    { cep: '12.345-678', sent: '12345678', refused: undefined },
    { cep: '12.345-6', sent: undefined, refused: 'O CEP deve ter 8 dígitos.' },
    { cep: '1', sent: undefined, refused: 'O CEP deve ter 8 dígitos.' },
  ])('CEP $cep', async ({ cep, sent, refused }) => {
    const { page, service } = setup();
    filled(page).cep = cep;
    await page.enviaComunicacao();
    if (refused) {
      expect(page.mensagem).toBe(refused);
      expect(service.sendings).toHaveLength(0);
    } else {
      expect((service.sendings[0]!.dados as { cep?: string }).cep).toBe(sent);
    }
  });

  it.each([
    { identificacao: '2', personal: true },
    { identificacao: '3', personal: true },
    { identificacao: '1', personal: false },
  ] as const)('identificacao $identificacao sends personal data: $personal', async ({ identificacao, personal }) => {
    const { page, service } = setup();
    filled(page).identificacao = identificacao;
    // An unfinished CEP does not hold back an anonymous complaint, which does not carry it.
    page.cep = personal ? '12.345-678' : '12.3';
    await page.enviaComunicacao();
    const sent = service.sendings[0]!.dados;
    const personalFields = ['nome', 'email', 'cpf', 'endereco', 'cep'];
    if (personal) expect(sent).toMatchObject({ nome: 'Maria da Silva', cpf: '12345678901', cep: '12345678' });
    else for (const field of personalFields) expect(sent, field).not.toHaveProperty(field);
    // The nineteen fields less the five personal ones leave fourteen. Counting the keys also
    // catches a field added to the sending that the checks above do not name.
    expect(Object.keys(sent)).toHaveLength(personal ? 19 : 14);
    // Personal data is left out of what is sent, not wiped from the form: the name is still there
    // after an anonymous sending.
    expect(page.nome).toBe('Maria da Silva');
  });
});

describe('sending outcomes', () => {
  it('a receipt fills the panel and hides the form', async () => {
    const { page, service } = setup();
    filled(page);
    service.sendOutcomes = [{ protocolo: 'ABCD-EFGH-JKMN-PQRS', numero: 8, ano: 2026 }];
    await page.enviaComunicacao();
    // The service gives number and year as numbers; the panel holds them as text, so 8 becomes
    // '8'.
    expect([page.protocolo, page.numero, page.ano, page.resultadoVisivel]).toEqual(['ABCD-EFGH-JKMN-PQRS', '8', '2026', true]);
  });

  it('a failure keeps the form and what was typed, with the service\'s message', async () => {
    const { page, service } = setup();
    filled(page);
    // The CEP filled in has its eight digits and passes the page's own check, so this refusal can
    // only be the service's, and its message is shown as it came.
    service.sendOutcomes = [new ServiceError('refused', 'O CEP deve ter 8 dígitos.', 400, 'cep')];
    await page.enviaComunicacao();
    expect([page.resultadoVisivel, page.mensagem, page.valorFinanceiro]).toEqual([false, 'O CEP deve ter 8 dígitos.', '1.234,56']);
  });

  it('offline, a tap on "Enviar" sends nothing and keeps what was typed, with the connection message', async () => {
    const service = new InMemoryOmbudsmanService();
    // The connection is passed in as a function, so the test can be offline without touching the
    // browser's own state.
    const page = filled(new NovaComunicacaoPapPage(service, { rascunhos: new InMemoryDraftStore(), isOnline: () => false }));
    await page.enviaComunicacao();
    expect(service.sendings).toHaveLength(0);
    expect([page.resultadoVisivel, page.mensagem, page.valorFinanceiro, page.comunicacao]).toEqual([false, OFFLINE_MESSAGE, '1.234,56', DESCRICAO]);
  });
});

describe('the draft', () => {
  // The keys of the bodies are numbers here, while a draft holds '221' as text: matching a kept
  // choice against its list has to compare them as text.
  const ESTADOS = [
    { identificador: 221, nome: 'Secretaria de Estado da Educação' },
    { identificador: 230, nome: 'Secretaria de Estado da Saúde' },
  ];
  const UNIDADES = [{ codigo: '222101', nomeUnidade: 'Administração Direta' }];

  function reopened(campos: Record<string, string>) {
    const service = new InMemoryOmbudsmanService();
    service.lists = { estados: ESTADOS, unidadeGestoras: UNIDADES };
    const store = new InMemoryDraftStore();
    // The draft is stored under the page's name before the page is built, and holds only the
    // fields given, so a restore must cope with the others missing.
    store.drafts.set('NovaComunicacaoPapPage', { campos, anexos: [null, null, null], idempotencyKey: 'k' });
    const page = new NovaComunicacaoPapPage(service, { rascunhos: store });
    return { service, store, page };
  }

  // Lists, visibility flags and the hint under the description can all be rebuilt from the
  // choices, so a draft that stored them could only bring back stale copies.
  it('keeps the choices, not the lists', () => {
    const campos = filled(setup().page).camposRascunho();
    expect(campos).toMatchObject({ esfera: '2', estado: '221', unidadeGestora: '222101', valorFinanceiro: '1.234,56', comunicacao: DESCRICAO });
    for (const field of ['estados', 'unidadeGestoras', 'areasDenuncia', 'estadoVisivel', 'estadoListas', 'avisoDescricao']) {
      expect(campos).not.toHaveProperty(field);
    }
  });

  it('brought back, the sphere shows its body, and the body and unit lists load again with the choices in them', async () => {
    const { service, page } = reopened({ esfera: '2', estado: '221', unidadeGestora: '222101', comunicacao: DESCRICAO });
    await page.recuperaRascunho();
    expect([page.esfera, page.estadoVisivel, page.municipioVisivel, page.estado, page.unidadeGestora]).toEqual(['2', true, false, '221', '222101']);
    // The order matters: the list of bodies comes first, and the units are asked for with the body
    // that the draft restored.
    expect(service.listRequests).toEqual([{ lista: 'estados' }, { lista: 'unidadeGestoras', filtro: { esfera: '2', orgao: '221' } }]);
    expect([page.estadoListas.estados, page.estadoListas.unidadeGestoras]).toEqual(['carregada', 'carregada']);
    expect(page.avisoDescricao).toBe('Mínimo de 150 caracteres atingido.');
  });

  // Dropping the body takes the unit with it, although 222101 is still listed, because a unit
  // belongs to its body. When only the unit is gone, the body 221 stays chosen.
  it.each([
    { label: 'a body', campos: { esfera: '2', estado: '999', unidadeGestora: '222101' }, kept: ['', ''] },
    { label: 'a unit', campos: { esfera: '2', estado: '221', unidadeGestora: '999999' }, kept: ['221', ''] },
  ])('$label that the office no longer lists is dropped as its list arrives', async ({ campos, kept }) => {
    const { page } = reopened(campos);
    await page.recuperaRascunho();
    expect([page.estado, page.unidadeGestora]).toEqual(kept);
  });

  // An unknown sphere leaves no list in which to look the body up, so both are cleared and nothing
  // is requested; fields that do not depend on it, such as the name, still come back.
  it('a sphere that is none of the four brings no body back', async () => {
    const { service, page } = reopened({ esfera: '9', estado: '221', nome: 'Ana' });
    await page.recuperaRascunho();
    expect([page.esfera, page.estado, page.nome, service.listRequests]).toEqual(['', '', 'Ana', []]);
  });

  // Discarding has to undo what the restore rebuilt as well, the visible block and the loaded
  // units, besides the typed fields and the stored draft.
  it('"Descartar rascunho" takes the sphere, its body block and the managing units away', async () => {
    const { store, page } = reopened({ esfera: '2', estado: '221', unidadeGestora: '222101', cep: '88.010-400' });
    await page.recuperaRascunho();
    await page.descartaRascunho();
    expect([page.esfera, page.estadoVisivel, page.estado, page.unidadeGestora, page.cep, page.unidadeGestoras]).toEqual(['', false, '', '', '', []]);
    expect(store.drafts.size).toBe(0);
  });
});
