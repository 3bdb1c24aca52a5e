import type { ReactNode } from 'react';
import { ChangeNotifier } from '../state/ChangeNotifier';

export interface Route {
  /** Unique per push; React key of the page. */
  readonly key: number;
  /** The route name for plain table routes; null for generated screens (errors, guards, parsed links). */
  readonly name: string | null;
  /** The name that was asked for, whatever screen it produced. */
  readonly requestedName: string;
  readonly argument: unknown;
  readonly element: ReactNode;
}

export interface GeneratedRoute {
  name: string | null;
  element: ReactNode;
}

export type RouteGenerator = (name: string, argument: unknown) => GeneratedRoute;

interface Entry extends Route {
  resolve: (result: unknown) => void;
  /** The address shown for a page opened without a route name. */
  path?: string;
}

/** What the navigator needs of the browser history, so tests can run without one. */
export interface HistoryPort {
  push(path: string, depth: number): void;
  replace(path: string, depth: number): void;
  /** Go back `count` entries without telling the navigator. */
  back(count: number): void;
  /** Called by the history when the user goes back (button or gesture), with the address it shows. */
  onPop(listener: (depth: number, path: string) => void): () => void;
  /**
   * The depth the current entry was given before the page was loaded again (a reload keeps the
   * browser's entries and their depths, not the stack); 1 for a new entry.
   */
  currentDepth?(): number;
}

/**
 * A stack of routes by name with arguments and results. Routes beneath the top stay mounted (they are
 * only hidden), so their state survives. The browser history follows the stack: each push adds an entry,
 * and the back button pops.
 */
export class Navigator extends ChangeNotifier {
  private entries: Entry[] = [];
  private nextKey = 1;
  private unlisten: (() => void) | null = null;
  private readonly popGuards = new Set<() => boolean>();
  /**
   * History entries below the stack's first route: the pages of the app that a reload left in the
   * browser's history. Going back into them opens their address anew.
   */
  private below = 0;

  constructor(
    private readonly generate: RouteGenerator,
    private readonly history: HistoryPort | null = null,
  ) {
    super();
    this.unlisten = history?.onPop((depth, path) => this.popTo(depth, path)) ?? null;
  }

  get stack(): readonly Route[] {
    return this.entries;
  }
  get current(): Route | undefined {
    return this.entries[this.entries.length - 1];
  }

  private make(name: string, argument: unknown): Entry {
    const generated = this.generate(name, argument);
    return {
      key: this.nextKey++,
      name: generated.name,
      requestedName: name,
      argument,
      element: generated.element,
      resolve: () => {},
    };
  }

  private pathOf(entry: Entry): string {
    if (entry.path !== undefined) return entry.path;
    return entry.requestedName.startsWith('/') ? entry.requestedName : '/' + entry.requestedName;
  }

  /** Opens the first route (the deep link or "/"), replacing the history entry. */
  start(name: string, argument?: unknown): void {
    const entry = this.make(name, argument);
    this.entries = [entry];
    this.below = Math.max(0, (this.history?.currentDepth?.() ?? 1) - 1);
    this.history?.replace(this.pathOf(entry), this.depth());
    this.notifyListeners();
  }

  /** The history depth of the stack's top route (or of its `n`th route). */
  private depth(n = this.entries.length): number {
    return this.below + n;
  }

  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    const entry = this.make(name, argument);
    const result = new Promise<T | undefined>((resolve) => {
      entry.resolve = resolve as (r: unknown) => void;
    });
    this.entries = [...this.entries, entry];
    this.history?.push(this.pathOf(entry), this.depth());
    this.notifyListeners();
    return result;
  }

  /**
   * Opens a page that has no route name (a screen that another screen opens directly). `label` names it
   * in the stack; the address stays that of the page beneath, so a reload reopens that one.
   */
  pushPage<T = unknown>(element: ReactNode, label: string): Promise<T | undefined> {
    const below = this.entries[this.entries.length - 1];
    const entry: Entry = {
      key: this.nextKey++,
      name: null,
      requestedName: label,
      argument: undefined,
      element,
      resolve: () => {},
      path: below ? this.pathOf(below) : '/',
    };
    const result = new Promise<T | undefined>((resolve) => {
      entry.resolve = resolve as (r: unknown) => void;
    });
    this.entries = [...this.entries, entry];
    this.history?.push(entry.path!, this.depth());
    this.notifyListeners();
    return result;
  }

  pushReplacementNamed<T = unknown>(
    name: string,
    argument?: unknown,
    result?: unknown,
  ): Promise<T | undefined> {
    const old = this.entries[this.entries.length - 1];
    const entry = this.make(name, argument);
    const promise = new Promise<T | undefined>((resolve) => {
      entry.resolve = resolve as (r: unknown) => void;
    });
    this.entries = [...this.entries.slice(0, -1), entry];
    this.history?.replace(this.pathOf(entry), this.depth());
    old?.resolve(result);
    this.notifyListeners();
    return promise;
  }

  /** Pushes `name` and removes every route beneath it for which `keep` is false (all, by default). */
  pushNamedAndRemoveUntil(
    name: string,
    keep: (route: Route) => boolean = () => false,
    argument?: unknown,
  ): void {
    const entry = this.make(name, argument);
    let cut = this.entries.length;
    while (cut > 0 && !keep(this.entries[cut - 1]!)) cut--;
    const removed = this.entries.slice(cut);
    const depthBefore = this.entries.length;
    this.entries = [...this.entries.slice(0, cut), entry];
    // Rewind the history to the kept depth, then replace its top with the new route.
    if (this.history) {
      const back = depthBefore - Math.max(cut, 1);
      if (back > 0) this.history.back(back);
      if (cut === 0) this.history.replace(this.pathOf(entry), this.depth());
      else this.history.push(this.pathOf(entry), this.depth());
    }
    for (const r of removed) r.resolve(undefined);
    this.notifyListeners();
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /**
   * While a guard answers false, the back button and `maybePop` leave the stack as it is (a dialog
   * that must be answered). `pop` and the other calls of the screens themselves are not held.
   */
  addPopGuard(allows: () => boolean): () => void {
    const guard = () => allows();
    this.popGuards.add(guard);
    return () => this.popGuards.delete(guard);
  }

  private popHeld(): boolean {
    for (const allows of this.popGuards) if (!allows()) return true;
    return false;
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.history?.back(1);
    this.removeTop(result);
  }

  async maybePop(result?: unknown): Promise<boolean> {
    if (!this.canPop() || this.popHeld()) return false;
    this.pop(result);
    return true;
  }

  /** Pops until the predicate holds for the top route. */
  popUntil(predicate: (route: Route) => boolean): void {
    let count = 0;
    while (this.entries.length - count > 1 && !predicate(this.entries[this.entries.length - 1 - count]!))
      count++;
    if (count === 0) return;
    this.history?.back(count);
    for (let i = 0; i < count; i++) this.removeTop(undefined, false);
    this.notifyListeners();
  }

  private removeTop(result: unknown, notify = true): void {
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    top?.resolve(result);
    if (notify) this.notifyListeners();
  }

  /** The history went back to `depth` entries by itself (back button). */
  private popTo(historyDepth: number, path: string): void {
    const depth = historyDepth - this.below;
    if (depth >= this.entries.length) return;
    if (this.popHeld()) {
      // The browser has already gone back: put the entries it left back on top of it.
      for (let d = Math.max(depth, 0) + 1; d <= this.entries.length; d++)
        this.history?.push(this.pathOf(this.entries[d - 1]!), this.depth(d));
      return;
    }
    if (depth < 1) {
      // Back past the first route, into a page left by a reload: that page's address opens anew.
      const removed = this.entries;
      this.below = Math.max(0, historyDepth - 1);
      this.entries = [this.make(path, undefined)];
      for (const r of removed.reverse()) r.resolve(undefined);
      this.notifyListeners();
      return;
    }
    while (this.entries.length > depth) this.removeTop(undefined, false);
    this.notifyListeners();
  }

  override dispose(): void {
    this.unlisten?.();
    super.dispose();
  }
}

/** window.history behind the HistoryPort. Each entry's state holds its stack depth. */
export class BrowserHistory implements HistoryPort {
  private ignorePops = 0;
  push(path: string, depth: number): void {
    window.history.pushState({ depth }, '', path);
  }
  replace(path: string, depth: number): void {
    window.history.replaceState({ depth }, '', path);
  }
  back(count: number): void {
    this.ignorePops++;
    window.history.go(-count);
  }
  currentDepth(): number {
    const depth = (window.history.state as { depth?: unknown } | null)?.depth;
    return typeof depth === 'number' && Number.isInteger(depth) && depth >= 1 ? depth : 1;
  }
  onPop(listener: (depth: number, path: string) => void): () => void {
    const handler = (e: PopStateEvent) => {
      if (this.ignorePops > 0) {
        this.ignorePops--;
        return;
      }
      const depth = (e.state as { depth?: number } | null)?.depth ?? 1;
      listener(depth, window.location.pathname);
    };
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  }
}
