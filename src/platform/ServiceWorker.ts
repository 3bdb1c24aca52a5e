/** The app's service worker: it keeps the app shell on the device so that the app opens offline. */
export interface ServiceWorkerPort {
  /** Registers the worker (it then installs its precache); resolves at once where there is none. */
  register(): Promise<void>;
}

export class BrowserServiceWorker implements ServiceWorkerPort {
  constructor(private readonly scriptUrl: string = `${import.meta.env.BASE_URL}sw.js`) {}

  async register(): Promise<void> {
    // Not every context has one (an insecure page, some private modes).
    if (!('serviceWorker' in navigator)) return;
    await navigator.serviceWorker.register(this.scriptUrl, { scope: import.meta.env.BASE_URL });
  }
}

export class FakeServiceWorker implements ServiceWorkerPort {
  registrations = 0;
  async register(): Promise<void> {
    this.registrations++;
  }
}
