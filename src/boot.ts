// The page's HTML draws the page before any script has run (src/app/prerender/); the app then takes it over.
// The app's code is asked for, all at once, only when the page is on the screen in full, its pictures included:
// until then it would take the connection from them, and its first start would hold up their paint. That code is
// then run in steps a frame apart, so that no long piece of work holds a slow phone up while the page is already
// there to read and tap. Taps on the page meanwhile are kept for the app.
import { APP_SCRIPTS_ID } from './app/prerender/controls';
import './app/prerender/earlyTaps';

const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

const loaded = new Promise<void>((resolve) => {
  if (document.readyState === 'complete') resolve();
  else window.addEventListener('load', () => resolve(), { once: true });
});

/** Vue and its router, then Ionic, then the app itself. */
const STEPS = [() => import('./app/startup/framework'), () => import('./app/startup/ionic'), () => import('./main')];

async function start(): Promise<void> {
  await loaded;
  await frame();
  await frame();
  const scripts = document.getElementById(APP_SCRIPTS_ID);
  if (scripts instanceof HTMLTemplateElement) document.head.append(scripts.content);
  for (const step of STEPS) {
    await step();
    await frame();
  }
}
void start();
