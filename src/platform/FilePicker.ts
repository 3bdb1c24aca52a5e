export interface PickedFile {
  name: string;
  type: string;
  size: number;
  bytes: Uint8Array;
}

export interface FilePicker {
  pickImages(o?: { camera?: boolean; multiple?: boolean }): Promise<PickedFile[]>;
  pickFiles(o: { extensions: string[]; multiple?: boolean }): Promise<PickedFile[]>;
}

/** Answers from queues the test fills; an empty list when nothing is queued (the user cancelled). */
export class FakeFilePicker implements FilePicker {
  readonly images: PickedFile[][] = [];
  readonly files: PickedFile[][] = [];
  readonly calls: unknown[] = [];
  failure: Error | null = null;
  async pickImages(o?: { camera?: boolean; multiple?: boolean }): Promise<PickedFile[]> {
    this.calls.push({ kind: 'images', ...o });
    if (this.failure) throw this.failure;
    return this.images.shift() ?? [];
  }
  async pickFiles(o: { extensions: string[]; multiple?: boolean }): Promise<PickedFile[]> {
    this.calls.push({ kind: 'files', ...o });
    if (this.failure) throw this.failure;
    return this.files.shift() ?? [];
  }
}
