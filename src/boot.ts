// The page's HTML draws the page before any script has run (src/app/prerender/); the app then takes it over.
// The app's code is asked for, all at once, only when the page is on the screen in full, its pictures included:
// until then it would take the connection from them, and its first start, a long piece of work on a slow phone,
// would hold up their paint. Taps on the page meanwhile are kept for the app.
import { APP_SCRIPTS_ID } from './app/prerender/controls';
import './app/prerender/earlyTaps';

const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

const loaded = new Promise<void>((resolve) => {
  if (document.readyState === 'complete') resolve();
  else window.addEventListener('load', () => resolve(), { once: true });
});

void loaded
  .then(frame)
  .then(frame)
  .then(() => {
    const scripts = document.getElementById(APP_SCRIPTS_ID);
    if (scripts instanceof HTMLTemplateElement) document.head.append(scripts.content);
    return import('./main');
  });
