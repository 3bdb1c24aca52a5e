export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

const ALLOWED = /^(tel|mailto|https):/i;

/** Opens tel:, mailto: and https: addresses; nothing else. */
export class BrowserUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return ALLOWED.test(url);
  }
  async launch(url: string): Promise<boolean> {
    if (!ALLOWED.test(url)) return false;
    if (/^https:/i.test(url)) return window.open(url, '_blank', 'noopener') !== null;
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
