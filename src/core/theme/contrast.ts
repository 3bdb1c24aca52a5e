import { brandGreen, brandMint } from './AppTheme';

function channels(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two opaque colours written #RRGGBB. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

function mixWithWhite(hex: string, share: number): string {
  return `#${channels(hex)
    .map((c) =>
      Math.round(c + (255 - c) * share)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

/**
 * The colour as it is where it reads on `background` (4.5:1, or 3:1 for large text); otherwise its
 * lighter tone: the brand's mint for the brand green, a lighter mix of any other colour.
 */
export function readableOn(colour: string, background: string, large = false): string {
  const needed = large ? 3 : 4.5;
  if (contrastRatio(colour, background) >= needed) return colour;
  if (colour.toUpperCase() === brandGreen && contrastRatio(brandMint, background) >= needed) return brandMint;
  for (let share = 0.1; share < 1; share += 0.05) {
    const lighter = mixWithWhite(colour, share);
    if (contrastRatio(lighter, background) >= needed) return lighter;
  }
  return '#FFFFFF';
}
