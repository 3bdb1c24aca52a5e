/** Key-value preferences. Reads are synchronous once opened; writes resolve when stored. */
export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * These markers are part of the stored format: after a change to one, values already saved with it
 * read as null.
 */
const BOOL_PREFIX = 'bool:';
const STRING_PREFIX = 'str:';

/** localStorage, with the value's kind kept beside it so a bool never reads as a string. */
export class BrowserPreferences implements Preferences {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = 'taroza.',
  ) {}
  private raw(key: string): string | null {
    // The prefix keeps these entries apart from others in the same storage, so reads, writes and
    // removals must all add it.
    return this.storage.getItem(this.prefix + key);
  }
  getString(key: string): string | null {
    const v = this.raw(key);
    // "str:dark" gives "dark" and "str:" gives an empty string, while a missing entry or
    // "bool:true" gives null.
    return v !== null && v.startsWith(STRING_PREFIX) ? v.slice(STRING_PREFIX.length) : null;
  }
  getBool(key: string): boolean | null {
    const v = this.raw(key);
    // Matches the whole stored text, so a missing entry, a string or any other content falls
    // through to null, which callers can tell from a stored false.
    if (v === BOOL_PREFIX + 'true') return true;
    if (v === BOOL_PREFIX + 'false') return false;
    return null;
  }
  async setString(key: string, value: string): Promise<void> {
    // setItem can throw, for instance when the quota is full; inside an async method that reaches
    // the caller as a rejected promise.
    this.storage.setItem(this.prefix + key, STRING_PREFIX + value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(this.prefix + key, BOOL_PREFIX + String(value));
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

/**
 * Keeps real booleans and strings in the map, so typeof does the work that the markers do in the
 * browser version.
 */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string | boolean>();
  /** Set to make every call fail, for failure paths. */
  failWith: Error | null = null;
  private check(): void {
    // Surfaces as a synchronous throw from the getters but as a rejection from the async methods.
    if (this.failWith) throw this.failWith;
  }
  getString(key: string): string | null {
    this.check();
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  getBool(key: string): boolean | null {
    this.check();
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}
