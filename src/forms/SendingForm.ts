import type { SubmissionReceipt } from '@contract/schemas';
import { ServiceError, failureMessage, type Attachments } from '../services/OmbudsmanService';
import { attachmentProblem, chosenFile, type Slot } from './attachments';
import { newIdempotencyKey } from './idempotencyKey';

type Slots = [File | null, File | null, File | null];

export const OFFLINE_MESSAGE =
  'Você está sem conexão com a internet. O envio precisa de conexão: seus dados continuam aqui; tente novamente quando estiver conectado.';

/** Whether the phone has a network; a browser that cannot tell counts as connected, so the call decides. */
export function browserIsOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/**
 * The lower end of both form pages: three attachment slots, the sending sequence and the receipt.
 * A page supplies its checks and its call to the service.
 */
export abstract class SendingForm {
  anexos: Slots = [null, null, null];
  /** Why the last file chosen in each slot was refused, or ''. */
  anexoErros: [string, string, string] = ['', '', ''];
  enviando = false;
  /** `loading_send_form` */
  loadingVisivel = false;
  /** `mensagem_envio` */
  mensagemEnvioVisivel = false;
  /** The receipt panel, shown in place of the form container once a receipt arrives. */
  resultadoVisivel = false;
  /** What went wrong with the last tap on "Enviar", in words for the citizen, or ''. */
  mensagem = '';
  protocolo = '';
  numero = '';
  ano = '';

  private idempotencyKey = newIdempotencyKey();
  /** What the key was first used for: a retry of the same content reuses it, changed content gets a new one. */
  private keyUsedFor: string | undefined;

  constructor(private readonly isOnline: () => boolean = browserIsOnline) {}

  onFile1Change(event: Event): void {
    this.onFileChange(0, event);
  }

  onFile2Change(event: Event): void {
    this.onFileChange(1, event);
  }

  onFile3Change(event: Event): void {
    this.onFileChange(2, event);
  }

  async enviaComunicacao(): Promise<void> {
    if (this.enviando || this.resultadoVisivel) return;
    const problem = this.checkBeforeSending();
    if (problem) {
      this.mensagem = problem;
      return;
    }
    // Without a network the call could only fail: nothing is sent and nothing typed is touched.
    if (!this.isOnline()) {
      this.mensagem = OFFLINE_MESSAGE;
      return;
    }
    this.mensagem = '';
    this.enviando = true;
    this.loadingVisivel = true;
    this.mensagemEnvioVisivel = true;
    try {
      const receipt = await this.send(this.anexos, this.keyFor(this.contentFingerprint()));
      this.showReceipt(receipt);
    } catch (error) {
      this.mensagem = this.lostConnection(error) ? OFFLINE_MESSAGE : failureMessage(error);
    } finally {
      this.enviando = false;
      this.loadingVisivel = false;
    }
  }

  /** A message when the page's fields cannot be sent as they stand. */
  protected abstract checkBeforeSending(): string | undefined;

  /** The page's own call to the service. */
  protected abstract send(anexos: Attachments, idempotencyKey: string): Promise<SubmissionReceipt>;

  /** The content that a sending carries, for telling a retry from a changed communication. */
  protected abstract contentFingerprint(): string;

  /** The network went away while the call ran. */
  private lostConnection(error: unknown): boolean {
    return error instanceof ServiceError && error.kind === 'network' && !this.isOnline();
  }

  private keyFor(content: string): string {
    const withFiles = content + this.anexos.map((f) => (f ? `|${f.name}:${f.size}:${f.lastModified}` : '|')).join('');
    if (this.keyUsedFor !== undefined && this.keyUsedFor !== withFiles) this.idempotencyKey = newIdempotencyKey();
    this.keyUsedFor = withFiles;
    return this.idempotencyKey;
  }

  private onFileChange(slot: Slot, event: Event): void {
    const file = chosenFile(event);
    if (!file) return;
    const problem = attachmentProblem(file);
    this.anexoErros[slot] = problem ?? '';
    if (problem) {
      // The refused file is not kept; the slot keeps what it held before.
      (event.target as HTMLInputElement).value = '';
      return;
    }
    this.anexos[slot] = file;
  }

  private showReceipt(receipt: SubmissionReceipt): void {
    this.protocolo = receipt.protocolo;
    this.numero = String(receipt.numero);
    this.ano = String(receipt.ano);
    this.resultadoVisivel = true;
  }
}

/** What the shared blocks of a form page's view read and call. */
export type SendingView = Pick<
  SendingForm,
  | 'anexos'
  | 'anexoErros'
  | 'enviando'
  | 'loadingVisivel'
  | 'mensagemEnvioVisivel'
  | 'resultadoVisivel'
  | 'mensagem'
  | 'protocolo'
  | 'numero'
  | 'ano'
  | 'onFile1Change'
  | 'onFile2Change'
  | 'onFile3Change'
  | 'enviaComunicacao'
>;
