// Reads the drafts the app keeps in the phone's IndexedDB (src/forms/IdbDraftStore.ts).
import type { Page } from '@playwright/test';
import type { DraftName } from '../../src/forms/draftStore';

export interface StoredDraft {
  campos: Record<string, string>;
  idempotencyKey: string;
  /**
   * One entry for each of the three slots, null where no file is kept: a file in the second alone
   * gives [null, 'b.pdf', null].
   */
  anexos: (string | null)[];
}

/** The form's draft as stored, its files by name; undefined when there is none. */
export function storedDraft(page: Page, form: DraftName): Promise<StoredDraft | undefined> {
  return page.evaluate(async (form) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('ouvidoria-rascunhos');
      // Runs only when the database doesn't exist yet: without the store, the transaction below
      // would throw instead of finding no draft.
      request.onupgradeneeded = () => request.result.createObjectStore('rascunhos');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const store = db.transaction('rascunhos').objectStore('rascunhos');
      const read = (key: string) =>
        new Promise<unknown>((resolve, reject) => {
          const request = store.get(key);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const record = (await read(form)) as Omit<StoredDraft, 'anexos'> | undefined;
      if (!record) return undefined;
      // Asked for as soon as the record arrives, while the transaction is still active; waiting on
      // anything else first would let it finish, and these reads would throw.
      const files = await Promise.all([1, 2, 3].map((n) => read(`${form}/anexo_${n}`)));
      return { ...record, anexos: files.map((file) => (file instanceof File ? file.name : null)) };
    } finally {
      // A connection left open would block a later upgrade or deletion of the database.
      db.close();
    }
  }, form);
}
