export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection';

export interface Haptics {
  impact(kind: HapticKind): void;
}

const PATTERN: Record<HapticKind, number> = { light: 10, medium: 20, heavy: 35, selection: 5 };

export class BrowserHaptics implements Haptics {
  impact(kind: HapticKind): void {
    // Not every browser vibrates; silence is the right fallback.
    navigator.vibrate?.(PATTERN[kind]);
  }
}

export class FakeHaptics implements Haptics {
  readonly impacts: HapticKind[] = [];
  impact(kind: HapticKind): void {
    this.impacts.push(kind);
  }
}
