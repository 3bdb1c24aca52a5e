import { brandGreen, brandMint } from './brand';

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

function mix(hex: string, toward: number, share: number): string {
  return `#${channels(hex)
    .map((c) =>
      Math.round(c + (toward - c) * share)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

/** The opaque colour that `colour` at `opacity` shows over the opaque `base` (a tinted chip, say). */
export function over(colour: string, opacity: number, base: string): string {
  const top = channels(colour);
  return `#${channels(base)
    .map((c, i) =>
      Math.round(top[i]! * opacity + c * (1 - opacity))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

/**
 * The colour as it is where it reads on `background` (4.5:1, or 3:1 for large text); otherwise its
 * nearest tone that does: lighter on a dark background (the brand's mint for the brand green), darker
 * on a light one.
 */
export function readableOn(colour: string, background: string, large = false): string {
  const needed = large ? 3 : 4.5;
  if (contrastRatio(colour, background) >= needed) return colour;
  const darkBackground = luminance(background) < 0.18;
  if (
    darkBackground &&
    colour.toUpperCase() === brandGreen &&
    contrastRatio(brandMint, background) >= needed
  ) {
    return brandMint;
  }
  const toward = darkBackground ? 255 : 0;
  for (let share = 0.05; share < 1; share += 0.05) {
    const tone = mix(colour, toward, share);
    if (contrastRatio(tone, background) >= needed) return tone;
  }
  return darkBackground ? '#FFFFFF' : '#000000';
}

/**
 * The one rule for text on a status colour (a banner, a chip): white text, on the status colour or,
 * where that is too light to carry it, on its nearest deeper tone. Texts inside keep the white even
 * where their variant has a colour of its own (the small body's grey).
 */
export function statusFill(colour: string) {
  return {
    bgcolor: readableOn(colour, '#FFFFFF'),
    color: '#FFFFFF',
    '& .MuiTypography-root, & .MuiChip-icon, & .MuiChip-label': { color: 'inherit' },
  } as const;
}
