import type { Locks } from '../../platform/Locks';
import type { Preferences } from '../../platform/Preferences';

const KEY_PREFIX = 'reply_seen_';
/** Ids kept per user: far more than a citizen's replies; the oldest go first beyond it. */
const MAX_IDS = 2000;

/**
 * The replies each user has already been shown on this device (their ids only), kept in the
 * preferences so that a reload, a second tab or the next sign-in never tells them again. It survives
 * sign-out on purpose: signing in again must not announce what the citizen was told before.
 */
export class ReplyBaseline {
  constructor(
    private readonly preferences: Preferences,
    private readonly locks: Locks,
  ) {}

  /**
   * Records `ids` as seen by `userId` and gives those among them that were not seen before. The
   * first time for a user on this device, all of them only set the baseline: none is new.
   */
  async takeNew(userId: string, ids: readonly number[]): Promise<Set<number>> {
    // One tab at a time, or two tabs reading the same old baseline would both tell the same reply.
    const fresh = await this.locks.request(`reply-baseline-${userId}`, async () => {
      const key = KEY_PREFIX + userId;
      const seen = this._read(key);
      const fresh = new Set(seen ? ids.filter((id) => !seen.has(id)) : []);
      const next = [...(seen ?? []), ...ids.filter((id) => !seen?.has(id))];
      await this.preferences.setString(key, JSON.stringify(next.slice(-MAX_IDS)));
      return fresh;
    });
    return fresh ?? new Set();
  }

  private _read(key: string): Set<number> | null {
    const text = this.preferences.getString(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value)) return new Set(value.filter((v): v is number => typeof v === 'number'));
    } catch {
      // An unreadable baseline is started again, announcing nothing: better silent than a flood of old replies.
    }
    return null;
  }
}
