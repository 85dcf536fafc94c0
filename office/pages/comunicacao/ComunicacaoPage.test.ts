import { beforeEach, describe, expect, it } from 'vitest';
import type { ServidorDaSessao } from '@contract/escritorio';
import { ANA, BETO, caso, InMemoryOfficeService } from '../../services/InMemoryOfficeService';
import { ServiceError } from '../../services/OfficeService';
import { OfficeSession } from '../../app/OfficeSession';
import { ComunicacaoPage, historico } from './ComunicacaoPage';

const REF = { numero: 4, ano: 2026 };
const IDENTIDADE = [
  { rotulo: 'Nome', valor: 'José Sigiloso' },
  { rotulo: 'E-mail', valor: 'jose@example.org' },
];

let service: InMemoryOfficeService;
let session: OfficeSession;

async function abre(servidor: ServidorDaSessao = BETO): Promise<ComunicacaoPage> {
  service.servidor = servidor;
  session.entrou(servidor);
  const page = new ComunicacaoPage(service, session, REF, '2026-05-05');
  await page.abre();
  return page;
}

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
    service.falha('openCase', new ServiceError('refused', 'Não existe comunicação com este número neste ano.', 404));
    service.falha('units', new ServiceError('network', 'Sem conexão com o serviço da Ouvidoria.'));
    const page = await abre();
    expect(page.caso).toBeNull();
    expect(page.mensagem).toBe('Não existe comunicação com este número neste ano.');
    expect(page.unidadesMensagem).toBe('Sem conexão com o serviço da Ouvidoria.');
  });
});

describe("a 'Sigilosa' sender", () => {
  beforeEach(() => {
    service.guarda(caso(4, { identificacao: '3', remetente: { tipo: 'oculto' } }));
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
    page.pedeIdentificacao();
    expect(page.pedidoIdentificacaoVisivel).toBe(true);
    expect(page.mostraIdentificacaoVisivel).toBe(false);

    page.rascunho.identificacao.motivo = '  ';
    await page.mostraIdentificacao();
    expect(page.estados.identificacao.erro).toBe('Diga por que a identificação precisa ser mostrada.');
    expect(page.identificacao).toBeNull();

    page.rascunho.identificacao.motivo = 'Pedido do Ministério Público no processo 123.';
    await page.mostraIdentificacao();
    expect(service.chamadasDe('showIdentity').at(-1)).toEqual([REF, 'Pedido do Ministério Público no processo 123.']);
    expect(page.identificacao).toEqual(IDENTIDADE);
    expect(page.pedidoIdentificacaoVisivel).toBe(false);
    expect(page.mostraIdentificacaoVisivel).toBe(false);
    expect(page.rascunho.identificacao.motivo).toBe('');
  });

  it("says so when the service refuses the ouvidor's role after all", async () => {
    const page = await abre(ANA);
    service.servidor = BETO;
    page.pedeIdentificacao();
    page.rascunho.identificacao.motivo = 'Motivo';
    await page.mostraIdentificacao();
    expect(page.estados.identificacao.erro).toBe('Seu papel no escritório não permite esta operação.');
    expect(page.rascunho.identificacao.motivo).toBe('Motivo');
  });
});

describe("the staff's actions", () => {
  it.each([
    {
      acao: 'Encaminhar',
      preenche: (p: ComunicacaoPage) => (p.rascunho.encaminhada = { unidade: 'Secretaria de Gestão', nota: 'Urgente' }),
      faz: (p: ComunicacaoPage) => p.encaminha(),
      pedido: { acao: 'encaminhada', unidade: 'Secretaria de Gestão', nota: 'Urgente' },
      situacao: 'encaminhada',
      feito: 'Encaminhamento registrado.',
    },
    {
      acao: 'Registrar providência',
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
    expect(service.chamadasDe('act')).toEqual([[REF, acao.pedido]]);
    expect(page.caso?.situacao).toBe(acao.situacao);
    expect(page.caso?.eventos.at(-1)?.autor).toBe(BETO.nome);
    expect(Object.values(page.estados).map((e) => e.feito)).toContain(acao.feito);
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
    service.guarda(caso(4, { situacao: 'arquivada' }));
    const page = await abre();
    expect(page.reabrirVisivel).toBe(true);
    page.rascunho.resposta.texto = 'Uma resposta longa que não pode se perder.';
    await page.responde();
    expect(page.estados.resposta.erro).toBe('A comunicação está arquivada: reabra-a antes.');
    expect(page.estados.resposta.feito).toBe('');
    expect(page.rascunho.resposta.texto).toBe('Uma resposta longa que não pode se perder.');

    await page.reabre();
    expect(page.estados.resposta.erro).toBe('');
    expect(page.estados.reaberta.feito).toBe('Comunicação reaberta.');
    expect(page.caso?.situacao).toBe('em_analise');
    expect(page.reabrirVisivel).toBe(true);
    await page.responde();
    expect(page.caso?.acompanhamento.resposta).toBe('Uma resposta longa que não pode se perder.');
    expect(page.reabrirVisivel).toBe(true);
  });

  it('keeps what was typed across a session that ended, for the same person', async () => {
    const page = await abre();
    page.rascunho.resposta.texto = 'Meia resposta';
    service.falha('act', new ServiceError('signed-out', 'Entre com seu e-mail e senha.', 401));
    await page.responde();
    session.terminou();
    const outra = await abre();
    expect(outra.rascunho.resposta.texto).toBe('Meia resposta');
  });

  it('sends one action at a time, and says it is on its way', async () => {
    const page = await abre();
    page.rascunho.resposta.texto = 'Resposta';
    page.rascunho.arquivada.motivo = 'Motivo';
    const libera = segura();
    const primeira = page.responde();
    expect(page.enviando).toBe('resposta');
    await page.responde();
    await page.arquiva();
    libera();
    await primeira;
    expect(service.chamadasDe('act')).toHaveLength(1);
    expect(page.enviando).toBeNull();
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
  it('lists each event with its author and time, numbering later answers as versions', () => {
    const linhas = historico([
      { id: 1, tipo: 'analise', em: '2026-05-04T15:00:00.000Z', autor: 'Beto Lima', unidade: '', texto: '', data: '', anexos: [] },
      { id: 2, tipo: 'encaminhada', em: '2026-05-04T16:00:00.000Z', autor: 'Beto Lima', unidade: 'Secretaria de Gestão', texto: 'Urgente', data: '', anexos: [] },
      { id: 3, tipo: 'providencia', em: '2026-05-05T12:00:00.000Z', autor: 'Ana Souza', unidade: '', texto: '', data: '2026-05-04', anexos: [] },
      { id: 4, tipo: 'resposta', em: '2026-05-06T12:00:00.000Z', autor: 'Ana Souza', unidade: '', texto: 'Primeira', data: '', anexos: [] },
      { id: 5, tipo: 'resposta', em: '2026-05-07T12:00:00.000Z', autor: null, unidade: '', texto: 'Segunda', data: '', anexos: [] },
      { id: 6, tipo: 'prorrogada', em: '2026-05-08T12:00:00.000Z', autor: 'Ana Souza', unidade: '', texto: '', data: '', anexos: [] },
    ]);
    expect(linhas).toEqual([
      { titulo: 'Análise iniciada', autor: 'Beto Lima', quando: '04/05/2026 12:00', detalhes: [] },
      {
        titulo: 'Encaminhada',
        autor: 'Beto Lima',
        quando: '04/05/2026 13:00',
        detalhes: [
          { rotulo: 'Unidade', valor: 'Secretaria de Gestão' },
          { rotulo: 'Nota', valor: 'Urgente' },
        ],
      },
      { titulo: 'Providência registrada', autor: 'Ana Souza', quando: '05/05/2026 09:00', detalhes: [{ rotulo: 'Data da providência', valor: '04/05/2026' }] },
      { titulo: 'Resposta ao cidadão', autor: 'Ana Souza', quando: '06/05/2026 09:00', detalhes: [{ rotulo: 'Resposta', valor: 'Primeira' }] },
      { titulo: 'Resposta ao cidadão (versão 2)', autor: 'Sistema', quando: '07/05/2026 09:00', detalhes: [{ rotulo: 'Resposta', valor: 'Segunda' }] },
      { titulo: 'prorrogada', autor: 'Ana Souza', quando: '08/05/2026 09:00', detalhes: [] },
    ]);
  });
});
