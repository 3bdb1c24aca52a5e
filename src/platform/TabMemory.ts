/**
 * Small texts kept for as long as this tab lives: a reload keeps them, a new tab or a fresh start of
 * the app does not. A browser that refuses the storage (private modes, quota) keeps nothing.
 */
export interface TabMemory {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

export class BrowserTabMemory implements TabMemory {
  read(key: string): string | null {
    try {
      return window.sessionStorage.getItem(key);
    } catch {
      return null;
    }
  }
  write(key: string, value: string): void {
    try {
      window.sessionStorage.setItem(key, value);
    } catch {
      // Nothing kept: the next reload starts in the default again, as a fresh start does.
    }
  }
}

export class FakeTabMemory implements TabMemory {
  readonly values = new Map<string, string>();
  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  write(key: string, value: string): void {
    this.values.set(key, value);
  }
}
