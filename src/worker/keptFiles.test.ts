/*
 * Checks how a list of built files becomes cache keys, and which requests those keys answer. One
 * `kept` object, built from five entries, a base address, a fallback page and two excluded path
 * patterns, serves all the tests, which only read from it. The first test looks at the derived
 * file list, the others at `keyFor`, which takes a full address and whether it is being opened as
 * a page.
 */
import { describe, expect, it } from 'vitest';
import { keptFiles } from './keptFiles';

const BASE = 'https://ouvidoria.example.org/sw.js';
/**
 * The entries are relative and come back resolved against `BASE`. The second pattern ends in
 * `(\/|$)`, so it covers `/escritorio` and `/escritorio/caixa` but would not match a longer name
 * such as `/escritorios`.
 */
const kept = keptFiles(
  [
    { url: 'index.html', revision: 'r-index' },
    { url: 'relatorios.html', revision: 'r-relatorios' },
    { url: 'sua-comunicacao/denuncia.html', revision: 'r-denuncia' },
    { url: 'images/ouvidoria/novas comunicacoes_ouvi.png', revision: 'r-png' },
    { url: 'assets/main-B_OoGdtV.js', revision: null },
  ],
  BASE,
  'index.html',
  [/^\/api\//, /^\/escritorio(\/|$)/],
);
const at = (path: string) => `https://ouvidoria.example.org${path}`;

describe('keptFiles', () => {
  it('keeps a file with a revision under its revision, a file named by its content under its address alone', () => {
    // The filter leaves two of the five entries, one of each kind; the comparison also fixes their
    // order, which is that of the input.
    expect(kept.files.filter((file) => file.url.endsWith('.js') || file.url.endsWith('relatorios.html'))).toEqual([
      { url: at('/relatorios.html'), key: at('/relatorios.html?revision=r-relatorios'), hashedName: false },
      { url: at('/assets/main-B_OoGdtV.js'), key: at('/assets/main-B_OoGdtV.js'), hashedName: true },
    ]);
  });

  // `opened` decides the unmatched cases: an unknown address falls back to the index page when
  // opened and gives `undefined` when fetched. The excluded paths give `undefined` even when
  // opened, so the exclusion has to win over that fallback.
  it.each([
    { case: 'a script', url: '/assets/main-B_OoGdtV.js', opened: false, key: '/assets/main-B_OoGdtV.js' },
    { case: 'a picture whose name has a space', url: '/images/ouvidoria/novas%20comunicacoes_ouvi.png', opened: false, key: '/images/ouvidoria/novas%20comunicacoes_ouvi.png?revision=r-png' },
    { case: 'the home page', url: '/', opened: true, key: '/index.html?revision=r-index' },
    { case: 'a page by its address', url: '/relatorios', opened: true, key: '/relatorios.html?revision=r-relatorios' },
    { case: 'a page below another', url: '/sua-comunicacao/denuncia', opened: true, key: '/sua-comunicacao/denuncia.html?revision=r-denuncia' },
    { case: 'a page from a shared link', url: '/relatorios?utm_source=whatsapp#topo', opened: true, key: '/relatorios.html?revision=r-relatorios' },
    { case: 'an address no file answers, opened', url: '/sua-comunicacao/outra', opened: true, key: '/index.html?revision=r-index' },
    { case: 'an address no file answers, fetched', url: '/assets/antigo-XXXXXXXX.js', opened: false, key: undefined },
    { case: "the service's answer", url: '/api/v1/listas/municipios', opened: false, key: undefined },
    { case: "a file of the service opened as a page", url: '/api/v1/arquivo', opened: true, key: undefined },
    { case: "the office's workplace", url: '/escritorio', opened: true, key: undefined },
    { case: "a page of the office's workplace", url: '/escritorio/caixa', opened: true, key: undefined },
  ])('answers $case from the kept files or not at all', ({ url, opened, key }) => {
    // `key && at(key)` passes an expected `undefined` through, where `at` alone would build an
    // address ending in the word "undefined".
    expect(kept.keyFor(at(url), opened)).toBe(key && at(key));
  });

  it('leaves other sites to the network, whatever their addresses', () => {
    // The path is that of a kept file and the request is opened as a page, so only the different
    // host can account for `undefined`.
    expect(kept.keyFor('https://www.ostrel.gov.br/index.html', true)).toBeUndefined();
  });
});
