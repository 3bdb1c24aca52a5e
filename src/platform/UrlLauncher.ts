export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

const ALLOWED = /^(tel|mailto|https):/i;
// A mail app that takes a mailto: address comes to the front within this time; the page then loses
// focus or is hidden. Without one the browser does nothing at all.
const MAIL_APP_WAIT_MS = 2000;

/** Watches for the page giving way to another app, for at most `ms`. */
function pageGivesWay(ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (handedOver: boolean) => {
      window.removeEventListener('blur', onAway);
      document.removeEventListener('visibilitychange', onAway);
      clearTimeout(timer);
      resolve(handedOver);
    };
    const onAway = (event: Event) => {
      if (event.type === 'blur' || document.visibilityState === 'hidden') done(true);
    };
    window.addEventListener('blur', onAway);
    document.addEventListener('visibilitychange', onAway);
    const timer = setTimeout(() => done(false), ms);
  });
}

/**
 * Opens tel:, mailto: and https: addresses; nothing else. A mailto: address counts as launched only
 * when an app took it (the page lost focus or was hidden soon after).
 */
export class BrowserUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return ALLOWED.test(url);
  }
  async launch(url: string): Promise<boolean> {
    if (!ALLOWED.test(url)) return false;
    if (/^https:/i.test(url)) return window.open(url, '_blank', 'noopener') !== null;
    if (/^mailto:/i.test(url)) {
      const handedOver = pageGivesWay(MAIL_APP_WAIT_MS);
      window.location.href = url;
      return handedOver;
    }
    window.location.href = url;
    return true;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  constructor(public allowed = true) {}
  async canLaunch(): Promise<boolean> {
    return this.allowed;
  }
  async launch(url: string): Promise<boolean> {
    if (!this.allowed) return false;
    this.launched.push(url);
    return true;
  }
}
