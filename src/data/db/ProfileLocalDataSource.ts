import type { Database } from './Database';
import { LocalDb } from './LocalDb';

export const PROFILE_TABLE = 'profile';

/** The cached profile: the four columns of the `profile` row. */
export interface CachedProfile {
  id: string;
  name: string;
  email: string;
  profilePicture: string;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function nonEmpty(...values: unknown[]): string {
  for (const v of values) {
    const t = textOf(v);
    if (t) return t;
  }
  return '';
}

/** The row written for a profile object of the backend. */
export function profileRow(profile: Record<string, unknown>): CachedProfile {
  const user = profile['user'];
  const nested = typeof user === 'object' && user !== null ? (user as Record<string, unknown>) : {};
  const id = profile['id'];
  return {
    id: id === undefined || id === null ? 'null' : typeof id === 'string' ? id : JSON.stringify(id),
    name: nonEmpty(profile['name'], profile['username']),
    email: nonEmpty(profile['email']),
    profilePicture: nonEmpty(profile['photoUrl'], profile['profile_picture'], nested['profile_picture']),
  };
}

/** The cached profile of the signed-in user: one table of the local database. */
export class ProfileLocalDataSource {
  static async createTable(db: Database): Promise<void> {
    await db.execute(
      'CREATE TABLE IF NOT EXISTS profile (id TEXT PRIMARY KEY, name TEXT, email TEXT, profilePicture TEXT)',
    );
  }

  /** The cache holds one profile: a row under another id (an older answer without one) goes with it. */
  async cacheProfile(profile: Record<string, unknown>): Promise<void> {
    const db = await LocalDb.getDb();
    const row = profileRow(profile);
    const batch = db.batch();
    batch.delete(PROFILE_TABLE, { where: 'id <> ?', whereArgs: [row.id] });
    batch.insert(PROFILE_TABLE, { ...row }, { conflictAlgorithm: 'replace' });
    await batch.commit({ noResult: true });
  }

  async getCachedProfile(): Promise<CachedProfile | null> {
    const db = await LocalDb.getDb();
    const [row] = await db.query(PROFILE_TABLE, { limit: 1 });
    if (!row) return null;
    return {
      id: String(row['id'] ?? ''),
      name: textOf(row['name']) ?? '',
      email: textOf(row['email']) ?? '',
      profilePicture: textOf(row['profilePicture']) ?? '',
    };
  }
}
