import { useEffect, useState } from 'react';
import { ChangeNotifier } from './ChangeNotifier';
import { useNotifier } from './useNotifier';

/**
 * What a screen holds beyond its markup. After every wait the screen's operations ask `isShown`
 * before they change anything: a screen that has been closed is left alone.
 */
export abstract class ScreenState extends ChangeNotifier {
  private _shown = false;
  private _started = false;

  get isShown(): boolean {
    return this._shown;
  }

  /** The screen is on display; the first time, `onFirstShown` runs (once, even if React remounts it). */
  attach(): void {
    this._shown = true;
    if (!this._started) {
      this._started = true;
      this.onFirstShown();
    }
  }

  detach(): void {
    this._shown = false;
  }

  protected onFirstShown(): void {}

  /** Applies a change and redraws, only while the screen is shown. */
  protected setState(change: () => void = () => {}): void {
    if (!this._shown) return;
    change();
    this.notifyListeners();
  }
}

/** The screen's state object, made once per screen, shown while the component is mounted. */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return useNotifier(state);
}
