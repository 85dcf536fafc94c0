import type { Navigation } from './navigation';
import type { PageName } from './pages';

/**
 * The shell's handle on the Ionic navigation stack and the browser's history. The history holds the home page's
 * entry and, above it, the root page's and those pushed on it: the back button steps down through them to home.
 */
export interface StackHandle {
  /** The page of the history's entry below the one shown, if the app has one there. */
  below(): PageName | undefined;
  /** Shows `page` above the one shown, in a new history entry. */
  push(page: PageName): void;
  /** Shows `page` as the root, in a new history entry or in place of the one shown. */
  root(page: PageName, entry: 'new' | 'same'): void;
  /** Steps back through the history, showing where it lands. */
  back(steps: number): void;
  /** Steps back through the history without showing anything on the way. */
  backQuietly(steps: number): Promise<void>;
  /** Lets go of pages that have left the stack, so that nothing holds on to them and what they drew. */
  release(pages: PageName[]): void;
}

/** The root of the app: the side menu's actions and the page at the root of the navigation stack. */
export class AppShell implements Navigation {
  rootPage: PageName;
  /** The pages on the stack, the root first. */
  stack: PageName[];
  /**
   * Counts the roots made: the view draws a new stack for each, so the page lands clean and no page of the stack
   * before stays behind, hidden, to be shown again with its old state.
   */
  generation = 0;
  private pushing: PageName | undefined;
  private opening: PageName | undefined;

  constructor(
    readonly nav: StackHandle,
    startPage: PageName = 'MainPage',
  ) {
    this.rootPage = startPage;
    this.stack = [startPage];
  }

  async open(page: PageName): Promise<void> {
    const shown = this.stack[this.stack.length - 1];
    if (page === shown) {
      this.makeRoot(page);
      return;
    }
    const depth = this.depth();
    this.opening = page;
    if (page === 'MainPage') {
      if (depth === undefined) this.nav.root(page, 'same');
      else this.nav.back(depth);
      return;
    }
    if (depth === 0) {
      this.nav.root(page, 'new');
      return;
    }
    // Down to the entry just above home's, which the new root takes over.
    if (depth !== undefined && depth > 1) await this.nav.backQuietly(depth - 1);
    this.nav.root(page, 'same');
  }

  push(page: PageName): void {
    this.pushing = page;
    this.nav.push(page);
  }

  /** Every page shown, whether the app or the browser's buttons moved: back on the stack, pushed, or a new root. */
  arrived(page: PageName): void {
    if (page === this.pushing) {
      this.pushing = undefined;
      this.stack.push(page);
      return;
    }
    const at = this.stack.indexOf(page);
    if (page === this.opening || at < 0) {
      this.opening = undefined;
      this.makeRoot(page);
      return;
    }
    const left = this.stack.splice(at + 1);
    if (left.length > 0) this.nav.release(left);
  }

  openMain(): void {
    void this.open('MainPage');
  }

  openNovaComunicacao(): void {
    void this.open('NovaComunicacaoPage');
  }

  openConsulta(): void {
    void this.open('ConsultaPage');
  }

  openApresentacaoDetail(): void {
    void this.open('ApresentacaoDetailPage');
  }

  /** Entries above the home page's, up to the one shown; undefined when the home page is not below. */
  private depth(): number | undefined {
    if (this.stack[this.stack.length - 1] === 'MainPage') return 0;
    const below = this.nav.below();
    if (below === undefined) return undefined;
    return below === 'MainPage' ? 1 : 2;
  }

  private makeRoot(page: PageName): void {
    const left = this.stack;
    this.rootPage = page;
    this.stack = [page];
    this.generation += 1;
    this.nav.release(left);
  }
}
