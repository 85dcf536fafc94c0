import type { Andamento, ConsultaQuery } from '@contract/schemas';
import { AttachmentSending, type AttachmentSendingDeps, type AttachmentView } from '../../forms/AttachmentSending';
import { ServiceError, type Attachments, type OmbudsmanService, type SendOptions } from '../../services/OmbudsmanService';

/** What the office asked for, and the last day to answer (aaaa-mm-dd). */
export type PedidoComplementacao = NonNullable<Andamento['complementacao']>;

export const TEXTO_VAZIO = 'Escreva a complementação pedida pela Ouvidoria.';

/** What becomes of a reply: recorded (where the case stands now), or refused because the case no longer waits for it. */
export interface ComplementacaoDestino {
  recebida(andamento: Andamento): void;
  superada(mensagem: string): Promise<void>;
}

/**
 * The citizen's reply to the office's request for more: a text and up to three files, sent as the forms send theirs
 * (photos redrawn, progress, "Cancelar envio", one key for every retry), opened by the codes that found the case.
 */
export class ComplementacaoForm extends AttachmentSending<Andamento> {
  texto = '';

  protected readonly textoAguardaResposta = 'Enviado: aguardando a Ouvidoria';

  constructor(
    readonly service: OmbudsmanService,
    readonly pedido: PedidoComplementacao,
    private readonly consulta: ConsultaQuery,
    private readonly destino: ComplementacaoDestino,
    deps: AttachmentSendingDeps = {},
  ) {
    super(deps);
  }

  enviaComplementacao(): Promise<void> {
    return this.envia();
  }

  protected checkBeforeSending(): string | undefined {
    return this.texto.trim() ? undefined : TEXTO_VAZIO;
  }

  protected contentFingerprint(): string {
    return this.texto;
  }

  protected async send(anexos: Attachments, idempotencyKey: string, options: SendOptions): Promise<Andamento> {
    try {
      return await this.service.sendReply({ ...this.consulta, texto: this.texto }, anexos, idempotencyKey, options);
    } catch (error) {
      // Answered from another phone, or lapsed and archived: the case has moved on without this reply.
      if (error instanceof ServiceError && error.status === 409) void this.destino.superada(error.message);
      throw error;
    }
  }

  protected delivered(andamento: Andamento): void {
    this.destino.recebida(andamento);
  }
}

/** What the reply's block reads and calls; the text is bound by the page's view. */
export type ComplementacaoView = AttachmentView & Pick<ComplementacaoForm, 'pedido' | 'enviaComplementacao'>;
