import type { AcaoPedido, Campo, CasoResposta, EventoCaso, Unidade } from '@contract/escritorio';
import { failureMessage, type CasoRef, type OfficeService } from '../../services/OfficeService';
import type { OfficeSession } from '../../app/OfficeSession';
import { dataBrasileira, diaHoraDe, hojeNoEscritorio, numeroAno } from '../../app/format';
import { avisoDe, eventoDe, satisfacaoDe } from '../../app/rotulos';

export type AcaoDoCaso = AcaoPedido['acao'];
/** What the page sends: one of the actions, or the request for a "Sigilosa" sender's identity. */
export type Pedido = AcaoDoCaso | 'identificacao';

/** What is typed into the case's forms, kept by the session until it is sent. */
export interface RascunhoCaso {
  encaminhada: { unidade: string; nota: string };
  providencia: { data: string };
  resposta: { texto: string };
  arquivada: { motivo: string };
  prorrogada: { justificativa: string };
  complementacao_pedida: { pergunta: string };
  identificacao: { motivo: string };
}

export interface EstadoPedido {
  /** The service's refusal or the failure, shown beside the form. */
  erro: string;
  /** What the last sending did, in words. */
  feito: string;
}

export interface AnexoHistorico {
  nome: string;
  /** Where the browser downloads it. */
  endereco: string;
  tipo: string;
  tamanho: number;
}

export interface LinhaHistorico {
  titulo: string;
  autor: string;
  quando: string;
  detalhes: Campo[];
  /** The files of a citizen's reply. */
  anexos: AnexoHistorico[];
}

/** A notice to the citizen's e-mail as the page lists it. */
export interface LinhaAviso {
  assunto: string;
  criado: string;
  /** "Enviado em ..." or "não enviado", with the attempts and the last failure. */
  situacao: string;
  enviado: boolean;
}

export interface LinhaSatisfacao {
  nivel: string;
  comentario: string;
  quando: string;
}

const FEITO: Record<Pedido, string> = {
  encaminhada: 'Encaminhamento registrado.',
  providencia: 'Providência registrada.',
  resposta: 'Resposta registrada.',
  arquivada: 'Comunicação arquivada.',
  reaberta: 'Comunicação reaberta.',
  prorrogada: 'Prazo prorrogado por 30 dias; o cidadão verá a justificativa.',
  complementacao_pedida: 'Pedido de complementação enviado ao cidadão; o prazo fica parado até a resposta.',
  identificacao: 'Identificação mostrada; o pedido ficou no registro de acessos.',
};

const ROTULO_DATA: Record<string, string> = {
  providencia: 'Data da providência',
  prorrogada: 'Novo prazo',
  complementacao_pedida: 'Arquivamento sem resposta em',
};

const ROTULO_TEXTO: Record<string, string> = {
  encaminhada: 'Nota',
  resposta: 'Resposta',
  arquivada: 'Motivo',
  prorrogada: 'Justificativa',
  complementacao_pedida: 'Pergunta ao cidadão',
  complementacao_recebida: 'Resposta do cidadão',
};

function rascunhoVazio(): RascunhoCaso {
  return {
    encaminhada: { unidade: '', nota: '' },
    providencia: { data: '' },
    resposta: { texto: '' },
    arquivada: { motivo: '' },
    prorrogada: { justificativa: '' },
    complementacao_pedida: { pergunta: '' },
    identificacao: { motivo: '' },
  };
}

function estados(): Record<Pedido, EstadoPedido> {
  const estado = () => ({ erro: '', feito: '' });
  return {
    encaminhada: estado(),
    providencia: estado(),
    resposta: estado(),
    arquivada: estado(),
    reaberta: estado(),
    prorrogada: estado(),
    complementacao_pedida: estado(),
    identificacao: estado(),
  };
}

/**
 * A case's history as the page lists it; a later answer is a new version of the one before. `endereco` tells where
 * a file of an event is downloaded from.
 */
export function historico(
  eventos: readonly EventoCaso[],
  endereco: (evento: number, posicao: number) => string = () => '',
): LinhaHistorico[] {
  let respostas = 0;
  return eventos.map((evento) => {
    if (evento.tipo === 'resposta') respostas += 1;
    const detalhes: Campo[] = [];
    if (evento.unidade) detalhes.push({ rotulo: 'Unidade', valor: evento.unidade });
    if (evento.data) detalhes.push({ rotulo: ROTULO_DATA[evento.tipo] ?? 'Data', valor: dataBrasileira(evento.data) });
    if (evento.texto) detalhes.push({ rotulo: ROTULO_TEXTO[evento.tipo] ?? 'Texto', valor: evento.texto });
    return {
      titulo: evento.tipo === 'resposta' && respostas > 1 ? `${eventoDe('resposta')} (versão ${respostas})` : eventoDe(evento.tipo),
      autor: evento.autor ?? 'Sistema',
      quando: diaHoraDe(evento.em),
      detalhes,
      anexos: evento.anexos.map((anexo) => ({
        nome: anexo.nome,
        endereco: endereco(evento.id, anexo.posicao),
        tipo: anexo.tipo,
        tamanho: anexo.tamanho,
      })),
    };
  });
}

/** The notices to the citizen's e-mail, each with whether it went. */
export function avisos(lista: CasoResposta['avisos']): LinhaAviso[] {
  return lista.map((aviso) => {
    const tentativas = aviso.tentativas === 1 ? '1 tentativa' : `${aviso.tentativas} tentativas`;
    const falha = aviso.ultimoErro ? `: ${aviso.ultimoErro}` : '';
    return {
      assunto: avisoDe(aviso.evento),
      criado: diaHoraDe(aviso.criadoEm),
      situacao: aviso.enviadoEm
        ? `Enviado em ${diaHoraDe(aviso.enviadoEm)}`
        : aviso.tentativas > 0
          ? `não enviado (${tentativas}${falha})`
          : 'não enviado',
      enviado: aviso.enviadoEm !== null,
    };
  });
}

/**
 * "Comunicação 12/2026": what the citizen sent, with its files and its history, and the staff's actions on it.
 * Only one sending at a time; a refusal or a failure is shown beside its form, and what was typed stays.
 */
export class ComunicacaoPage {
  caso: CasoResposta | null = null;
  carregando = false;
  /** Why the case could not be shown, or ''. */
  mensagem = '';
  unidades: Unidade[] = [];
  /** Why the units could not be listed, or ''. */
  unidadesMensagem = '';
  readonly rascunho: RascunhoCaso;
  /** The sending on its way, or null. */
  enviando: Pedido | null = null;
  readonly estados = estados();
  /** The form that asks for the reason of showing a "Sigilosa" sender. */
  pedidoIdentificacaoVisivel = false;
  /** The sender's fields, once shown. */
  identificacao: Campo[] | null = null;
  /** The providence's day may not be after today. */
  readonly hoje: string;

  constructor(
    readonly service: OfficeService,
    readonly session: OfficeSession,
    readonly ref: CasoRef,
    hoje: string = hojeNoEscritorio(),
  ) {
    this.rascunho = session.rascunho(`caso:${numeroAno(ref)}`, rascunhoVazio);
    this.hoje = hoje;
  }

  get titulo(): string {
    return `Comunicação ${numeroAno(this.ref)}`;
  }

  /** Only an ouvidor may ask, and only for a hidden sender not yet shown. */
  get mostraIdentificacaoVisivel(): boolean {
    return (
      this.session.servidor?.papel === 'ouvidor' &&
      this.caso?.remetente.tipo === 'oculto' &&
      this.identificacao === null &&
      !this.pedidoIdentificacaoVisivel
    );
  }

  /** Only a case answered or archived is reopened; the form stays to say that it was. */
  get reabrirVisivel(): boolean {
    return this.caso?.situacao === 'respondida' || this.caso?.situacao === 'arquivada' || this.estados.reaberta.feito !== '';
  }

  /** A case is forwarded to a unit by its name. */
  get opcoesUnidades(): { value: string; label: string }[] {
    return this.unidades.map((unidade) => ({ value: unidade.nome, label: unidade.nome }));
  }

  /** An answer already given: "Responder" then records a new version of it. */
  get respostaAnterior(): boolean {
    return !!this.caso?.eventos.some((evento) => evento.tipo === 'resposta');
  }

  get historico(): LinhaHistorico[] {
    return this.caso ? historico(this.caso.eventos, (evento, posicao) => this.service.eventAttachmentUrl(this.ref, evento, posicao)) : [];
  }

  get avisos(): LinhaAviso[] {
    return this.caso ? avisos(this.caso.avisos) : [];
  }

  get satisfacoes(): LinhaSatisfacao[] {
    return (this.caso?.satisfacoes ?? []).map((satisfacao) => ({
      nivel: `${satisfacao.nivel} - ${satisfacaoDe(satisfacao.nivel)}`,
      comentario: satisfacao.comentario,
      quando: diaHoraDe(satisfacao.em),
    }));
  }

  /** The extension's justification, which the citizen reads; '' before the extension. */
  get justificativaProrrogacao(): string {
    return this.caso?.eventos.findLast((evento) => evento.tipo === 'prorrogada')?.texto ?? '';
  }

  /** The question the citizen is asked while the case waits; '' when it does not. */
  get perguntaAberta(): string {
    if (!this.caso?.aguardandoDesde) return '';
    return this.caso.eventos.findLast((evento) => evento.tipo === 'complementacao_pedida')?.texto ?? '';
  }

  /** The deadline is extended once, on a case still to answer; the form stays to say that it was. */
  get prorrogarVisivel(): boolean {
    const { caso } = this;
    if (!caso) return false;
    return this.estados.prorrogada.feito !== '' || (!caso.prorrogada && caso.situacao !== 'respondida' && caso.situacao !== 'arquivada');
  }

  /** One request for more at a time, on a case still to answer. */
  get complementacaoVisivel(): boolean {
    const { caso } = this;
    if (!caso) return false;
    return this.estados.complementacao_pedida.feito !== '' || !['aguardando', 'respondida', 'arquivada'].includes(caso.situacao);
  }

  async abre(): Promise<void> {
    if (this.carregando) return;
    this.carregando = true;
    this.mensagem = '';
    const unidades = this.service.units().then(
      (lista) => {
        this.unidades = lista;
        this.unidadesMensagem = '';
      },
      (error: unknown) => {
        this.unidadesMensagem = failureMessage(error);
      },
    );
    try {
      this.caso = await this.service.openCase(this.ref);
    } catch (error) {
      this.mensagem = failureMessage(error);
    } finally {
      this.carregando = false;
    }
    await unidades;
  }

  pedeIdentificacao(): void {
    this.pedidoIdentificacaoVisivel = true;
  }

  cancelaIdentificacao(): void {
    this.pedidoIdentificacaoVisivel = false;
    this.estados.identificacao.erro = '';
  }

  async mostraIdentificacao(): Promise<void> {
    const { motivo } = this.rascunho.identificacao;
    await this.envia('identificacao', async () => {
      this.identificacao = await this.service.showIdentity(this.ref, motivo);
      this.pedidoIdentificacaoVisivel = false;
      this.rascunho.identificacao.motivo = '';
    });
  }

  encaminha(): Promise<void> {
    const { unidade, nota } = this.rascunho.encaminhada;
    return this.age({ acao: 'encaminhada', unidade, nota }, () => (this.rascunho.encaminhada = { unidade: '', nota: '' }));
  }

  registraProvidencia(): Promise<void> {
    const { data } = this.rascunho.providencia;
    return this.age({ acao: 'providencia', data }, () => (this.rascunho.providencia.data = ''));
  }

  responde(): Promise<void> {
    const { texto } = this.rascunho.resposta;
    return this.age({ acao: 'resposta', texto }, () => (this.rascunho.resposta.texto = ''));
  }

  arquiva(): Promise<void> {
    const { motivo } = this.rascunho.arquivada;
    return this.age({ acao: 'arquivada', motivo }, () => (this.rascunho.arquivada.motivo = ''));
  }

  prorroga(): Promise<void> {
    const { justificativa } = this.rascunho.prorrogada;
    return this.age({ acao: 'prorrogada', justificativa }, () => (this.rascunho.prorrogada.justificativa = ''));
  }

  pedeComplementacao(): Promise<void> {
    const { pergunta } = this.rascunho.complementacao_pedida;
    return this.age({ acao: 'complementacao_pedida', pergunta }, () => (this.rascunho.complementacao_pedida.pergunta = ''));
  }

  reabre(): Promise<void> {
    return this.age({ acao: 'reaberta' }, () => undefined);
  }

  private age(pedido: AcaoPedido, limpa: () => void): Promise<void> {
    return this.envia(pedido.acao, async () => {
      this.caso = await this.service.act(this.ref, pedido);
      limpa();
    });
  }

  private async envia(pedido: Pedido, trabalho: () => Promise<void>): Promise<void> {
    if (this.enviando || !this.caso) return;
    const estado = this.estados[pedido];
    this.enviando = pedido;
    // What earlier sendings came to no longer describes the case once this one is on its way.
    for (const outro of Object.values(this.estados)) {
      outro.erro = '';
      outro.feito = '';
    }
    try {
      await trabalho();
      estado.feito = FEITO[pedido];
    } catch (error) {
      estado.erro = failureMessage(error);
    } finally {
      this.enviando = null;
    }
  }
}
