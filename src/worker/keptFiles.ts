/** A file of the built app as the build lists it: its address, and its revision unless its name changes with its content. */
export interface ListedFile {
  url: string;
  revision: string | null;
}

/** A file the service worker keeps: where it is fetched from and the key it is kept under. */
export interface KeptFile {
  url: string;
  key: string;
  /** Its name changes with its content, so that a copy in the browser's HTTP cache is as good as a fresh one. */
  hashedName: boolean;
}

/** The files the service worker keeps, and which of them answers a request. */
export interface KeptFiles {
  files: KeptFile[];
  /** The key of the kept file that answers `url`, if any; `opened` when the browser opens the address as a page. */
  keyFor(url: string, opened: boolean): string | undefined;
}

/**
 * The files of the built app, each kept under its address and its revision if it has one: a new version's copy of
 * a changed file is kept beside the running version's until the new version takes over, and an unchanged file is
 * not fetched again. `fallback` answers the opening of every address of the app that no file answers (the app
 * draws its pages), but those matching `passThrough`, which go to the network.
 */
export function keptFiles(listed: ListedFile[], base: string, fallback: string, passThrough: RegExp[]): KeptFiles {
  const files = listed.map(({ url, revision }) => {
    const address = new URL(url, base);
    const key = new URL(address);
    if (revision !== null) key.searchParams.set('revision', revision);
    return { url: address.href, key: key.href, hashedName: revision === null };
  });
  const keys = new Map(files.map((file) => [file.url, file.key]));
  const origin = new URL(base).origin;
  const fallbackKey = keys.get(new URL(fallback, base).href);
  return {
    files,
    keyFor(url, opened) {
      const address = new URL(url);
      if (address.origin !== origin) return undefined;
      // The app's files take no query: one added to a page's address (a shared link's utm_source) opens that page.
      address.search = '';
      address.hash = '';
      // A page is kept as its HTML file: "/" as index.html, "/relatorios" as relatorios.html.
      const page = address.pathname.endsWith('/') ? `${address.href}index.html` : `${address.href}.html`;
      const key = keys.get(address.href) ?? keys.get(page);
      if (key || !opened || passThrough.some((pattern) => pattern.test(address.pathname))) return key;
      return fallbackKey;
    },
  };
}
