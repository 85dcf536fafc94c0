// The service worker: keeps every file of the built app, as the build lists them, for use without a connection,
// and answers the app's own requests from them. The service's answers (/api/) are never kept, for a stale list or
// receipt would mislead; the office's workplace (/escritorio/) is no part of the citizen's installed app.
import { keptFiles, type ListedFile } from './keptFiles';
import { SKIP_WAITING } from './messages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: ListedFile[] };

/** One cache for every release, each file under its own key (./keptFiles.ts). */
const CACHE = 'ouvidoria-app';

const kept = keptFiles(self.__WB_MANIFEST, self.location.href, 'index.html', [/^\/api\//, /^\/escritorio(\/|$)/]);

/**
 * Fetches, one at a time, the files of this version that the cache lacks. A file that fails fails the install:
 * the running version stays, and the browser tries again on its next look for a new version.
 */
async function keepFiles(): Promise<void> {
  const cache = await caches.open(CACHE);
  for (const file of kept.files) {
    if (await cache.match(file.key)) continue;
    const response = await fetch(file.url, { cache: file.hashedName ? 'default' : 'reload', credentials: 'same-origin' });
    if (response.status !== 200) throw new Error(`${file.url} could not be kept (${response.status}).`);
    // The browser refuses a redirected answer to a page's opening: a redirected file is kept as a plain copy.
    await cache.put(file.key, response.redirected ? new Response(response.body, response) : response);
  }
}

/** Removes what the versions before kept and this one does not list, and the caches of workers before this one. */
async function dropOthers(): Promise<void> {
  for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
  const cache = await caches.open(CACHE);
  const listed = new Set(kept.files.map((file) => file.key));
  for (const request of await cache.keys()) if (!listed.has(request.url)) await cache.delete(request);
}

/** The kept copy, or the network's answer should the browser have dropped it. */
async function answer(request: Request, key: string): Promise<Response> {
  const copy = await (await caches.open(CACHE)).match(key);
  return copy ?? fetch(request);
}

self.addEventListener('install', (event) => event.waitUntil(keepFiles()));
// Takes charge of the page that installed it, so that pages opened later in that visit work offline too.
self.addEventListener('activate', (event) => event.waitUntil(dropOthers().then(() => self.clients.claim())));
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const key = kept.keyFor(request.url, request.mode === 'navigate');
  if (key) event.respondWith(answer(request, key));
});
// A new version waits until the user accepts it (src/app/updatePrompt.ts), never swapped in under a half-typed form.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING.type) void self.skipWaiting();
});
