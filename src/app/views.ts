import type { Component } from 'vue';
import type { PageName } from './pages';

/** Each page's view, loaded when the page is first shown; the build also draws each one ahead, into its HTML. */
export const VIEWS: Record<PageName, () => Promise<Component>> = {
  MainPage: () => import('../pages/home/MainPage.vue'),
  NovaComunicacaoPage: () => import('../pages/nova-comunicacao/NovaComunicacaoPage.vue'),
  NovaComunicacaoPapPage: () => import('../pages/nova-comunicacao-pap/NovaComunicacaoPapPage.vue'),
  ConsultaPage: () => import('../pages/consulta/ConsultaPage.vue'),
  ApresentacaoDetailPage: () => import('../pages/apresentacao-detail/ApresentacaoDetailPage.vue'),
  RelatoriosPage: () => import('../pages/relatorios/RelatoriosPage.vue'),
  DuvidaFrequentePage: () => import('../pages/duvida-frequente/DuvidaFrequentePage.vue'),
};
