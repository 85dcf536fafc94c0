// Prints the gzip weight of each page's JS in the built app and fails when the home page is over its budget.
import { HOME_BUDGET_KB, pageWeights } from './pageWeight';

const weights = pageWeights();
for (const [page, kb] of [...weights].sort((a, b) => a[1] - b[1])) {
  console.log(`${page.padEnd(28)} ${kb.toFixed(1).padStart(7)} kB gzip`);
}
const home = weights.get('MainPage');
if (home === undefined) {
  console.error('MainPage não encontrada no build: rode `npm run build` antes.');
  process.exit(1);
}
console.log(`Home page JS: ${home.toFixed(1)} kB gzip (budget ${HOME_BUDGET_KB} kB)`);
if (home > HOME_BUDGET_KB) process.exit(1);
