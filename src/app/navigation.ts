import type { InjectionKey } from 'vue';
import type { DraftStore } from '../forms/draftStore';
import type { OmbudsmanService } from '../services/OmbudsmanService';
import type { ReceiptStore } from '../services/ReceiptStore';
import type { FollowUpHandOff } from './followUpHandOff';
import type { PageName } from './pages';

/** What a page may do with the navigation stack. */
export interface Navigation {
  /** Makes `page` the root of the stack: the user lands on a clean page and nothing stacks up. */
  open(page: PageName): void;
  /** Shows `page` above the current one, so the back button returns here with its state intact. */
  push(page: PageName): void;
}

export const NAVIGATION: InjectionKey<Navigation> = Symbol('navigation');
export const OMBUDSMAN_SERVICE: InjectionKey<OmbudsmanService> = Symbol('ombudsman-service');
export const RECEIPT_STORE: InjectionKey<ReceiptStore> = Symbol('receipt-store');
export const FOLLOW_UP_HANDOFF: InjectionKey<FollowUpHandOff> = Symbol('follow-up-handoff');
export const DRAFT_STORE: InjectionKey<DraftStore> = Symbol('draft-store');
