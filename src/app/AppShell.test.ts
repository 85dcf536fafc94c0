/*
 * Runs AppShell against an imitation of the browser's history and checks where each move leaves
 * the history, the shell's stack and its count of roots. The shell calls FakeBrowser to move, and
 * FakeBrowser calls arrived on the shell for each page it shows, before the call returns. started
 * ties the two together and can push the last page through the shell, which then knows the page
 * below it; otherwise the shell knows only the page it starts on, as after a reload.
 */
import { describe, expect, it } from 'vitest';
import { AppShell, type StackHandle } from './AppShell';
import type { PageName } from './pages';

/** The browser's history as the shell drives it, reporting each page shown as the router does. */
class FakeBrowser implements StackHandle {
  /**
   * Set by started after both objects exist, since the shell takes the browser in its constructor.
   * Nothing may be shown before that.
   */
  shell!: AppShell;
  /** The pages let go of, in the order they left the stack. */
  released: PageName[] = [];
  /** The page the router last showed: navigating to it again is no navigation. */
  private routed: PageName;

  constructor(
    public entries: PageName[],
    public index = entries.length - 1,
  ) {
    // The first page counts as shown already, so arrived is not called for it; the shell gets it
    // through its constructor.
    this.routed = entries[index]!;
  }

  /** The entries up to the one shown. */
  get behind(): PageName[] {
    return this.entries.slice(0, this.index + 1);
  }

  below(): PageName | undefined {
    // On the first entry this reads index -1 and gives undefined, which the shell takes to mean
    // that home is not below.
    return this.entries[this.index - 1];
  }

  push(page: PageName): void {
    if (page === this.routed) return;
    // Entries ahead of the one shown are dropped, as in a browser: with [MainPage, ConsultaPage]
    // at index 0, pushing NovaComunicacaoPage gives [MainPage, NovaComunicacaoPage].
    this.entries = [...this.entries.slice(0, this.index + 1), page];
    this.index += 1;
    this.show();
  }

  root(page: PageName, entry: 'new' | 'same'): void {
    if (page === this.routed) return;
    if (entry === 'new') return this.push(page);
    this.entries[this.index] = page;
    this.show();
  }

  back(steps: number): void {
    // Stops at the first entry when asked for more steps than there are.
    this.index = Math.max(0, this.index - steps);
    this.show();
  }

  async backQuietly(steps: number): Promise<void> {
    // routed stays as it was, and the shell hears nothing. When NovaComunicacaoPage is opened from
    // the complaint form pushed on it, this steps down to an entry that already holds that page.
    // The root call that follows still goes through, because routed is the complaint form; with
    // routed updated here it would return early and no new root would be made.
    this.index -= steps;
  }

  release(pages: PageName[]): void {
    this.released.push(...pages);
  }

  private show(): void {
    // Set before the shell is told, so that a move the shell made in answer would be checked
    // against the new page.
    this.routed = this.entries[this.index]!;
    this.shell.arrived(this.routed);
  }
}

/** The shell on the history `entries`; with `pushed`, the last entry was pushed in the app on the one below. */
function started(entries: PageName[], pushed = false) {
  // With pushed, the last entry is held back here and added by the push below, so that it goes
  // onto the shell's stack as well.
  const browser = new FakeBrowser(pushed ? entries.slice(0, -1) : entries);
  const shell = new AppShell(browser, browser.entries.at(-1));
  // Must come before the push, which ends in a call to arrived on this shell.
  browser.shell = shell;
  if (pushed) shell.push(entries.at(-1)!);
  return { browser, shell, generation: shell.generation };
}

describe('opening a page from the menu or the home page', () => {
  // The depth of the page shown decides the path. From home a new entry is added; one step above
  // it the entry is replaced; from the pushed complaint form the shell first goes back one entry
  // quietly, then replaces the one it lands on. With ConsultaPage alone in the history there is no
  // home to go back to, so MainPage takes over its entry.
  it.each([
    { from: ['MainPage'], pushed: false, open: 'NovaComunicacaoPage', behind: ['MainPage', 'NovaComunicacaoPage'] },
    { from: ['MainPage', 'ConsultaPage'], pushed: false, open: 'NovaComunicacaoPage', behind: ['MainPage', 'NovaComunicacaoPage'] },
    { from: ['MainPage', 'ConsultaPage'], pushed: false, open: 'MainPage', behind: ['MainPage'] },
    {
      from: ['MainPage', 'NovaComunicacaoPage', 'NovaComunicacaoPapPage'],
      pushed: true,
      open: 'ConsultaPage',
      behind: ['MainPage', 'ConsultaPage'],
    },
    {
      from: ['MainPage', 'NovaComunicacaoPage', 'NovaComunicacaoPapPage'],
      pushed: true,
      open: 'NovaComunicacaoPage',
      behind: ['MainPage', 'NovaComunicacaoPage'],
    },
    {
      from: ['MainPage', 'NovaComunicacaoPage', 'NovaComunicacaoPapPage'],
      pushed: true,
      open: 'MainPage',
      behind: ['MainPage'],
    },
    { from: ['ConsultaPage'], pushed: false, open: 'MainPage', behind: ['MainPage'] },
  ] as const)('from $from, $open leaves $behind in the history, as a new root', async ({ from, pushed, open, behind }) => {
    const { browser, shell, generation } = started([...from], pushed);
    await shell.open(open);
    expect(browser.behind).toEqual(behind);
    // Exactly one root for each opening: a count two higher would mean the stack was drawn twice.
    expect([shell.rootPage, shell.stack, shell.generation]).toEqual([open, [open], generation + 1]);
  });

  // The router would ignore a navigation to the page it shows, so the shell makes the new root
  // itself and the history does not move.
  it.each(['MainPage', 'NovaComunicacaoPage'] as const)('%s opened on itself is drawn anew, in the same entry', async (page) => {
    const entries: PageName[] = page === 'MainPage' ? ['MainPage'] : ['MainPage', page];
    const { browser, shell, generation } = started(entries);
    await shell.open(page);
    expect([browser.behind, shell.stack, shell.generation]).toEqual([entries, [page], generation + 1]);
  });
});

describe('the stack of the communication form', () => {
  it('the complaint form is pushed above it, and the back button returns to it as it was, then home as a new root', () => {
    const { browser, shell, generation } = started(['MainPage', 'NovaComunicacaoPage']);
    shell.push('NovaComunicacaoPapPage');
    expect([browser.behind, shell.stack, shell.generation]).toEqual([
      ['MainPage', 'NovaComunicacaoPage', 'NovaComunicacaoPapPage'],
      ['NovaComunicacaoPage', 'NovaComunicacaoPapPage'],
      generation,
    ]);
    browser.back(1);
    // The page is still on the shell's stack, so only the one above it is cut off and the count
    // stays the same.
    expect([shell.stack, shell.generation]).toEqual([['NovaComunicacaoPage'], generation]);
    browser.back(1);
    // MainPage was never on this stack, so its arrival makes a new root.
    expect([shell.rootPage, shell.stack, shell.generation]).toEqual(['MainPage', ['MainPage'], generation + 1]);
  });

  it('reloaded on the complaint form, the back button brings a new communication form: the old one is gone', () => {
    // Without pushed the history has three entries but the shell's stack only the last. The page
    // that the back button reaches is therefore unknown to it and becomes a root.
    const { browser, shell, generation } = started(['MainPage', 'NovaComunicacaoPage', 'NovaComunicacaoPapPage']);
    browser.back(1);
    expect([shell.rootPage, shell.stack, shell.generation]).toEqual(['NovaComunicacaoPage', ['NovaComunicacaoPage'], generation + 1]);
  });
});

describe('the pages that leave the stack are let go of', () => {
  it.each([
    { label: 'a page opened from home lets go of home', from: ['MainPage'], pushed: false, move: 'open', to: 'ConsultaPage', released: ['MainPage'] },
    { label: 'home opened from a page lets go of it', from: ['MainPage', 'ConsultaPage'], pushed: false, move: 'open', to: 'MainPage', released: ['ConsultaPage'] },
    {
      label: 'a new root lets go of the whole stack, the pushed page included',
      from: ['MainPage', 'NovaComunicacaoPage', 'NovaComunicacaoPapPage'],
      pushed: true,
      move: 'open',
      to: 'ConsultaPage',
      released: ['NovaComunicacaoPage', 'NovaComunicacaoPapPage'],
    },
    { label: 'a page opened on itself lets go of the old one', from: ['MainPage', 'NovaComunicacaoPage'], pushed: false, move: 'open', to: 'NovaComunicacaoPage', released: ['NovaComunicacaoPage'] },
    { label: 'a pushed page lets go of nothing', from: ['MainPage', 'NovaComunicacaoPage'], pushed: false, move: 'push', to: 'NovaComunicacaoPapPage', released: [] },
    {
      label: 'a step back lets go of the page left, not of the one below',
      from: ['MainPage', 'NovaComunicacaoPage', 'NovaComunicacaoPapPage'],
      pushed: true,
      move: 'back',
      to: 'NovaComunicacaoPage',
      released: ['NovaComunicacaoPapPage'],
    },
    { label: "the browser's back to home lets go of the root left", from: ['MainPage', 'ConsultaPage'], pushed: false, move: 'back', to: 'MainPage', released: ['ConsultaPage'] },
  ] as const)('$label', async ({ from, pushed, move, to, released }) => {
    const { browser, shell } = started([...from], pushed);
    if (move === 'open') await shell.open(to);
    else if (move === 'push') shell.push(to);
    else browser.back(1);
    expect(shell.stack.at(-1)).toBe(to);
    // A push lets go of nothing, so the one made in started adds no page here and the list comes
    // from the tested move alone.
    expect(browser.released).toEqual(released);
  });
});
