export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export type ConnectivityListener = (kinds: ConnectivityKind[]) => void;
export type ConnectivityErrorListener = (error: unknown) => void;

/** The device's network, as a list of kinds ("none" when there is no network). */
export interface DeviceConnectivity {
  checkConnectivity(): Promise<ConnectivityKind[]>;
  /** Changes only: a list equal to the one before it is dropped. Returns the unsubscribe function. */
  onConnectivityChanged(listener: ConnectivityListener, onError?: ConnectivityErrorListener): () => void;
}

export function sameKinds(a: readonly ConnectivityKind[] | null, b: readonly ConnectivityKind[]): boolean {
  return a !== null && a.length === b.length && a.every((k, i) => k === b[i]);
}

/** True when the list reports a network ("none" alone or an empty list means none). */
export function hasNetwork(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.some((k) => k !== 'none');
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function kindOf(type: string | undefined): ConnectivityKind {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/** navigator.onLine plus the online/offline events and, where present, navigator.connection. */
export class BrowserConnectivity implements DeviceConnectivity {
  private current(): ConnectivityKind[] {
    if (!navigator.onLine) return ['none'];
    const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return [kindOf(conn?.type)];
  }
  async checkConnectivity(): Promise<ConnectivityKind[]> {
    return this.current();
  }
  onConnectivityChanged(listener: ConnectivityListener): () => void {
    let last: ConnectivityKind[] | null = this.current();
    const fire = () => {
      const now = this.current();
      if (sameKinds(last, now)) return;
      last = now;
      listener(now);
    };
    const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    conn?.addEventListener('change', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
      conn?.removeEventListener('change', fire);
    };
  }
}

export class FakeConnectivity implements DeviceConnectivity {
  private listeners = new Set<{ on: ConnectivityListener; err?: ConnectivityErrorListener | undefined }>();
  private last: ConnectivityKind[] | null = null;
  checkFailure: Error | null = null;
  constructor(public kinds: ConnectivityKind[] = ['wifi']) {}
  async checkConnectivity(): Promise<ConnectivityKind[]> {
    if (this.checkFailure) throw this.checkFailure;
    return [...this.kinds];
  }
  onConnectivityChanged(on: ConnectivityListener, err?: ConnectivityErrorListener): () => void {
    const entry = { on, err };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  /** Changes the network and emits it, dropping a list equal to the last one emitted. */
  set(kinds: ConnectivityKind[]): void {
    this.kinds = kinds;
    if (sameKinds(this.last, kinds)) return;
    this.last = [...kinds];
    for (const l of this.listeners) l.on([...kinds]);
  }
  emitError(e: unknown): void {
    for (const l of this.listeners) l.err?.(e);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
