import { randomBytes } from 'node:crypto';

/** Attachments a report takes: photos and office documents, told by their first bytes, not their name. */
export interface FileKind {
  extension: string;
  contentType: string;
  /** Shown in the browser (photos) or only downloaded (documents). */
  inline: boolean;
}

const KINDS = {
  jpg: { extension: 'jpg', contentType: 'image/jpeg', inline: true },
  png: { extension: 'png', contentType: 'image/png', inline: true },
  gif: { extension: 'gif', contentType: 'image/gif', inline: true },
  bmp: { extension: 'bmp', contentType: 'image/bmp', inline: true },
  webp: { extension: 'webp', contentType: 'image/webp', inline: true },
  pdf: { extension: 'pdf', contentType: 'application/pdf', inline: false },
  doc: { extension: 'doc', contentType: 'application/msword', inline: false },
  xls: { extension: 'xls', contentType: 'application/vnd.ms-excel', inline: false },
  docx: {
    extension: 'docx',
    contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    inline: false,
  },
  xlsx: {
    extension: 'xlsx',
    contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    inline: false,
  },
  txt: { extension: 'txt', contentType: 'text/plain; charset=utf-8', inline: false },
} satisfies Record<string, FileKind>;

export const ACCEPTED_EXTENSIONS = Object.keys(KINDS).concat('jpeg');

function startsWith(bytes: Uint8Array, ...prefix: number[]): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}

function ascii(bytes: Uint8Array, from: number, text: string): boolean {
  return [...text].every((c, i) => bytes[from + i] === c.charCodeAt(0));
}

function isPlainText(bytes: Uint8Array): boolean {
  if (bytes.includes(0)) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * The kind of an upload, from its content checked against its name's extension. Null when the content
 * is not what the name says, or the name is not of a kind a report takes: a page or a script renamed
 * to .jpg is refused, so nothing stored can later run in a browser that opens it. `bytes` may be the
 * file's first bytes only, with `plainText` telling whether the whole file is text.
 */
export function kindOf(fileName: string, bytes: Uint8Array, plainText?: boolean): FileKind | null {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  switch (extension) {
    case 'jpg':
    case 'jpeg':
      return startsWith(bytes, 0xff, 0xd8, 0xff) ? KINDS.jpg : null;
    case 'png':
      return startsWith(bytes, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) ? KINDS.png : null;
    case 'gif':
      return ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a') ? KINDS.gif : null;
    case 'bmp':
      return ascii(bytes, 0, 'BM') ? KINDS.bmp : null;
    case 'webp':
      return ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP') ? KINDS.webp : null;
    case 'pdf':
      return ascii(bytes, 0, '%PDF-') ? KINDS.pdf : null;
    case 'doc':
    case 'xls':
      // The old Office formats are compound files.
      return startsWith(bytes, 0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1) ? KINDS[extension] : null;
    case 'docx':
    case 'xlsx':
      return startsWith(bytes, 0x50, 0x4b, 0x03, 0x04) ? KINDS[extension] : null;
    case 'txt':
      return (plainText ?? isPlainText(bytes)) ? KINDS.txt : null;
    default:
      return null;
  }
}

/** A name nobody can guess or choose: the sender's name never reaches the file system. */
export function storedNameFor(kind: FileKind): string {
  return `${randomBytes(16).toString('hex')}.${kind.extension}`;
}

export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|bmp|webp|pdf|docx?|xlsx?|txt)$/;

/** The file name as shown back: no folders, no control characters, at most 200 characters. */
export function cleanFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  return last.replace(/[\u0000-\u001f\u007f]/g, '').slice(-200) || 'file';
}
