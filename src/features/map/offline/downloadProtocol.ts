/*
 * Carries a download's request, progress and end between page and worker. A message does not keep
 * an error's subclass, so the sender flattens a failure into plain fields and the receiver builds
 * the matching class again. The runner uses the same pair of functions for its news between tabs.
 */
import { Exception } from '../../../platform/failures';
import { OfflineMapException, type OfflineMapFailure } from './OfflineMapException';
import type { DownloadSettings } from './region';
import type { DownloadProgress, DownloadSummary } from './downloadProgress';
import type { DownloadRegion } from './tileMath';

// Messages between the page and the download worker.

export interface DownloadRequest {
  storeName: string;
  region: DownloadRegion;
  template: string;
  settings: DownloadSettings;
}

/** A failure as it crosses from the worker to the page. */
export interface SerializedFailure {
  name: string;
  message: string;
  recoverable: boolean;
  reason?: OfflineMapFailure;
}

export type WorkerInbound = { type: 'start'; request: DownloadRequest } | { type: 'cancel' };
export type WorkerOutbound =
  | { type: 'progress'; progress: DownloadProgress }
  | { type: 'done'; summary: DownloadSummary }
  | { type: 'failed'; error: SerializedFailure };

export function serializeFailure(e: unknown): SerializedFailure {
  // Tested before the general case, which would drop `reason` and leave the other side unable to
  // tell a cancel from full storage.
  if (e instanceof OfflineMapException)
    return { name: e.name, message: e.message, recoverable: true, reason: e.reason };
  if (e instanceof Error || (typeof e === 'object' && e !== null && 'message' in e)) {
    const err = e as Error;
    return { name: err.name || 'Error', message: String(err.message), recoverable: Exception.is(e) };
  }
  return { name: 'Error', message: String(e), recoverable: false };
}

/** The same kind and text on this side: "Exception: …" stays "Exception: …". */
export function rebuildFailure(f: SerializedFailure): Error {
  // `reason` decides first: such a failure is also marked recoverable, so the next line would take
  // it and lose the reason.
  if (f.reason) return new OfflineMapException(f.message, f.reason);
  if (f.recoverable) return new Exception(f.message, f.name);
  const error = new Error(f.message);
  error.name = f.name;
  return error;
}
