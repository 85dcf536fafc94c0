import type { Andamento, ConsultaQuery } from '@contract/schemas';
import { dataBrasileira } from '@contract/datas';
import type { AttachmentSendingDeps } from '../../forms/AttachmentSending';
import type { OmbudsmanService } from '../../services/OmbudsmanService';
import { ComplementacaoForm, type ComplementacaoDestino, type PedidoComplementacao } from './ComplementacaoForm';
import { SatisfacaoForm, type SatisfacaoDestino } from './SatisfacaoForm';

/** One step of the case's life as the page lists it: its day as the machine reads it and as people do. */
export interface PassoAndamento {
  dia: string;
  data: string;
  texto: string;
}

export const COMPLEMENTACAO_RECEBIDA = 'Sua complementação foi recebida pela Ouvidoria.';
export const SATISFACAO_REGISTRADA = 'Obrigado! Sua avaliação da resposta foi registrada.';

function mesmoPedido(a: PedidoComplementacao, b: PedidoComplementacao): boolean {
  return a.pergunta === b.pergunta && a.responderAte === b.responderAte;
}

/**
 * Where the opened communication stands, below its detail: status, due day, its life in plain words, the office's
 * request for more with the citizen's reply, and the question of how satisfied the citizen is with the answer.
 * The codes that found the case open it again for the reply and the opinion; they live only in this instance.
 * The panel itself, not a closure, is what its forms report to: Vue sees a change made through its proxy only.
 */
export class AndamentoPanel implements ComplementacaoDestino, SatisfacaoDestino {
  andamento: Andamento;
  complementacao: ComplementacaoForm | undefined = undefined;
  satisfacao: SatisfacaoForm | undefined = undefined;
  /** What the last reply or opinion came to, in words for the citizen, or ''. */
  aviso = '';

  constructor(
    readonly service: OmbudsmanService,
    /** The case's consultation code, as the service writes it. */
    readonly protocolo: string,
    private readonly consulta: ConsultaQuery,
    andamento: Andamento,
    /** Told of every change, so that the row of the result list shows the same. */
    private readonly mudou: (andamento: Andamento) => void,
    private readonly deps: AttachmentSendingDeps = {},
  ) {
    this.andamento = andamento;
    this.segue(andamento);
  }

  get prazo(): string {
    return dataBrasileira(this.andamento.prazo);
  }

  get prorrogacao(): string {
    return this.andamento.prorrogacao ?? '';
  }

  get linhaDoTempo(): PassoAndamento[] {
    return this.andamento.linhaDoTempo.map(({ dia, texto }) => ({ dia, data: dataBrasileira(dia), texto }));
  }

  get responderAte(): string {
    return dataBrasileira(this.andamento.complementacao?.responderAte ?? '');
  }

  /** A reply or an opinion is on its way. */
  get enviando(): boolean {
    return Boolean(this.complementacao?.enviando || this.complementacao?.envioAguardaFotos || this.satisfacao?.enviando);
  }

  /** The case as a new search found it; a reply being typed to the same request stays. */
  atualiza(andamento: Andamento): void {
    this.andamento = andamento;
    this.aviso = '';
    this.segue(andamento);
  }

  private segue(andamento: Andamento): void {
    const pedido = andamento.complementacao;
    if (!pedido) this.complementacao = undefined;
    else if (!this.complementacao || !mesmoPedido(this.complementacao.pedido, pedido)) {
      this.complementacao = new ComplementacaoForm(this.service, pedido, this.consulta, this, this.deps);
    }
    if (andamento.satisfacao !== 'perguntar') this.satisfacao = undefined;
    else this.satisfacao ??= new SatisfacaoForm(this.service, this.consulta, this, this.deps.isOnline);
  }

  recebida(andamento: Andamento): void {
    this.registrado(andamento, COMPLEMENTACAO_RECEBIDA);
  }

  avaliada(andamento: Andamento): void {
    this.registrado(andamento, SATISFACAO_REGISTRADA);
  }

  /** The service refused because the case moved on meanwhile: its words, and the case as it stands now. */
  async superada(mensagem: string): Promise<void> {
    this.aviso = mensagem;
    let andamento: Andamento | undefined;
    try {
      andamento = (await this.service.query(this.consulta))[0]?.andamento;
    } catch {
      // The service's words already say why nothing was recorded; the page shows the case as it last knew it.
      return;
    }
    if (andamento) this.registrado(andamento, mensagem);
  }

  private registrado(andamento: Andamento, aviso: string): void {
    this.atualiza(andamento);
    this.aviso = aviso;
    this.mudou(andamento);
  }
}

/** What the panel's view reads. */
export type AndamentoView = Pick<AndamentoPanel, 'andamento' | 'prazo' | 'prorrogacao' | 'linhaDoTempo' | 'aviso'>;
