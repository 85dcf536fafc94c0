import type { RouterHistory } from 'vue-router';
import { PAGES, pageAt } from './pages';

const HOME = PAGES.MainPage.path;

/** The path of a history location, without its query or fragment. */
function pathOf(location: string): string {
  return location.split(/[?#]/, 1)[0]!;
}

/** The page of the history's entry below the one shown, if the app has one there. */
export function pageBelow(history: Pick<RouterHistory, 'state'>): ReturnType<typeof pageAt> {
  const back = history.state.back;
  return typeof back === 'string' ? pageAt(pathOf(back)) : undefined;
}

/**
 * A page opened by its address with nothing of the app behind it (a bookmark, a link, a new tab) gets the home
 * page's entry behind it, as a page opened in the app has: the back button then returns home instead of leaving.
 */
export function keepHomeBelow(history: Pick<RouterHistory, 'location' | 'state' | 'replace' | 'push'>): void {
  const location = history.location;
  const page = pageAt(pathOf(location));
  if (!page || page === 'MainPage' || history.state.back !== null) return;
  history.replace(HOME);
  history.push(location);
}

/** Steps back without the router seeing it: the next navigation then takes the place of the entry landed on. */
export function backQuietly(history: Pick<RouterHistory, 'go'>, steps: number): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
    history.go(-steps, false);
  });
}
