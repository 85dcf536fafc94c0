/** Address of a picture under public/images/ouvidoria (names may hold spaces). */
export function imageUrl(name: string): string {
  return encodeURI(`${import.meta.env.BASE_URL}images/ouvidoria/${name}`);
}

/** The home page's full-bleed picture, its largest element. */
export const HOME_HEADER_WEBP = 'header.webp';

/** The flat picture at the top of every other page. */
export const FLAT_HEADER_WEBP = 'header_flat.webp';

/**
 * Asks for the picture at the top of the page at once, beside the app's code, instead of once the page is drawn:
 * the full-bleed picture is what the home page shows largest, and the flat one can be the largest thing on a short
 * page. Each page asks only for its own.
 */
export function preloadHeader(name: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.type = 'image/webp';
  link.href = imageUrl(name);
  link.fetchPriority = 'high';
  document.head.append(link);
}
