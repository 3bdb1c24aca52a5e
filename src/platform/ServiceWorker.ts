/** What the worker tells the page: a new version waits for the word, or a new version took control. */
export type ServiceWorkerEvent = 'waiting' | 'controllerchange';

/** The app's service worker: it keeps the app shell on the device so that the app opens offline. */
export interface ServiceWorkerPort {
  /** Registers the worker (it then installs its precache); resolves at once where there is none. */
  register(): Promise<void>;
  /** Whether a new version has installed and waits to take over. */
  readonly updateWaiting: boolean;
  /** Returns the function that stops listening. */
  subscribe(listener: (event: ServiceWorkerEvent) => void): () => void;
  /** Asks the waiting version to take over; false when none waits. Control changes after. */
  activateUpdate(): Promise<boolean>;
  /** Asks the server whether there is a newer version (the browser also does at each page load). */
  checkForUpdate(): Promise<void>;
  /** Loads the page again, from the version now in control. */
  reload(): void;
}

type Listener = (event: ServiceWorkerEvent) => void;

class Listeners {
  private readonly set = new Set<Listener>();
  add(listener: Listener): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(event: ServiceWorkerEvent): void {
    for (const l of [...this.set]) l(event);
  }
}

export class BrowserServiceWorker implements ServiceWorkerPort {
  private registration: ServiceWorkerRegistration | null = null;
  private waitingWorker: ServiceWorker | null = null;
  private readonly listeners = new Listeners();

  constructor(private readonly scriptUrl: string = `${import.meta.env.BASE_URL}sw.js`) {}

  async register(): Promise<void> {
    // Not every context has one (an insecure page, some private modes).
    if (!('serviceWorker' in navigator)) return;
    const container = navigator.serviceWorker;
    let controlled = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      // The first install taking an uncontrolled page is not a new version.
      const before = controlled;
      controlled = container.controller !== null;
      if (!before) return;
      this.waitingWorker = null;
      this.listeners.emit('controllerchange');
    });
    const registration = await container.register(this.scriptUrl, { scope: import.meta.env.BASE_URL });
    this.registration = registration;
    const watch = (worker: ServiceWorker) =>
      worker.addEventListener('statechange', () => {
        // Installed beside an active version: it waits (the worker does not skip waiting by itself).
        if (worker.state === 'installed' && registration.active && registration.active !== worker) {
          this.waitingWorker = worker;
          this.listeners.emit('waiting');
        }
      });
    if (registration.installing) watch(registration.installing);
    registration.addEventListener('updatefound', () => {
      if (registration.installing) watch(registration.installing);
    });
    // Installed on an earlier visit and still waiting, e.g. while another tab was open.
    if (registration.waiting) {
      this.waitingWorker = registration.waiting;
      this.listeners.emit('waiting');
    }
  }

  private currentWaiting(): ServiceWorker | null {
    const worker = this.registration?.waiting ?? this.waitingWorker;
    return worker && worker.state !== 'redundant' ? worker : null;
  }

  get updateWaiting(): boolean {
    return this.currentWaiting() !== null;
  }

  subscribe(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  async activateUpdate(): Promise<boolean> {
    const worker = this.currentWaiting();
    if (!worker) return false;
    // The precache worker's own message for taking over.
    worker.postMessage({ type: 'SKIP_WAITING' });
    return true;
  }

  async checkForUpdate(): Promise<void> {
    await this.registration?.update();
  }

  reload(): void {
    window.location.reload();
  }
}

export class FakeServiceWorker implements ServiceWorkerPort {
  registrations = 0;
  activations = 0;
  checks = 0;
  reloads = 0;
  updateWaiting = false;
  private readonly listeners = new Listeners();

  /** @param takesOver whether an activation hands control to the new version at once. */
  constructor(private readonly takesOver = true) {}

  async register(): Promise<void> {
    this.registrations++;
  }
  subscribe(listener: Listener): () => void {
    return this.listeners.add(listener);
  }
  async activateUpdate(): Promise<boolean> {
    if (!this.updateWaiting) return false;
    this.activations++;
    if (this.takesOver) this.takeOver();
    return true;
  }
  async checkForUpdate(): Promise<void> {
    this.checks++;
  }
  reload(): void {
    this.reloads++;
  }

  /** A new version has installed and waits. */
  newVersionWaiting(): void {
    this.updateWaiting = true;
    this.listeners.emit('waiting');
  }
  /** The new version controls the page (this tab's word or another tab's). */
  takeOver(): void {
    this.updateWaiting = false;
    this.listeners.emit('controllerchange');
  }
}
