/*
 * Checks that BrowserPreferences keeps booleans and texts apart, using a Map-backed storage in
 * place of localStorage.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPreferences } from './Preferences';

class MemoryStorage implements Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  readonly map = new Map<string, string>();
  getItem(k: string) {
    // Storage answers null for a missing key where Map gives undefined; getString tests for null
    // before calling startsWith.
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

describe('BrowserPreferences', () => {
  it('keeps the kind of each value: a bool never reads as text, nor text as a bool', async () => {
    const prefs = new BrowserPreferences(new MemoryStorage() as unknown as Storage);
    await prefs.setBool('hasSeenOnboarding', true);
    // Stored as "str:true" beside the other key's "bool:true", so each getter recognises only its
    // own kind.
    await prefs.setString('themeMode', 'true');
    expect(prefs.getBool('hasSeenOnboarding')).toBe(true);
    expect(prefs.getString('hasSeenOnboarding')).toBeNull();
    expect(prefs.getBool('themeMode')).toBeNull();
    expect(prefs.getString('themeMode')).toBe('true');
    await prefs.remove('themeMode');
    expect(prefs.getString('themeMode')).toBeNull();
  });
});
