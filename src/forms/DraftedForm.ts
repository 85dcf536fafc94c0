import type { Draft, DraftFiles, DraftName, DraftStore } from './draftStore';
import { newIdempotencyKey } from './idempotencyKey';
import { SendingForm, type SendingDeps } from './SendingForm';

/** What a form page takes from outside: the lower end's, and where its draft is kept. */
export interface FormDeps extends SendingDeps {
  rascunhos?: DraftStore;
}

/** A form given nowhere to keep its draft works without one. */
const NO_DRAFTS: DraftStore = {
  load: () => Promise.resolve(undefined),
  save: () => Promise.resolve(),
  remove: () => Promise.resolve(),
};

/** A pause in the typing this long writes the draft. */
export const DRAFT_DELAY_MS = 500;
/** How long a sending waits for its key to be kept on the phone: storage that hangs must not hold it up. */
const KEY_WAIT_MS = 1000;

function warn(error: unknown): void {
  console.warn('The draft could not be kept.', error);
}

/**
 * A form page that keeps what is typed and chosen, files included, as a draft on the phone, and brings it back when
 * the page opens again. Without storage (a private window, a full phone) the form works the same, only without drafts.
 */
export abstract class DraftedForm extends SendingForm {
  /** The notice "Rascunho recuperado." with its "Descartar rascunho". */
  rascunhoRecuperadoVisivel = false;

  private draftTimer: ReturnType<typeof setTimeout> | undefined;
  /** The stored draft has been read (or could not be): until then a save would overwrite it. */
  private draftRead = false;
  private changedBeforeRead = false;
  /** A draft of this form is in the store, as far as this page knows. */
  private draftStored = false;
  private initialFields: Record<string, string> | undefined;

  private readonly drafts: DraftStore;

  constructor(
    private readonly draftName: DraftName,
    { rascunhos = NO_DRAFTS, ...deps }: FormDeps = {},
  ) {
    super(deps);
    this.drafts = rascunhos;
  }

  /** The form's controls as the draft keeps them, each as text. */
  abstract camposRascunho(): Record<string, string>;

  /** Sets the controls to `campos`, which holds every field of `camposRascunho()`; resolves once their lists are in. */
  protected abstract restauraCampos(campos: Record<string, string>): Promise<void> | void;

  /** Called as the page opens: the stored draft, if any, fills the form. */
  async recuperaRascunho(): Promise<void> {
    const initial = this.initial();
    let draft: Draft | undefined;
    try {
      draft = await this.drafts.load(this.draftName);
    } catch (error) {
      warn(error);
    }
    // Something typed in the moment the draft took to arrive stays, and replaces the draft.
    const untouched = !this.hasContent();
    let lists: Promise<void> | void = undefined;
    if (draft && untouched) {
      this.draftStored = true;
      lists = this.applyDraft(draft, initial);
      this.rascunhoRecuperadoVisivel = this.hasContent();
    }
    this.draftRead = true;
    if (this.changedBeforeRead) this.salvaRascunho();
    await lists;
  }

  /** Something changed: the draft is written once the typing pauses. */
  salvaRascunho(): void {
    if (this.resultadoVisivel) return;
    if (!this.draftRead) {
      this.changedBeforeRead = true;
      return;
    }
    clearTimeout(this.draftTimer);
    this.draftTimer = setTimeout(() => void this.writeDraft(), DRAFT_DELAY_MS);
  }

  /** Writes at once a change still waiting for the pause: the page is leaving, or the app is being closed. */
  async salvaRascunhoPendente(): Promise<void> {
    if (this.draftTimer !== undefined) await this.writeDraft();
  }

  /** Empties the form and removes its draft. */
  async descartaRascunho(): Promise<void> {
    if (this.enviando) return;
    this.stopTimer();
    this.rascunhoRecuperadoVisivel = false;
    this.anexos = [null, null, null];
    this.anexoErros = ['', '', ''];
    this.mensagem = '';
    this.mensagemEnvioVisivel = false;
    this.idempotencyKey = newIdempotencyKey();
    this.keyUsedFor = undefined;
    const lists = this.restauraCampos({ ...this.initial() });
    this.draftStored = false;
    await Promise.all([this.drafts.remove(this.draftName).catch(warn), lists]);
  }

  protected override async sendingSetsOut(): Promise<void> {
    // The key reaches the phone's storage before the sending leaves: a reload mid-send retries with the same key.
    let patience: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (patience = setTimeout(resolve, KEY_WAIT_MS)));
    await Promise.race([this.writeDraft(), waited]);
    clearTimeout(patience);
  }

  protected receiptArrived(): void {
    this.stopTimer();
    this.rascunhoRecuperadoVisivel = false;
    this.draftStored = false;
    void this.drafts.remove(this.draftName).catch(warn);
  }

  /** The names of `fields`, with their values, as a draft keeps them. */
  protected fieldsOf<K extends keyof this & string>(fields: readonly K[]): Record<string, string> {
    return Object.fromEntries(fields.map((field) => [field, String(this[field])]));
  }

  private initial(): Record<string, string> {
    this.initialFields ??= this.camposRascunho();
    return this.initialFields;
  }

  private hasContent(): boolean {
    const initial = this.initial();
    return this.anexos.some(Boolean) || Object.entries(this.camposRascunho()).some(([field, value]) => value !== initial[field]);
  }

  private applyDraft(draft: Draft, initial: Record<string, string>): Promise<void> | void {
    this.idempotencyKey = draft.idempotencyKey;
    this.keyUsedFor = draft.keyUsedFor;
    this.anexos = [...draft.anexos];
    // Only the fields this version of the form has: a draft written by another version may hold more or fewer.
    const known = Object.entries(draft.campos).filter(([field]) => field in initial);
    return this.restauraCampos({ ...initial, ...Object.fromEntries(known) });
  }

  private async writeDraft(): Promise<void> {
    this.stopTimer();
    if (this.resultadoVisivel || !this.draftRead) return;
    if (!this.hasContent()) {
      if (this.draftStored) {
        this.draftStored = false;
        await this.drafts.remove(this.draftName).catch(warn);
      }
      return;
    }
    const draft = this.snapshot();
    try {
      await this.drafts.save(this.draftName, draft);
      this.draftStored = true;
    } catch (error) {
      if (!draft.anexos.some(Boolean)) return warn(error);
      // A full storage may still take the text without the files.
      await this.drafts.save(this.draftName, { ...draft, anexos: [null, null, null] }).then(
        () => void (this.draftStored = true),
        warn,
      );
    }
  }

  private snapshot(): Draft {
    const anexos: DraftFiles = [this.anexos[0], this.anexos[1], this.anexos[2]];
    return {
      campos: this.camposRascunho(),
      anexos,
      idempotencyKey: this.idempotencyKey,
      ...(this.keyUsedFor === undefined ? {} : { keyUsedFor: this.keyUsedFor }),
    };
  }

  private stopTimer(): void {
    clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
  }
}

/** What a form page's view reads and calls for its draft. */
export type DraftView = Pick<
  DraftedForm,
  | 'rascunhoRecuperadoVisivel'
  | 'enviando'
  | 'anexos'
  | 'camposRascunho'
  | 'recuperaRascunho'
  | 'salvaRascunho'
  | 'salvaRascunhoPendente'
  | 'descartaRascunho'
>;
