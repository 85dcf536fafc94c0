// The page registry: every page of the app, its address and the heading at the top of its content. Plain data,
// read by the router (./router.ts, which gives each page its view) and by the build, which writes each page's HTML;
// the build's configuration knows no path aliases, hence the relative import.
import { FOLLOW_UP_PAGE_PATH } from '../../contract/wire.ts';

interface PageEntry {
  path: string;
  heading: string;
}

export const PAGES = {
  MainPage: { path: '/', heading: '' },
  NovaComunicacaoPage: { path: '/sua-comunicacao', heading: 'Sua Comunicação' },
  NovaComunicacaoPapPage: { path: '/sua-comunicacao/denuncia', heading: 'Sua Comunicação - PAP' },
  ConsultaPage: { path: FOLLOW_UP_PAGE_PATH, heading: 'Acompanhamento' },
  ApresentacaoDetailPage: { path: '/apresentacao', heading: 'Apresentação' },
  RelatoriosPage: { path: '/relatorios', heading: 'Relatórios de Atividades' },
  DuvidaFrequentePage: { path: '/duvidas-frequentes', heading: 'Dúvidas Frequentes' },
} as const satisfies Record<string, PageEntry>;

export type PageName = keyof typeof PAGES;

export function pageAt(path: string): PageName | undefined {
  return (Object.keys(PAGES) as PageName[]).find((name) => PAGES[name].path === path);
}
