import type { Andamento, ConsultaQuery } from '@contract/schemas';
import { MAX_COMENTARIO_SATISFACAO, NIVEIS_SATISFACAO, type NivelSatisfacao } from '@contract/wire';
import { browserIsOnline, sendingRefusal } from '../../forms/AttachmentSending';
import type { ChoiceOption } from '../../forms/choices';
import { failureMessage, ServiceError, type OmbudsmanService } from '../../services/OmbudsmanService';

export const NIVEL_VAZIO = 'Escolha uma das opções para dizer o quanto você ficou satisfeito com a resposta.';
export const COMENTARIO_LONGO = `O comentário passa do tamanho máximo de ${new Intl.NumberFormat('pt-BR').format(MAX_COMENTARIO_SATISFACAO)} caracteres.`;

/** The five levels, from the least satisfied up, as radio buttons. */
export const NIVEIS: readonly ChoiceOption<NivelSatisfacao>[] = NIVEIS_SATISFACAO.map((nivel) => ({ ...nivel, note: '' }));

/** What becomes of an opinion: recorded (where the case stands now), or refused because the case has moved on. */
export interface SatisfacaoDestino {
  avaliada(andamento: Andamento): void;
  superada(mensagem: string): Promise<void>;
}

/** How satisfied the citizen is with the office's answer: one of five levels and an optional comment, sent once. */
export class SatisfacaoForm {
  nivel: NivelSatisfacao | '' = '';
  comentario = '';
  enviando = false;
  /** What went wrong with the last tap on "Enviar avaliação", in words for the citizen, or ''. */
  mensagem = '';

  constructor(
    readonly service: OmbudsmanService,
    private readonly consulta: ConsultaQuery,
    private readonly destino: SatisfacaoDestino,
    private readonly isOnline: () => boolean = browserIsOnline,
  ) {}

  async enviaSatisfacao(): Promise<void> {
    if (this.enviando) return;
    const comentario = this.comentario.trim();
    const problema = !this.nivel ? NIVEL_VAZIO : comentario.length > MAX_COMENTARIO_SATISFACAO ? COMENTARIO_LONGO : undefined;
    const recusa = sendingRefusal(problema, this.isOnline);
    if (recusa) {
      this.mensagem = recusa;
      return;
    }
    this.mensagem = '';
    this.enviando = true;
    try {
      const andamento = await this.service.sendSatisfaction({
        ...this.consulta,
        nivel: Number(this.nivel),
        ...(comentario ? { comentario } : {}),
      });
      this.destino.avaliada(andamento);
    } catch (error) {
      // Already answered (on another phone, or a reply that was lost on the way), or the case was reopened.
      if (error instanceof ServiceError && error.status === 409) await this.destino.superada(error.message);
      else this.mensagem = failureMessage(error);
    } finally {
      this.enviando = false;
    }
  }
}

/** What the question's block reads and calls; the level and the comment are bound by the page's view. */
export type SatisfacaoView = Pick<SatisfacaoForm, 'enviando' | 'mensagem' | 'enviaSatisfacao'>;
