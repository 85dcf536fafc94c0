/*
 * Drives the page of a single case against an in-memory service: opening it, showing a hidden
 * sender, the staff's actions, and the deadlines. A test signs a person in, opens the page, fills
 * a draft and calls an action, then compares the request sent, the case shown and the message
 * beside the action. Two groups check plain functions instead, which turn a case's events and
 * e-mail notices into lines to show. The service and session are new for each test, but a test may
 * open several pages on them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ServidorDaSessao } from '@contract/escritorio';
import { ANA, BETO, caso, InMemoryOfficeService } from '../../services/InMemoryOfficeService';
import { ServiceError } from '../../services/OfficeService';
import { OfficeSession } from '../../app/OfficeSession';
import { avisos, ComunicacaoPage, historico } from './ComunicacaoPage';

/**
 * Points at the case that beforeEach stores; an action must send this same reference along with
 * its request.
 */
const REF = { numero: 4, ano: 2026 };
/**
 * What the service gives out for the hidden sender. It is kept apart from the case and set only in
 * the tests of a 'Sigilosa' sender.
 */
const IDENTIDADE = [
  { rotulo: 'Nome', valor: 'José Sigiloso' },
  { rotulo: 'E-mail', valor: 'jose@example.org' },
];

let service: InMemoryOfficeService;
let session: OfficeSession;

/**
 * Signs the person in on both sides: the service judges what is allowed by its own servidor, while
 * the session holds the one known to the workplace. The day is fixed so that results do not depend
 * on when the tests run. Calling it again gives a new page on the same service and session.
 */
async function abre(servidor: ServidorDaSessao = BETO): Promise<ComunicacaoPage> {
  service.servidor = servidor;
  session.entrou(servidor);
  const page = new ComunicacaoPage(service, session, REF, '2026-05-05');
  await page.abre();
  return page;
}

/**
 * Makes the service's calls wait until the returned function is called. That function clears
 * espera before letting go, so calls made afterwards are not held.
 */
function segura(): () => void {
  let libera!: () => void;
  service.espera = new Promise((resolve) => (libera = resolve));
  return () => {
    service.espera = undefined;
    libera();
  };
}

beforeEach(() => {
  service = new InMemoryOfficeService();
  session = new OfficeSession(service);
  service.guarda(caso(4));
});

describe('ComunicacaoPage at opening', () => {
  it('shows the case and the units it may be forwarded to', async () => {
    const page = await abre();
    expect(page.titulo).toBe('Comunicação 4/2026');
    expect(page.caso?.comunicacao).toBe('A obra da escola municipal está parada há seis meses.');
    expect(page.opcoesUnidades).toEqual([
      { value: 'Diretoria de Controle Externo', label: 'Diretoria de Controle Externo' },
      { value: 'Secretaria de Gestão', label: 'Secretaria de Gestão' },
    ]);
    expect(page.mensagem).toBe('');
    expect(page.reabrirVisivel).toBe(false);
  });

  it('says why a case cannot be shown, and a missing list of units apart', async () => {
    // Both failures must be set before abre, because the page asks for the case and the units
    // while it opens.
    service.falha('openCase', new ServiceError('refused', 'Não existe comunicação com este número neste ano.', 404));
    service.falha('units', new ServiceError('network', 'Sem conexão com o serviço da Ouvidoria.'));
    const page = await abre();
    expect(page.caso).toBeNull();
    expect(page.mensagem).toBe('Não existe comunicação com este número neste ano.');
    // The units have a message of their own, so their failure does not hide why the case itself is
    // missing.
    expect(page.unidadesMensagem).toBe('Sem conexão com o serviço da Ouvidoria.');
  });
});

describe("a 'Sigilosa' sender", () => {
  // Runs after the outer beforeEach, so this case takes the place of the plain case 4 stored
  // there.
  beforeEach(() => {
    service.guarda(caso(4, { identificacao: '3', remetente: { tipo: 'oculto' } }));
    // The key has the year first, unlike the "4/2026" shown to people.
    service.identidades.set('2026/4', IDENTIDADE);
  });

  it('stays hidden from an analista, who is offered no way to show it', async () => {
    const page = await abre(BETO);
    expect(page.mostraIdentificacaoVisivel).toBe(false);
    expect(page.identificacao).toBeNull();
  });

  it('is shown to an ouvidor who gives the reason, and only then', async () => {
    const page = await abre(ANA);
    expect(page.mostraIdentificacaoVisivel).toBe(true);
    // Asking only opens the form for the reason; the identity is still not shown. The offer
    // disappears while the form is open.
    page.pedeIdentificacao();
    expect(page.pedidoIdentificacaoVisivel).toBe(true);
    expect(page.mostraIdentificacaoVisivel).toBe(false);

    // A reason of blanks counts as none: the message asks for one and the identity stays null.
    page.rascunho.identificacao.motivo = '  ';
    await page.mostraIdentificacao();
    expect(page.estados.identificacao.erro).toBe('Diga por que a identificação precisa ser mostrada.');
    expect(page.identificacao).toBeNull();

    page.rascunho.identificacao.motivo = 'Pedido do Ministério Público no processo 123.';
    await page.mostraIdentificacao();
    expect(service.chamadasDe('showIdentity').at(-1)).toEqual([REF, 'Pedido do Ministério Público no processo 123.']);
    expect(page.identificacao).toEqual(IDENTIDADE);
    // After success the form closes, the offer does not come back and the reason is emptied, so it
    // cannot be reused unnoticed for another request.
    expect(page.pedidoIdentificacaoVisivel).toBe(false);
    expect(page.mostraIdentificacaoVisivel).toBe(false);
    expect(page.rascunho.identificacao.motivo).toBe('');
  });

  it("says so when the service refuses the ouvidor's role after all", async () => {
    const page = await abre(ANA);
    // Changes the person in the service alone, after the page was opened for the ouvidor. The page
    // still offers the identity, and the refusal has to come from the service.
    service.servidor = BETO;
    page.pedeIdentificacao();
    page.rascunho.identificacao.motivo = 'Motivo';
    await page.mostraIdentificacao();
    expect(page.estados.identificacao.erro).toBe('Seu papel no escritório não permite esta operação.');
    // A refused request keeps its reason, unlike a successful one, so the user need not type it
    // again.
    expect(page.rascunho.identificacao.motivo).toBe('Motivo');
  });
});

describe("the staff's actions", () => {
  // Each row is one action: how its draft is filled, the method that sends it, the exact request
  // expected, and the status and message that follow. A new action with the same course can be
  // added as a row.
  it.each([
    {
      acao: 'Encaminhar',
      // Replaces the draft of this action as a whole, since it has two fields; the other rows set
      // a single one.
      preenche: (p: ComunicacaoPage) => (p.rascunho.encaminhada = { unidade: 'Secretaria de Gestão', nota: 'Urgente' }),
      faz: (p: ComunicacaoPage) => p.encaminha(),
      pedido: { acao: 'encaminhada', unidade: 'Secretaria de Gestão', nota: 'Urgente' },
      situacao: 'encaminhada',
      feito: 'Encaminhamento registrado.',
    },
    {
      acao: 'Registrar providência',
      // A day before the one the page is opened with. Of the four actions, this one leaves the
      // case in em_analise.
      preenche: (p: ComunicacaoPage) => (p.rascunho.providencia.data = '2026-05-04'),
      faz: (p: ComunicacaoPage) => p.registraProvidencia(),
      pedido: { acao: 'providencia', data: '2026-05-04' },
      situacao: 'em_analise',
      feito: 'Providência registrada.',
    },
    {
      acao: 'Responder',
      preenche: (p: ComunicacaoPage) => (p.rascunho.resposta.texto = 'A obra foi retomada.'),
      faz: (p: ComunicacaoPage) => p.responde(),
      pedido: { acao: 'resposta', texto: 'A obra foi retomada.' },
      situacao: 'respondida',
      feito: 'Resposta registrada.',
    },
    {
      acao: 'Arquivar',
      preenche: (p: ComunicacaoPage) => (p.rascunho.arquivada.motivo = 'Duplicada da 3/2026.'),
      faz: (p: ComunicacaoPage) => p.arquiva(),
      pedido: { acao: 'arquivada', motivo: 'Duplicada da 3/2026.' },
      situacao: 'arquivada',
      feito: 'Comunicação arquivada.',
    },
  ] as const)('"$acao" sends what was typed, shows the case as the service answers it, and clears its form', async (acao) => {
    const page = await abre();
    acao.preenche(page);
    await acao.faz(page);
    // Compares the full list of calls, so an action sent twice fails as well as one with a wrong
    // field.
    expect(service.chamadasDe('act')).toEqual([[REF, acao.pedido]]);
    expect(page.caso?.situacao).toBe(acao.situacao);
    expect(page.caso?.eventos.at(-1)?.autor).toBe(BETO.nome);
    // Looks through the messages of all actions, because a row does not say under which key its
    // own is kept.
    expect(Object.values(page.estados).map((e) => e.feito)).toContain(acao.feito);
    // The whole draft is compared, so a new form field must be added here too. Apart from
    // identificacao, the keys are the action codes sent to the service.
    expect(page.rascunho).toEqual({
      encaminhada: { unidade: '', nota: '' },
      providencia: { data: '' },
      resposta: { texto: '' },
      arquivada: { motivo: '' },
      prorrogada: { justificativa: '' },
      complementacao_pedida: { pergunta: '' },
      identificacao: { motivo: '' },
    });
  });

  it('shows a refusal beside its action and keeps what was typed', async () => {
    // An archived case refuses an answer until it is reopened, which gives the test a refusal that
    // the user can then clear up.
    service.guarda(caso(4, { situacao: 'arquivada' }));
    const page = await abre();
    expect(page.reabrirVisivel).toBe(true);
    page.rascunho.resposta.texto = 'Uma resposta longa que não pode se perder.';
    await page.responde();
    expect(page.estados.resposta.erro).toBe('A comunicação está arquivada: reabra-a antes.');
    expect(page.estados.resposta.feito).toBe('');
    expect(page.rascunho.resposta.texto).toBe('Uma resposta longa que não pode se perder.');

    await page.reabre();
    // Another action that succeeds removes the old refusal, which would otherwise still say that
    // the case is archived.
    expect(page.estados.resposta.erro).toBe('');
    expect(page.estados.reaberta.feito).toBe('Comunicação reaberta.');
    expect(page.caso?.situacao).toBe('em_analise');
    // Still offered although the case is now em_analise, so the message that it was reopened keeps
    // its place.
    expect(page.reabrirVisivel).toBe(true);
    // Sends the text kept from the refused attempt; nothing is typed again in between.
    await page.responde();
    expect(page.caso?.acompanhamento.resposta).toBe('Uma resposta longa que não pode se perder.');
    expect(page.reabrirVisivel).toBe(true);
  });

  it('keeps what was typed across a session that ended, for the same person', async () => {
    const page = await abre();
    page.rascunho.resposta.texto = 'Meia resposta';
    // Sets up the answer a service gives once the session is over. The in-memory service does not
    // end the session by itself, so the test calls terminou, as sessionEnded does in the running
    // workplace.
    service.falha('act', new ServiceError('signed-out', 'Entre com seu e-mail e senha.', 401));
    await page.responde();
    session.terminou();
    // A new page object, so the half-written answer must have been kept outside the first page.
    // The same person signs in both times; the test says nothing of another one.
    const outra = await abre();
    expect(outra.rascunho.resposta.texto).toBe('Meia resposta');
  });

  it('sends one action at a time, and says it is on its way', async () => {
    const page = await abre();
    page.rascunho.resposta.texto = 'Resposta';
    page.rascunho.arquivada.motivo = 'Motivo';
    // Held only after the page has opened, so it is the sending of the answer that waits.
    const libera = segura();
    const primeira = page.responde();
    // Read without awaiting the call, so enviando must be set before responde first waits for the
    // service.
    expect(page.enviando).toBe('resposta');
    // These two must return at once and send nothing. If they waited for the held call, the test
    // would never reach libera.
    await page.responde();
    await page.arquiva();
    libera();
    await primeira;
    expect(service.chamadasDe('act')).toHaveLength(1);
    expect(page.enviando).toBeNull();
    // An action turned away because another is on its way keeps its draft, so it can be sent
    // later.
    expect(page.rascunho.arquivada.motivo).toBe('Motivo');
  });

  it('tells "Responder" that a later answer is a new version', async () => {
    const page = await abre();
    expect(page.respostaAnterior).toBe(false);
    page.rascunho.resposta.texto = 'Primeira';
    await page.responde();
    expect(page.respostaAnterior).toBe(true);
  });
});

describe('historico', () => {
  it('lists each event with its author, time, days and files, numbering later answers as versions', () => {
    // Stands in for the builder of download addresses: the file at position 1 of event 8 becomes
    // "/e/8/1".
    const url = (evento: number, posicao: number) => `/e/${evento}/${posicao}`;
    const linhas = historico(
      [
        { id: 1, tipo: 'analise', em: '2026-05-04T15:00:00.000Z', autor: 'Beto Lima', unidade: '', texto: '', data: '', anexos: [] },
        { id: 2, tipo: 'encaminhada', em: '2026-05-04T16:00:00.000Z', autor: 'Beto Lima', unidade: 'Secretaria de Gestão', texto: 'Urgente', data: '', anexos: [] },
        { id: 3, tipo: 'providencia', em: '2026-05-05T12:00:00.000Z', autor: 'Ana Souza', unidade: '', texto: '', data: '2026-05-04', anexos: [] },
        { id: 4, tipo: 'resposta', em: '2026-05-06T12:00:00.000Z', autor: 'Ana Souza', unidade: '', texto: 'Primeira', data: '', anexos: [] },
        { id: 5, tipo: 'resposta', em: '2026-05-07T12:00:00.000Z', autor: null, unidade: '', texto: 'Segunda', data: '', anexos: [] },
        { id: 6, tipo: 'prorrogada', em: '2026-05-08T12:00:00.000Z', autor: 'Ana Souza', unidade: '', texto: 'Obra em vistoria.', data: '2026-07-03', anexos: [] },
        { id: 7, tipo: 'complementacao_pedida', em: '2026-05-09T12:00:00.000Z', autor: 'Ana Souza', unidade: '', texto: 'Qual escola?', data: '2026-05-29', anexos: [] },
        {
          id: 8,
          tipo: 'complementacao_recebida',
          em: '2026-05-10T12:00:00.000Z',
          autor: null,
          unidade: '',
          texto: 'A escola do bairro Centro.',
          data: '',
          anexos: [{ posicao: 1, nome: 'foto da obra.jpg', tipo: 'image/jpeg', tamanho: 2048 }],
        },
      ],
      url,
    );
    // Times appear three hours behind UTC, so 15:00Z reads 12:00, while plain days are not
    // shifted. Empty fields give no detail, and the label of a text or day depends on the kind of
    // event. An event without an author is put down to "Sistema". Only answers are counted for
    // versions: the fifth event is the second answer, hence "versão 2", and the first carries no
    // number.
    expect(linhas).toEqual([
      { titulo: 'Análise iniciada', autor: 'Beto Lima', quando: '04/05/2026 12:00', detalhes: [], anexos: [] },
      {
        titulo: 'Encaminhada',
        autor: 'Beto Lima',
        quando: '04/05/2026 13:00',
        detalhes: [
          { rotulo: 'Unidade', valor: 'Secretaria de Gestão' },
          { rotulo: 'Nota', valor: 'Urgente' },
        ],
        anexos: [],
      },
      {
        titulo: 'Providência registrada',
        autor: 'Ana Souza',
        quando: '05/05/2026 09:00',
        detalhes: [{ rotulo: 'Data da providência', valor: '04/05/2026' }],
        anexos: [],
      },
      { titulo: 'Resposta ao cidadão', autor: 'Ana Souza', quando: '06/05/2026 09:00', detalhes: [{ rotulo: 'Resposta', valor: 'Primeira' }], anexos: [] },
      {
        titulo: 'Resposta ao cidadão (versão 2)',
        autor: 'Sistema',
        quando: '07/05/2026 09:00',
        detalhes: [{ rotulo: 'Resposta', valor: 'Segunda' }],
        anexos: [],
      },
      {
        titulo: 'Prazo prorrogado',
        autor: 'Ana Souza',
        quando: '08/05/2026 09:00',
        detalhes: [
          { rotulo: 'Novo prazo', valor: '03/07/2026' },
          { rotulo: 'Justificativa', valor: 'Obra em vistoria.' },
        ],
        anexos: [],
      },
      {
        titulo: 'Complementação pedida ao cidadão',
        autor: 'Ana Souza',
        quando: '09/05/2026 09:00',
        detalhes: [
          { rotulo: 'Arquivamento sem resposta em', valor: '29/05/2026' },
          { rotulo: 'Pergunta ao cidadão', valor: 'Qual escola?' },
        ],
        anexos: [],
      },
      {
        titulo: 'Complementação recebida do cidadão',
        autor: 'Sistema',
        quando: '10/05/2026 09:00',
        detalhes: [{ rotulo: 'Resposta do cidadão', valor: 'A escola do bairro Centro.' }],
        anexos: [{ nome: 'foto da obra.jpg', endereco: '/e/8/1', tipo: 'image/jpeg', tamanho: 2048 }],
      },
    ]);
  });
});

describe('avisos', () => {
  it('says of each notice whether it went, and why not', () => {
    // One notice for each outcome: sent, with its time; not yet tried, with no reason to give; and
    // tried in vain, with the number of attempts and the last error.
    expect(
      avisos([
        { evento: 'recebida', criadoEm: '2026-05-04T15:00:00.000Z', enviadoEm: '2026-05-04T15:01:00.000Z', tentativas: 1, ultimoErro: '' },
        { evento: 'prorrogada', criadoEm: '2026-05-08T12:00:00.000Z', enviadoEm: null, tentativas: 0, ultimoErro: '' },
        { evento: 'resposta', criadoEm: '2026-05-09T12:00:00.000Z', enviadoEm: null, tentativas: 3, ultimoErro: 'conexão recusada' },
      ]),
    ).toEqual([
      { assunto: 'Recebimento da comunicação', criado: '04/05/2026 12:00', situacao: 'Enviado em 04/05/2026 12:01', enviado: true },
      { assunto: 'Prorrogação do prazo', criado: '08/05/2026 09:00', situacao: 'não enviado', enviado: false },
      { assunto: 'Resposta', criado: '09/05/2026 09:00', situacao: 'não enviado (3 tentativas: conexão recusada)', enviado: false },
    ]);
  });
});

describe('the deadlines on the case', () => {
  it('extends the deadline once, with the justification the citizen sees, and then offers it no more', async () => {
    const page = await abre();
    expect(page.prorrogarVisivel).toBe(true);
    // Called with the justification still empty, so the page must ask for it, in words that warn
    // that the citizen will read it.
    await page.prorroga();
    expect(page.estados.prorrogada.erro).toBe('Escreva a justificativa da prorrogação, que o cidadão verá.');
    page.rascunho.prorrogada.justificativa = 'A unidade pediu vistoria na obra.';
    await page.prorroga();
    expect(service.chamadasDe('act').at(-1)).toEqual([REF, { acao: 'prorrogada', justificativa: 'A unidade pediu vistoria na obra.' }]);
    expect(page.caso).toMatchObject({ prazo: '2026-07-03', prorrogada: true, diasRestantes: 60 });
    expect(page.justificativaProrrogacao).toBe('A unidade pediu vistoria na obra.');
    expect(page.estados.prorrogada.feito).toBe('Prazo prorrogado por 30 dias; o cidadão verá a justificativa.');
    expect(page.rascunho.prorrogada.justificativa).toBe('');
    // The form stays to say that it was done, until the page opens again.
    expect(page.prorrogarVisivel).toBe(true);
    expect((await abre()).prorrogarVisivel).toBe(false);

    const outra = await abre();
    // Makes the page believe that the deadline was never extended. The refusal then has to come
    // from the service, and the text typed must survive it.
    outra.caso!.prorrogada = false;
    outra.rascunho.prorrogada.justificativa = 'De novo';
    await outra.prorroga();
    expect(outra.estados.prorrogada.erro).toBe('O prazo desta comunicação já foi prorrogado uma vez.');
    expect(outra.rascunho.prorrogada.justificativa).toBe('De novo');
  });

  it('asks the citizen for more: the case waits, with the day it is archived, and no second request is offered', async () => {
    const page = await abre();
    expect(page.complementacaoVisivel).toBe(true);
    page.rascunho.complementacao_pedida.pergunta = 'Em qual escola a obra está parada?';
    await page.pedeComplementacao();
    expect(service.chamadasDe('act').at(-1)).toEqual([REF, { acao: 'complementacao_pedida', pergunta: 'Em qual escola a obra está parada?' }]);
    // The wait starts on 5 May and the case is archived on 25 May, twenty days later, if the
    // citizen does not answer.
    expect(page.caso).toMatchObject({ situacao: 'aguardando', aguardandoDesde: '2026-05-05', arquivamentoEm: '2026-05-25' });
    expect(page.perguntaAberta).toBe('Em qual escola a obra está parada?');
    expect(page.estados.complementacao_pedida.feito).toBe(
      'Pedido de complementação enviado ao cidadão; o prazo fica parado até a resposta.',
    );
    // Opened anew, the page finds the case already waiting and offers no second request.
    expect((await abre()).complementacaoVisivel).toBe(false);
  });

  // A closed case, answered or archived, offers neither. One that waits for the citizen can still
  // have its deadline extended, but cannot be asked about again.
  it.each([
    ['respondida', false, false],
    ['arquivada', false, false],
    ['aguardando', true, false],
    ['encaminhada', true, true],
  ] as const)('on a case %s, "Prorrogar prazo" is offered: %s, "Pedir complementação": %s', async (situacao, prorrogar, complementar) => {
    service.guarda(caso(4, { situacao }));
    const page = await abre();
    expect([page.prorrogarVisivel, page.complementacaoVisivel]).toEqual([prorrogar, complementar]);
  });

  it("lists the citizen's satisfaction with each answer", async () => {
    service.guarda(caso(4, { satisfacoes: [{ nivel: 2, comentario: 'Demorou.', em: '2026-05-20T13:00:00.000Z' }] }));
    const page = await abre();
    // The level is shown with its name, as in the chart of satisfaction, and 13:00Z becomes 10:00.
    expect(page.satisfacoes).toEqual([{ nivel: '2 - Insatisfeito', comentario: 'Demorou.', quando: '20/05/2026 10:00' }]);
  });
});
