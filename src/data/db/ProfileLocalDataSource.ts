import type { Database } from './Database';

/** The cached profile of the signed-in user: one table of the local database. */
export class ProfileLocalDataSource {
  static async createTable(db: Database): Promise<void> {
    await db.execute(
      'CREATE TABLE IF NOT EXISTS profile (id TEXT PRIMARY KEY, name TEXT, email TEXT, profilePicture TEXT)',
    );
  }
}
