/*
 * Checks staticPage against a small built page that holds both what the static copy must keep and
 * what it must lose. The first two tests read one shared result, made with a stylesheet lookup
 * that stands in for reading files; the third makes its own call on a page without the drawn
 * content and expects it to throw.
 */
import { describe, expect, it } from 'vitest';
import { staticPage } from './staticReference';

/**
 * Used both to build BUILT and as the expected text, so the first test demands this markup back
 * character for character.
 */
const BODY =
  '<div id="prerendered" class="prerendered" data-path="/"><header class="top-bar">…</header>' +
  '<picture><source srcset="/images/ouvidoria/header.webp" type="image/webp"><img src="/images/ouvidoria/header.jpg" alt="Ouvidoria"></picture>' +
  '<a class="home-button" href="/sua-comunicacao">Sua Comunicação</a></div>';

/** The shape of the home page's HTML as the build writes it. */
const BUILT = `<!doctype html>
<html lang="pt-BR" class="md">
  <head>
    <meta charset="utf-8" />
    <title>OSTREL</title>
    <link rel="preload" as="image" type="image/webp" href="/images/ouvidoria/header.webp" fetchpriority="high" />
    <template id="app-scripts"><link rel="modulepreload" crossorigin href="/assets/framework-1.js" /><link rel="modulepreload" crossorigin href="/assets/main-2.js" /></template>
    <link rel="icon" href="/icons/favicon.svg" type="image/svg+xml" />
    <script type="module" crossorigin src="/assets/index-3.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/early-4.js">
    <style>.prerendered{position:fixed}</style>
    <link rel="stylesheet" crossorigin href="/assets/late-5.css">
  <link rel="manifest" href="/manifest.webmanifest"></head>
  <body>
    ${BODY}
    <script>
      if ('serviceWorker' in navigator) navigator.serviceWorker.register('/sw.js');
    </script>
    <div id="app" inert></div>
  </body>
</html>`;

/**
 * The `$&` is deliberate: in a replacement string, String.replace turns it into the matched text.
 * CSS inserted that way would come out altered and fail the `.price` expectation below.
 */
const STYLESHEETS: Record<string, string> = { '/assets/late-5.css': '.price::after{content:"$&"}' };

describe('the static reference page', () => {
  const page = staticPage(BUILT, (href) => STYLESHEETS[href]!);

  it('keeps the content drawn ahead, its pictures with their preload, and its styles', () => {
    expect(page).toContain(BODY);
    expect(page).toContain('<link rel="preload" as="image" type="image/webp" href="/images/ouvidoria/header.webp" fetchpriority="high" />');
    expect(page).toContain('<link rel="icon" href="/icons/favicon.svg" type="image/svg+xml" />');
    expect(page).toContain('<style>.prerendered{position:fixed}</style>');
    expect(page).toContain('<style>.price::after{content:"$&"}</style>');
    expect(page).toContain('<title>OSTREL</title>');
  });

  it('leaves nothing of the app: no script, no preload of one, no manifest, no mount point, no stylesheet link', () => {
    // '/assets/' catches a leftover link to a script or a stylesheet alike, whatever its
    // attributes. The loop's value is also passed as the message, so a failure names the piece
    // that stayed.
    for (const left of ['<script', 'modulepreload', 'app-scripts', '/assets/', 'manifest', 'serviceWorker', 'id="app"', 'rel="stylesheet"']) {
      expect(page, left).not.toContain(left);
    }
  });

  it('refuses a page with no content drawn ahead, whose static copy would show nothing', () => {
    // Swapping BODY for an empty mount point leaves a page with its head intact but nothing drawn,
    // so the error can't come from a missing head.
    expect(() => staticPage(BUILT.replace(BODY, '<div id="app"></div>'), () => '')).toThrow(/no content drawn ahead/);
  });
});
