import { createStore, del, set, values, type UseStore } from 'idb-keyval';
import { latestFirst, type KeptReceipt, type ReceiptStore } from './ReceiptStore';

/**
 * The receipts in the phone's IndexedDB, one entry per protocol. A database of their own: idb-keyval creates only
 * the object store it is first opened with, so a second store in a shared database would never come to exist.
 */
export class IdbReceiptStore implements ReceiptStore {
  private readonly store: UseStore;

  constructor(database = 'ouvidoria-minhas-comunicacoes') {
    // Opened on first use: a phone without IndexedDB fails each call, not the app's start.
    this.store = createStore(database, 'recibos');
  }

  // Async, so that a browser without IndexedDB at all rejects instead of throwing.
  async list(): Promise<KeptReceipt[]> {
    return latestFirst(await values<KeptReceipt>(this.store));
  }

  async keep(receipt: KeptReceipt): Promise<void> {
    await set(receipt.protocolo, { ...receipt }, this.store);
  }

  async remove(protocolo: string): Promise<void> {
    await del(protocolo, this.store);
  }
}
