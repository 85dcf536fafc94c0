import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import './app/theme.css';

import AppShell from './app/AppShell.vue';
import { router } from './app/router';
import { nextFrame } from './app/afterFirstPaint';
import { FollowUpHandOff } from './app/followUpHandOff';
import { DRAFT_STORE } from './forms/draftStore';
import { FOLLOW_UP_HANDOFF } from './app/followUpHandOff';
import { OMBUDSMAN_SERVICE } from './services/OmbudsmanService';
import { RECEIPT_STORE } from './services/ReceiptStore';
import { IdbDraftStore } from './forms/IdbDraftStore';
import { HttpOmbudsmanService } from './services/HttpOmbudsmanService';
import { IdbReceiptStore } from './services/IdbReceiptStore';
import { apiBase, replyTimeoutMs, requestTimeoutMs } from './settings';

const app = createApp(AppShell)
  // One look on every phone, the one in which each page's HTML draws the page before the app takes it over; and
  // no Ionic input is left to shim (forms/TextField.vue), so the shims' code need not come to the phone.
  .use(IonicVue, { mode: 'md', swipeBackEnabled: false, hardwareBackButton: true, inputShims: false })
  .provide(OMBUDSMAN_SERVICE, new HttpOmbudsmanService(apiBase, { requestMs: requestTimeoutMs, replyMs: replyTimeoutMs }))
  .provide(RECEIPT_STORE, new IdbReceiptStore())
  .provide(FOLLOW_UP_HANDOFF, new FollowUpHandOff())
  .provide(DRAFT_STORE, new IdbDraftStore());

// In steps, a frame apart: on a slow phone one long piece of work would hold up the page, which is already on the
// screen and takes taps (src/boot.ts).
async function start(): Promise<void> {
  await nextFrame();
  app.use(router);
  await router.isReady();
  await nextFrame();
  app.mount('#app');
}
void start();
