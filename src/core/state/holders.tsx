import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier } from './ChangeNotifier';
import { useNotifier } from './useNotifier';

/** Names one shared state holder; each holder module defines its own key. */
export interface HolderKey<T> {
  readonly name: string;
  /** Type marker only. */
  readonly _type?: T;
}

export function holderKey<T>(name: string): HolderKey<T> {
  return { name };
}

/**
 * The shared state holders of the running app. Each is made by its factory the first time someone asks,
 * and kept for the life of the scope.
 */
export class HolderScope {
  private readonly factories = new Map<string, (scope: HolderScope) => unknown>();
  private readonly instances = new Map<string, unknown>();
  private readonly order: string[] = [];

  register<T>(
    key: HolderKey<T>,
    factory: (scope: HolderScope) => T,
    options: { eager?: boolean } = {},
  ): void {
    this.factories.set(key.name, factory);
    this.order.push(key.name);
    if (options.eager) this.get(key);
  }

  /** Puts a ready-made instance in (for holders made elsewhere, e.g. by start-up). */
  provide<T>(key: HolderKey<T>, instance: T): void {
    this.order.push(key.name);
    this.instances.set(key.name, instance);
  }

  get<T>(key: HolderKey<T>): T {
    if (this.instances.has(key.name)) return this.instances.get(key.name) as T;
    const factory = this.factories.get(key.name);
    if (!factory) throw new Error(`No holder registered for ${key.name}`);
    const instance = factory(this) as T;
    this.instances.set(key.name, instance);
    return instance;
  }

  has(key: HolderKey<unknown>): boolean {
    return this.instances.has(key.name);
  }

  /** Disposes the holders this scope made, newest first; `keep` lists those it does not own. */
  dispose(keep: HolderKey<unknown>[] = []): void {
    const kept = new Set(keep.map((k) => k.name));
    for (const name of [...this.order].reverse()) {
      const instance = this.instances.get(name);
      if (!kept.has(name) && instance instanceof ChangeNotifier) instance.dispose();
    }
    this.instances.clear();
  }
}

const ScopeContext = createContext<HolderScope | null>(null);

export function HolderScopeProvider({ scope, children }: { scope: HolderScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useHolderScope(): HolderScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useHolderScope outside HolderScopeProvider');
  return scope;
}

/** The holder, without re-rendering on its changes. */
export function useHolderValue<T>(key: HolderKey<T>): T {
  return useHolderScope().get(key);
}

/** The holder; the component re-renders whenever it notifies. */
export function useHolder<T extends ChangeNotifier>(key: HolderKey<T>): T {
  return useNotifier(useHolderScope().get(key));
}
