// How much of the app the browser holds: the nodes in the document, and every node kept alive, in it or not.
import type { Page } from '@playwright/test';

export interface DomFigures {
  /** Nodes in the document, its elements' shadow roots included. */
  inTheDocument: number;
  /** Nodes alive after a full garbage collection: those in the document and those something still holds. */
  alive: number;
  /** Event listeners alive after that collection. */
  listeners: number;
}

/** Runs a full garbage collection in the page. */
export async function collectGarbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
}

export async function domFigures(page: Page): Promise<DomFigures> {
  // No named function in the page's code: the bench runs this under a loader that would name it with a helper
  // the page lacks.
  const inTheDocument = await page.evaluate(() => {
    let nodes = 0;
    const roots: Node[] = [document];
    while (roots.length > 0) {
      const walker = document.createTreeWalker(roots.pop()!);
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        nodes += 1;
        if (node instanceof Element && node.shadowRoot) roots.push(node.shadowRoot);
      }
    }
    return nodes;
  });
  await collectGarbage(page);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((entry) => entry.name === name)!.value;
    return { inTheDocument, alive: metric('Nodes'), listeners: metric('JSEventListeners') };
  } finally {
    await cdp.detach();
  }
}
