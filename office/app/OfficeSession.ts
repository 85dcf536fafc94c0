import type { ServidorDaSessao } from '@contract/escritorio';
import { failureMessage, type OfficeService } from '../services/OfficeService';

/**
 * Who is signed in on this tab, and what they have typed into each case's forms. A session that ends under a page
 * (30 minutes idle) keeps the drafts, so that nothing typed is lost on the way through the sign-in; signing out, or
 * another person signing in, clears them.
 */
export class OfficeSession {
  servidor: ServidorDaSessao | null = null;
  saindo = false;
  /** Why the last "Sair" failed, or ''. */
  mensagem = '';
  private readonly rascunhos = new Map<string, object>();
  private dono: string | undefined;

  constructor(private readonly service: OfficeService) {}

  entrou(servidor: ServidorDaSessao): void {
    if (this.dono !== servidor.email) this.rascunhos.clear();
    this.dono = servidor.email;
    this.servidor = servidor;
    this.mensagem = '';
  }

  /** The service said the session is over. */
  terminou(): void {
    this.servidor = null;
  }

  /** "Sair": true once the service has closed the session. */
  async sai(): Promise<boolean> {
    if (this.saindo) return false;
    this.saindo = true;
    this.mensagem = '';
    try {
      await this.service.signOut();
      this.servidor = null;
      this.dono = undefined;
      this.rascunhos.clear();
      return true;
    } catch (error) {
      this.mensagem = failureMessage(error);
      return false;
    } finally {
      this.saindo = false;
    }
  }

  /** The drafts kept under `chave`, made by `novo` the first time. */
  rascunho<T extends object>(chave: string, novo: () => T): T {
    let kept = this.rascunhos.get(chave) as T | undefined;
    if (!kept) {
      kept = novo();
      this.rascunhos.set(chave, kept);
    }
    return kept;
  }
}
