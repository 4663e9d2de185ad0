/**
 * Names the page's icon. Called once the first screen is painted: a browser fetches and decodes the icon a
 * page names as soon as the page has loaded, on the page's own thread, which would fall in the middle of the
 * start.
 */
export function declarePageIcon(): void {
  if (document.querySelector('link[rel="icon"]') !== null) return;
  const link = document.createElement('link');
  link.rel = 'icon';
  link.type = 'image/png';
  link.setAttribute('sizes', '48x48');
  link.href = '/icons/tavro-48.png';
  document.head.append(link);
}
