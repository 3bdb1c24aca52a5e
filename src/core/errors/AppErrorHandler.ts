import { errorText, FormatException } from '../../platform/failures';

export const OFFLINE_MESSAGE = "Sorry, you can't get any data right now because you're offline.";
export const TIMEOUT_MESSAGE = 'Request timed out. Please try again.';
export const FORMAT_MESSAGE = 'Data format error. Please try again.';
export const UNEXPECTED_MESSAGE = 'An unexpected error occurred. Please try again.';

const OFFLINE_WORDS = [
  'socketexception',
  'failed host lookup',
  'clientexception',
  'network is unreachable',
  'connection failed',
  'connection refused',
  'no internet',
];
const TIMEOUT_WORDS = ['timeoutexception', 'timed out', 'timeout'];

// JSON.parse failures are SyntaxErrors whose message names JSON in every engine we ship to.
function isJsonSyntaxError(e: unknown): boolean {
  return e instanceof Error && e.name === 'SyntaxError' && /json/i.test(e.message);
}

/** Turns any failure into a short English message for the user. */
export class AppErrorHandler {
  static getUserFriendlyMessage(this: void, error: unknown): string {
    if (typeof error === 'string') {
      if (AppErrorHandler._looksLikeOffline(error)) return OFFLINE_MESSAGE;
      if (AppErrorHandler._looksLikeTimeout(error)) return TIMEOUT_MESSAGE;
    }
    if (FormatException.is(error) || isJsonSyntaxError(error)) return FORMAT_MESSAGE;
    const text = errorText(error);
    if (AppErrorHandler._looksLikeOffline(text)) return OFFLINE_MESSAGE;
    if (AppErrorHandler._looksLikeTimeout(text)) return TIMEOUT_MESSAGE;
    return text.trim() ? text : UNEXPECTED_MESSAGE;
  }

  static _looksLikeOffline(error: unknown): boolean {
    const lower = errorText(error).toLowerCase();
    return OFFLINE_WORDS.some((w) => lower.includes(w));
  }

  static _looksLikeTimeout(error: unknown): boolean {
    const lower = errorText(error).toLowerCase();
    return TIMEOUT_WORDS.some((w) => lower.includes(w));
  }
}

export const getUserFriendlyMessage = AppErrorHandler.getUserFriendlyMessage;
