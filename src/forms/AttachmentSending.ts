import { ServiceError, failureMessage, type Attachments, type SendOptions } from '../services/OmbudsmanService';
import { attachmentProblem, chosenFile, type Slot } from './attachments';
import { newIdempotencyKey } from './idempotencyKey';
import { photoFailureMessage, photoProblemBeforeRedraw, photoSource, type PhotoSource } from './photos';
import { redrawPhoto } from './redrawPhoto';

type Slots = [File | null, File | null, File | null];

/** What a sending with attachments takes from outside; tests hand in their own. */
export interface AttachmentSendingDeps {
  /** Whether the phone has a network. */
  isOnline?: () => boolean;
  /** How a chosen photo is redrawn. */
  redraw?: PhotoRedraw;
}

/** Redraws a chosen photo into the file that is kept (redrawPhoto.ts in the browser). */
export type PhotoRedraw = (file: File, source: PhotoSource, signal: AbortSignal) => Promise<File>;

/** A photo being redrawn for a slot; `done` resolves once it is kept, refused or passed over for a newer choice. */
interface Preparation {
  controller: AbortController;
  done: Promise<void>;
}

export const OFFLINE_MESSAGE =
  'Você está sem conexão com a internet. O envio precisa de conexão: seus dados continuam aqui; tente novamente quando estiver conectado.';

export const CANCELLED_MESSAGE =
  'Envio cancelado. O que você preencheu e anexou continua aqui: toque em Enviar quando quiser tentar de novo.';

/** Whether the phone has a network; a browser that cannot tell counts as connected, so the call decides. */
export function browserIsOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Why nothing is sent: the fields' own problem, or no network, where the call could only fail. */
export function sendingRefusal(problem: string | undefined, isOnline: () => boolean): string | undefined {
  return problem ?? (isOnline() ? undefined : OFFLINE_MESSAGE);
}

/**
 * Three attachment slots and the sending of them with the text beside them: photos redrawn as they are chosen,
 * progress, "Cancelar envio", one sending at a time, and one Idempotency-Key for every retry of the same content.
 * The forms' lower end and the reply to a request for more are both one; each supplies its checks and its call.
 */
export abstract class AttachmentSending<R> {
  anexos: Slots = [null, null, null];
  /** Why the last file chosen in each slot was refused, or ''. */
  anexoErros: [string, string, string] = ['', '', ''];
  /** A photo chosen in the slot is being redrawn; the slot holds its earlier file until it is done. */
  anexoPreparando: [boolean, boolean, boolean] = [false, false, false];
  /** "Enviar" was tapped while a photo was being prepared: the sending starts once the photos are ready. */
  envioAguardaFotos = false;
  enviando = false;
  /** The progress bar and "Cancelar envio", shown while a sending runs. */
  progressoVisivel = false;
  /** How much of the sending has gone out, in whole percent. */
  progresso = 0;
  /** What went wrong with the last tap on "Enviar", in words for the citizen, or ''. */
  mensagem = '';

  /** Stops the sending under way; none when no sending runs. */
  private envioEmCurso: AbortController | undefined;
  protected idempotencyKey = newIdempotencyKey();
  /** What the key was first used for: a retry of the same content reuses it, changed content gets a new one. */
  protected keyUsedFor: string | undefined;
  private preparations: [Preparation | null, Preparation | null, Preparation | null] = [null, null, null];

  private readonly isOnline: () => boolean;
  private readonly redraw: PhotoRedraw;

  constructor({ isOnline = browserIsOnline, redraw = redrawPhoto }: AttachmentSendingDeps = {}) {
    this.isOnline = isOnline;
    this.redraw = redraw;
  }

  /** Resolves once the slot is settled: a photo takes a moment to be redrawn. */
  onFile1Change(event: Event): Promise<void> {
    return this.onFileChange(0, event);
  }

  onFile2Change(event: Event): Promise<void> {
    return this.onFileChange(1, event);
  }

  onFile3Change(event: Event): Promise<void> {
    return this.onFileChange(2, event);
  }

  /** "Cancelar envio": the sending stops, and what was typed and attached stays for another try with the same key. */
  cancelaEnvio(): void {
    this.envioEmCurso?.abort();
  }

  /** The progress bar's words for a screen reader. */
  get progressoTexto(): string {
    return this.progresso < 100 ? `Enviando: ${this.progresso}%` : this.textoAguardaResposta;
  }

  /** What the progress bar says once the whole body is out. */
  protected abstract readonly textoAguardaResposta: string;

  /** A message when the page's fields cannot be sent as they stand. */
  protected abstract checkBeforeSending(): string | undefined;

  /** The page's own call to the service. */
  protected abstract send(anexos: Attachments, idempotencyKey: string, options: SendOptions): Promise<R>;

  /** The content that a sending carries, for telling a retry from changed content. */
  protected abstract contentFingerprint(): string;

  /** The service accepted the sending. */
  protected abstract delivered(result: R): void;

  /** A sending begins: the checks passed and the phone is online. */
  protected sendingStarts(): void {}

  /** The key is fixed and the sending is about to leave the phone. */
  protected sendingSetsOut(): Promise<void> {
    return Promise.resolve();
  }

  /** The whole sending sequence, from the tap on "Enviar" to the service's answer. */
  protected async envia(): Promise<void> {
    if (this.enviando) return;
    if (this.anexoPreparando.some(Boolean)) return this.sendWhenPrepared();
    // Nothing is sent and nothing typed is touched.
    const refusal = sendingRefusal(this.checkBeforeSending(), this.isOnline);
    if (refusal) {
      this.mensagem = refusal;
      return;
    }
    this.mensagem = '';
    this.enviando = true;
    this.sendingStarts();
    this.progresso = 0;
    this.progressoVisivel = true;
    const envio = new AbortController();
    this.envioEmCurso = envio;
    try {
      const idempotencyKey = this.keyFor(this.contentFingerprint());
      await this.sendingSetsOut();
      const result = await this.send(this.anexos, idempotencyKey, {
        signal: envio.signal,
        onProgress: (sent, total) => {
          if (total > 0) this.progresso = Math.min(100, Math.floor((sent / total) * 100));
        },
      });
      this.delivered(result);
    } catch (error) {
      this.mensagem = this.sendingFailure(error);
    } finally {
      this.envioEmCurso = undefined;
      this.enviando = false;
      this.progressoVisivel = false;
    }
  }

  private sendingFailure(error: unknown): string {
    if (!(error instanceof ServiceError)) return failureMessage(error);
    if (error.kind === 'cancelled') return CANCELLED_MESSAGE;
    // The network went away while the call ran.
    if ((error.kind === 'network' || error.kind === 'stalled') && !this.isOnline()) return OFFLINE_MESSAGE;
    return error.message;
  }

  private keyFor(content: string): string {
    const withFiles = content + this.anexos.map((f) => (f ? `|${f.name}:${f.size}:${f.lastModified}` : '|')).join('');
    if (this.keyUsedFor !== undefined && this.keyUsedFor !== withFiles) this.idempotencyKey = newIdempotencyKey();
    this.keyUsedFor = withFiles;
    return this.idempotencyKey;
  }

  private async onFileChange(slot: Slot, event: Event): Promise<void> {
    const file = chosenFile(event);
    if (!file) return;
    const input = event.target as HTMLInputElement;
    // A new choice replaces one still being prepared: the earlier redraw stops and its result is dropped.
    this.preparations[slot]?.controller.abort();
    this.preparations[slot] = null;
    this.anexoPreparando[slot] = false;
    const source = photoSource(file);
    const problem = source ? photoProblemBeforeRedraw(file, source) : attachmentProblem(file);
    if (problem || !source) {
      this.settleChoice(slot, input, problem ? undefined : file, problem);
      return;
    }
    const controller = new AbortController();
    const done = this.redrawn(file, source, controller.signal).then(({ photo, problem }) => {
      if (controller.signal.aborted) return;
      this.preparations[slot] = null;
      this.anexoPreparando[slot] = false;
      this.settleChoice(slot, input, photo, problem);
    });
    this.preparations[slot] = { controller, done };
    this.anexoPreparando[slot] = true;
    this.anexoErros[slot] = '';
    await done;
  }

  /** The photo as it will be kept, or why it cannot be; settles at once when a newer choice takes the slot. */
  private async redrawn(file: File, source: PhotoSource, signal: AbortSignal): Promise<{ photo?: File; problem?: string }> {
    const replaced = new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }));
    try {
      const photo = await Promise.race([this.redraw(file, source, signal), replaced]);
      const problem = attachmentProblem(photo);
      return problem ? { problem } : { photo };
    } catch (error) {
      return { problem: photoFailureMessage(file.name, source, error) };
    }
  }

  /** Keeps the file in the slot, or tells why not; a refused file is not kept and the slot keeps what it held. */
  private settleChoice(slot: Slot, input: HTMLInputElement, kept: File | undefined, problem: string | undefined): void {
    this.anexoErros[slot] = problem ?? '';
    if (kept) this.anexos[slot] = kept;
    else input.value = '';
  }

  /** A tap on "Enviar" while photos are prepared sends once they are ready, unless one of them was refused. */
  private async sendWhenPrepared(): Promise<void> {
    if (this.envioAguardaFotos) return;
    this.envioAguardaFotos = true;
    this.mensagem = '';
    const awaited = new Set<Slot>();
    try {
      for (let pending = this.pendingPreparations(); pending.length > 0; pending = this.pendingPreparations()) {
        for (const { slot } of pending) awaited.add(slot);
        await Promise.all(pending.map(({ done }) => done));
      }
    } finally {
      this.envioAguardaFotos = false;
    }
    const refused = [...awaited].find((slot) => this.anexoErros[slot]);
    if (refused !== undefined) {
      this.mensagem = `Nada foi enviado: a foto escolhida no anexo ${refused + 1} não pôde ser incluída. Escolha outro arquivo, ou toque em Enviar de novo para enviar assim mesmo.`;
      return;
    }
    return this.envia();
  }

  private pendingPreparations(): { slot: Slot; done: Promise<void> }[] {
    return this.preparations.flatMap((preparation, slot) => (preparation ? [{ slot: slot as Slot, done: preparation.done }] : []));
  }
}

/** What the attachment slots and a sending's progress read and call in a view. */
export type AttachmentView = Pick<
  AttachmentSending<unknown>,
  | 'anexos'
  | 'anexoErros'
  | 'anexoPreparando'
  | 'envioAguardaFotos'
  | 'enviando'
  | 'progressoVisivel'
  | 'progresso'
  | 'progressoTexto'
  | 'mensagem'
  | 'onFile1Change'
  | 'onFile2Change'
  | 'onFile3Change'
  | 'cancelaEnvio'
>;
