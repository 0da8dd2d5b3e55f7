/**
 * Links the web app manifest, which lets a phone add the app to its home screen. It is linked once
 * the first screen is on display: the browser fetches the manifest's icons as soon as it sees it,
 * and on a slow link those would share it with what the first screen needs.
 */
export function linkAppManifest(href: string): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = href;
  document.head.append(link);
}
