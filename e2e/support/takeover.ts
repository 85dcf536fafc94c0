// Watches the page as its HTML draws it being taken over by the app (src/app/prerender/takeOver.ts).
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';

/** Something the user sees from the first paint on: an element by its selector, and its text where given. */
export interface Landmark {
  selector: string;
  text?: string;
}

export interface TakeoverRecord {
  /** Every landmark was seen, whole, while the page drawn ahead was still there. */
  seenAhead: boolean;
  /** The layout shifts reported from the start, summed, and what moved in each. */
  shift: number;
  shifts: string[];
  /** The landmarks that were not to be seen at some moment after they had all been seen. */
  missing: string[];
}

/**
 * From the start of the page's load, sums its layout shifts and, at every change to the document and every
 * frame, checks that each landmark is there to be seen in one copy or the other: in the document, not hidden
 * nor transparent (nor inside something transparent), and, for a picture, decoded.
 */
export async function watchTakeover(page: Page, landmarks: Landmark[]): Promise<void> {
  await page.addInitScript((landmarks: Landmark[]) => {
    const record: TakeoverRecord & { armed: boolean; stopped: boolean } = {
      seenAhead: false,
      shift: 0,
      shifts: [],
      missing: [],
      armed: false,
      stopped: false,
    };
    (window as unknown as { takeoverRecord: typeof record }).takeoverRecord = record;

    type Shift = PerformanceEntry & { value: number; sources: { node?: Node | null }[] };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Shift[]) {
        record.shift += entry.value;
        record.shifts.push(`${entry.value} at ${Math.round(entry.startTime)} ms: ${entry.sources.map((s) => s.node?.nodeName).join(', ')}`);
      }
    }).observe({ type: 'layout-shift', buffered: true });

    const textOf = (element: Element) =>
      (element.getAttribute('aria-label') ?? element.getAttribute('alt') ?? element.textContent ?? '').trim();
    const seen = ({ selector, text }: Landmark) =>
      [...document.querySelectorAll(selector)].some(
        (element) =>
          (text === undefined || textOf(element) === text) &&
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          (!(element instanceof HTMLImageElement) || (element.complete && element.naturalWidth > 0)),
      );
    const check = () => {
      if (record.stopped) return;
      const absent = landmarks.filter((landmark) => !seen(landmark));
      if (!record.armed) {
        record.armed = absent.length === 0;
        record.seenAhead = record.armed && document.getElementById('prerendered') !== null;
        return;
      }
      for (const { selector, text } of absent) record.missing.push(`${selector} "${text ?? ''}" at ${Math.round(performance.now())} ms`);
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    const everyFrame = () => {
      check();
      if (!record.stopped) requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  }, landmarks);
}

/** Stops watching and returns what was seen. */
export function takeoverRecord(page: Page): Promise<TakeoverRecord> {
  return page.evaluate(() => {
    const { takeoverRecord: record } = window as unknown as { takeoverRecord: TakeoverRecord & { stopped: boolean } };
    record.stopped = true;
    return { seenAhead: record.seenAhead, shift: record.shift, shifts: record.shifts, missing: record.missing };
  });
}

/** Resolves once the app has taken the page over, fetched what it fetches after its first paint, and gone idle. */
export async function takenOverAndIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('prerendered') && !document.getElementById('app')?.inert);
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => requestAnimationFrame(resolve))));
}

export interface SeenElement {
  what: string;
  box: { x: number; y: number; width: number; height: number };
}

/** What the user sees of `scope` on the screen: its pictures, headings, texts and controls, each where it is. */
export function seenElements(scope: Locator): Promise<SeenElement[]> {
  return scope.evaluate((root) => {
    const seen: SeenElement[] = [];
    for (const element of root.querySelectorAll('img, h1, h2, h3, p, a[href], button, input, label')) {
      const rect = element.getBoundingClientRect();
      const onScreen = rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.top < innerHeight;
      if (!onScreen || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const text =
        element instanceof HTMLImageElement
          ? `${element.alt} ${new URL(element.currentSrc || element.src).pathname}`
          : element instanceof HTMLInputElement
            ? `${element.type} ${element.value} ${element.checked}`
            : (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().replace(/\s+/g, ' ');
      const round = (value: number) => Math.round(value * 10) / 10;
      seen.push({
        what: `${element.localName} ${text}`,
        box: { x: round(rect.x), y: round(rect.y), width: round(rect.width), height: round(rect.height) },
      });
    }
    return seen;
  });
}

/**
 * The largest difference of a colour channel between two screenshots of the page, within the boxes given (in CSS
 * pixels): 0 where the same things are drawn the same.
 */
export function largestDifference(before: Buffer, after: Buffer, boxes: SeenElement['box'][], cssWidth: number): number {
  const [a, b] = [PNG.sync.read(before), PNG.sync.read(after)];
  if (a.width !== b.width || a.height !== b.height) return 255;
  const scale = a.width / cssWidth;
  let largest = 0;
  for (const box of boxes) {
    const [left, top] = [Math.floor(box.x * scale), Math.floor(box.y * scale)];
    const [right, bottom] = [Math.min(a.width, Math.ceil((box.x + box.width) * scale)), Math.min(a.height, Math.ceil((box.y + box.height) * scale))];
    for (let y = Math.max(0, top); y < bottom; y += 1) {
      for (let x = Math.max(0, left); x < right; x += 1) {
        const at = (y * a.width + x) * 4;
        for (let channel = 0; channel < 3; channel += 1) largest = Math.max(largest, Math.abs(a.data[at + channel]! - b.data[at + channel]!));
      }
    }
  }
  return largest;
}
