// Kept receipts held in memory, for the page classes' unit tests.
import { latestFirst, type KeptReceipt, type ReceiptStore } from '../services/ReceiptStore';

export class InMemoryReceiptStore implements ReceiptStore {
  readonly receipts = new Map<string, KeptReceipt>();
  /** When set, every call fails with it, as a phone whose storage is refused. */
  failure: Error | undefined;

  constructor(receipts: KeptReceipt[] = []) {
    for (const receipt of receipts) this.receipts.set(receipt.protocolo, receipt);
  }

  async list(): Promise<KeptReceipt[]> {
    this.check();
    return latestFirst([...this.receipts.values()]);
  }

  async keep(receipt: KeptReceipt): Promise<void> {
    this.check();
    this.receipts.set(receipt.protocolo, { ...receipt });
  }

  async remove(protocolo: string): Promise<void> {
    this.check();
    this.receipts.delete(protocolo);
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}
