// The photo preparation's own thread: decoding and drawing a 12-megapixel photo takes long enough
// to freeze the form if it ran on the page.
import { preparePhotoBytes, type PreparePhotoAnswer, type PreparePhotoRequest } from './photoPreparation';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PreparePhotoRequest>) => void) | null;
  postMessage(message: PreparePhotoAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// One photo at a time: five 12-megapixel photos decoded at once would hold several hundred MB.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const { id, bytes } = event.data;
  queue = queue.then(async () => {
    try {
      const prepared = await preparePhotoBytes(bytes);
      scope.postMessage({ id, bytes: prepared }, [prepared.buffer]);
    } catch (e) {
      scope.postMessage({ id, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
    }
  });
};
