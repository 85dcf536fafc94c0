import type { FollowUpHandOff } from '../app/followUpHandOff';
import type { Navigation } from '../app/navigation';
import type { ReceiptCodes } from '../services/ReceiptStore';

/** What the phone offers for passing the receipt on; each is absent where the browser lacks it. */
export interface ReceiptSharing {
  /** Puts text on the clipboard (Clipboard API). */
  copy?: (text: string) => Promise<void>;
  /** Opens the phone's share sheet (Web Share API). */
  share?: (data: ShareData) => Promise<void>;
}

export const COPIADO = 'Copiado!';
export const COPIA_RECUSADA =
  'Não foi possível copiar. Toque e segure o protocolo para selecioná-lo, ou anote o protocolo, o número e o ano.';
export const COMPARTILHAMENTO_FALHOU = 'Não foi possível compartilhar. Use "Copiar" ou anote o protocolo, o número e o ano.';
const TITULO = 'Comunicação à Ouvidoria OSTREL';
/** How long "Copiado!" stays. */
export const AVISO_MS = 4000;

/** The receipt as the citizen copies or shares it, each value named as the follow-up page asks for it. */
export function textoRecibo({ protocolo, numero, ano }: ReceiptCodes): string {
  return [
    TITULO,
    `Protocolo (Código de Consulta): ${protocolo}`,
    `Número da comunicação: ${numero}`,
    `Ano da comunicação: ${ano}`,
  ].join('\n');
}

export function browserSharing(): ReceiptSharing {
  if (typeof navigator === 'undefined') return {};
  const sharing: ReceiptSharing = {};
  if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
    sharing.copy = (text) => navigator.clipboard.writeText(text);
  }
  if (typeof navigator.share === 'function' && (navigator.canShare?.({ title: TITULO, text: TITULO }) ?? true)) {
    sharing.share = (data) => navigator.share(data);
  }
  return sharing;
}

/** The receipt panel's controls: "Copiar", "Compartilhar" and "Acompanhar sua comunicação". */
export class ReceiptActions {
  /** What the last copy or share came to, in words for the citizen, or ''. */
  aviso = '';
  /** "Compartilhar" is offered only where the phone has a share sheet. */
  readonly compartilharVisivel: boolean;
  private avisoTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly recibo: ReceiptCodes,
    private readonly sharing: ReceiptSharing,
    private readonly nav: Navigation,
    private readonly acompanhamento: FollowUpHandOff,
  ) {
    this.compartilharVisivel = sharing.share !== undefined;
  }

  async copia(): Promise<void> {
    const { copy } = this.sharing;
    const copiado = copy ? await copy(textoRecibo(this.recibo)).then(() => true, () => false) : false;
    if (copiado) this.mostraAviso(COPIADO, AVISO_MS);
    else this.mostraAviso(COPIA_RECUSADA);
  }

  async compartilha(): Promise<void> {
    if (!this.sharing.share) return;
    this.mostraAviso('');
    try {
      await this.sharing.share({ title: TITULO, text: textoRecibo(this.recibo) });
    } catch (error) {
      // Closing the share sheet is the citizen's choice, not a failure.
      if (!(error instanceof DOMException && error.name === 'AbortError')) this.mostraAviso(COMPARTILHAMENTO_FALHOU);
    }
  }

  /** Opens the follow-up page, which runs the query for this receipt and opens its row. */
  openConsulta(): void {
    this.acompanhamento.give(this.recibo);
    this.nav.open('ConsultaPage');
  }

  private mostraAviso(texto: string, por?: number): void {
    clearTimeout(this.avisoTimer);
    this.aviso = texto;
    if (por !== undefined) this.avisoTimer = setTimeout(() => (this.aviso = ''), por);
  }
}
