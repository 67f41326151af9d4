/*
 * Checks how the cancellation cutoff is read from the environment: a missing or empty value gives
 * 2 hours, while 0 and 168 are both taken as given.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadFullConfig, parseBookingCancelCutoff } from './config.js';

describe('BOOKING_CANCEL_CUTOFF_HOURS', () => {
  it.each([
    [undefined, 2],
    ['', 2],
    ['0', 0],
    ['24', 24],
    ['168', 168],
  ])('reads %j as %d hours', (raw, hours) => {
    expect(parseBookingCancelCutoff({ BOOKING_CANCEL_CUTOFF_HOURS: raw })).toBe(hours);
  });

  // 169 is one past the largest value taken above, and ' 2' shows that a number with a leading
  // space is refused rather than trimmed.
  it.each(['-1', '1.5', '169', 'dua', ' 2'])('refuses %j with a message naming the setting', (raw) => {
    expect(() => parseBookingCancelCutoff({ BOOKING_CANCEL_CUTOFF_HOURS: raw })).toThrow(ConfigError);
    expect(() => parseBookingCancelCutoff({ BOOKING_CANCEL_CUTOFF_HOURS: raw })).toThrow(/BOOKING_CANCEL_CUTOFF_HOURS/);
  });

  it('comes with the other settings at start', () => {
    const env = { XBEARER: 'test-Key_0123456789abcdefghijklmnopqrstuvw', BOOKING_CANCEL_CUTOFF_HOURS: '3' };
    expect(loadFullConfig(env)).toMatchObject({ port: 8100, bookingCancelCutoffHours: 3 });
  });
});
