// `npm run size`: the JS of each page's first load, counted whole in a phone's browser from the built app served
// by the real server (./firstLoad.ts), against its budget; fails when a page is over it. SIZE_VERBOSE=1 lists
// each page's scripts.
import { existsSync } from 'node:fs';
import { startAppServer } from './appServer';
import { COUNTED, FIRST_LOAD_BUDGET_KB, firstLoads, kilobytes, scriptLines } from './firstLoad';
import { launchBrowser } from './phoneBrowser';

if (!existsSync('dist/index.html')) {
  console.error('O aplicativo não foi construído: rode `npm run build` antes.');
  process.exit(1);
}
const verbose = process.env.SIZE_VERBOSE === '1';
const server = await startAppServer('dist');
const browser = await launchBrowser();
let over: string[] = [];
try {
  console.log(`First-load JS of each page (${COUNTED}); budget ${FIRST_LOAD_BUDGET_KB} kB`);
  for (const load of await firstLoads(browser, server.base)) {
    const kb = kilobytes(load.scripts);
    const verdict = kb <= FIRST_LOAD_BUDGET_KB ? 'ok' : `over by ${(kb - FIRST_LOAD_BUDGET_KB).toFixed(1)} kB`;
    console.log(`${load.page.padEnd(28)} ${kb.toFixed(1).padStart(7)} kB gzip  ${String(load.scripts.length).padStart(3)} scripts  ${verdict}`);
    if (verbose) for (const line of scriptLines(load)) console.log(line);
    if (kb > FIRST_LOAD_BUDGET_KB) over = [...over, load.page];
  }
} finally {
  await browser.close();
  await server.stop();
}
if (over.length > 0) {
  console.error(`Over the ${FIRST_LOAD_BUDGET_KB} kB budget: ${over.join(', ')}${verbose ? '' : ' (SIZE_VERBOSE=1 lists the scripts)'}`);
  process.exit(1);
}
