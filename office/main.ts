// The office's workplace: the design system's look with its fallback font, bundled (nothing comes from elsewhere).
import '@govbr-ds/core/dist/core-lite.min.css';
import '@fontsource/raleway/latin-400.css';
import '@fontsource/raleway/latin-500.css';
import '@fontsource/raleway/latin-600.css';
import '@fontsource/raleway/latin-700.css';
import './app/theme.css';
import { createApp, markRaw, reactive } from 'vue';
import { OFFICE_PREFIX } from '@contract/wire';
import OfficeShell from './app/OfficeShell.vue';
import {
  enderecoDeVolta,
  OFFICE_NAVIGATION,
  OFFICE_SERVICE,
  OFFICE_SESSION,
  type OfficeNavigation,
} from './app/navigation';
import { OfficeSession } from './app/OfficeSession';
import { createOfficeRouter } from './app/router';
import { HttpOfficeService } from './services/HttpOfficeService';

const TIMEOUT_MS = 30_000;

const service = new HttpOfficeService(OFFICE_PREFIX, TIMEOUT_MS, () => sessionEnded());
const session = reactive(new OfficeSession(service)) as OfficeSession;
const router = createOfficeRouter(service, session);

/** A session that ended under a page brings the sign-in back, which then returns to that page. */
function sessionEnded(): void {
  session.terminou();
  const atual = router.currentRoute.value;
  if (atual.name !== 'EntradaPage') void router.replace({ path: '/entrar', query: { volta: atual.fullPath } });
}

const nav: OfficeNavigation = {
  volta: (endereco) => void router.replace(enderecoDeVolta(endereco)),
  mostraCaixa: (filtro) => void router.replace({ path: '/', query: { ...filtro } }),
  entrada: () => void router.replace('/entrar'),
};

const app = createApp(OfficeShell)
  .use(router)
  .provide(OFFICE_SERVICE, markRaw(service))
  .provide(OFFICE_SESSION, session)
  .provide(OFFICE_NAVIGATION, nav);

router.isReady().then(() => app.mount('#app'));
