import { describe, expect, it } from 'vitest';
import {
  ClientException,
  Exception,
  FormatException,
  SocketException,
  StateError,
  TimeoutException,
  TypeFailure,
} from '../../platform/failures';
import {
  FORMAT_MESSAGE,
  getUserFriendlyMessage,
  OFFLINE_MESSAGE,
  TIMEOUT_MESSAGE,
  UNEXPECTED_MESSAGE,
} from './AppErrorHandler';

function jsonSyntaxError(): unknown {
  try {
    JSON.parse('<html>');
  } catch (e) {
    return e;
  }
  throw new Error('JSON.parse accepted HTML');
}

describe('getUserFriendlyMessage', () => {
  it.each<[string, unknown, string]>([
    ['text with TIMEOUT in capitals', 'SERVER TIMEOUT', TIMEOUT_MESSAGE],
    ['text with No Internet', 'No Internet connection', OFFLINE_MESSAGE],
    ['text with both an offline and a time-out word', 'connection refused after timeout', OFFLINE_MESSAGE],
    ['empty text', '', UNEXPECTED_MESSAGE],
    ['other text', 'Invalid credentials', 'Invalid credentials'],
    ['FormatException', new FormatException('Invalid date format 2024-13-45'), FORMAT_MESSAGE],
    ['FormatException that mentions a time-out', new FormatException('timeout: abc'), FORMAT_MESSAGE],
    ['JSON SyntaxError', jsonSyntaxError(), FORMAT_MESSAGE],
    ['SocketException', new SocketException('Failed host lookup: api.example.org'), OFFLINE_MESSAGE],
    ['ClientException', new ClientException('Connection closed'), OFFLINE_MESSAGE],
    [
      'TimeoutException',
      new TimeoutException('Request to https://x timed out after 0:00:20.000000'),
      TIMEOUT_MESSAGE,
    ],
    ['offline words in a plain error', new Error('Network is unreachable'), OFFLINE_MESSAGE],
    [
      'recoverable failure keeps its text form',
      new Exception('Booking not found'),
      'Exception: Booking not found',
    ],
    [
      'programming error keeps its text form',
      new StateError('GRAPHQL_URL is missing'),
      'Bad state: GRAPHQL_URL is missing',
    ],
    ['type failure', new TypeFailure("'int' is not a 'String'"), "TypeError: 'int' is not a 'String'"],
    ['value whose text is empty', { toString: () => '' }, UNEXPECTED_MESSAGE],
  ])('%s', (_, error, expected) => {
    expect(getUserFriendlyMessage(error)).toBe(expected);
  });

  it('is not fooled by a SyntaxError that is not about JSON', () => {
    expect(getUserFriendlyMessage(new SyntaxError('Invalid regular expression: /(/'))).toBe(
      'SyntaxError: Invalid regular expression: /(/',
    );
  });
});
