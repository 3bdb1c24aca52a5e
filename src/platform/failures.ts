// Failure kinds shared by every layer. A recoverable failure carries a user-facing message; its text
// form is "<Kind>: message" so that the error mapping can classify it by the words it contains.
// Kinds are told apart by `name` (minified builds rename classes).

export class Exception extends Error {
  readonly recoverable = true;
  constructor(message = '', kind = 'Exception') {
    super(message);
    this.name = kind;
  }
  override toString(): string {
    return this.message ? `${this.name}: ${this.message}` : this.name;
  }
  static is(e: unknown): e is Exception {
    return e instanceof Error && (e as Partial<Exception>).recoverable === true;
  }
}

/** Bad number, date or JSON text. Recoverable. */
export class FormatException extends Exception {
  constructor(message = '') {
    super(message, 'FormatException');
  }
  static override is(e: unknown): e is FormatException {
    return Exception.is(e) && e.name === 'FormatException';
  }
}

/** No connection, host lookup failure, refused connection. */
export class SocketException extends Exception {
  constructor(message = '') {
    super(message, 'SocketException');
  }
}

/** The HTTP layer failed (for example a TLS or protocol failure). */
export class ClientException extends Exception {
  constructor(message = '') {
    super(message, 'ClientException');
  }
}

/** A time limit passed. */
export class TimeoutException extends Exception {
  constructor(message = '') {
    super(message, 'TimeoutException');
  }
  static override is(e: unknown): e is TimeoutException {
    return Exception.is(e) && e.name === 'TimeoutException';
  }
}

/** Programming error: a value of the wrong kind. Not recoverable. */
export class TypeFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
  override toString(): string {
    return `TypeError: ${this.message}`;
  }
}

/** Programming error: an object is in a state that does not allow the call (e.g. a refused setting). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
  static is(e: unknown): e is StateError {
    return e instanceof Error && e.name === 'StateError';
  }
}

/** Text form of any thrown value, as the error mapping and log lines read it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  if (typeof e === 'string') return e;
  try {
    return String(e);
  } catch {
    return 'Unknown error';
  }
}
