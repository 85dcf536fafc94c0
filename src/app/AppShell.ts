import type { Navigation } from './navigation';
import type { PageName } from './pages';

/** The shell's handle on the Ionic navigation stack. */
export interface StackHandle {
  setRoot(page: PageName): void;
  push(page: PageName): void;
}

/** The root of the app: the side menu's actions and the page at the root of the navigation stack. */
export class AppShell implements Navigation {
  rootPage: PageName;

  constructor(
    readonly nav: StackHandle,
    startPage: PageName = 'MainPage',
  ) {
    this.rootPage = startPage;
  }

  open(page: PageName): void {
    this.rootPage = page;
    this.nav.setRoot(page);
  }

  push(page: PageName): void {
    this.nav.push(page);
  }

  openMain(): void {
    this.open('MainPage');
  }

  openNovaComunicacao(): void {
    this.open('NovaComunicacaoPage');
  }

  openConsulta(): void {
    this.open('ConsultaPage');
  }

  openApresentacaoDetail(): void {
    this.open('ApresentacaoDetailPage');
  }
}
