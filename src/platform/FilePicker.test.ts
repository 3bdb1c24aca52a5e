// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { acceptFor, BrowserFilePicker } from './FilePicker';

function pendingInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-file-picker]');
  if (!input) throw new Error('no file input');
  return input;
}

function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('BrowserFilePicker', () => {
  it('offers images (the camera when asked) and reads the chosen files whole', async () => {
    const picking = new BrowserFilePicker().pickImages({ camera: true, multiple: true });
    const input = pendingInput();
    expect([input.accept, input.multiple, input.getAttribute('capture')]).toEqual([
      'image/*',
      true,
      'environment',
    ]);
    choose(input, [new File([new Uint8Array([1, 2, 3])], 'a.jpg', { type: 'image/jpeg' })]);
    const [file] = await picking;
    expect(file).toMatchObject({ name: 'a.jpg', type: 'image/jpeg', size: 3 });
    expect([...file!.bytes]).toEqual([1, 2, 3]);
    expect(document.querySelector('input[data-file-picker]')).toBeNull();
  });

  it('gives an empty list on cancel', async () => {
    const picking = new BrowserFilePicker().pickImages();
    pendingInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
  });

  it('accepts documents by extension and drops a chosen file of another kind', async () => {
    const picking = new BrowserFilePicker().pickFiles({ extensions: ['pdf', '.DOCX'], multiple: true });
    const input = pendingInput();
    expect(input.accept).toBe('.pdf,.docx');
    choose(input, [new File(['x'], 'Plan.PDF'), new File(['y'], 'virus.exe'), new File(['z'], 'a.docx')]);
    expect((await picking).map((f) => f.name)).toEqual(['Plan.PDF', 'a.docx']);
  });

  it('narrows the photo kinds offered, and hands other files over when asked to', async () => {
    const photos = new BrowserFilePicker().pickImages({ types: ['image/jpeg', 'image/png'] });
    expect(pendingInput().accept).toBe('image/jpeg,image/png');
    pendingInput().dispatchEvent(new Event('cancel'));
    await photos;
    const picking = new BrowserFilePicker().pickFiles({ extensions: ['pdf'], keepOthers: true });
    choose(pendingInput(), [new File(['y'], 'virus.exe')]);
    expect((await picking).map((f) => f.name)).toEqual(['virus.exe']);
  });
});

it.each([
  [['pdf'], '.pdf'],
  [[' .PDF ', 'doc', '', '.'], '.pdf,.doc'],
])('accept list for %j is %j', (extensions, accept) => {
  expect(acceptFor(extensions)).toBe(accept);
});
