import { clearTimer, setTimer } from '../../core/clock';

/**
 * The longest the map's later chrome (its controls, the stand-alone bottom bar, the notices) waits for
 * the first spaces to be drawn: building it takes a slow phone about as long as drawing the spaces,
 * and the list may be slow to come.
 */
export const CHROME_WAIT_MS = 1000;

/** What the signal reads of the screen's state. */
export interface SpacesLoad {
  readonly _isLoading: boolean;
  readonly _tarozas: readonly unknown[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Given once the map has drawn its first spaces (`open`), its load has ended with none to draw, or
 * `waitMs` has passed since `watch`: whatever waits for it comes after the spaces it would delay.
 */
export class SpacesShown {
  readonly given: Promise<void>;
  private give!: () => void;

  constructor() {
    this.given = new Promise<void>((resolve) => (this.give = resolve));
  }

  /** Gives the signal now (a list is on screen, or nothing is to wait for); stable, for props. */
  readonly open = (): void => this.give();

  /** Follows a started load; the returned function stops following it (and the time limit). */
  watch(load: SpacesLoad, waitMs = CHROME_WAIT_MS): () => void {
    const settled = () => {
      if (!load._isLoading && load._tarozas.length === 0) this.give();
    };
    load.addListener(settled);
    settled();
    const timer = setTimer(this.give, waitMs);
    return () => {
      clearTimer(timer);
      load.removeListener(settled);
    };
  }
}
