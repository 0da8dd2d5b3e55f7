/*
 * Exercises four browser adapters without a real browser page: each test hands the adapter's
 * constructor a small fake, drives it through events or calls, and checks what comes out. Every
 * test builds its own fakes, so no state passes from one to the next and their order does not
 * matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentReadySignal } from './DocumentReadySignal';
import { LocalDeviceTokens } from './LocalDeviceTokens';
import { WebReachability } from './WebReachability';
import { WindowExternalBrowser } from './WindowExternalBrowser';

describe('WebReachability', () => {
  it('starts from the browser state and follows the online and offline events', () => {
    const target = new EventTarget();
    // `onLine` stays false throughout, so the later `true` can come only from the `online` event,
    // not from reading this object again.
    const reachability = new WebReachability(target as unknown as Window, { onLine: false });
    expect(reachability.isOnline()).toBe(false);
    target.dispatchEvent(new Event('online'));
    expect(reachability.isOnline()).toBe(true);
    target.dispatchEvent(new Event('offline'));
    expect(reachability.isOnline()).toBe(false);
  });
});

describe('DocumentReadySignal', () => {
  function fakeDocument(readyState: DocumentReadyState) {
    const target = new EventTarget();
    // The state is fixed: dispatching `DOMContentLoaded` does not move it on from `loading`, so
    // the event alone must release the hook.
    return Object.assign(target, { readyState }) as unknown as Document & EventTarget;
  }

  it('waits for the parsed document while it is loading, then runs every hook once', () => {
    const doc = fakeDocument('loading');
    const ready = new DocumentReadySignal(doc);
    const hook = vi.fn();
    ready.onReady(hook);
    expect(hook).not.toHaveBeenCalled();
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it.each(['interactive', 'complete'] as const)('is given at once when the document is %s', (state) => {
    const hook = vi.fn();
    new DocumentReadySignal(fakeDocument(state)).onReady(hook);
    expect(hook).toHaveBeenCalledTimes(1);
  });
});

describe('WindowExternalBrowser', () => {
  it('opens the address in a new tab that cannot reach back into the app', () => {
    const open = vi.fn();
    new WindowExternalBrowser({ open }).open('https://example.org/privacy');
    expect(open).toHaveBeenCalledWith('https://example.org/privacy', '_blank', 'noopener');
  });
});

describe('LocalDeviceTokens', () => {
  const storageOf = (items: Map<string, string>) => ({
    // A `Map` gives undefined for a missing key where `Storage` gives null, hence the conversion.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  });

  it('keeps one token per account, whatever the letters of its name, beside what else is stored', () => {
    const items = new Map([['other', 'kept']]);
    const tokens = new LocalDeviceTokens(() => storageOf(items));
    tokens.set('Demo', 'a');
    tokens.set('solo', 'b');
    tokens.set('DEMO', 'c');
    // `DEMO` replaces the token set under `Demo`, so `demo` reads `c`, not `a`.
    expect([tokens.get('demo'), tokens.get('SOLO'), tokens.get('nobody')]).toEqual(['c', 'b', undefined]);
    expect(items.get('other')).toBe('kept');
  });

  // The last column is what `get` returns after `a` was set: broken JSON is replaced, while a
  // refusing storage keeps nothing.
  it.each<[string, () => Pick<Storage, 'getItem' | 'setItem'>, string | undefined]>([
    ['a stored value that is not JSON', () => storageOf(new Map([['deviceTokens', '{oops']])), 'a'],
    [
      'a storage that refuses',
      () => ({
        getItem: () => {
          throw new Error('SecurityError');
        },
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
      }),
      undefined,
    ],
  ])('starts afresh or goes without a token over %s', (_case, storage, kept) => {
    // Built once, because a new `Map` on each call would lose what `set` wrote before `get` reads
    // it.
    const used = storage();
    const tokens = new LocalDeviceTokens(() => used);
    // `AuthenticationFactory.login` calls `set` before it reports success, so a throw here would
    // fail a sign-in the server had granted.
    expect(() => tokens.set('demo', 'a')).not.toThrow();
    expect(tokens.get('demo')).toBe(kept);
  });
});
