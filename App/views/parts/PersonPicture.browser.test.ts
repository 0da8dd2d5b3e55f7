/*
 * Mounts the picture with a usable, missing or failing address and checks which source the image
 * element ends up with. The browser really loads each one, so the tests poll until the fallback or
 * the given picture has settled.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import defaultHead from '../../Assets/Attendees/DefaultHead.PNG';
import PersonPicture from './PersonPicture.vue';

// A picture that any browser decodes: one transparent pixel.
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** Where the picture ended up once the browser has loaded (or given up on) what it was given. */
async function shownSource(src: string | null): Promise<string> {
  const wrapper = mount(PersonPicture, { props: { src, alt: 'Ana Tupou' }, attachTo: document.body });
  const img = wrapper.get('img').element as HTMLImageElement;
  // `complete` is also true for a failed load, so a width above 0 is needed too. That carries the
  // wait past the failure to the default head.
  await expect.poll(() => img.complete && img.naturalWidth > 0, { timeout: 10_000 }).toBe(true);
  // The attribute holds the address as written, while the `src` property would give it resolved to
  // an absolute one.
  const shown = img.getAttribute('src') ?? '';
  wrapper.unmount();
  return shown;
}

describe('PersonPicture', () => {
  it.each([
    { case: 'an empty address', src: '', shows: defaultHead },
    { case: 'no address', src: null, shows: defaultHead },
    { case: 'an address that cannot be loaded', src: '/no-such-picture.png', shows: defaultHead },
    { case: 'a picture that loads', src: PIXEL, shows: PIXEL },
  ])('shows $case as expected', async ({ src, shows }) => {
    expect(await shownSource(src)).toBe(shows);
  });

  it('tries a new address again after an earlier one failed', async () => {
    const wrapper = mount(PersonPicture, { props: { src: '/no-such-picture.png' }, attachTo: document.body });
    const img = () => wrapper.get('img').element as HTMLImageElement;
    // The first failure has to be over before the address changes, or the test would not show a
    // recovery from the fallback.
    await expect.poll(() => img().getAttribute('src')).toBe(defaultHead);
    await wrapper.setProps({ src: PIXEL });
    await expect.poll(() => img().getAttribute('src')).toBe(PIXEL);
    wrapper.unmount();
  });
});
