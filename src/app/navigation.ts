import type { InjectionKey } from 'vue';
import type { PageName } from './pages';

/** What a page may do with the navigation stack. */
export interface Navigation {
  /** Makes `page` the root of the stack: the user lands on a clean page and nothing stacks up. */
  open(page: PageName): void;
  /** Shows `page` above the current one, so the back button returns here with its state intact. */
  push(page: PageName): void;
}

export const NAVIGATION: InjectionKey<Navigation> = Symbol('navigation');
