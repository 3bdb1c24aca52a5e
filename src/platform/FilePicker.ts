export interface PickedFile {
  name: string;
  /** MIME type as the browser reports it; may be empty. */
  type: string;
  size: number;
  bytes: Uint8Array;
}

export interface FilePicker {
  /**
   * Photos; `camera` offers the camera first on phones, `types` narrows the kinds offered (MIME types;
   * any image by default). An empty list when the user cancels.
   */
  pickImages(o?: ImagePickOptions): Promise<PickedFile[]>;
  /**
   * Documents whose name ends in one of `extensions` ("pdf", ".docx"). An empty list on cancel. The
   * browser's filter is only advice: other files chosen are dropped, unless `keepOthers` hands them
   * over for the caller to refuse with a reason.
   */
  pickFiles(o: FilePickOptions): Promise<PickedFile[]>;
}

export interface ImagePickOptions {
  camera?: boolean;
  multiple?: boolean;
  types?: readonly string[];
}

export interface FilePickOptions {
  extensions: string[];
  multiple?: boolean;
  keepOthers?: boolean;
}

/** The `accept` list of a file input for these extensions, each with its leading dot. */
export function acceptFor(extensions: readonly string[]): string {
  return extensions
    .map((e) => e.trim().toLowerCase())
    .filter((e) => e !== '' && e !== '.')
    .map((e) => (e.startsWith('.') ? e : '.' + e))
    .join(',');
}

/** Whether a picked file's name ends in one of the extensions (the browser's filter is only advice). */
export function hasExtension(name: string, extensions: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return acceptFor(extensions)
    .split(',')
    .some((ext) => ext !== '' && lower.endsWith(ext));
}

async function read(files: readonly File[]): Promise<PickedFile[]> {
  return Promise.all(
    files.map(async (f) => ({
      name: f.name,
      type: f.type,
      size: f.size,
      bytes: new Uint8Array(await f.arrayBuffer()),
    })),
  );
}

/**
 * A hidden `<input type=file>` per pick. A cancel is seen by the input's `cancel` event; where a
 * browser lacks it, by the page getting focus back with no file chosen.
 */
export class BrowserFilePicker implements FilePicker {
  constructor(private readonly doc: Document = document) {}

  pickImages(o: ImagePickOptions = {}): Promise<PickedFile[]> {
    const accept = o.types && o.types.length > 0 ? o.types.join(',') : 'image/*';
    return this.pick({ accept, multiple: o.multiple === true, capture: o.camera === true });
  }

  async pickFiles(o: FilePickOptions): Promise<PickedFile[]> {
    const picked = await this.pick({ accept: acceptFor(o.extensions), multiple: o.multiple === true });
    return o.keepOthers ? picked : picked.filter((f) => hasExtension(f.name, o.extensions));
  }

  private pick(o: { accept: string; multiple: boolean; capture?: boolean }): Promise<PickedFile[]> {
    const doc = this.doc;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = o.accept;
    input.multiple = o.multiple;
    if (o.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.filePicker = '';
    doc.body.appendChild(input);
    const view = doc.defaultView;
    return new Promise<PickedFile[]>((resolve, reject) => {
      let done = false;
      const finish = (files: readonly File[]) => {
        if (done) return;
        done = true;
        view?.removeEventListener('focus', onFocus);
        input.remove();
        read(files).then(resolve, reject);
      };
      const onFocus = () => {
        // The change event may follow the focus; give it a moment before taking this as a cancel.
        view?.setTimeout(() => finish(input.files ? [...input.files] : []), 500);
      };
      input.addEventListener('change', () => finish(input.files ? [...input.files] : []));
      input.addEventListener('cancel', () => finish([]));
      view?.addEventListener('focus', onFocus);
      input.click();
    });
  }
}

/** Answers each pick with the next queued answer; an empty queue reads as a cancel. */
export class FakeFilePicker implements FilePicker {
  readonly answers: PickedFile[][] = [];
  readonly calls: { kind: 'images' | 'files'; options: object }[] = [];

  /** Queues the files the next pick gives. */
  willPick(...files: PickedFile[]): this {
    this.answers.push(files);
    return this;
  }

  async pickImages(o: ImagePickOptions = {}): Promise<PickedFile[]> {
    this.calls.push({ kind: 'images', options: o });
    return this.answers.shift() ?? [];
  }

  async pickFiles(o: FilePickOptions): Promise<PickedFile[]> {
    this.calls.push({ kind: 'files', options: o });
    const picked = this.answers.shift() ?? [];
    return o.keepOthers ? picked : picked.filter((f) => hasExtension(f.name, o.extensions));
  }
}

/** A picked file made from text, for tests and fixtures. */
export function pickedFile(name: string, text: string, type = ''): PickedFile {
  const bytes = new TextEncoder().encode(text);
  return { name, type, size: bytes.length, bytes };
}
