/*
 * Builds the workplace's router from the PAGINAS table, guards each navigation and titles the
 * browser tab after it. Before a page comes, the guard lets it pass or sends the user to the
 * sign-in; the title is set once the navigation is over. An address that matches no page goes to
 * the root.
 */
import { createRouter, createWebHistory, type Router } from 'vue-router';
import { OFFICE_APP_PATH } from '@contract/wire';
import type { OfficeService } from '../services/OfficeService';
import type { OfficeSession } from './OfficeSession';
import { PAGINAS, type NomePagina } from './paginas';
import { sessionGuard } from './sessionGuard';

const NOME_DO_ESCRITORIO = 'Escritório da Ouvidoria';

export function createOfficeRouter(service: OfficeService, session: OfficeSession): Router {
  const router = createRouter({
    history: createWebHistory(OFFICE_APP_PATH),
    routes: [
      ...(Object.keys(PAGINAS) as NomePagina[]).map((name) => ({
        path: PAGINAS[name].path,
        name,
        component: PAGINAS[name].component,
        meta: { publica: 'publica' in PAGINAS[name] },
      })),
      { path: '/:pathMatch(.*)*', redirect: '/' },
    ],
  });
  const guard = sessionGuard(service, session);
  router.beforeEach((to) => guard({ fullPath: to.fullPath, publica: to.meta.publica === true }));
  router.afterEach((to) => {
    const name = to.name as NomePagina | undefined;
    // The case page puts its number and year in the title, as in "Comunicação 4/2026"; a route
    // without a name leaves the office's name alone.
    const titulo = name === 'ComunicacaoPage' ? `Comunicação ${to.params.numero}/${to.params.ano}` : name ? PAGINAS[name].titulo : '';
    document.title = titulo ? `${titulo} - ${NOME_DO_ESCRITORIO}` : NOME_DO_ESCRITORIO;
  });
  return router;
}
