/*
 * Checks that a page opened by its address gets the home entry beneath it, and that the entry
 * below is read as a page name. Both functions take the history as an argument, so a plain object
 * that records its calls is enough and no browser history is touched.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryState } from 'vue-router';
import { keepHomeBelow, pageBelow } from './webHistory';

/**
 * `done` keeps the order of the calls, which matters: replace then push leaves home below the
 * page, while the reverse would not.
 */
function history(location: string, back: string | null) {
  const done: string[] = [];
  return {
    done,
    location,
    state: { back } as HistoryState,
    replace: (to: string) => void done.push(`replace ${to}`),
    push: (to: string) => void done.push(`push ${to}`),
  };
}

describe('a page opened by its address', () => {
  it.each([
    { label: 'a page, with nothing behind it, gets the home page behind it', location: '/acompanhamento', back: null, done: ['replace /', 'push /acompanhamento'] },
    { label: 'its query and fragment are kept', location: '/apresentacao?de=link#topo', back: null, done: ['replace /', 'push /apresentacao?de=link#topo'] },
    { label: 'the complaint form, with nothing behind it, too', location: '/sua-comunicacao/denuncia', back: null, done: ['replace /', 'push /sua-comunicacao/denuncia'] },
    { label: 'a page with the app behind it (a reload) stays as it is', location: '/acompanhamento', back: '/', done: [] },
    { label: 'the home page stays as it is', location: '/', back: null, done: [] },
    { label: 'an address that is no page (redirected home) stays as it is', location: '/nada', back: null, done: [] },
  ])('$label', ({ location, back, done }) => {
    const browser = history(location, back);
    keepHomeBelow(browser);
    expect(browser.done).toEqual(done);
  });
});

describe('the page below the one shown', () => {
  it.each([
    { back: '/', page: 'MainPage' },
    { back: '/sua-comunicacao?x=1', page: 'NovaComunicacaoPage' },
    { back: null, page: undefined },
    { back: '/nada', page: undefined },
  ])('$back is $page', ({ back, page }) => {
    // The location is the same in every case, since only `state.back` decides:
    // '/sua-comunicacao?x=1' loses its query before the lookup.
    expect(pageBelow(history('/sua-comunicacao/denuncia', back))).toBe(page);
  });
});
