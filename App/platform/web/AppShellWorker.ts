/**
 * The offline app shell: a service worker, made by the build, that keeps the built app on the
 * device. It is registered once the page has loaded, so it never competes with the first paint.
 * A new version installs beside the running one and takes over only at the next start.
 */
export function registerAppShellWorker(scriptUrl: string, scope: string): void {
  const container = globalThis.navigator?.serviceWorker;
  if (container === undefined) return;
  const register = () =>
    void container.register(scriptUrl, { scope }).catch((error: unknown) => {
      console.error('The offline app shell could not be installed', error);
    });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
