/*
 * Lets a test follow a council reply from three sides: the rows in the backend's SQLite file, the
 * staff console that sends it, and the app's own local tables. A test can add a report straight to
 * the database, answer it through the console, and then compare the backend's row with what the
 * app holds. The console needs its sign-in before a reply can be sent.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from './AccountPages';

/** The reference backend's database, for the facts a test checks and the reports it needs. */
export class BackendDb {
  private readonly db = new Database(join(process.env.TAROZA_E2E_DATA!, 'taroza.db'));

  /** A report of the given user, as if sent from the app. */
  addReport(username: string, reportId: string): void {
    // The user's id is looked up within the insert, so an unknown username adds no row and raises
    // no error.
    this.db
      .prepare(
        `INSERT INTO reports (report_id, description, user_id, status, created_at)
         SELECT ?, 'Bench broken near the gate.', id, 'submitted', ? FROM users WHERE username = ?`,
      )
      .run(reportId, new Date().toISOString(), username);
  }

  /**
   * Gives undefined while the report has no notification; `marks` counts the read records kept
   * apart from the `is_read` flag.
   */
  reply(reportId: string): { id: number; is_read: number; marks: number } | undefined {
    return this.db
      .prepare(
        `SELECT n.id, n.is_read, (SELECT COUNT(*) FROM notification_reads r WHERE r.notification_id = n.id) AS marks
         FROM notifications n WHERE n.report_id = ?`,
      )
      .get(reportId) as { id: number; is_read: number; marks: number } | undefined;
  }

  profile(userId: string): { username: string; email: string } {
    return this.db.prepare('SELECT username, email FROM users WHERE id = ?').get(userId) as {
      username: string;
      email: string;
    };
  }

  /**
   * An unknown username throws here, as there is no row to take the id from.
   */
  userId(username: string): string {
    return String(
      (this.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id,
    );
  }

  /** Ends every session of the user on the backend, as an expiry would. */
  revokeTokens(userId: string): void {
    this.db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(userId);
  }

  close(): void {
    this.db.close();
  }
}

/** The council's console at /staff/, as the replies journeys use it. */
export class StaffPage {
  constructor(readonly page: Page) {}

  async signIn(): Promise<void> {
    await this.page.goto('/staff/');
    await this.page.getByLabel('Username').fill('staff');
    await this.page.getByLabel('Password').fill(DEMO_PASSWORD);
    await this.page.getByRole('button', { name: 'Sign in' }).click();
    await expect(this.page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
  }

  /**
   * Waiting for the status line means the console has confirmed the reply before the test goes on.
   */
  async reply(reportId: string, message: string): Promise<void> {
    await this.page.goto(`/staff/#/reports/${reportId}`);
    await this.page.getByLabel(`Reply to ${reportId}`).fill(message);
    await this.page.getByRole('button', { name: 'Send reply' }).click();
    await expect(this.page.getByRole('status')).toHaveText(`Reply sent to ${reportId}.`);
  }
}

/**
 * Reads through the app's test hook, so the app must already be loaded in this page.
 */
export async function localRows(page: Page, table: 'sync_queue' | 'notifications' | 'profile') {
  return page.evaluate(
    (t) =>
      (
        window as unknown as { __taroza: { localRows(t: string): Promise<Record<string, unknown>[]> } }
      ).__taroza.localRows(t),
    table,
  );
}
