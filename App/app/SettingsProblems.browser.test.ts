/*
 * Feeds two unsound settings through the real reader and mounts the resulting problems in a real
 * browser page. It waits until the Ionic elements have taken their styles, then compares the
 * visible text of each row.
 */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/typography.css';
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import SettingsProblems from './SettingsProblems.vue';

describe('SettingsProblems', () => {
  it('shows each unsound setting with its variable, its rule and the value given, as a styled screen', async () => {
    const { problems } = readSettings(
      { VITE_API_BASE_URL: 'http://example.org/', VITE_REQUEST_TIMEOUT_MS: 'abc' },
      'http://127.0.0.1:8787',
    );
    const wrapper = mount(SettingsProblems, {
      props: { problems },
      global: { plugins: [[IonicVue, { mode: 'ios' }]] },
      attachTo: document.body,
    });
    // Queried anew at each poll, since the elements gain their look some time after mounting.
    const rows = () => [...document.querySelectorAll<HTMLElement>('ion-item.settings-problem')];
    // The toolkit's components take their own look once they are defined: a row is then a block.
    await expect.poll(() => rows().map((row) => getComputedStyle(row).display)).toEqual(['block', 'block']);
    await expect.poll(() => document.querySelector('ion-title')?.classList.contains('hydrated')).toBe(true);

    expect(document.querySelector('ion-title')?.textContent).toBe('This build cannot start');
    // `innerText` follows the layout and puts line breaks between blocks, so runs of whitespace
    // are folded into single spaces.
    const texts = rows().map((row) => row.innerText.replace(/\s+/g, ' ').trim());
    expect(texts).toEqual([
      'apiBaseUrl VITE_API_BASE_URL must use https (plain http only for 127.0.0.1, localhost or [::1]) given: "http://example.org/"',
      'requestTimeoutMs VITE_REQUEST_TIMEOUT_MS must be a whole number of milliseconds above 0 given: "abc"',
    ]);
    // The component was attached to the document body, so it has to be removed explicitly.
    wrapper.unmount();
  });
});
