/*
 * Plays a confirmation on a canvas: a pale disc, a ring that closes and a check mark, driven by
 * one number from 0 to 1. One effect advances `progress` frame by frame and another repaints on
 * each change. The wrapper's CSS scale comes from the same number through `tickPhases`, so scale
 * and drawing stay in step.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { brandGreen } from '../../core/theme/brand';
import { prefersReducedMotion } from '../../core/theme/motion';

export const TICK_SIZE = 96;
export const TICK_DURATION_MS = 900;

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** Overshoots and settles, period 0.4. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  // The formula alone would end at about 1.001, since 2^-10 * sin(4.5π) + 1 is not quite 1.
  if (t >= 1) return 1;
  const p = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - p / 4) * (2 * Math.PI)) / p) + 1;
}

export const easeOutCubic = (t: number): number => 1 - Math.pow(1 - t, 3);

/** The phases of the tick's one animation at `progress` (0..1). */
export function tickPhases(progress: number): { scale: number; ring: number; tick: number } {
  // The phases overlap: the ring closes at 0.58, the scale settles at 0.62 and the tick runs from
  // 0.42 to 0.90. At progress 0.5 the ring is about 0.997 and the tick 0.42, from (0.5 - 0.42) /
  // 0.48 = 0.167 eased.
  return {
    scale: 0.72 + 0.28 * elasticOut(Math.min(1, progress / 0.62)),
    ring: easeOutCubic(clamp01(progress / 0.58)),
    tick: easeOutCubic(clamp01((progress - 0.42) / 0.48)),
  };
}

const TICK_POINTS: readonly [number, number][] = [
  [0.28, 0.52],
  [0.44, 0.68],
  [0.73, 0.37],
];

/** Draws the disc, the ring arc and the tick for one frame. */
export function _SuccessTickPainter(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  progress: number,
  colour: string,
): void {
  const { ring, tick } = tickPhases(progress);
  const cx = w / 2;
  const cy = h / 2;
  const r = Math.min(w, h) / 2 - 5;
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = colour;
  ctx.globalAlpha = 0.12;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.globalAlpha = 1;
  ctx.strokeStyle = colour;
  ctx.lineWidth = 6;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  if (ring > 0) {
    ctx.beginPath();
    ctx.arc(cx, cy, r, -Math.PI / 2, -Math.PI / 2 + ring * Math.PI * 2);
    ctx.stroke();
  }
  if (tick > 0) {
    const pts = TICK_POINTS.map(([x, y]) => [x * w, y * h] as const);
    const lengths = pts.slice(1).map((p, i) => Math.hypot(p[0] - pts[i]![0], p[1] - pts[i]![1]));
    let left = tick * lengths.reduce((a, b) => a + b, 0);
    ctx.beginPath();
    ctx.moveTo(pts[0]![0], pts[0]![1]);
    for (let i = 1; i < pts.length && left > 0; i++) {
      const [x0, y0] = pts[i - 1]!;
      const [x1, y1] = pts[i]!;
      // At size 96 the strokes measure about 21.7 and 40.8. With `tick` at 0.5, 31.2 is to be
      // drawn: the whole first stroke, then 9.5 / 40.8 = 0.23 of the second.
      const part = Math.min(1, left / lengths[i - 1]!);
      ctx.lineTo(x0 + (x1 - x0) * part, y0 + (y1 - y0) * part);
      left -= lengths[i - 1]!;
    }
    ctx.stroke();
  }
}

/** The animated confirmation: runs once, 900 ms, when first shown. */
function AnimatedSuccessTick() {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Under reduced motion the tick is drawn finished, with nothing to play.
  const [progress, setProgress] = useState(() => (prefersReducedMotion() ? 1 : 0));
  const colour = brandGreen;

  useEffect(() => {
    if (prefersReducedMotion()) return;
    let frame = 0;
    let started: number | null = null;
    const step = (now: number) => {
      // The first frame's own timestamp is the zero point, so a late first frame skips nothing.
      started ??= now;
      const p = Math.min(1, (now - started) / TICK_DURATION_MS);
      setProgress(p);
      if (p < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    if (el.width !== TICK_SIZE * ratio) {
      el.width = TICK_SIZE * ratio;
      el.height = TICK_SIZE * ratio;
    }
    // Replaces the transform instead of multiplying it, so repeated paints do not compound the
    // scale.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    _SuccessTickPainter(ctx, TICK_SIZE, TICK_SIZE, progress, colour);
  }, [progress, colour]);

  return (
    <Box
      role="img"
      aria-label="Booking successful"
      data-progress={progress.toFixed(2)}
      sx={{ width: TICK_SIZE, height: TICK_SIZE, transform: `scale(${tickPhases(progress).scale})` }}
    >
      <canvas ref={canvas} style={{ width: TICK_SIZE, height: TICK_SIZE, display: 'block' }} />
    </Box>
  );
}

export const _AnimatedSuccessTick = AnimatedSuccessTick;
