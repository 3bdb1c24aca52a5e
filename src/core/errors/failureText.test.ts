import { describe, expect, it } from 'vitest';
import { Exception, TimeoutException } from '../../platform/failures';
import {
  shownFailureText,
  stripExceptionPrefix,
  stripExceptionWord,
  stripFirstException,
} from './failureText';

describe('failure texts as screens show them', () => {
  it.each([
    ['Exception: Booking failed', 'Booking failed', 'Booking failed'],
    ['Exception:   spaced', 'spaced', '  spaced'],
    ['Exception:', '', 'Exception:'],
    ['No prefix: Exception: inside', 'No prefix: Exception: inside', 'No prefix: inside'],
    ['FormatException: bad', 'FormatException: bad', 'Formatbad'],
    ['Exception: Exception: twice', 'Exception: twice', 'Exception: twice'],
  ])('%j: leading rule %j, first-occurrence rule %j', (input, leading, first) => {
    expect(stripExceptionPrefix(input)).toBe(leading);
    expect(stripFirstException(input)).toBe(first);
  });

  it.each([
    ['Exception: Not authenticated', 'Not authenticated'],
    ['Error: Exception: inner', 'Error: inner'],
    ['SocketException: Network is unreachable', 'SocketException: Network is unreachable'],
    ['  Exception:   spaced  ', 'spaced'],
  ])('word rule: %j shows as %j', (text, shown) => expect(stripExceptionWord(text)).toBe(shown));

  it('reads a thrown value by its text form', () => {
    expect(shownFailureText(new Exception('No connection'))).toBe('No connection');
    expect(shownFailureText(new TimeoutException('late'))).toBe('TimeoutException: late');
    expect(shownFailureText('Exception: plain text')).toBe('plain text');
  });
});
