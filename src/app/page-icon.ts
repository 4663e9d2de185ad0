/**
 * Names the page's icon. Called once the first screen is painted: a browser fetches and decodes the icon a
 * page names as soon as the page has loaded, on the page's own thread, which would fall in the middle of the
 * start.
 */
export function declarePageIcon(): void {
  // The page starts with an empty icon (a data address the browser need not fetch), so that it does not ask
  // for /favicon.ico meanwhile; the real one takes its place.
  let link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (link === null) {
    link = document.createElement('link');
    link.rel = 'icon';
    document.head.append(link);
  }
  link.type = 'image/png';
  link.setAttribute('sizes', '48x48');
  link.href = '/icons/tavro-48.png';
}
