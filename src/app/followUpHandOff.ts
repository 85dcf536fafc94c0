import type { InjectionKey } from 'vue';
import type { ReceiptCodes } from '../services/ReceiptStore';

/**
 * The receipt whose follow-up the receipt panel's "Acompanhar sua comunicação" asks for, held in memory until the
 * follow-up page takes it: pages pass nothing through addresses, and the code never stands in one.
 */
export class FollowUpHandOff {
  private held: ReceiptCodes | undefined;

  give(receipt: ReceiptCodes): void {
    this.held = { protocolo: receipt.protocolo, numero: receipt.numero, ano: receipt.ano };
  }

  /** The receipt handed over, once: a later opening of the page starts empty. */
  take(): ReceiptCodes | undefined {
    const receipt = this.held;
    this.held = undefined;
    return receipt;
  }
}

export const FOLLOW_UP_HANDOFF: InjectionKey<FollowUpHandOff> = Symbol('follow-up-handoff');
