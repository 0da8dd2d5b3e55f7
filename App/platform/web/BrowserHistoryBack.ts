import type { DeviceBack } from '../../core/ports';

/** Marks the page's own history entry and the entry kept above it, in the entries' state objects. */
const PAGE = 'companionPage';
const GUARD = 'companionBackGuard';

type HistoryState = Record<string, unknown> | null;

/**
 * The back action of the browser (and of a phone's gesture, which the browser turns into one) as a
 * step in the browser history: one entry of the page's own address is kept above the page's entry,
 * so a back action lands on the page's entry, which fires "popstate" instead of leaving the app.
 * The entry is put back at once, ready for the next one. Screens are not reached through the
 * history: the address stays as it is.
 */
export class BrowserHistoryBack implements DeviceBack {
  constructor(private readonly window: Window) {}

  onBack(hook: () => void): void {
    const { history } = this.window;
    const state = (history.state ?? null) as HistoryState;
    // A reload restores the guard entry as the current one: the page's entry is below it already.
    if (state?.[GUARD] !== true) {
      history.replaceState({ ...state, [PAGE]: true }, '');
      history.pushState({ [GUARD]: true }, '');
    }
    this.window.addEventListener('popstate', (event: PopStateEvent) => {
      // Only a step back onto the page's entry is a back action; a typed fragment is not.
      if ((event.state as HistoryState)?.[PAGE] !== true) return;
      history.pushState({ [GUARD]: true }, '');
      hook();
    });
  }
}
