// The municipality chooser of "Sua Comunicação" with the CPU slowed six times, as on a cheap phone: from a real tap
// on it to the paint that shows its options, and from the first key typed in its search to the paint that shows
// the options found. Each is timed twice in the page: by the browser's Event Timing (the input's timestamp to the
// next paint after its handlers, what the browser reports as a tap's or a key's latency), and from the same
// timestamp to the end of the first frame in which the result stands in the page, should that come later. The
// figure is the later of the two; Ionic's own select, opening the same 449 options, is the reference.
import { basename, join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { PAGES } from '../src/app/pages';
import { budget, median, row } from './benchFormat';
import { idle, phoneContext } from './phoneBrowser';

const CPU_SLOWDOWN = 6;
const BUDGET_MS = 100;
const CHOOSER = 'dialog.municipio-chooser';
/** Typed in the search: "Selecione", first in the list, lacks it, so the list shown changes. */
const LETTER = 'u';

type Step = 'open' | 'search';

/** Event Timing's entry; TypeScript's DOM types lack the interaction it belongs to. */
type EventEntry = PerformanceEventTiming & { interactionId: number };

interface Sample {
  /** The result's frame, from the input's timestamp. */
  frame: number;
  /** Event Timing's duration of the interaction; undefined below the 16 ms it reports from. */
  eventTiming?: { duration: number; inputDelay: number; processing: number; presentation: number };
}

/** Starts watching for the step's input and the first frame that shows its result. */
function arm(page: Page, step: Step): Promise<void> {
  // No named functions in the page's code: it runs without the helpers the TypeScript loader adds.
  return page.evaluate(
    ({ step, chooser, letter }) => {
      const state = window as unknown as { result?: Promise<{ start: number; frame: number }> };
      state.result = new Promise((resolve) => {
        window.addEventListener(
          step === 'open' ? 'pointerdown' : 'keydown',
          async (event) => {
            for (;;) {
              await new Promise((next) => requestAnimationFrame(next));
              const options = [...document.querySelectorAll(`${chooser}[open] [role="radio"]`)];
              const shown =
                options.length > 0 &&
                (step === 'open'
                  ? options[0]!.getBoundingClientRect().height > 0
                  : options.every((option) =>
                      (option.textContent ?? '').normalize('NFD').replace(/\p{Diacritic}/gu, '').toLowerCase().includes(letter),
                    ));
              if (shown) break;
            }
            await new Promise((next) => setTimeout(next, 0));
            resolve({ start: event.timeStamp, frame: performance.now() - event.timeStamp });
          },
          { capture: true, once: true },
        );
      });
    },
    { step, chooser: CHOOSER, letter: LETTER },
  );
}

/** The result's frame, and the Event Timing entries of the interaction that began at its input. */
function measured(page: Page, step: Step): Promise<Sample> {
  return page.evaluate(async (step) => {
    const state = window as unknown as { result: Promise<{ start: number; frame: number }>; eventEntries: EventEntry[] };
    const stuck = new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`the chooser showed no result (${step})`)), 30_000));
    const { start, frame } = await Promise.race([state.result, stuck]);
    // Event Timing reports an interaction once its paint is done: two frames on, it has.
    for (let i = 0; i < 2; i += 1) await new Promise((next) => requestAnimationFrame(() => setTimeout(next, 0)));
    const first = state.eventEntries.find(
      (entry) => entry.name === (step === 'open' ? 'pointerdown' : 'keydown') && Math.abs(entry.startTime - start) < 1 && entry.interactionId > 0,
    );
    if (!first) return { frame };
    const entries = state.eventEntries.filter((entry) => entry.interactionId === first.interactionId);
    const longest = entries.reduce((a, b) => (b.duration > a.duration ? b : a));
    return {
      frame,
      eventTiming: {
        duration: longest.duration,
        inputDelay: Math.min(...entries.map((entry) => entry.processingStart)) - start,
        processing: Math.max(...entries.map((entry) => entry.processingEnd)) - Math.min(...entries.map((entry) => entry.processingStart)),
        presentation: start + longest.duration - Math.max(...entries.map((entry) => entry.processingEnd)),
      },
    };
  }, step);
}

const figure = (sample: Sample): number => Math.max(sample.frame, sample.eventTiming?.duration ?? 0);

function report(name: string, samples: Sample[], reference: string): void {
  const value = median(samples.map(figure));
  const timed = samples.filter((sample) => sample.eventTiming);
  const eventTiming = timed.length > 0 ? `${median(timed.map((sample) => sample.eventTiming!.duration)).toFixed(0)} ms` : 'under 16 ms';
  row(name, `${value.toFixed(0)} ms`, budget(`${BUDGET_MS} ms`, value <= BUDGET_MS), reference);
  console.log(`    Event Timing ${eventTiming} (in ${timed.length} of ${samples.length}), result's frame ${median(samples.map((s) => s.frame)).toFixed(0)} ms`);
  if (value > BUDGET_MS && timed.length > 0) {
    const typical = [...timed].sort((a, b) => figure(a) - figure(b))[Math.floor(timed.length / 2)]!.eventTiming!;
    console.log(
      `    where the time goes: input delay ${typical.inputDelay.toFixed(0)} ms, handlers ${typical.processing.toFixed(0)} ms, ` +
        `then to the paint ${typical.presentation.toFixed(0)} ms`,
    );
  }
}

/** Ionic's select with the same 449 options in its modal, from open() to the modal presented. */
async function ionicSelect(page: Page, runs: number): Promise<number> {
  // The app no longer ships it, so its modules are served to the page from @ionic/core, at an address of the
  // app's own origin.
  const ionicComponents = join(process.cwd(), 'node_modules', '@ionic', 'core', 'components');
  await page.route('**/__ionic/*.js', (route) =>
    route.fulfill({ path: join(ionicComponents, basename(new URL(route.request().url()).pathname)), contentType: 'text/javascript' }),
  );
  await page.evaluate(async () => {
    // The options first: a select reads its options' values as it is drawn.
    for (const name of ['ion-select-option', 'ion-select']) {
      ((await import(/* @vite-ignore */ `/__ionic/${name}.js`)) as { defineCustomElement(): void }).defineCustomElement();
    }
  });
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    times.push(
      await page.evaluate(async () => {
        const content = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content')!;
        const select = document.createElement('ion-select') as HTMLElement & { interface: string; open(): Promise<unknown> };
        select.interface = 'modal';
        select.setAttribute('label', 'Referência');
        for (const label of ['Selecione', ...Array.from({ length: 448 }, (_, n) => `MUNICIPIO ${n}`)]) {
          const option = document.createElement('ion-select-option');
          option.setAttribute('value', label);
          option.textContent = label;
          select.append(option);
        }
        content.append(select);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const start = performance.now();
        const presented = new Promise((r) => document.addEventListener('ionModalDidPresent', r, { once: true }));
        const stuck = new Promise((_, reject) => setTimeout(() => reject(new Error("Ionic's select did not open")), 30_000));
        await Promise.race([select.open().then(() => presented), stuck]);
        const elapsed = performance.now() - start;
        const modal = document.querySelector('ion-modal') as HTMLElement & { dismiss(): Promise<unknown> };
        await modal.dismiss();
        select.remove();
        return elapsed;
      }),
    );
  }
  return median(times);
}


export async function chooserFigures(browser: Browser, base: string, samples: number): Promise<void> {
  console.log(`\nThe municipality chooser at ${CPU_SLOWDOWN}x CPU, median of ${samples}`);
  const context = await phoneContext(browser, 'block');
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  the page failed: ${error.message}`));
  try {
    await page.goto(`${base}${PAGES.NovaComunicacaoPage.path}`, { waitUntil: 'networkidle' });
    // The app's own page, once it has taken over from the page drawn ahead.
    await page.locator('#prerendered').waitFor({ state: 'detached' });
    const trigger = page.getByRole('button', { name: /^Município:/ });
    const dialog = page.locator(CHOOSER);
    await trigger.scrollIntoViewIfNeeded();
    await page.evaluate(() => {
      const state = window as unknown as { eventEntries: PerformanceEntry[] };
      state.eventEntries = [];
      // 16 ms, the least Event Timing reports.
      const options = { type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit;
      new PerformanceObserver((list) => state.eventEntries.push(...list.getEntries())).observe(options);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const opened: Sample[] = [];
    const searched: Sample[] = [];
    for (let i = 0; i < samples; i += 1) {
      await idle(page);
      await arm(page, 'open');
      await trigger.tap();
      opened.push(await measured(page, 'open'));
      await idle(page);
      await arm(page, 'search');
      await page.keyboard.type(LETTER);
      searched.push(await measured(page, 'search'));
      await dialog.getByRole('button', { name: 'Fechar', exact: true }).tap();
      await dialog.waitFor({ state: 'hidden' });
    }
    const ionic = await ionicSelect(page, Math.max(1, Math.ceil(samples / 3)));
    report('municipality chooser, tap to options shown', opened, `ion-select (modal), open() to presented: ${ionic.toFixed(0)} ms`);
    report('municipality chooser, first search keystroke', searched, `"${LETTER}" typed, to the options found`);
  } finally {
    await context.close();
  }
}
