/*
 * Checks that releasing pages empties the route records of the pages named and leaves the others
 * alone. Each case builds a router whose records are filled by hand, as if those pages had been
 * shown, runs releasePages on it and reads back which records still hold an instance. No
 * navigation takes place.
 */
import { describe, expect, it } from 'vitest';
import type { ComponentPublicInstance } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { PAGES, type PageName } from './pages';
import { releasePages } from './releasePages';

function routerHolding(pages: PageName[]) {
  const view = { render: () => null };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: (Object.keys(PAGES) as PageName[]).map((name) => ({ path: PAGES[name].path, name, component: view })),
  });
  // getRoutes hands out the router's own records, so what is written here is what releasePages and
  // held find later.
  for (const record of router.getRoutes()) {
    if (pages.includes(record.name as PageName)) record.instances = { default: {} as ComponentPublicInstance };
  }
  return router;
}

/**
 * A released record has an empty instances object, so its default is undefined and the filter
 * drops it.
 */
const held = (router: ReturnType<typeof routerHolding>) =>
  router.getRoutes().filter((record) => record.instances.default).map((record) => record.name);

describe('releasing pages that left the stack', () => {
  it.each([
    { holding: ['MainPage', 'ConsultaPage'], released: ['MainPage'], kept: ['ConsultaPage'] },
    { holding: ['NovaComunicacaoPage', 'NovaComunicacaoPapPage'], released: ['NovaComunicacaoPapPage'], kept: ['NovaComunicacaoPage'] },
    { holding: ['NovaComunicacaoPage', 'NovaComunicacaoPapPage', 'ConsultaPage'], released: ['NovaComunicacaoPage', 'NovaComunicacaoPapPage'], kept: ['ConsultaPage'] },
    { holding: ['ApresentacaoDetailPage'], released: [], kept: ['ApresentacaoDetailPage'] },
  ] as const)('holding $holding, releasing $released keeps $kept', ({ holding, released, kept }) => {
    const router = routerHolding([...holding]);
    releasePages(router, released);
    expect(held(router)).toEqual(kept);
  });
});
