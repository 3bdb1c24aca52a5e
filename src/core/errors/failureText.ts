import { errorText } from '../../platform/failures';

// A recoverable failure reads "Exception: message"; screens show the message alone. Two rules are in
// use and they differ on purpose: most screens drop a leading "Exception:" (and the blanks after it),
// the account screens drop the first "Exception: " wherever it stands, as their messages are built;
// the profile pages drop the first one that stands as a word of its own.

/** Without a leading "Exception:" and the blanks after it; any other text unchanged. */
export function stripExceptionPrefix(text: string): string {
  return text.replace(/^Exception:\s*/, '');
}

/** Without the first "Exception: " wherever it stands (the account screens' rule). */
export function stripFirstException(text: string): string {
  return text.replace('Exception: ', '');
}

/**
 * Without the first "Exception: " that is a word of its own, trimmed: "SocketException: down" stays
 * readable instead of turning into "Socketdown".
 */
export function stripExceptionWord(text: string): string {
  return text.replace(/(^|[^A-Za-z])Exception: /, '$1').trim();
}

/** A thrown value's text as a screen shows it: its text form without a leading "Exception:". */
export function shownFailureText(e: unknown): string {
  return stripExceptionPrefix(errorText(e));
}
