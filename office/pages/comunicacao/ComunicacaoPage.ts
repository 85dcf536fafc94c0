import type { AcaoPedido, Campo, CasoResposta, EventoCaso, Unidade } from '@contract/escritorio';
import { failureMessage, type CasoRef, type OfficeService } from '../../services/OfficeService';
import type { OfficeSession } from '../../app/OfficeSession';
import { dataBrasileira, diaHoraDe, hojeNoEscritorio, numeroAno } from '../../app/format';
import { eventoDe } from '../../app/rotulos';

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

export interface LinhaHistorico {
  titulo: string;
  autor: string;
  quando: string;
  detalhes: Campo[];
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

/** A case's history as the page lists it; a later answer is a new version of the one before. */
export function historico(eventos: readonly EventoCaso[]): LinhaHistorico[] {
  let respostas = 0;
  return eventos.map((evento) => {
    if (evento.tipo === 'resposta') respostas += 1;
    const detalhes: Campo[] = [];
    if (evento.unidade) detalhes.push({ rotulo: 'Unidade', valor: evento.unidade });
    if (evento.data) detalhes.push({ rotulo: 'Data da providência', valor: dataBrasileira(evento.data) });
    if (evento.texto) detalhes.push({ rotulo: ROTULO_TEXTO[evento.tipo] ?? 'Texto', valor: evento.texto });
    return {
      titulo: evento.tipo === 'resposta' && respostas > 1 ? `${eventoDe('resposta')} (versão ${respostas})` : eventoDe(evento.tipo),
      autor: evento.autor ?? 'Sistema',
      quando: diaHoraDe(evento.em),
      detalhes,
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
    return this.caso ? historico(this.caso.eventos) : [];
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
