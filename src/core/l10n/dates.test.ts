/*
 * Checks `formatDate` on one fixed afternoon built from local fields, where month index 2 is
 * March, so 14:07 reads "02:07 PM" under `hh` and `a` in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './dates';

describe('formatDate', () => {
  const afternoon = new Date(2025, 2, 5, 14, 7, 9);
  it.each([
    ['MMM dd, yyyy', 'en', 'Mar 05, 2025'],
    ['MMMM dd, yyyy', 'en', 'March 05, 2025'],
    ['MMM dd, yyyy • HH:mm', 'en', 'Mar 05, 2025 • 14:07'],
    ['yyyy-MM-dd hh:mm a', 'en', '2025-03-05 02:07 PM'],
    ['MMM dd, yyyy', 'sw', 'Mar 05, 2025'],
  ] as const)('%s (%s)', (pattern, language, expected) => {
    expect(formatDate(afternoon, pattern, language)).toBe(expected);
  });
});
