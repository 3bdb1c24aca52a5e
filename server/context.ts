import type { Db } from './db';
import type { ServerSettings } from './settings';

/** What every route module is given. */
export interface ServerContext {
  db: Db;
  settings: ServerSettings;
  /** Folder for uploaded files, inside the data folder. */
  uploadDir: string;
}
