import { ChangeNotifier } from './state/ChangeNotifier';

/**
 * Work a reload of the page would cut short: a form with input not yet sent, a send of the outbox in
 * flight. The update of the app waits while any is held, so a new version never lands under either.
 */
export class BusyWork extends ChangeNotifier {
  private readonly held = new Map<number, string>();
  private nextId = 1;

  get isBusy(): boolean {
    return this.held.size > 0;
  }

  /** What is held now, for the log. */
  get holders(): string[] {
    return [...this.held.values()];
  }

  /** Holds until the returned function is called; calling it again does nothing. */
  hold(what: string): () => void {
    const id = this.nextId++;
    this.held.set(id, what);
    if (this.held.size === 1) this.notifyListeners();
    return () => {
      if (!this.held.delete(id)) return;
      if (this.held.size === 0) this.notifyListeners();
    };
  }

  /** Runs `work` held; the hold goes when it settles, failed or not. */
  async during<T>(what: string, work: () => Promise<T>): Promise<T> {
    const release = this.hold(what);
    try {
      return await work();
    } finally {
      release();
    }
  }

  /** Resolves once nothing is held (at once when nothing is). */
  whenIdle(): Promise<void> {
    if (!this.isBusy) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (this.isBusy) return;
        this.removeListener(check);
        resolve();
      };
      this.addListener(check);
    });
  }
}

/** The page's one registry: forms and senders hold it, the update flow reads it. */
export const busyWork = new BusyWork();
