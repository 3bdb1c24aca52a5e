import { Exception } from '../failures';
import type { SerializedError } from './protocol';

const SQLITE_FULL = 13;

/**
 * The local database failed: it could not be opened, read or written, or a statement was refused.
 * `message` is fit for a screen; `detail` keeps SQLite's own words for the log.
 */
export class DatabaseException extends Exception {
  constructor(
    message = 'The offline data on this device could not be read or saved.',
    readonly detail = '',
    kind = 'DatabaseException',
  ) {
    super(message, kind);
  }
  override toString(): string {
    const base = super.toString();
    return this.detail ? `${base} (${this.detail})` : base;
  }
  static override is(e: unknown): e is DatabaseException {
    return Exception.is(e) && (e.name === 'DatabaseException' || e.name === 'StorageFullException');
  }
}

/** The device (or the browser's share of it) has no room left for the offline data. */
export class StorageFullException extends DatabaseException {
  constructor(detail = '') {
    super(
      'There is not enough free storage on this device to save offline data. Free up some space and try again.',
      detail,
      'StorageFullException',
    );
  }
  static override is(e: unknown): e is StorageFullException {
    return Exception.is(e) && e.name === 'StorageFullException';
  }
}

/** The failure a caller sees for an error that came back from the database host. */
export function databaseFailure(error: SerializedError): DatabaseException {
  const detail = `${error.name}: ${error.message}`;
  // Extended result codes keep the primary code in their low byte.
  if (
    error.name === 'QuotaExceededError' ||
    (error.code !== undefined && (error.code & 0xff) === SQLITE_FULL)
  ) {
    return new StorageFullException(detail);
  }
  return new DatabaseException(undefined, detail);
}
