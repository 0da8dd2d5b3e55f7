import { IonicVue } from '@ionic/vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach } from 'vitest';
import type { Component } from 'vue';

/**
 * Screen layouts in Chromium as the frame shows them: on a phone-sized area, with the toolkit
 * installed, each test's screen removed after it. Call `usePhoneScreens()` once in a test file.
 */
export function usePhoneScreens(): (layout: Component, logic: object) => HTMLElement {
  let mounted: VueWrapper | undefined;
  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
    document.body.replaceChildren();
  });
  return (layout, logic) => {
    const host = document.createElement('div');
    host.style.cssText =
      'position: relative; display: flex; flex-direction: column; width: 390px; height: 760px';
    document.body.append(host);
    // The look the app itself is drawn in.
    mounted = mount(layout, {
      props: { logic },
      attachTo: host,
      global: { plugins: [[IonicVue, { mode: 'ios' }]] },
    });
    return mounted.element as HTMLElement;
  };
}
