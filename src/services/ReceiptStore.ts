import type { InjectionKey } from 'vue';
import type { CommunicationType } from '@contract/schemas';

/** A receipt as the citizen types it on the follow-up page: protocol (the consultation code), number and year. */
export interface ReceiptCodes {
  protocolo: string;
  numero: string;
  ano: string;
}

/** A receipt kept on the phone ("Minhas comunicações"). */
export interface KeptReceipt extends ReceiptCodes {
  tipoComunicacao: CommunicationType;
  /** When the receipt arrived, as an ISO timestamp. */
  enviadaEm: string;
}

/** The receipts kept on the phone; nothing of them leaves it. Every method may reject when the phone's storage fails. */
export interface ReceiptStore {
  /** Every kept receipt, the latest first. */
  list(): Promise<KeptReceipt[]>;
  /** Keeps a receipt; one with the same protocol is replaced. */
  keep(receipt: KeptReceipt): Promise<void>;
  remove(protocolo: string): Promise<void>;
}

/** Latest first; the protocol settles receipts of the same moment, so that the order never shuffles. */
export function latestFirst(receipts: KeptReceipt[]): KeptReceipt[] {
  return [...receipts].sort((a, b) => b.enviadaEm.localeCompare(a.enviadaEm) || a.protocolo.localeCompare(b.protocolo));
}

export const RECEIPT_STORE: InjectionKey<ReceiptStore> = Symbol('receipt-store');
