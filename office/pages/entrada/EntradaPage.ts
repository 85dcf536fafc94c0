import { failureMessage, type OfficeService } from '../../services/OfficeService';
import type { OfficeNavigation } from '../../app/navigation';
import type { OfficeSession } from '../../app/OfficeSession';

export const CAMPOS_VAZIOS = 'Informe o e-mail e a senha.';

/** The sign-in: e-mail and password; then the page the user was going to. */
export class EntradaPage {
  email = '';
  senha = '';
  /** The refusal, a wait or a failure, in words for the staff, or ''. */
  mensagem = '';
  entrando = false;

  constructor(
    readonly service: OfficeService,
    readonly session: OfficeSession,
    readonly nav: OfficeNavigation,
    /** The office address the user was going to when the sign-in was asked for. */
    readonly volta: string | undefined,
  ) {}

  async entra(): Promise<void> {
    if (this.entrando) return;
    if (!this.email.trim() || !this.senha) {
      this.mensagem = CAMPOS_VAZIOS;
      return;
    }
    this.entrando = true;
    this.mensagem = '';
    try {
      const servidor = await this.service.signIn({ email: this.email.trim(), senha: this.senha });
      this.session.entrou(servidor);
      this.senha = '';
      this.nav.volta(this.volta);
    } catch (error) {
      this.mensagem = failureMessage(error);
    } finally {
      this.entrando = false;
    }
  }
}
