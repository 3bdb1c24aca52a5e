// In the bracket, "+-/" is the range from "+" to "/"; the pattern is anchored at the start only, as the
// council's form has always checked it.
const EMAIL_PATTERN = new RegExp("^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\\.[a-zA-Z]+");

/** Null when the description will do, else the message to show. */
export function validateDescription(text: string, required: string): string | null {
  return text.trim() === '' ? required : null;
}

/** Empty passes; otherwise the address must match the council's pattern. */
export function validateEmail(text: string, label: string): string | null {
  if (text === '') return null;
  return EMAIL_PATTERN.test(text) ? null : `${label} is invalid`;
}

export type AttachmentKind = 'image' | 'pdf' | 'document' | 'table' | 'text' | 'file';

/** The icon a file's chip shows, by the text after its last ".". */
export function attachmentKind(name: string): AttachmentKind {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'].includes(extension)) return 'image';
  if (extension === 'pdf') return 'pdf';
  if (extension === 'doc' || extension === 'docx') return 'document';
  if (extension === 'xls' || extension === 'xlsx') return 'table';
  if (extension === 'txt') return 'text';
  return 'file';
}
