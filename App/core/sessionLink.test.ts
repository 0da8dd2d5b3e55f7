/*
 * Checks that a session's ids survive the way into a link and back, and that addresses of other
 * shapes give undefined. Ids are compared as strings throughout, so long ones lose no digits. The
 * last case covers the holder that hands out its start link a single time.
 */
import { describe, expect, it } from 'vitest';
import { readSessionLink, sessionLink, SessionLinks } from './sessionLink';

describe('session links', () => {
  // Escaping keeps an id from ending its own path part: `a/b c` is written as `a%2Fb%20c`, and
  // `#?%` as `%23%3F%25`.
  it.each([
    { case: 'plain ids', event: '2', session: '17' },
    { case: 'ids with characters a path cannot hold', event: 'a/b c', session: '#?%' },
    { case: 'ids beyond 2^53', event: '9007199254740993', session: '12345678901234567890' },
  ])('reads back the ids of a link it made, with $case', ({ event, session }) => {
    const link = sessionLink('https://events.example.org/app/', { eventId: event, sessionId: session });
    expect(link.startsWith('https://events.example.org/app/#/shared/events/')).toBe(true);
    expect(readSessionLink(link)).toEqual({ eventId: event, sessionId: session });
  });

  it('drops a fragment of the address it is made from', () => {
    expect(sessionLink('http://127.0.0.1:8787/#/app/home/1', { eventId: '1', sessionId: '2' })).toBe(
      'http://127.0.0.1:8787/#/shared/events/1/sessions/2',
    );
  });

  // Each id needs at least one character, and only a single slash may follow the second. `%E0%A4`
  // passes the pattern but is a cut-off UTF-8 sequence, so decoding throws and the reader turns
  // that into undefined.
  it.each([
    'http://127.0.0.1:8787/',
    'http://127.0.0.1:8787/#/app/sessions/12',
    'http://127.0.0.1:8787/#/shared/events/1/sessions/',
    'http://127.0.0.1:8787/#/shared/events//sessions/3',
    'http://127.0.0.1:8787/#/shared/events/1/sessions/3/more',
    'http://127.0.0.1:8787/#/shared/events/%E0%A4/sessions/3',
  ])('reads no session from %s', (address) => {
    expect(readSessionLink(address)).toBeUndefined();
  });

  it('gives the start address its session once', () => {
    const links = new SessionLinks(
      'http://127.0.0.1:8787/',
      'http://127.0.0.1:8787/#/shared/events/1/sessions/3',
    );
    expect(links.take()).toEqual({ eventId: '1', sessionId: '3' });
    expect(links.take()).toBeUndefined();
    expect(links.linkTo(1, 4)).toBe('http://127.0.0.1:8787/#/shared/events/1/sessions/4');
  });
});
