/**
 * Sent by a page to the waiting version of the service worker when the user accepts it: that version takes charge
 * at once. Workbox's message, which pages of the releases before this worker send too.
 */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;
