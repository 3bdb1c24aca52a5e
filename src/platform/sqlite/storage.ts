let asked: Promise<boolean> | null = null;

/**
 * Asks once per page that the browser keep the app's storage under pressure instead of evicting it
 * (the offline data lives there). Resolves to whether storage is persistent; never rejects.
 */
export function requestPersistentStorage(): Promise<boolean> {
  asked ??= (async () => {
    try {
      const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
      if (!storage?.persist) return false;
      if (await storage.persisted?.()) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  })();
  return asked;
}
