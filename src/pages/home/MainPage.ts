import type { Navigation } from '../../app/navigation';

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
