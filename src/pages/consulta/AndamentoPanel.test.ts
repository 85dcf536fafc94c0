// Where the opened communication stands, the reply to a request for more and the opinion of an answer, driven
// through the follow-up page with the in-memory service.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Andamento, FollowUpRow } from '@contract/schemas';
import { FollowUpHandOff } from '../../app/followUpHandOff';
import { CANCELLED_MESSAGE, OFFLINE_MESSAGE, type PhotoRedraw } from '../../forms/AttachmentSending';
import { ServiceError, type SendOptions } from '../../services/OmbudsmanService';
import { andamentoDepois, InMemoryOmbudsmanService } from '../../testing/InMemoryOmbudsmanService';
import { InMemoryReceiptStore } from '../../testing/InMemoryReceiptStore';
import { COMPLEMENTACAO_RECEBIDA, SATISFACAO_REGISTRADA } from './AndamentoPanel';
import { TEXTO_VAZIO } from './ComplementacaoForm';
import { AGUARDE_ENVIO, ConsultaPage } from './ConsultaPage';
import { COMENTARIO_LONGO, NIVEL_VAZIO } from './SatisfacaoForm';

/**
 * The code is typed in lower case with spaces, unlike the 'K3M9-QX7T-2HVB-8RDN' that linha puts in
 * the row. Calls expected to carry CODIGOS therefore show that the typed codes are sent again, not
 * the row's spelling.
 */
const CODIGOS = { cod_atendimento: '17', ano_atendimento: '2026', cod_consulta: 'k3m9 qx7t 2hvb 8rdn' };
const PEDIDO = { pergunta: 'Informe o endereço da obra e envie uma foto da placa.', responderAte: '2026-04-21' };

/**
 * A request is present and satisfacao is null, so the panel's segue builds a reply form and no
 * opinion form.
 */
const AGUARDANDO: Andamento = {
  situacao: 'Aguardando complementação',
  prazo: '2026-05-06',
  prorrogacao: null,
  linhaDoTempo: [
    { dia: '2026-03-05', texto: 'A Ouvidoria começou a analisar a comunicação.' },
    { dia: '2026-04-01', texto: 'A Ouvidoria pediu mais informações ao cidadão.' },
  ],
  complementacao: PEDIDO,
  satisfacao: null,
};
/**
 * 'perguntar' is the one value for which segue builds the opinion form; any other value, null
 * included, removes it.
 */
const RESPONDIDA: Andamento = andamentoDepois({
  situacao: 'Respondida',
  linhaDoTempo: [{ dia: '2026-04-30', texto: 'A Ouvidoria respondeu à comunicação.' }],
  satisfacao: 'perguntar',
});
/**
 * The timeline is the waiting case's with one step added at the end, which the reply test reads
 * with at(-1).
 */
const DEPOIS_DA_COMPLEMENTACAO: Andamento = andamentoDepois({
  prazo: '2026-05-15',
  linhaDoTempo: [...AGUARDANDO.linhaDoTempo, { dia: '2026-04-10', texto: 'O cidadão enviou a complementação pedida.' }],
});

/**
 * The code goes both into the row and into its detail, so passing another protocolo gives a row
 * that belongs to another case throughout.
 */
function linha(andamento: Andamento, protocolo = 'K3M9-QX7T-2HVB-8RDN'): FollowUpRow {
  const detalhe = {
    numero_atendimento: '17/2026',
    codigo_consulta: protocolo,
    nome_solicitante: '',
    data_solicitacao: '2026-03-05',
    encaminhado_para: '',
    reivindicacao: 'Obra parada.',
    data_providencia: '',
    carta_cidadao: '',
  };
  return { protocolo, comunicacao: 'Obra parada.', detalhe, andamento };
}

const pdf = (name = 'placa.pdf') => new File(['%PDF-1.4'], name, { type: 'application/pdf' });
/**
 * A plain object with the two things set on a file input's change event here, target.files and
 * target.value. The cast is needed because no DOM event is built.
 */
const escolhido = (file: File) => ({ target: { files: [file], value: file.name } }) as unknown as Event;

let service: InMemoryOmbudsmanService;
/**
 * Read through a closure at the moment the page asks, so a test can go offline after the panel and
 * its forms already exist.
 */
let online: boolean;
let page: ConsultaPage;

// A new service for each test also means new lists of queries, replies and satisfactions, so the
// counts below start from zero. A fresh page has no panel left over from the test before.
beforeEach(() => {
  service = new InMemoryOmbudsmanService();
  online = true;
  page = new ConsultaPage(service, new InMemoryReceiptStore(), new FollowUpHandOff(), { isOnline: () => online });
});

/** Searches with the codes and opens the row found, with other text typed in the inputs meanwhile, as a citizen may. */
async function abre(andamento: Andamento, protocolo?: string): Promise<void> {
  // The outcome has to be in place before the search, and each call replaces the earlier one. A
  // test that calls abre twice thus searches the same page again and finds the second case.
  service.queryOutcome = [linha(andamento, protocolo)];
  Object.assign(page, CODIGOS);
  await page.buscaComunicacao();
  // These other values go in after the search and before the row is opened. If the panel took its
  // codes from the inputs instead of from the query that found the case, '99' and 'outro' would
  // turn up in the calls checked below.
  Object.assign(page, { cod_atendimento: '99', cod_consulta: 'outro' });
  await page.abreComunicacao(page.comunicacoes[0]!);
}

/** The next reply, held open until the test ends it. */
function retida() {
  // Callers destructure this object before the service has been called, so it is filled in place
  // later and never replaced. Until then options is empty, and termina and falha do nothing.
  const envio = { options: {} as SendOptions, termina: (_: Andamento) => {}, falha: (_: Error) => {} };
  // The assertion holds because a Promise runs its executor at once, so comecou is set before the
  // service can call it.
  let comecou!: () => void;
  const começo = new Promise<void>((resolve) => (comecou = resolve));
  service.replyOutcomes.push(
    (options) =>
      new Promise((resolve, reject) => {
        // The options and both endings are stored before comecou runs, so whoever awaited começo
        // finds onProgress and signal ready to use.
        Object.assign(envio, { options, termina: resolve, falha: reject });
        comecou();
      }),
  );
  return { envio, começo };
}

describe('where the communication stands', () => {
  it('shows status, due day, extension and the timeline with its days once the row is opened, and nothing before', async () => {
    expect(page.andamentoVisivel).toBe(false);
    // An extended case: a later due day, a reason for the extension and no request. With
    // satisfacao null as well, neither form should exist.
    const prorrogado: Andamento = {
      ...AGUARDANDO,
      situacao: 'Em análise',
      prazo: '2026-06-05',
      prorrogacao: 'A unidade fiscalizada pediu mais prazo para enviar os documentos.',
      complementacao: null,
    };
    await abre(prorrogado);
    const painel = page.andamento!;
    expect(page.andamentoVisivel).toBe(true);
    expect([painel.andamento.situacao, painel.prazo, painel.prorrogacao]).toEqual([
      'Em análise',
      '05/06/2026',
      'A unidade fiscalizada pediu mais prazo para enviar os documentos.',
    ]);
    // Each step keeps the ISO day beside the Brazilian one, so '2026-03-05' comes out both
    // unchanged and as '05/03/2026'.
    expect(painel.linhaDoTempo).toEqual([
      { dia: '2026-03-05', data: '05/03/2026', texto: 'A Ouvidoria começou a analisar a comunicação.' },
      { dia: '2026-04-01', data: '01/04/2026', texto: 'A Ouvidoria pediu mais informações ao cidadão.' },
    ]);
    expect([painel.complementacao, painel.satisfacao]).toEqual([undefined, undefined]);
  });

  it('an answered case has no due day; a search that finds nothing hides the panel', async () => {
    // The getters turn what is missing into '': dataBrasileira gives back an empty prazo as it is,
    // and a null prorrogacao falls to ''. The view then never has to deal with null.
    await abre(andamentoDepois({ situacao: 'Respondida' }));
    expect(page.andamento!.prazo).toBe('');
    expect(page.andamento!.prorrogacao).toBe('');

    service.queryOutcome = [];
    await page.buscaComunicacao();
    expect(page.andamentoVisivel).toBe(false);
  });
});

describe('the reply to a request for more', () => {
  it('shows the question and its last day, and refuses an empty reply without a call', async () => {
    await abre(AGUARDANDO);
    const form = page.andamento!.complementacao!;
    expect(form.pedido).toEqual(PEDIDO);
    expect(page.andamento!.responderAte).toBe('21/04/2026');

    // Spaces and a line break trim to nothing, so checkBeforeSending answers with TEXTO_VAZIO and
    // the service is not reached.
    form.texto = '  \n ';
    await form.enviaComplementacao();
    expect(form.mensagem).toBe(TEXTO_VAZIO);
    expect(service.replies).toEqual([]);
  });

  it('sends text and files with the codes that found the case, then shows the case without the request', async () => {
    await abre(AGUARDANDO);
    const form = page.andamento!.complementacao!;
    const anexo = pdf();
    // The third input fills index 2, and the empty slots stay null. The expected files are
    // therefore [null, null, anexo] and not a shortened list.
    await form.onFile3Change(escolhido(anexo));
    form.texto = 'A obra fica na Rua das Flores, 120.';
    service.replyOutcomes = [DEPOIS_DA_COMPLEMENTACAO];

    await form.enviaComplementacao();

    // The codes are those of the search, although abre has changed the inputs since. The key is
    // generated for the sending, so just its type is checked.
    expect(service.replies).toEqual([
      { dados: { ...CODIGOS, texto: 'A obra fica na Rua das Flores, 120.' }, anexos: [null, null, anexo], idempotencyKey: expect.any(String) },
    ]);
    const painel = page.andamento!;
    // The recorded reply travels from delivered to recebida and registrado, where atualiza drops
    // the form since the new case has no request. The notice survives because registrado sets it
    // after atualiza has cleared it.
    expect(painel.complementacao).toBeUndefined();
    expect(painel.aviso).toBe(COMPLEMENTACAO_RECEBIDA);
    expect(painel.linhaDoTempo.at(-1)).toEqual({ dia: '2026-04-10', data: '10/04/2026', texto: 'O cidadão enviou a complementação pedida.' });
    // The row keeps the case as it stands now: opening it again does not bring the request back.
    expect(page.comunicacoes[0]!.andamento).toEqual(DEPOIS_DA_COMPLEMENTACAO);
    // Opening reads the row, not the old panel. Without the mudou callback the row would still
    // hold the request, and this tap would show the reply form again.
    await page.abreComunicacao(page.comunicacoes[0]!);
    expect(page.andamento!.complementacao).toBeUndefined();
  });

  it('a photo is redrawn before it is kept, as on the forms', async () => {
    const redesenhadas: string[] = [];
    const redraw: PhotoRedraw = async (file) => {
      redesenhadas.push(file.name);
      return new File(['\xff\xd8\xff'], 'placa.jpg', { type: 'image/jpeg' });
    };
    // The redraw function is handed over when the page is built, so this test needs a page of its
    // own, made before the case is opened.
    page = new ConsultaPage(service, new InMemoryReceiptStore(), new FollowUpHandOff(), { isOnline: () => true, redraw });
    await abre(AGUARDANDO);
    const form = page.andamento!.complementacao!;
    await form.onFile1Change(escolhido(new File(['heic'], 'IMG_0001.HEIC', { type: 'image/heic' })));
    // The redraw receives the file as chosen, and the form keeps what it returned: 'IMG_0001.HEIC'
    // goes in and 'placa.jpg' is in the first slot.
    expect(redesenhadas).toEqual(['IMG_0001.HEIC']);
    expect(form.anexos[0]?.name).toBe('placa.jpg');
  });

  it('shows progress, sends once however often it is tapped, and a search waits for it', async () => {
    await abre(AGUARDANDO);
    const form = page.andamento!.complementacao!;
    form.texto = 'Segue a foto.';
    const { envio, começo } = retida();

    // Not awaited, because the sending cannot finish until termina is called further down.
    const enviando = form.enviaComplementacao();
    // Without this wait options could still be empty, and the optional calls to onProgress would
    // do nothing without any error.
    await começo;
    // 500 of 1000 bytes gives 50%. Once all 1000 are sent the text changes to
    // textoAguardaResposta, since the upload is over but the answer has not come.
    envio.options.onProgress?.(500, 1000);
    expect([form.progressoVisivel, form.progressoTexto]).toEqual([true, 'Enviando: 50%']);
    envio.options.onProgress?.(1000, 1000);
    expect(form.progressoTexto).toBe('Enviado: aguardando a Ouvidoria');
    // The second tap returns while the first sending is still open, and the count of replies at
    // the end stays at one.
    await form.enviaComplementacao();
    // The panel counts as enviando now, so the page refuses to search: a new result could take
    // away the form whose reply is on its way. The single query is the one made by abre.
    await page.buscaComunicacao();
    expect(page.mensagem).toBe(AGUARDE_ENVIO);
    expect(service.queries).toHaveLength(1);
    expect(page.andamentoVisivel).toBe(true);

    envio.termina(DEPOIS_DA_COMPLEMENTACAO);
    await enviando;
    expect(service.replies).toHaveLength(1);
    expect(form.progressoVisivel).toBe(false);
  });

  it('cancelled or failed, it keeps the text and files; a retry of the same reply has the same key, a changed one a new key', async () => {
    await abre(AGUARDANDO);
    const form = page.andamento!.complementacao!;
    const anexo = pdf();
    await form.onFile1Change(escolhido(anexo));
    form.texto = 'Segue a foto.';
    const { envio, começo } = retida();
    const enviando = form.enviaComplementacao();
    await começo;
    // Nothing in this test calls termina or falha, so the sending can end through the cancel
    // alone. The signal given to the service must be aborted by then.
    form.cancelaEnvio();
    await enviando;
    expect(envio.options.signal?.aborted).toBe(true);
    expect([form.mensagem, form.texto, form.anexos[0]]).toEqual([CANCELLED_MESSAGE, 'Segue a foto.', anexo]);

    // The list holds one outcome, for the second attempt. The third finds it used up and gets the
    // in-memory service's own answer, a case without a request, which is why the form is gone at
    // the end.
    service.replyOutcomes = [new ServiceError('stalled', 'O envio parou.')];
    await form.enviaComplementacao();
    expect(form.mensagem).toBe('O envio parou.');
    // The text is the form's contentFingerprint, so changing it makes this a different reply.
    // Under the old key it could pass for a repeat of the first one.
    form.texto = 'Segue a foto da placa.';
    await form.enviaComplementacao();

    // The service records the cancelled and the failed attempts too, which gives three keys: the
    // first two equal, the third new.
    const [primeira, segunda, terceira] = service.replies.map((reply) => reply.idempotencyKey);
    expect(segunda).toBe(primeira);
    expect(terceira).not.toBe(primeira);
    expect(page.andamento!.complementacao).toBeUndefined();
  });

  it('offline, nothing is sent and the reply stays', async () => {
    await abre(AGUARDANDO);
    const form = page.andamento!.complementacao!;
    form.texto = 'Segue a foto.';
    // The connection goes after the form was built, so the form has to ask at the moment of
    // sending.
    online = false;
    await form.enviaComplementacao();
    expect([form.mensagem, form.texto, service.replies.length]).toEqual([OFFLINE_MESSAGE, 'Segue a foto.', 0]);
  });

  it('a search that finds the same case again keeps the reply being typed; another case does not', async () => {
    await abre(AGUARDANDO);
    page.andamento!.complementacao!.texto = 'Meio escrito';
    // The same code and an equal request: mesmoPedido compares question and last day, not object
    // identity, so segue leaves the form and its half-written text alone.
    await abre(AGUARDANDO);
    expect(page.andamento!.complementacao!.texto).toBe('Meio escrito');

    // The question alone differs, which is enough for mesmoPedido to fail. A new form starts with
    // an empty text, so words written for one question are not sent as the answer to another.
    await abre({ ...AGUARDANDO, complementacao: { ...PEDIDO, pergunta: 'Outra pergunta.' } });
    expect(page.andamento!.complementacao!.texto).toBe('');
    page.andamento!.complementacao!.texto = 'Meio escrito';
    await abre(AGUARDANDO, 'AAAA-BBBB-CCCC-DDDD');
    expect(page.andamento!.complementacao!.texto).toBe('');
  });

  it('refused because the case no longer waits for it: the service\'s words, and the case as it stands now', async () => {
    await abre(AGUARDANDO);
    const form = page.andamento!.complementacao!;
    form.texto = 'Segue a foto.';
    const arquivada = andamentoDepois({ situacao: 'Arquivada' });
    // Set after the case was opened, so the first search found it waiting and the query made by
    // superada finds it archived.
    service.queryOutcome = [linha(arquivada)];
    // The form looks at the status 409, not at the kind 'refused', to decide that the case has
    // moved on.
    service.replyOutcomes = [new ServiceError('refused', 'Esta comunicação não está aguardando complementação.', 409)];

    await form.enviaComplementacao();
    // The form starts superada without awaiting it and throws the error on, so enviaComplementacao
    // can finish before the new query has answered. Hence the poll instead of a direct check.
    await expect.poll(() => page.andamento!.complementacao).toBeUndefined();

    expect(service.queries.at(-1)).toEqual(CODIGOS);
    expect(page.andamento!.andamento.situacao).toBe('Arquivada');
    // The notice is still the refusal, because superada passes the service's words on to
    // registrado, not the text for a recorded reply.
    expect(page.andamento!.aviso).toBe('Esta comunicação não está aguardando complementação.');
    expect(page.comunicacoes[0]!.andamento).toEqual(arquivada);
  });
});

describe('how satisfied the citizen is with the answer', () => {
  it('is asked only while the service asks it', async () => {
    await abre(RESPONDIDA);
    expect(page.andamento!.satisfacao).toBeDefined();
    await abre({ ...RESPONDIDA, satisfacao: 'respondida' });
    expect(page.andamento!.satisfacao).toBeUndefined();
    await abre({ ...RESPONDIDA, satisfacao: null });
    expect(page.andamento!.satisfacao).toBeUndefined();
  });

  // Both checks stop the form before the service is called: an empty level, and a comment of 5,001
  // characters sent with a valid level.
  it.each([
    { label: 'no level chosen', nivel: '', comentario: '', mensagem: NIVEL_VAZIO },
    { label: 'a comment too long', nivel: '4', comentario: 'x'.repeat(5_001), mensagem: COMENTARIO_LONGO },
  ] as const)('$label: says so and sends nothing', async ({ nivel, comentario, mensagem }) => {
    await abre(RESPONDIDA);
    const form = page.andamento!.satisfacao!;
    Object.assign(form, { nivel, comentario });
    await form.enviaSatisfacao();
    expect(form.mensagem).toBe(mensagem);
    expect(service.satisfactions).toEqual([]);
  });

  // The comment is trimmed, and one that is blank counts as no comment. The second row expects no
  // comentario in the call; toEqual would also accept the key with the value undefined.
  it.each([
    { comentario: '  Resposta clara e rápida.  ', enviado: { comentario: 'Resposta clara e rápida.' } },
    { comentario: ' \n ', enviado: {} },
  ])('sends the level as a number with the comment $comentario, once, then thanks and stops asking', async ({ comentario, enviado }) => {
    await abre(RESPONDIDA);
    const form = page.andamento!.satisfacao!;
    Object.assign(form, { nivel: '5', comentario });
    let responde!: (andamento: Andamento) => void;
    // The service's answer is held open so that the second tap falls within the first call;
    // responde exists once the service has run this function.
    service.satisfactionOutcome = () => new Promise((resolve) => (responde = resolve));

    const enviando = form.enviaSatisfacao();
    await form.enviaSatisfacao();
    responde({ ...RESPONDIDA, satisfacao: 'respondida' });
    await enviando;

    // One entry for two taps, with the level '5' from the form turned into the number 5.
    expect(service.satisfactions).toEqual([{ ...CODIGOS, nivel: 5, ...enviado }]);
    expect(page.andamento!.satisfacao).toBeUndefined();
    expect(page.andamento!.aviso).toBe(SATISFACAO_REGISTRADA);
    expect(page.comunicacoes[0]!.andamento.satisfacao).toBe('respondida');
  });

  it('a failed call keeps the choice and says why; offline nothing is sent', async () => {
    await abre(RESPONDIDA);
    const form = page.andamento!.satisfacao!;
    Object.assign(form, { nivel: '2', comentario: 'Demorou.' });
    service.satisfactionOutcome = new ServiceError('network', 'Sem conexão com a Ouvidoria.');
    await form.enviaSatisfacao();
    expect([form.mensagem, form.nivel, form.comentario, form.enviando]).toEqual(['Sem conexão com a Ouvidoria.', '2', 'Demorou.', false]);
    // toBe asks for the same instance, so the choice and comment are kept because the form was
    // never rebuilt.
    expect(page.andamento!.satisfacao).toBe(form);

    online = false;
    await form.enviaSatisfacao();
    expect(form.mensagem).toBe(OFFLINE_MESSAGE);
    // The one entry is the failed call made before; the offline attempt added none.
    expect(service.satisfactions).toHaveLength(1);
  });

  it('already answered elsewhere: the service\'s words, and the question goes; if the case cannot be had again, it stays', async () => {
    await abre(RESPONDIDA);
    const form = page.andamento!.satisfacao!;
    form.nivel = '3';
    const jaRespondida = 'Você já disse o quanto ficou satisfeito com esta resposta. Obrigado!';
    service.satisfactionOutcome = new ServiceError('refused', jaRespondida, 409);
    // The query that superada makes fails as well. It has already set the notice, so it just
    // returns, and the panel keeps the case and the form it had.
    service.queryOutcome = new ServiceError('network', 'Sem conexão com a Ouvidoria.');
    await form.enviaSatisfacao();
    expect([page.andamento!.aviso, page.andamento!.satisfacao]).toEqual([jaRespondida, form]);

    // Now the query succeeds and brings 'respondida', so segue removes the question while the
    // notice keeps the service's words.
    service.queryOutcome = [linha({ ...RESPONDIDA, satisfacao: 'respondida' })];
    await form.enviaSatisfacao();
    expect(page.andamento!.satisfacao).toBeUndefined();
    expect(page.andamento!.aviso).toBe(jaRespondida);
  });
});
