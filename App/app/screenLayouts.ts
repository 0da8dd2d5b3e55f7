import { defineAsyncComponent, type Component } from 'vue';
import login from '../views/login.vue';
import type { LayoutName } from './screenStates';

type ScreenLayoutName = Exclude<LayoutName, 'menu'>;

/**
 * Where each screen layout comes from. The sign-in screen is part of the first download; every other
 * layout is fetched the first time it is shown (or, for those home opens most, while home is idle),
 * so the sign-in screen ships only what it needs.
 */
const LOADERS: Record<ScreenLayoutName, () => Promise<Component>> = {
  login: () => Promise.resolve(login),
  home: () => import('../views/home.vue').then((m) => m.default),
  sessions: () => import('../views/sessions.vue').then((m) => m.default),
  'session-detail': () => import('../views/session-detail.vue').then((m) => m.default),
  evaluations: () => import('../views/evaluations.vue').then((m) => m.default),
  'evaluation-detail': () => import('../views/evaluation-detail.vue').then((m) => m.default),
  community: () => import('../views/community.vue').then((m) => m.default),
  'community-detail': () => import('../views/community-detail.vue').then((m) => m.default),
  events: () => import('../views/events.vue').then((m) => m.default),
  infocenter: () => import('../views/infocenter.vue').then((m) => m.default),
  profile: () => import('../views/profile.vue').then((m) => m.default),
};

/**
 * The layouts that a tap on home opens most, and the one a session's card opens from them: fetched
 * while home is on display and the page is idle, so that the tap does not wait for their code.
 */
export const OPENED_FROM_HOME: readonly LayoutName[] = ['sessions', 'session-detail'];

/**
 * The screen layouts, each loaded once. `load` settles when the layout can be rendered, so the host
 * can tell the navigator when a screen is really on display.
 */
export class ScreenLayouts {
  private readonly loading = new Map<string, Promise<Component>>();
  private readonly components = new Map<string, Component>();

  load(name: LayoutName): Promise<Component> {
    const layout = name as ScreenLayoutName;
    let pending = this.loading.get(layout);
    if (pending === undefined) {
      pending = LOADERS[layout]();
      // A layout that failed to arrive (a dropped connection) is fetched again on its next showing.
      pending.catch(() => this.loading.delete(layout));
      this.loading.set(layout, pending);
    }
    return pending;
  }

  /** Fetches layouts before their first showing, one each time the page is idle. */
  prefetch(names: readonly LayoutName[]): void {
    const whenIdle = (work: () => void) =>
      window.requestIdleCallback ? window.requestIdleCallback(work) : window.setTimeout(work, 0);
    const fetchFrom = (index: number) => {
      if (index >= names.length) return;
      whenIdle(() => {
        void this.load(names[index])
          .catch(() => undefined)
          .then(() => fetchFrom(index + 1));
      });
    };
    fetchFrom(0);
  }

  /** The component that renders a layout, fetching it when first rendered. */
  component(name: LayoutName): Component {
    let component = this.components.get(name);
    if (component === undefined) {
      component =
        name === 'login'
          ? login
          : defineAsyncComponent({
              loader: () => this.load(name),
              // A layout that could not be fetched (a dropped connection) is asked for again.
              onError: (_error, retry, giveUp, attempts) => (attempts <= 3 ? retry() : giveUp()),
            });
      this.components.set(name, component);
    }
    return component;
  }
}
