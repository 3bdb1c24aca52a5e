/** A packaged picture by its path in the app, e.g. "assets/images/x.jpg". */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path;
}
