/*
 * Checks which device tokens are accepted and which are refused. One token issued for "Demo"
 * serves the whole table, where each case is a predicate that must come out true; the last test
 * moves a clock of its own across the end of the lifetime.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testKit';
import { DEVICE_TOKEN_LIFETIME_MS, DeviceTokens } from './deviceTokens';

describe('device tokens', () => {
  const clock = new FakeClock();
  const key = randomBytes(32);
  const attendees = new DeviceTokens(key, 'attendee', clock.now);
  const issued = attendees.issue('Demo');

  it.each<[string, () => boolean]>([
    ['its own account, in any letters', () => attendees.check(issued, 'DEMO') !== undefined],
    ['not another account', () => attendees.check(issued, 'solo') === undefined],
    [
      'not the same name of another kind',
      () => new DeviceTokens(key, 'organiser', clock.now).check(issued, 'demo') === undefined,
    ],
    [
      'not under another key',
      () => new DeviceTokens(randomBytes(32), 'attendee', clock.now).check(issued, 'demo') === undefined,
    ],
    [
      'not with another account named in it',
      () =>
        attendees.check(
          `${Buffer.from('solo').toString('base64url')}${issued.slice(issued.indexOf('.'))}`,
          'solo',
        ) === undefined,
    ],
    [
      'not cut short or malformed',
      () =>
        [issued.slice(0, -1), 'a.b.c', '', 'x'.repeat(500)].every(
          (t) => attendees.check(t, 'demo') === undefined,
        ),
    ],
  ])('is taken for %s', (_case, holds) => {
    expect(holds()).toBe(true);
  });

  it('is good for a year, with a key of its own for every sign-in', () => {
    const later = new FakeClock(clock.ms);
    const tokens = new DeviceTokens(key, 'attendee', later.now);
    const token = tokens.issue('demo');
    // Same name and same millisecond, so only the random nonce can make the two tokens differ.
    expect(tokens.issue('demo')).not.toBe(token);
    later.advance(DEVICE_TOKEN_LIFETIME_MS - 1);
    // The key is the nonce: 16 random bytes are 22 characters in unpadded base64url.
    expect(tokens.check(token, 'demo')?.key).toMatch(/^[\w-]{22}$/);
    // The end is exclusive: at exactly issue time plus lifetime the token is already refused.
    later.advance(1);
    expect(tokens.check(token, 'demo')).toBeUndefined();
  });
});
