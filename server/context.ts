import type { Db } from './db';
import type { ServerLimits } from './limits';
import type { ServerSettings } from './settings';
import type { Throttles } from './throttle';

/** What every route module is given. */
export interface ServerContext {
  db: Db;
  settings: ServerSettings;
  /** Folder for uploaded files, inside the data folder. */
  uploadDir: string;
  limits: ServerLimits;
  /** Attempt limits of sign-in, sign-up and password reset. */
  throttles: Throttles;
  /** The development mailbox (reset links readable by staff) is on. */
  devMailbox: boolean;
  /** Report files may also arrive by resumable (tus 1.0) upload. */
  resumableUploads?: boolean;
}
