import { PortEngine, type HostSend } from './PortEngine';
import type { SqlEngine } from './SqlEngine';
import { requestPersistentStorage } from './storage';
import { TabSharedPort, type HostPort } from './TabSharedPort';
import { startSqliteWorker } from './workerHost';

const engines = new Map<string, SqlEngine>();

/**
 * The page's engine on `filename` in the origin's private file system, shared with the app's other
 * tabs. One per page and file: later calls (a retried open, for instance) get the same engine.
 */
export async function openBrowserEngine(filename: string): Promise<SqlEngine> {
  const known = engines.get(filename);
  if (known) return known;
  void requestPersistentStorage();
  const start = (): Promise<HostPort> => startSqliteWorker(filename);
  let send: HostSend;
  let listening: Promise<void> | undefined;
  if (typeof navigator !== 'undefined' && navigator.locks && typeof BroadcastChannel !== 'undefined') {
    const port = new TabSharedPort({
      name: filename,
      locks: navigator.locks,
      openChannel: (name) => new BroadcastChannel(name),
      startHost: start,
    });
    send = port.send;
    listening = port.listening;
  } else {
    // Without Web Locks there is no safe way to share: this tab uses the file on its own.
    let host: Promise<HostPort> | null = null;
    send = async (request) => {
      const current = host && (await host.catch(() => null));
      if (!current?.alive) {
        host = start();
        host.catch(() => (host = null));
      }
      return (await host!).send(request);
    };
  }
  const engine = new PortEngine((request) => {
    if (request.op === 'close') engines.delete(filename);
    return send(request);
  }, listening);
  engines.set(filename, engine);
  return engine;
}
