/** Reads the environment file packaged with the app: one KEY=value per line. */
export interface EnvFileReader {
  /** The file's text; fails when the file is missing. */
  read(fileName: string): Promise<string>;
}

/** The app's root, whatever page the app was opened on (a deep link must not change where the file is). */
function appRoot(): string {
  return new URL(import.meta.env.BASE_URL, window.location.origin).toString();
}

/** Fetches the file from the app's own origin (the service worker serves it offline). */
export class BrowserEnvFileReader implements EnvFileReader {
  constructor(private readonly base: string = appRoot()) {}
  async read(fileName: string): Promise<string> {
    const url = new URL(fileName, this.base).toString();
    const response = await fetch(url, { cache: 'no-cache', credentials: 'omit' });
    if (!response.ok) throw new Error(`Unable to load asset: ${fileName} (status ${response.status})`);
    const text = await response.text();
    // A server that answers every path with the app page must not pass for a configuration file.
    if (/^\s*</.test(text)) throw new Error(`Unable to load asset: ${fileName} (not an environment file)`);
    return text;
  }
}

export class FakeEnvFileReader implements EnvFileReader {
  constructor(public files: Record<string, string> = {}) {}
  async read(fileName: string): Promise<string> {
    const text = this.files[fileName];
    if (text === undefined) throw new Error(`Unable to load asset: ${fileName}`);
    return text;
  }
}
