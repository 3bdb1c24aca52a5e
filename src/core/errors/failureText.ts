import { errorText } from '../../platform/failures';

// A recoverable failure reads "Exception: message"; screens show the message alone. Two rules are in
// use and they differ on purpose: most screens drop a leading "Exception:" (and the blanks after it),
// the account screens drop the first "Exception: " wherever it stands, as their messages are built.

/** Without a leading "Exception:" and the blanks after it; any other text unchanged. */
export function stripExceptionPrefix(text: string): string {
  return text.replace(/^Exception:\s*/, '');
}

/** Without the first "Exception: " wherever it stands (the account screens' rule). */
export function stripFirstException(text: string): string {
  return text.replace('Exception: ', '');
}

/** A thrown value's text as a screen shows it: its text form without a leading "Exception:". */
export function shownFailureText(e: unknown): string {
  return stripExceptionPrefix(errorText(e));
}
