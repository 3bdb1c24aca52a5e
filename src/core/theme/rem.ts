/**
 * A text size of the designs (px at the browser's default 16 px) as rem, so that a larger text
 * setting of the browser or the phone scales it. Icons and touch targets keep their px sizes.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}
