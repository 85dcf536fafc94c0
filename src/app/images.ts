/** Address of a picture under public/images/ouvidoria (names may hold spaces); the build passes its own base. */
export function imageUrl(name: string, base: string = import.meta.env.BASE_URL): string {
  return encodeURI(`${base}images/ouvidoria/${name}`);
}

/** The home page's full-bleed picture, its largest element. */
export const HOME_HEADER_WEBP = 'header.webp';

/** The flat picture at the top of every other page. */
export const FLAT_HEADER_WEBP = 'header_flat.webp';
