// A draft store held in memory, for the page classes' unit tests.
import type { Draft, DraftName, DraftStore } from '../forms/draftStore';

function copy(draft: Draft): Draft {
  return { ...draft, campos: { ...draft.campos }, anexos: [...draft.anexos] };
}

export class InMemoryDraftStore implements DraftStore {
  readonly drafts = new Map<DraftName, Draft>();
  /** How many saves reached the store. */
  saves = 0;
  /** Set to make every call fail, as IndexedDB does in some private windows. */
  failure: Error | undefined;
  /** Set to make only the saves that carry files fail, as a full storage does. */
  filesRefused = false;

  async load(form: DraftName): Promise<Draft | undefined> {
    this.failIfAsked();
    const draft = this.drafts.get(form);
    return draft && copy(draft);
  }

  async save(form: DraftName, draft: Draft): Promise<void> {
    this.failIfAsked();
    if (this.filesRefused && draft.anexos.some(Boolean)) throw new DOMException('Sem espaço.', 'QuotaExceededError');
    this.saves += 1;
    this.drafts.set(form, copy(draft));
  }

  async remove(form: DraftName): Promise<void> {
    this.failIfAsked();
    this.drafts.delete(form);
  }

  private failIfAsked(): void {
    if (this.failure) throw this.failure;
  }
}
