// How the forms keep the phone's main thread free, in one place. The budget this serves: the long chooser opens,
// and answers a search keystroke, within 100 ms at 6x CPU. What waits for a tap is prepared while the page is idle.

/** Where the browser cannot say when it is idle, a moment after the page has settled. */
const IDLE_FALLBACK_MS = 200;

/** Runs `task` when the page has nothing else to do; gives back a function that calls it off. */
export function whenIdle(task: () => void): () => void {
  if ('requestIdleCallback' in window) {
    const handle = requestIdleCallback(task);
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, IDLE_FALLBACK_MS);
  return () => clearTimeout(handle);
}
