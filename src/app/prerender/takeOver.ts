// Each page's HTML shows the page as the build drew it (scripts/pageHtml.ts), over the app, which starts beneath
// it out of sight and out of reach. Once the app's first page is drawn in full (Ionic's elements rendered, its
// pictures decoded), the drawn copy goes in one step: the same page stays on the screen, where it was, and the
// choices made on it meanwhile, the last tap it took and its keyboard focus pass on to the app's page.
import './prerendered.css';
import { CONTROLS, PRERENDERED_ELEMENT_ID, TAPPED_ATTRIBUTE } from './controls';

interface IonicElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

let waiting = true;
let tookOver: () => void = () => undefined;
const takenOver = new Promise<void>((resolve) => (tookOver = resolve));

/** Whether the page about to be drawn is the first, which takes the place of the page that its HTML drew. */
export function willTakeOver(): boolean {
  return waiting && document.getElementById(PRERENDERED_ELEMENT_ID) !== null;
}

/** Settles once the app has taken over the page that its HTML drew, or at once where there was none. */
export function pageTakenOver(): Promise<void> {
  if (!document.getElementById(PRERENDERED_ELEMENT_ID)) return Promise.resolve();
  return takenOver;
}

/** Settles once a frame has been drawn. */
const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/** Settles once Ionic has drawn every one of its elements in `root`, and the stack has shown the page. */
async function drawn(page: HTMLElement): Promise<void> {
  const elements = [...page.querySelectorAll<IonicElement>('*')].filter((element) => element.localName.startsWith('ion-'));
  await Promise.all(
    elements.map(async (element) => {
      await customElements.whenDefined(element.localName);
      await element.componentOnReady?.();
    }),
  );
  while (page.classList.contains('ion-page-invisible')) await frame();
  const pictures = [...page.querySelectorAll('img')].filter((img) => img.loading !== 'lazy');
  await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
  // One frame more, so that the page beneath has been painted before the copy above it goes.
  await frame();
}

function indexOf(control: Element | null | undefined, root: Element): number {
  return control ? [...root.querySelectorAll(CONTROLS)].indexOf(control) : -1;
}

/** The places, among the controls, of the options chosen on the page drawn ahead other than those it was drawn with. */
function choicesMade(root: Element): number[] {
  return [...root.querySelectorAll(CONTROLS)].flatMap((control, at) =>
    control instanceof HTMLInputElement && control.type === 'radio' && control.checked && !control.defaultChecked ? [at] : [],
  );
}

/**
 * The app's first page is mounted: it takes the place of the page drawn ahead. `page` is the page's root and
 * `scroller` its scrolling area; only the first page the app shows takes over, and only once.
 */
export function takeOver(page: HTMLElement, scroller: () => Promise<HTMLElement | undefined>): void {
  const prerendered = document.getElementById(PRERENDERED_ELEMENT_ID);
  if (!waiting || !prerendered) return;
  waiting = false;
  void drawn(page)
    .catch((error: unknown) => console.error('The page could not be taken over as drawn.', error))
    .then(async () => {
      const samePage = prerendered.dataset.path === location.pathname;
      const tapped = indexOf(prerendered.querySelector(`[${TAPPED_ATTRIBUTE}]`)?.closest(CONTROLS), prerendered);
      const chosen = choicesMade(prerendered);
      const focused = indexOf(document.activeElement, prerendered);
      const scrolled = prerendered.querySelector('.prerendered-content')?.scrollTop ?? 0;
      const area = await scroller();
      if (samePage && area && scrolled > 0) area.scrollTop = scrolled;
      prerendered.remove();
      document.getElementById('app')?.removeAttribute('inert');
      tookOver();
      if (!samePage) return;
      const controls = [...page.querySelectorAll<HTMLElement>(CONTROLS)];
      // A tap is kept only the last, so each option chosen is chosen again: an earlier one would be lost.
      for (const at of chosen) {
        const option = controls[at];
        if (option instanceof HTMLInputElement && !option.checked) option.click();
      }
      if (focused >= 0) controls[focused]?.focus();
      if (tapped >= 0 && !chosen.includes(tapped)) controls[tapped]?.click();
    });
}
