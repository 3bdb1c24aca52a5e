import { LocalDb } from '../../src/data/db/LocalDb';
import type { Database } from '../../src/data/db/Database';
import { TarozaLocal } from '../../src/data/openSpaces/TarozaLocal';
import { clearUserCaches } from '../../src/data/session/clearUserCaches';
import { makeSpaces } from '../localdb/spaces';

declare global {
  interface Window {
    runSignOutBench?: (rounds: number, rows: number) => Promise<number[]>;
  }
}

const TEXT = 'Our team will clear the rubbish near the gate and repair the bench this week. '.repeat(3);

/** `rows` cached rows of one user across the per-user tables, as a long-used phone holds them. */
async function fill(db: Database, rows: number): Promise<void> {
  const batch = db.batch();
  batch.insert('profile', { id: '7', name: 'Amina', email: 'amina@example.org', profilePicture: '' });
  const each = Math.floor((rows - 1) / 3);
  for (let i = 0; i < each; i++) {
    const createdAt = new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString();
    batch.insert('notifications', {
      id: i,
      reportId: `RPT-${i}`,
      message: TEXT,
      repliedBy: 'Ward',
      createdAt,
      isRead: i % 2,
    });
    batch.insert('bookings', {
      id: `b${i}`,
      spaceId: i % 40,
      userId: '7',
      username: 'amina',
      contact: '0755123456',
      startDate: '2026-02-01',
      endDate: '2026-02-02',
      purpose: TEXT,
      district: 'Ilala',
      fileUrl: '',
      createdAt,
      status: 'accepted',
    });
    batch.insert('reports', {
      id: `r${i}`,
      reportId: `RPT-${i}`,
      description: TEXT,
      email: 'amina@example.org',
      phone: '0755123456',
      file: '',
      createdAt,
      latitude: -6.8,
      longitude: 39.2,
      spaceName: 'Mnazi Mmoja',
      district: 'Ilala',
      street: 'Uhuru',
      userId: '7',
      userData: '{"id":"7","username":"amina"}',
      status: 'resolved',
    });
  }
  await batch.commit({ noResult: true });
}

// The app's own engine (the worker on the private file system), with the open spaces cached beside
// the user's rows as after a day of use; each round fills the user's tables and times the clearing.
window.runSignOutBench = async (rounds, rows) => {
  const db = await LocalDb.getDb();
  await new TarozaLocal().saveTarozas(makeSpaces(2000, 20));
  const times: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    await fill(db, rows);
    const started = performance.now();
    await clearUserCaches();
    const ms = performance.now() - started;
    const left = await db.rawQuery('SELECT COUNT(*) AS n FROM notifications');
    if (Number(left[0]?.['n']) !== 0) throw new Error('the cached replies were not cleared');
    if (round > 0) times.push(ms);
  }
  return times;
};
