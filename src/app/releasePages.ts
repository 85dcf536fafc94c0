import type { Router } from 'vue-router';
import type { PageName } from './pages';

/**
 * Ionic's outlet hands each page it shows to the page's route record, for the router's guards, and leaves it there
 * once the page has gone: the record would hold the page, and all it drew, for the rest of the visit.
 */
export function releasePages(router: Pick<Router, 'getRoutes'>, pages: readonly PageName[]): void {
  for (const record of router.getRoutes()) {
    if (pages.includes(record.name as PageName)) record.instances = {};
  }
}
