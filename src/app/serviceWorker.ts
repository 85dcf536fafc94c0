import type { UpdatePrompt } from './updatePrompt';
import { SKIP_WAITING } from '../worker/messages';

/** The worker (src/worker/sw.ts), which the build writes at the app's root so that its scope is the whole app. */
const WORKER_SCRIPT = `${import.meta.env.BASE_URL}sw.js`;

/**
 * Registers the service worker that keeps the app for use without a connection, once the page has loaded, so that
 * its downloads do not compete with the page's own. A new version, once downloaded, waits until the user accepts
 * it in `prompt`.
 */
export async function registerServiceWorker(prompt: UpdatePrompt): Promise<void> {
  if (document.readyState !== 'complete') await new Promise((loaded) => window.addEventListener('load', loaded, { once: true }));
  const workers = navigator.serviceWorker;
  // Read before registering: a page no worker ran has no older version to leave, and a first install is no update.
  const updating = workers.controller !== null;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await workers.register(WORKER_SCRIPT, { scope: import.meta.env.BASE_URL });
  } catch (error) {
    console.warn('Service worker registration failed; the app needs the network.', error);
    return;
  }
  offerUpdates(registration, workers, prompt, updating, () => window.location.reload());
  // An installed app can stay open for days: look for a new version each time it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && navigator.onLine) void registration.update().catch(() => undefined);
  });
}

/**
 * Offers every version that waits behind the running one, found now or later. Accepting it tells it to take
 * charge; once a version offered has taken charge of a page an older one ran (this tab's choice or another's),
 * the page reloads into it, for the older page's files are no longer kept.
 */
export function offerUpdates(
  registration: ServiceWorkerRegistration,
  workers: ServiceWorkerContainer,
  prompt: UpdatePrompt,
  updating: boolean,
  reload: () => void,
): void {
  const offer = (waiting: ServiceWorker): void => {
    // Added once however many versions are offered: the same listener is never added twice.
    if (updating) workers.addEventListener('controllerchange', reload, { once: true });
    prompt.offer(async () => waiting.postMessage(SKIP_WAITING));
  };
  if (registration.waiting) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    if (!installing) return;
    installing.addEventListener('statechange', () => {
      // Without a version running, the first one installed takes charge at once and waits for no one.
      if (installing.state === 'installed' && registration.active) offer(installing);
    });
  });
}
