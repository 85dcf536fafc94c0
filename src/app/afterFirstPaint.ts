/**
 * Runs `task` once the page's first content is on the screen, and a frame later: whatever it starts (fetching
 * code, drawing more) waits behind what the user sees first. A page opened later in the visit waits one frame.
 */
export function afterFirstPaint(task: () => void): void {
  const nextFrame = () => requestAnimationFrame(() => setTimeout(task, 0));
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    nextFrame();
    return;
  }
  const observer = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    nextFrame();
  });
  observer.observe({ type: 'paint', buffered: true });
}
