import { createStore, getMany, delMany, promisifyRequest, type UseStore } from 'idb-keyval';
import { asDraft, type Draft, type DraftFiles, type DraftName, type DraftStore } from './draftStore';

const SLOTS = [0, 1, 2] as const;

function recordKey(form: DraftName): string {
  return form;
}

function fileKey(form: DraftName, slot: number): string {
  return `${form}/anexo_${slot + 1}`;
}

function keysOf(form: DraftName): string[] {
  return [recordKey(form), ...SLOTS.map((slot) => fileKey(form, slot))];
}

/**
 * The drafts in the phone's IndexedDB. A draft is saved at every pause in the typing: its files are entries of their
 * own, written only when they change, so that a pause does not copy megabytes of attachments again.
 */
export class IdbDraftStore implements DraftStore {
  private store: UseStore | undefined;
  /** The files last written for each form, by slot: those are not written again. */
  private readonly written = new Map<DraftName, DraftFiles>();

  constructor(private readonly databaseName = 'ouvidoria-rascunhos') {}

  async load(form: DraftName): Promise<Draft | undefined> {
    const [record, ...files] = await getMany(keysOf(form), this.db());
    const draft = asDraft(record, files);
    if (draft) this.written.set(form, [...draft.anexos]);
    return draft;
  }

  async save(form: DraftName, draft: Draft): Promise<void> {
    const { anexos, ...record } = draft;
    const before = this.written.get(form);
    // One transaction: a draft is never read back with the text of one save and the files of another.
    await this.db()('readwrite', (store) => {
      store.put(record, recordKey(form));
      for (const slot of SLOTS) {
        const file = anexos[slot];
        if (before && before[slot] === file) continue;
        if (file) store.put(file, fileKey(form, slot));
        else store.delete(fileKey(form, slot));
      }
      return promisifyRequest(store.transaction);
    });
    this.written.set(form, [...anexos]);
  }

  async remove(form: DraftName): Promise<void> {
    // Forgotten at once, for the saves that follow, and again once done, over any save that was on its way.
    this.written.delete(form);
    await delMany(keysOf(form), this.db());
    this.written.delete(form);
  }

  /** Opened on first use: where IndexedDB is missing or refused, every call fails and the form goes on without. */
  private db(): UseStore {
    this.store ??= createStore(this.databaseName, 'rascunhos');
    return this.store;
  }
}
