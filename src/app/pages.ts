// The page registry: every page of the app, the route that shows it and the heading at the top of its content.
import type { RouteComponent } from 'vue-router';
import { FOLLOW_UP_PAGE_PATH } from '@contract/wire';

interface PageEntry {
  path: string;
  heading: string;
  component: () => Promise<RouteComponent>;
}

export const PAGES = {
  MainPage: { path: '/', heading: '', component: () => import('../pages/home/MainPage.vue') },
  NovaComunicacaoPage: {
    path: '/sua-comunicacao',
    heading: 'Sua Comunicação',
    component: () => import('../pages/nova-comunicacao/NovaComunicacaoPage.vue'),
  },
  NovaComunicacaoPapPage: {
    path: '/sua-comunicacao/denuncia',
    heading: 'Sua Comunicação - PAP',
    component: () => import('../pages/nova-comunicacao-pap/NovaComunicacaoPapPage.vue'),
  },
  ConsultaPage: {
    path: FOLLOW_UP_PAGE_PATH,
    heading: 'Acompanhamento',
    component: () => import('../pages/consulta/ConsultaPage.vue'),
  },
  ApresentacaoDetailPage: {
    path: '/apresentacao',
    heading: 'Apresentação',
    component: () => import('../pages/apresentacao-detail/ApresentacaoDetailPage.vue'),
  },
  RelatoriosPage: {
    path: '/relatorios',
    heading: 'Relatórios de Atividades',
    component: () => import('../pages/relatorios/RelatoriosPage.vue'),
  },
  DuvidaFrequentePage: {
    path: '/duvidas-frequentes',
    heading: 'Dúvidas Frequentes',
    component: () => import('../pages/duvida-frequente/DuvidaFrequentePage.vue'),
  },
} as const satisfies Record<string, PageEntry>;

export type PageName = keyof typeof PAGES;

export function pageAt(path: string): PageName | undefined {
  return (Object.keys(PAGES) as PageName[]).find((name) => PAGES[name].path === path);
}
