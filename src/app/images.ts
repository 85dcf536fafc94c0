/** Address of a picture under public/images/ouvidoria (names may hold spaces). */
export function imageUrl(name: string): string {
  return encodeURI(`${import.meta.env.BASE_URL}images/ouvidoria/${name}`);
}
