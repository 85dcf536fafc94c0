// How the forms keep the phone's main thread free, in one place. The budgets this serves: a form opens without a
// task over 50 ms at 4x CPU (Lighthouse mobile performance at least 98, also on a busy machine), and the long
// chooser opens, and answers a search keystroke, within 100 ms at 6x CPU. What the first screen does not show is
// drawn piece by piece once it is up, and what waits for a tap is prepared while the page is idle.
// Elsewhere for the same budgets: the long chooser's options drawn ahead (SearchableSelect.vue, LongOptionList.vue),
// and the number and date formats made at their first use (../pages/nova-comunicacao-pap/moeda.ts,
// ../pages/consulta/ConsultaPage.ts): the browser's first one loads its locale data, some 20 ms of a fast
// computer, a long task at 4x CPU.
import { nextTick } from 'vue';
import { afterFirstPaint } from '../app/afterFirstPaint';

/** Where the browser cannot say when it is idle, a moment after the page has settled. */
const IDLE_FALLBACK_MS = 200;

/** Runs `task` when the page has nothing else to do; gives back a function that calls it off. */
function whenIdle(task: () => void): () => void {
  if ('requestIdleCallback' in window) {
    const handle = requestIdleCallback(task);
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, IDLE_FALLBACK_MS);
  return () => clearTimeout(handle);
}

/** Runs `steps` in order, one each time the page is idle; gives back a function that calls off those not yet run. */
export function stepsWhenIdle(steps: readonly (() => void | Promise<void>)[]): () => void {
  let stopped = false;
  let cancel = (): void => undefined;
  const run = (at: number): void => {
    if (stopped || at >= steps.length) return;
    cancel = whenIdle(() => void Promise.resolve(steps[at]!()).then(() => run(at + 1)));
  };
  run(0);
  return () => {
    stopped = true;
    cancel();
  };
}

/**
 * Has the browser lay out, once and out of sight, a closed dialog, which otherwise lays nothing out: its first
 * opening then finds its styles worked out and its words shaped, a good part of what that opening costs.
 */
export function layOutAhead(dialog: HTMLDialogElement): void {
  if (dialog.open) return;
  const style = dialog.getAttribute('style');
  dialog.style.cssText = 'display: flex; flex-direction: column; position: fixed; inset: 0; visibility: hidden';
  void dialog.offsetHeight;
  if (style === null) dialog.removeAttribute('style');
  else dialog.setAttribute('style', style);
}

interface Scheduler {
  yield(): Promise<void>;
}

/** Settles once the browser has had the thread back: taps and drawing waiting behind the work go first. */
function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Draws one more piece of a part; says whether the part has more. */
type DrawPiece = () => boolean;

/** The parts waiting to be drawn, in the order they were mounted: the order in which they stand. */
const waiting: DrawPiece[] = [];
let drawing = false;

/**
 * One piece a task: a piece (a field, a heading, a block of the form) takes a few milliseconds of a fast phone,
 * and several together would make a long task at 4x CPU, which is where Lighthouse counts blocking time.
 */
async function drawWaiting(): Promise<void> {
  while (waiting.length > 0) {
    const drawPiece = waiting[0]!;
    if (!drawPiece()) takeOff(drawPiece);
    await nextTick();
    await yieldToMain();
  }
  drawing = false;
}

function takeOff(drawPiece: DrawPiece): void {
  const at = waiting.indexOf(drawPiece);
  if (at >= 0) waiting.splice(at, 1);
}

/**
 * Has a part of a page drawn piece by piece once the page's first content is on the screen, after the parts
 * before it; gives back a function that takes it off (its page has gone).
 */
export function drawInTurn(drawPiece: DrawPiece): () => void {
  waiting.push(drawPiece);
  if (!drawing) {
    drawing = true;
    afterFirstPaint(() => void drawWaiting());
  }
  return () => takeOff(drawPiece);
}
