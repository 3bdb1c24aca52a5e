import type { PickedFile } from '../../platform/FilePicker';
import { MAX_REPORT_FILES } from './ReportingService';

/** The backend keeps no file larger than this. */
export const MAX_REPORT_FILE_BYTES = 10 * 1024 * 1024;

/** What the photo picker offers: the photo kinds the backend keeps. HEIC is left out, so a phone that can converts it to JPEG as it hands it over. */
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/bmp', 'image/webp'];

/**
 * Why a file cannot go with a report: a kind the backend does not keep, a HEIC photo this browser
 * could not turn into a JPEG, too large, empty, or one file more than a report takes.
 */
export type AttachmentRule = 'type' | 'heic' | 'size' | 'empty' | 'count';

export interface AttachmentRefusal {
  name: string;
  rule: AttachmentRule;
  size: number;
}

function startsWith(bytes: Uint8Array, ...prefix: number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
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

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** An ISO media file of the HEIF family (HEIC, HEIF, AVIF-less brands), whatever its name says. */
export function isHeif(file: PickedFile): boolean {
  const ext = extensionOf(file.name);
  if (ext === 'heic' || ext === 'heif') return true;
  if (/^image\/hei[cf]/i.test(file.type)) return true;
  return (
    ascii(file.bytes, 4, 'ftyp') &&
    ['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1'].some((brand) => ascii(file.bytes, 8, brand))
  );
}

/**
 * Whether the content is what the name's extension says, for the kinds the backend keeps; it checks
 * the first bytes the same way, so a file it would refuse is refused here before it is kept or sent.
 */
function contentMatchesName(name: string, bytes: Uint8Array): boolean {
  switch (extensionOf(name)) {
    case 'jpg':
    case 'jpeg':
      return startsWith(bytes, 0xff, 0xd8, 0xff);
    case 'png':
      return startsWith(bytes, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    case 'gif':
      return ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a');
    case 'bmp':
      return ascii(bytes, 0, 'BM');
    case 'webp':
      return ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP');
    case 'pdf':
      return ascii(bytes, 0, '%PDF-');
    case 'doc':
    case 'xls':
      return startsWith(bytes, 0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1);
    case 'docx':
    case 'xlsx':
      return startsWith(bytes, 0x50, 0x4b, 0x03, 0x04);
    case 'txt':
      return isPlainText(bytes);
    default:
      return false;
  }
}

/** The rule a file breaks on its own (not the count), or null when the backend would keep it. */
export function attachmentProblem(file: PickedFile): Exclude<AttachmentRule, 'count'> | null {
  const size = file.bytes.length;
  if (size === 0) return 'empty';
  if (!contentMatchesName(file.name, file.bytes)) return isHeif(file) ? 'heic' : 'type';
  if (size > MAX_REPORT_FILE_BYTES) return 'size';
  return null;
}

/**
 * Splits prepared files into those that fit beside the `current` number already attached and the
 * refused ones with their rule, in the order picked.
 */
export function admitFiles(
  current: number,
  picked: readonly PickedFile[],
): { accepted: PickedFile[]; refused: AttachmentRefusal[] } {
  const accepted: PickedFile[] = [];
  const refused: AttachmentRefusal[] = [];
  for (const file of picked) {
    const problem = attachmentProblem(file);
    const size = file.bytes.length;
    if (problem) refused.push({ name: file.name, rule: problem, size });
    else if (current + accepted.length >= MAX_REPORT_FILES)
      refused.push({ name: file.name, rule: 'count', size });
    else accepted.push(file);
  }
  return { accepted, refused };
}

/** Megabytes with one decimal; a file above the limit never reads as 10.0. */
export function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  const shown = Math.round(mb * 10) / 10;
  return (bytes > MAX_REPORT_FILE_BYTES && shown <= 10 ? 10.1 : shown).toFixed(1);
}
