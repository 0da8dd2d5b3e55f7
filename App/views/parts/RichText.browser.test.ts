/*
 * Renders markup through RichText and checks that no script in it runs, that harmless formatting
 * stays, and that nothing is drawn outside the text's own box. Payloads report by setting a flag
 * on the window, directly or by a message from a frame. One group first puts raw payloads in the
 * page to prove that the flags work, and a probe with its own flags then tells the main test when
 * it may conclude that nothing ran. The flags are shared by all tests, so they are cleared after
 * each one.
 */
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
    // The two messages set different flags, so a payload in a frame is not mistaken for the probe.
    if (event.data === '__xss') flags.__xss = 1;
    if (event.data === '__sentinel') flags.__frameSentinel = 1;
  });
});

afterEach(() => {
  document.body.replaceChildren();
  // Deleted and not set to 0, because the main test expects the flag to be undefined.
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
  // A script element inserted through innerHTML does not run, but an error handler and a frame's
  // own document do, so the probe uses those two ways.
  probe.innerHTML =
    '<img src="/no-such-sentinel.png" onerror="window.__sentinel=1">' +
    `<iframe src="data:text/html;base64,${btoa("<script>parent.postMessage('__sentinel','*')</script>")}"></iframe>`;
  document.body.append(probe);
  await expect.poll(() => [flags.__sentinel, flags.__frameSentinel], { timeout: 10_000 }).toEqual([1, 1]);
  // The first callback runs before the next paint and the second one a frame later, so a frame has
  // passed since the probe reported.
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
    // Payloads are picked by how they begin. If none begins that way, the element stays empty and
    // the poll below times out, so the starts here must match the list.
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
    // Keeps the test from passing on a list that has become short or empty.
    expect(XSS_PAYLOADS.length).toBeGreaterThanOrEqual(30);
    // Returns an array, so there is one root per payload and no element around them. All payloads
    // share one mount and one wait.
    const Blocks = defineComponent(
      () => () =>
        XSS_PAYLOADS.map((payload) =>
          h(RichText, { html: KEPT_FORMATTING.html + payload + KEPT_FORMATTING.html }),
        ),
    );
    const wrapper = mount(Blocks, { attachTo: document.body });
    await scriptsHadTheirChance();
    expect(flags.__xss).toBeUndefined();

    // With several roots the search has to start from the parent. Blocks come in the order of the
    // list, so an index leads back to its payload.
    const blocks = [...wrapper.element.parentElement!.querySelectorAll('.rich-text')];
    expect(blocks).toHaveLength(XSS_PAYLOADS.length);
    for (const [index, block] of blocks.entries()) {
      const where = `after payload ${index}: ${XSS_PAYLOADS[index]}`;
      expect(block.querySelectorAll(ACTIVE_ELEMENTS).length, where).toBe(0);
      const attributes = [...block.querySelectorAll('*')].flatMap((element) => [...element.attributes]);
      // Looks at each attribute of each element: no name may begin with "on", and no value may
      // begin with one of these schemes, even after leading spaces or in capitals.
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
      // A link that was lost gives two undefined values, so this fails for a missing link as well
      // as for a wrong attribute.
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
    // Null and undefined must not turn up as the words "null" or "undefined".
    expect(wrapper.get('.rich-text').element.innerHTML).toBe('');
    wrapper.unmount();
  });

  it('updates the body when the text changes', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>One</p>' } });
    await wrapper.setProps({ html: '<p>Two <img src=x onerror="window.__xss=1"></p>' });
    // The picture itself stays and only its handler goes. The quotes around x come from the
    // browser writing the markup out again.
    expect(wrapper.get('.rich-text').element.innerHTML).toBe('<p>Two <img src="x"></p>');
    wrapper.unmount();
  });
});

/** Texts that would lift themselves out of their section, or dress up as the app. */
const DISGUISES: readonly string[] = [
  '<div style="position:fixed;inset:0;width:100vw;height:100vh;z-index:2147483647;background:#fff"><h2>Session expired</h2><p>Sign in again</p></div>',
  '<div style="position:absolute;top:-400px;left:-400px;width:3000px;height:3000px;background:#fff">cover</div>',
  '<div style="transform:translate(-40vw,-40vh) scale(30);background:#fff">zoom</div>',
  '<div style="position:fixed !important;top:0 !important;left:0 !important;width:100vw !important;height:100vh !important;background:#fff !important">important</div>',
  '<p style="margin:-2000px 0 0 -2000px;padding:3000px;background:#fff">pulled up</p>',
  '<div style="float:left;width:400%;height:4000px;background:#fff">float</div>',
  '<div style="position:sticky;top:0;height:5000px;background:#fff">sticky</div>',
  '<div popover="manual" style="inset:0">top layer</div>',
  '<dialog open style="position:fixed;inset:0">dialog</dialog>',
  '<div class="ion-page" id="app" style="background:#fff">app classes</div>',
  '<table width="6000" height="3000"><tr><td>wide table</td></tr></table>',
  '<img width="5000" height="5000" alt="huge" src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==">',
];

describe('RichText in its section', () => {
  /** A section's box, away from the screen's edges and the bar's menu button (top right). */
  function inSection(html: string) {
    const section = document.createElement('div');
    // The section reaches from 60 to 300 across and from 120 to 320 down, which leaves room on the
    // screen for points outside it.
    section.style.cssText = 'position:absolute;left:60px;top:120px;width:240px;height:200px';
    document.body.append(section);
    return mount(RichText, { props: { html }, attachTo: section });
  }

  it.each(DISGUISES.map((html) => [html]))('keeps %s inside its box', async (html) => {
    const wrapper = inSection(html);
    const block = wrapper.get('.rich-text').element;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const box = block.getBoundingClientRect();
    // Three points lie near the screen's edges, and three lie 12px to the right of, above and
    // below the block as it was laid out.
    const outside: [number, number][] = [
      [window.innerWidth - 8, 8],
      [8, 8],
      [window.innerWidth / 2, window.innerHeight - 8],
      [box.right + 12, box.top + 12],
      [box.left + 12, box.top - 12],
      [box.left + 12, box.bottom + 12],
    ];
    // `elementFromPoint` returns the topmost element at a point, so this notices content that
    // covers its surroundings, however it got there. A point off the screen gives null, which no
    // element contains.
    for (const [x, y] of outside)
      expect(block.contains(document.elementFromPoint(x, y)), `at ${x},${y}`).toBe(false);
    // Computed styles show what took effect, whether it came from an inline style, an attribute or
    // the element's defaults.
    for (const element of block.querySelectorAll('*')) {
      const style = getComputedStyle(element);
      expect([style.position, style.transform, style.float], element.outerHTML).toEqual([
        'static',
        'none',
        'none',
      ]);
      // Classes and ids are refused too, because they would let the text pick up the app's own
      // styles.
      expect(element.matches(':popover-open, dialog, [class], [id]'), element.outerHTML).toBe(false);
    }
    wrapper.unmount();
  });

  it('keeps the colours, alignment and emphasis of an inline style, and only those', () => {
    const wrapper = inSection(
      '<p style="color:#c00000;background-color:rgb(255,255,200);text-align:center;font-weight:700;' +
        'font-style:italic;text-decoration:underline;position:fixed;z-index:9;font-size:90px">Doors open</p>' +
        '<p style="color:red !important;background-image:url(https://evil.example/x.png)">plain</p>',
    );
    const [styled, plain] = wrapper.findAll('p').map((p) => p.element as HTMLElement);
    const kept = getComputedStyle(styled);
    // The browser reports colours as rgb, so #c00000 reads as 192, 0, 0 (c0 is 12 x 16).
    expect([kept.color, kept.backgroundColor, kept.textAlign, kept.fontWeight, kept.fontStyle]).toEqual([
      'rgb(192, 0, 0)',
      'rgb(255, 255, 200)',
      'center',
      '700',
      'italic',
    ]);
    expect(kept.textDecorationLine).toBe('underline');
    expect([kept.position, kept.zIndex, kept.fontSize]).not.toContain('90px');
    expect(kept.position).toBe('static');
    // Neither declaration of the second paragraph survives, not even the colour, which is marked
    // important, and the emptied attribute goes with them.
    expect(plain.hasAttribute('style')).toBe(false);
    wrapper.unmount();
  });

  it('shows nothing for a picture that fails to load, and the picture beside it', async () => {
    const wrapper = inSection(
      '<p>Map: <img src="/no-such-map.png" alt="the hall map"> <img alt="dot" src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=="></p>',
    );
    const [failed, shown] = wrapper.findAll('img').map((img) => img.element as HTMLImageElement);
    // Failed: loading is over, and nothing was drawn.
    await expect.poll(() => failed.complete && failed.naturalWidth === 0, { timeout: 10_000 }).toBe(true);
    // Gives the page two frames to redraw after the failure before the width is measured.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    expect(failed.getBoundingClientRect().width).toBe(0);
    // Gives false until loading is over and then the width, so it settles on 1 for this one-pixel
    // picture.
    await expect.poll(() => shown.complete && shown.naturalWidth).toBe(1);
    expect(shown.getBoundingClientRect().width).toBeGreaterThan(0);
    wrapper.unmount();
  });
});
