/*
 * Drives `PhotoPreparer` through its two injected ways of working, a worker or the page itself,
 * and checks the names, bytes, hand-over order and recovery from failure. No picture is decoded:
 * the fake worker reverses the bytes, so a prepared photo can be told from a picked one. When
 * preparing fails, the preparer returns the picked object itself and logs a line, so the tests
 * compare identity with `toBe` and read the captured log. The size calculation is tested on its
 * own at the end.
 */
import { PhotoPreparer, type PhotoWorker } from './photoScaling';
import { preparedSize } from './photoPreparation';
import type { PreparePhotoAnswer, PreparePhotoRequest } from './photoPreparation';
import type { PickedFile } from '../../platform/FilePicker';
import { captureLog } from '../../core/log';
import { attachmentProblem } from './attachmentRules';

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.stop());

/**
 * The type stays empty, so whether a file counts as HEIC rests on its name and bytes.
 */
const file = (name: string, bytes = [1, 2, 3]): PickedFile => ({
  name,
  type: '',
  size: bytes.length,
  bytes: new Uint8Array(bytes),
});

/** A worker that answers with the reversed bytes, or fails photos it cannot decode (first byte 0). */
class StandInWorker implements PhotoWorker {
  constructor(private readonly decodes = (bytes: Uint8Array) => bytes[0] !== 0) {}
  onmessage: ((event: MessageEvent<PreparePhotoAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  received: PreparePhotoRequest[] = [];
  postMessage(message: PreparePhotoRequest): void {
    this.received.push(message);
    const { id, bytes } = message;
    // `reverse` works in place and this fake passes the message by reference, so without `slice`
    // the request kept in `received` would change too.
    const answer: PreparePhotoAnswer = !this.decodes(bytes)
      ? { id, error: 'InvalidStateError: cannot decode' }
      : { id, bytes: bytes.slice().reverse() };
    // The answer comes after `postMessage` has returned, as from a real worker, and goes to the
    // handler set at that moment.
    queueMicrotask(() => this.onmessage?.({ data: answer } as MessageEvent<PreparePhotoAnswer>));
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('PhotoPreparer', () => {
  it('redraws photos in one worker, as JPEGs, and leaves the picked bytes whole', async () => {
    const workers: StandInWorker[] = [];
    const preparer = new PhotoPreparer({
      startWorker: () => {
        const w = new StandInWorker();
        workers.push(w);
        return w;
      },
      onPage: null,
    });
    // Just the last ending is replaced, so the ".HEIC" in the middle of the name stays.
    const picked = file('IMG_0001.HEIC.jpeg', [1, 2, 3]);
    const [a, b] = await Promise.all([preparer.prepare(picked), preparer.prepare(file('shot.png', [4, 5]))]);
    expect(a).toEqual({
      name: 'IMG_0001.HEIC.jpg',
      type: 'image/jpeg',
      size: 3,
      bytes: new Uint8Array([3, 2, 1]),
    });
    expect(b.name).toBe('shot.jpg');
    expect(picked.bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(workers).toHaveLength(1);
  });

  it('hands the photos over one at a time, the next once the last is back', async () => {
    const worker = new StandInWorker();
    // Bound before the method is replaced below, so the test decides when a held photo gets its
    // answer.
    const answer = worker.postMessage.bind(worker);
    const held: PreparePhotoRequest[] = [];
    worker.postMessage = (m) => void held.push(m);
    const preparer = new PhotoPreparer({ startWorker: () => worker, onPage: null });
    const all = Promise.all(['a.jpg', 'b.jpg', 'c.jpg'].map((n) => preparer.prepare(file(n))));
    for (let i = 1; i <= 3; i++) {
      await vi.waitFor(() => expect(held).toHaveLength(i));
      // The pause gives a photo handed over too early time to arrive; the count would then already
      // be `i + 1`.
      await new Promise((r) => setTimeout(r, 5));
      // None of the later photos was copied while this one was in the worker.
      expect(held).toHaveLength(i);
      answer(held[i - 1]!);
    }
    expect((await all).map((f) => f.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  it.each([
    ['a document', file('minutes.pdf')],
    ['a GIF', file('wave.gif')],
    ['a photo the browser cannot decode', file('odd.jpg', [0, 9])],
  ])('sends %s as picked', async (_case, picked) => {
    const preparer = new PhotoPreparer({ startWorker: () => new StandInWorker(), onPage: null });
    expect(await preparer.prepare(picked)).toBe(picked);
    // The PDF and the GIF are returned before any worker is asked, so they log nothing; the odd
    // JPEG fails in the worker and logs one line.
    expect(logged.lines.filter((l) => l.startsWith('Photo sent as picked'))).toHaveLength(
      picked.name === 'odd.jpg' ? 1 : 0,
    );
  });

  it.each([
    ['converts a HEIC photo where the browser decodes it', true],
    ['keeps a HEIC photo the browser cannot decode, for the HEIC refusal', false],
  ])('%s', async (_case, decodesHeic) => {
    // The start of a HEIC file: a box of type "ftyp" with the brand "heic".
    const heic = file('IMG_7.HEIC', [0, 0, 0, 24, ...[...'ftypheic'].map((c) => c.charCodeAt(0))]);
    // Bytes 0 to 3 hold the box size, 4 to 7 "ftyp" and 8 to 11 the brand.
    const isHeic = (b: Uint8Array) => String.fromCharCode(...b.subarray(4, 12)) === 'ftypheic';
    // The sample starts with a 0, which the default check would refuse, so this worker gets a
    // check of its own.
    const worker = new StandInWorker((b) => !isHeic(b) || decodesHeic);
    const prepared = await new PhotoPreparer({ startWorker: () => worker, onPage: null }).prepare(heic);
    // The photo is tried in both cases; a HEIC file is not turned away by its name.
    expect(worker.received).toHaveLength(1);
    if (decodesHeic) expect(prepared).toMatchObject({ name: 'IMG_7.jpg', type: 'image/jpeg' });
    else expect([prepared, attachmentProblem(prepared)]).toEqual([heic, 'heic']);
  });

  it('prepares on the page where no worker can draw, and sends as picked where nothing can', async () => {
    // Dropping the first byte marks the page's work: 1, 2, 3 becomes 2, 3, where the worker would
    // give 3, 2, 1.
    const onPage = vi.fn((bytes: Uint8Array) => Promise.resolve(bytes.subarray(1)));
    expect((await new PhotoPreparer({ startWorker: null, onPage }).prepare(file('a.jpg'))).bytes).toEqual(
      new Uint8Array([2, 3]),
    );
    const picked = file('a.jpg');
    expect(await new PhotoPreparer({ startWorker: null, onPage: null }).prepare(picked)).toBe(picked);
  });

  it('after a worker fails to load, fails what it held and starts a new worker for the next photo', async () => {
    const workers: StandInWorker[] = [];
    const preparer = new PhotoPreparer({
      startWorker: () => {
        const w = new StandInWorker();
        // The first worker never answers, so its photo stays held until `onerror` is called.
        if (workers.length === 0) w.postMessage = () => undefined;
        workers.push(w);
        return w;
      },
      onPage: null,
    });
    const held = file('a.jpg');
    const first = preparer.prepare(held);
    // Waiting its turn behind the first: it goes to the worker that takes over.
    const second = preparer.prepare(file('b.png', [7, 8]));
    await vi.waitFor(() => expect(workers).toHaveLength(1));
    // A photo is put on the waiting list a microtask after `prepare` is called. An error raised
    // before that would find nothing to reject, and the first photo would go to the new worker
    // instead.
    await Promise.resolve();
    workers[0]!.onerror?.({ message: 'load failed', preventDefault: () => undefined } as ErrorEvent);
    expect(await first).toBe(held);
    // A single line shows that the second photo did not fail along with the first: it was still
    // waiting its turn and not yet held by the worker.
    expect(logged.lines).toEqual(['Photo sent as picked: Photo worker failed: load failed']);
    expect(workers[0]!.terminated).toBe(true);
    expect(await second).toMatchObject({ name: 'b.jpg', bytes: new Uint8Array([8, 7]) });
    expect((await preparer.prepare(file('c.jpg'))).name).toBe('c.jpg');
    // The failed worker and its successor, which served both `b.png` and `c.jpg`.
    expect(workers).toHaveLength(2);
  });
});

// For 4000×3000 the scale is 1920 / 4000 = 0.48, giving 1920×1440. It is capped at 1, so 800×600
// is not enlarged. For 10000×3 it is 0.192, and the short side of 0.576 rounds to 1.
describe('preparedSize', () => {
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1440, 1920],
    [1920, 1080, 1920, 1080],
    [800, 600, 800, 600],
    [10000, 3, 1920, 1],
  ])('%i×%i is drawn at %i×%i', (w, h, ew, eh) => {
    expect(preparedSize(w, h)).toEqual({ width: ew, height: eh });
  });
});
