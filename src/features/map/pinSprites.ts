import { mapColours, pinShadowOpacity } from './mapStyles';

// Material icon outlines on a 24-unit grid.
const LOCATION_PIN =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5';
const PARK = 'M17 12h2L12 2 5.05 12H7l-3.9 6h6.92v4h3.96v-4H21z';

/** The pin's box, centred on the space's point. */
export const PIN_WIDTH = 42;
export const PIN_HEIGHT = 48;
const ICON_SIZE = 46;
const DISC_SIZE = 23;
const DISC_BORDER = 2;
const PARK_SIZE = 14;
/** Room around the box for the shadow. */
export const PIN_PAD = 10;

export interface PinSprite {
  canvas: HTMLCanvasElement;
  /** Drawn size in CSS pixels (the box plus its padding). */
  width: number;
  height: number;
  shadowOpacity: number;
}

/**
 * One pin drawn once, to be stamped for every space: drawing 2,000 icons with blurred shadows on each
 * redraw would cost far more than copying a bitmap.
 */
export function drawPinSprite(available: boolean, satellite: boolean, pixelRatio: number): PinSprite {
  const width = PIN_WIDTH + 2 * PIN_PAD;
  const height = PIN_HEIGHT + 2 * PIN_PAD;
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(width * pixelRatio);
  canvas.height = Math.ceil(height * pixelRatio);
  const ctx = canvas.getContext('2d');
  const shadowOpacity = pinShadowOpacity(satellite);
  if (!ctx) return { canvas, width, height, shadowOpacity };
  const colour = available ? mapColours.available : mapColours.unavailable;
  ctx.scale(pixelRatio, pixelRatio);
  ctx.translate(PIN_PAD, PIN_PAD);

  // The pin icon, centred in the box.
  const iconScale = ICON_SIZE / 24;
  const iconX = (PIN_WIDTH - ICON_SIZE) / 2;
  const iconY = (PIN_HEIGHT - ICON_SIZE) / 2;
  ctx.save();
  ctx.shadowColor = `rgba(0, 0, 0, ${shadowOpacity})`;
  ctx.shadowBlur = 8;
  ctx.shadowOffsetY = 3;
  ctx.translate(iconX, iconY);
  ctx.scale(iconScale, iconScale);
  ctx.fillStyle = colour;
  ctx.fill(new Path2D(LOCATION_PIN));
  ctx.restore();

  // The white disc over the pin's head, holding the park icon.
  const cx = iconX + 12 * iconScale;
  const cy = iconY + 9 * iconScale;
  ctx.beginPath();
  ctx.arc(cx, cy, DISC_SIZE / 2 - DISC_BORDER / 2, 0, Math.PI * 2);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  ctx.lineWidth = DISC_BORDER;
  ctx.strokeStyle = '#FFFFFF';
  ctx.stroke();

  const parkScale = PARK_SIZE / 24;
  ctx.save();
  ctx.translate(cx - PARK_SIZE / 2, cy - PARK_SIZE / 2);
  ctx.scale(parkScale, parkScale);
  ctx.fillStyle = colour;
  ctx.fill(new Path2D(PARK));
  ctx.restore();
  return { canvas, width, height, shadowOpacity };
}

/** The four pins (available or not, satellite style or not), made on first use per pixel ratio. */
export class PinSprites {
  private readonly cache = new Map<string, PinSprite>();
  constructor(private readonly pixelRatio: number) {}
  get(available: boolean, satellite: boolean): PinSprite {
    const key = `${available}-${satellite}`;
    let sprite = this.cache.get(key);
    if (!sprite) {
      sprite = drawPinSprite(available, satellite, this.pixelRatio);
      this.cache.set(key, sprite);
    }
    return sprite;
  }
}
