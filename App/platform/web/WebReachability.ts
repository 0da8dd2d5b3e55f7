import type { Reachability } from '../../core/ports';

/**
 * Online or offline as the browser reports it: the starting value of `navigator.onLine`, followed by
 * the "online" and "offline" events. The only place in the app that reads `navigator.onLine`.
 */
export class WebReachability implements Reachability {
  private online: boolean;

  constructor(target: Pick<Window, 'addEventListener'> = window, nav: Pick<Navigator, 'onLine'> = navigator) {
    this.online = nav.onLine;
    target.addEventListener('online', () => (this.online = true));
    target.addEventListener('offline', () => (this.online = false));
  }

  isOnline(): boolean {
    return this.online;
  }
}
