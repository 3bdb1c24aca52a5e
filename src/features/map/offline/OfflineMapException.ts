/*
 * Pairs the message shown to the user with a `reason` from a fixed set, so that code can tell
 * failures apart without comparing texts. The messages are constants kept beside the class.
 */
import { Exception } from '../../../platform/failures';

export type OfflineMapFailure =
  'storage-full' | 'already-running' | 'nothing-downloaded' | 'stopped' | 'cancelled';

/** A failure of the offline map with a message for the user; `reason` tells the cases apart. */
export class OfflineMapException extends Exception {
  constructor(
    message: string,
    readonly reason: OfflineMapFailure,
  ) {
    super(message);
  }

  static isOf(e: unknown, reason: OfflineMapFailure): boolean {
    // Accepts whatever was caught: `reason` is read as a plain property once `Exception.is` holds,
    // so an exception without one gives false.
    return Exception.is(e) && (e as Partial<OfflineMapException>).reason === reason;
  }
}

export const storageFullMessage =
  'The device storage is full, so no more map tiles can be saved. The tiles saved so far are kept; free some space and try again.';
export const alreadyRunningMessage = 'A download of the offline map is already running.';
export const cancelledMessage = 'The map download was cancelled.';
export const stoppedElsewhereMessage = 'The map download stopped when the tab running it closed.';
export const notStoppedMessage = 'The map download in another tab did not stop in time.';
