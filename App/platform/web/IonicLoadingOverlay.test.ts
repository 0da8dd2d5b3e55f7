/*
 * Tests when `whenHidden` settles, using a fake toolkit whose dismissals finish only when the test
 * releases them. `dismissals` collects the release functions: a test waits for one to appear,
 * calls it and then checks the promise.
 */
import { describe, expect, it, vi } from 'vitest';

/** The toolkit's loading elements, each dismissal held until the test lets it go. */
const dismissals: (() => void)[] = [];
vi.mock('./overlaysOnDemand', () => ({
  loadOverlays: async () => ({
    createLoading: async () => ({
      message: '',
      present: async () => undefined,
      dismiss: () => new Promise<void>((done) => dismissals.push(done)),
    }),
  }),
}));

const { IonicLoadingOverlay } = await import('./IonicLoadingOverlay');

/** Whether the promise has settled once the queued work so far has run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Goes through twenty rounds of microtasks, enough for chained awaits to finish without a real
  // delay. A promise still pending afterwards counts as unsettled.
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  return done;
}

describe('IonicLoadingOverlay.whenHidden', () => {
  it('settles at once without an overlay, and once a shown one has been taken off the screen', async () => {
    const overlay = new IonicLoadingOverlay();
    expect(await settled(overlay.whenHidden())).toBe(true);
    overlay.show('Gathering event details...');
    const hidden = overlay.whenHidden();
    overlay.hide();
    // `hide` has been called, but the element's dismissal is still held, so the overlay does not
    // count as hidden yet.
    expect(await settled(hidden)).toBe(false);
    await vi.waitFor(() => expect(dismissals).toHaveLength(1));
    dismissals.shift()!();
    expect(await settled(hidden)).toBe(true);
  });

  it('waits for an overlay asked for again while the last one was going', async () => {
    const overlay = new IonicLoadingOverlay();
    overlay.show('first');
    overlay.hide();
    overlay.show('second');
    const hidden = overlay.whenHidden();
    await vi.waitFor(() => expect(dismissals).toHaveLength(1));
    dismissals.shift()!();
    // The first overlay is gone, yet the second was asked for before that, so the promise must
    // stay pending until the second is dismissed too.
    expect(await settled(hidden)).toBe(false);
    overlay.hide();
    await vi.waitFor(() => expect(dismissals).toHaveLength(1));
    dismissals.shift()!();
    expect(await settled(hidden)).toBe(true);
  });
});
