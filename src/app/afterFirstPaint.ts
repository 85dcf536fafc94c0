/** Settles once the next frame has been drawn and the tasks queued in it have run. */
export const nextFrame = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Runs `task` once the page's first content is on the screen, and a frame later: whatever it starts (fetching
 * code, drawing more) waits behind what the user sees first. A page opened later in the visit waits one frame.
 */
export function afterFirstPaint(task: () => void): void {
  const later = () => void nextFrame().then(task);
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    later();
    return;
  }
  const observer = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    later();
  });
  observer.observe({ type: 'paint', buffered: true });
}
