/** Name lookup, used only for a diagnostic log line. */
export interface HostLookup {
  lookup(host: string): Promise<string[]>;
}

/**
 * A page cannot resolve names; the closest honest answer is whether the device reports a network.
 */
export class BrowserHostLookup implements HostLookup {
  async lookup(host: string): Promise<string[]> {
    if (!navigator.onLine) throw new Error(`Failed host lookup: '${host}' (device offline)`);
    return [host];
  }
}

export class FakeHostLookup implements HostLookup {
  constructor(public addresses: string[] | Error = ['93.184.216.34']) {}
  async lookup(): Promise<string[]> {
    if (this.addresses instanceof Error) throw this.addresses;
    return this.addresses;
  }
}
