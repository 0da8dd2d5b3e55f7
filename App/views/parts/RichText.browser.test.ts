import { mount } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { KEPT_FORMATTING, XSS_PAYLOADS } from '../../../test/xssPayloads';
import RichText from './RichText.vue';

type Flags = Window & { __xss?: unknown; __sentinel?: unknown; __frameSentinel?: unknown };
const flags = window as Flags;

beforeAll(() => {
  // A frame of another origin cannot touch this window: its payloads post a message instead.
  window.addEventListener('message', (event) => {
    if (event.data === '__xss') flags.__xss = 1;
    if (event.data === '__sentinel') flags.__frameSentinel = 1;
  });
});

afterEach(() => {
  document.body.replaceChildren();
  delete flags.__xss;
  delete flags.__sentinel;
  delete flags.__frameSentinel;
});

/**
 * Settles once a picture that fails and a frame of another origin have both run their scripts, so
 * anything that the rendered payloads would have run (they were rendered earlier) has run by now.
 */
async function scriptsHadTheirChance(): Promise<void> {
  const probe = document.createElement('div');
  probe.innerHTML =
    '<img src="/no-such-sentinel.png" onerror="window.__sentinel=1">' +
    `<iframe src="data:text/html;base64,${btoa("<script>parent.postMessage('__sentinel','*')</script>")}"></iframe>`;
  document.body.append(probe);
  await expect.poll(() => [flags.__sentinel, flags.__frameSentinel], { timeout: 10_000 }).toEqual([1, 1]);
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
}

const ACTIVE_ELEMENTS =
  'script, iframe, frame, object, embed, svg, math, style, link, meta, base, form, input, button, textarea, select, template, noscript';

describe('RichText', () => {
  it.each([
    ['a picture that fails', 0],
    ['a frame of the same origin', 1],
    ['a frame of another origin', 2],
  ])('lets the test notice a payload that runs from %s, when it is not sanitised', async (_case, which) => {
    const payload = [
      XSS_PAYLOADS.find((p) => p.startsWith('<img src="x" onerror')),
      XSS_PAYLOADS.find((p) => p.startsWith('<iframe srcdoc')),
      XSS_PAYLOADS.find((p) => p.startsWith('<iframe src="data:')),
    ][which];
    const raw = document.createElement('div');
    raw.innerHTML = payload ?? '';
    document.body.append(raw);
    await expect.poll(() => flags.__xss, { timeout: 10_000 }).toBe(1);
  });

  it(`runs none of ${XSS_PAYLOADS.length} known payloads and keeps the formatting around each`, async () => {
    expect(XSS_PAYLOADS.length).toBeGreaterThanOrEqual(30);
    const Blocks = defineComponent(
      () => () =>
        XSS_PAYLOADS.map((payload) =>
          h(RichText, { html: KEPT_FORMATTING.html + payload + KEPT_FORMATTING.html }),
        ),
    );
    const wrapper = mount(Blocks, { attachTo: document.body });
    await scriptsHadTheirChance();
    expect(flags.__xss).toBeUndefined();

    const blocks = [...wrapper.element.parentElement!.querySelectorAll('.rich-text')];
    expect(blocks).toHaveLength(XSS_PAYLOADS.length);
    for (const [index, block] of blocks.entries()) {
      const where = `after payload ${index}: ${XSS_PAYLOADS[index]}`;
      expect(block.querySelectorAll(ACTIVE_ELEMENTS).length, where).toBe(0);
      const attributes = [...block.querySelectorAll('*')].flatMap((element) => [...element.attributes]);
      expect(
        attributes.filter((a) => /^on/i.test(a.name) || /^\s*(javascript|data|vbscript):/i.test(a.value)),
        where,
      ).toEqual([]);
      // The harmless formatting before the payload survives whatever the payload did.
      expect(block.querySelector('h3')?.textContent, where).toBe(KEPT_FORMATTING.heading);
      expect(block.querySelector('b')?.textContent, where).toBe(KEPT_FORMATTING.bold);
      expect(block.querySelector('i')?.textContent, where).toBe(KEPT_FORMATTING.italic);
      expect(block.querySelector('li')?.textContent, where).toBe(KEPT_FORMATTING.item);
      const link = block.querySelector(`a[href="${KEPT_FORMATTING.link}"]`);
      expect([link?.getAttribute('target'), link?.getAttribute('rel')], where).toEqual([
        '_blank',
        'noopener noreferrer',
      ]);
    }
    wrapper.unmount();
  });

  it.each([
    ['an empty text', ''],
    ['no text', null],
    ['no text at all', undefined],
  ])('shows %s as an empty body', (_case, html) => {
    const wrapper = mount(RichText, { props: { html } });
    expect(wrapper.get('.rich-text').element.innerHTML).toBe('');
    wrapper.unmount();
  });

  it('updates the body when the text changes', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>One</p>' } });
    await wrapper.setProps({ html: '<p>Two <img src=x onerror="window.__xss=1"></p>' });
    expect(wrapper.get('.rich-text').element.innerHTML).toBe('<p>Two <img src="x"></p>');
    wrapper.unmount();
  });
});
