// Draws a page of the app ahead, at build time, as its HTML shows it until the app takes over (./takeOver.ts):
// the page's own view, with Ionic's elements drawn by ./standIns.ts. Nothing the page does once it is mounted
// (loading its draft, its lists, its receipts) happens here.
import { createSSRApp, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { FOLLOW_UP_HANDOFF } from '../followUpHandOff';
import { NAVIGATION } from '../navigation';
import type { PageName } from '../pages';
import { VIEWS } from '../views';
import { DRAFT_STORE } from '../../forms/draftStore';
import { OMBUDSMAN_SERVICE } from '../../services/OmbudsmanService';
import { RECEIPT_STORE } from '../../services/ReceiptStore';
import { PRERENDERED_ID_PREFIX } from './controls';

/** Stands in for every service a page is given: whatever a page asks of it while drawn waits for good. */
const idle: object = new Proxy({}, { get: () => () => new Promise(() => undefined) });

export async function renderPage(name: PageName): Promise<string> {
  const view = (await VIEWS[name]()) as Component | { default: Component };
  const app = createSSRApp('default' in view ? view.default : view);
  // Apart from the ids of the app's own page, which stands beside this one until it takes over.
  app.config.idPrefix = PRERENDERED_ID_PREFIX;
  for (const key of [NAVIGATION, OMBUDSMAN_SERVICE, RECEIPT_STORE, FOLLOW_UP_HANDOFF, DRAFT_STORE]) app.provide(key, idle as never);
  return renderToString(app);
}
