/*
 * Checks that readSettings fills in defaults, trims and converts values, and throws on bad ones.
 */
import { describe, expect, it } from 'vitest';
import { DEV_DEFAULTS, readSettings } from './settings';

describe('booking settings from the environment', () => {
  it.each([
    [{}, DEV_DEFAULTS.councilTimeZone, DEV_DEFAULTS.maxOpenBookings],
    [{ TAROZA_TIME_ZONE: 'UTC', TAROZA_MAX_OPEN_BOOKINGS: ' 3 ' }, 'UTC', 3],
  ])('reads %o', (env, timeZone, maxOpen) => {
    expect(readSettings(env)).toMatchObject({ councilTimeZone: timeZone, maxOpenBookings: maxOpen });
  });

  // Zero, text and a fraction must all fail with the same message, so the limit has to be a whole
  // number from 1 up.
  it.each([
    [{ TAROZA_TIME_ZONE: 'Africa/Zandovi' }, /not a known time zone/],
    [{ TAROZA_MAX_OPEN_BOOKINGS: '0' }, /at least 1/],
    [{ TAROZA_MAX_OPEN_BOOKINGS: 'ten' }, /at least 1/],
    [{ TAROZA_MAX_OPEN_BOOKINGS: '2.5' }, /at least 1/],
  ])('refuses to start on %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
