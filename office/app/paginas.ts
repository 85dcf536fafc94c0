// The workplace's pages: the address of each below /escritorio/, its title, and who may open it.
import type { RouteComponent } from 'vue-router';
import type { Papel } from '@contract/wire';

interface Pagina {
  path: string;
  titulo: string;
  component: () => Promise<RouteComponent>;
  /** Open without a session. */
  publica?: boolean;
  /** The roles whose navigation shows it; the service checks every call whatever the page. */
  papeis?: readonly Papel[];
}

export const PAGINAS = {
  EntradaPage: {
    path: '/entrar',
    titulo: 'Entrar',
    component: () => import('../pages/entrada/EntradaPage.vue'),
    publica: true,
  },
  CaixaEntradaPage: {
    path: '/',
    titulo: 'Caixa de entrada',
    component: () => import('../pages/caixa-entrada/CaixaEntradaPage.vue'),
  },
  ComunicacaoPage: {
    path: '/comunicacoes/:ano(\\d{4})/:numero([1-9]\\d{0,8})',
    titulo: 'Comunicação',
    component: () => import('../pages/comunicacao/ComunicacaoPage.vue'),
  },
  NumerosPage: {
    path: '/numeros',
    titulo: 'Números da Ouvidoria',
    component: () => import('../pages/numeros/NumerosPage.vue'),
  },
  RelatorioPage: {
    path: '/relatorio',
    titulo: 'Relatório de Atividades',
    component: () => import('../pages/relatorio/RelatorioPage.vue'),
  },
  ListasPage: {
    path: '/listas',
    titulo: 'Listas',
    component: () => import('../pages/listas/ListasPage.vue'),
    papeis: ['ouvidor'],
  },
  RegistroAcessosPage: {
    path: '/registro',
    titulo: 'Registro de acessos',
    component: () => import('../pages/registro-acessos/RegistroAcessosPage.vue'),
    papeis: ['ouvidor'],
  },
} as const satisfies Record<string, Pagina>;

export type NomePagina = keyof typeof PAGINAS;
