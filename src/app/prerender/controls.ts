// Shared by the build, which writes a page's HTML ahead, and the app, which takes that page over.

/** The element that holds the page as its HTML draws it, until the app takes over. */
export const PRERENDERED_ELEMENT_ID = 'prerendered';

/** Ids in the page drawn ahead carry this prefix, apart from those of the app's page beside it. */
export const PRERENDERED_ID_PREFIX = 'prerendered-';

/** What can be tapped or focused on a page, in the order of the page: the same in both copies of it. */
export const CONTROLS = 'a[href], button, input, select, textarea';

/** The template in each page's HTML that holds the preloads of the app's scripts, until src/boot.ts adds them. */
export const APP_SCRIPTS_ID = 'app-scripts';

/** Marks the element that took the last tap on the page drawn ahead (./earlyTaps.ts). */
export const TAPPED_ATTRIBUTE = 'data-tapped';
