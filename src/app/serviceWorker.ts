import { registerSW } from 'virtual:pwa-register';
import type { UpdatePrompt } from './updatePrompt';

/**
 * Registers the service worker that keeps the app for use without a connection. A new version, once downloaded,
 * waits until the user accepts it in `prompt`.
 */
export function registerServiceWorker(prompt: UpdatePrompt): void {
  const updateServiceWorker = registerSW({
    onNeedRefresh: () => prompt.offer(() => updateServiceWorker()),
    onRegisteredSW: (_url, registration) => {
      // An installed app can stay open for days: look for a new version each time it comes back to the front.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && navigator.onLine) void registration?.update().catch(() => undefined);
      });
    },
    onRegisterError: (error: unknown) => console.warn('Service worker registration failed; the app needs the network.', error),
  });
}
