import type { Navigation } from '../../app/navigation';
import type { PageName } from '../../app/pages';

type Acao = 'openNovaComunicacao' | 'openConsulta' | 'openRelatorios' | 'openDuvidaFrequente' | 'openApresentacaoDetail';

export interface BotaoInicio {
  texto: string;
  /** The picture's file, in images/ouvidoria/. */
  imagem: string;
  acao: Acao;
  /** The page the action opens, whose address the button also carries. */
  pagina: PageName;
}

/** The column's buttons that can be seen and tapped, in order. */
export const BOTOES_VISIVEIS: readonly BotaoInicio[] = [
  { texto: 'Sua Comunicação', imagem: 'novas comunicacoes_ouvi.png', acao: 'openNovaComunicacao', pagina: 'NovaComunicacaoPage' },
  { texto: 'Acompanhamento', imagem: 'consulta comunicacoes_ouvi.png', acao: 'openConsulta', pagina: 'ConsultaPage' },
];

/** The buttons of the hidden container: they keep their place, and nothing in it can be seen, tapped or focused. */
export const BOTOES_OCULTOS: readonly BotaoInicio[] = [
  { texto: 'Relatórios', imagem: 'relatorios_ouvi.png', acao: 'openRelatorios', pagina: 'RelatoriosPage' },
  { texto: 'Dúvidas Frequentes', imagem: 'perguntas_ouvi.png', acao: 'openDuvidaFrequente', pagina: 'DuvidaFrequentePage' },
  { texto: 'Apresentação', imagem: 'apresentacao_ouvi.png', acao: 'openApresentacaoDetail', pagina: 'ApresentacaoDetailPage' },
];

/** The home page: no state, only the actions of its buttons. */
export class MainPage {
  constructor(readonly nav: Navigation) {}

  openNovaComunicacao(): void {
    this.nav.open('NovaComunicacaoPage');
  }

  openConsulta(): void {
    this.nav.open('ConsultaPage');
  }

  openRelatorios(): void {
    this.nav.open('RelatoriosPage');
  }

  openDuvidaFrequente(): void {
    this.nav.open('DuvidaFrequentePage');
  }

  openApresentacaoDetail(): void {
    this.nav.open('ApresentacaoDetailPage');
  }
}
