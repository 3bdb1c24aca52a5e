// Dropped frames while a list is flung from its top to its bottom, read from the page's own frame
// timing (the intervals between requestAnimationFrame callbacks).
//
// The display's frame interval T is measured first, as the median interval of idle frames. The fling
// then moves the list at a steady speed by the clock, not by the frame: a late frame jumps further,
// as a finger's fling does. An interval longer than 1.5 T stands for frames the display showed
// without a new one from the page: round(interval / T) - 1 of them. The figure is the missed frames
// over the frames the fling should have had (its duration over T), in per cent. A median of frame
// times cannot show this: a list that stalls one frame in ten still has a median of T.

/** The page's side: what the bench reads back. */
export interface FlingFrames {
  /** The display's frame interval, ms. */
  frameMs: number;
  /** The intervals between frames while idle, then while flinging, ms. */
  idle: number[];
  flung: number[];
  /** How far the list scrolled, px, and in how long, ms. */
  distance: number;
  durationMs: number;
}

const IDLE_FRAMES = 90;

function frames(count: number): Promise<number[]> {
  return new Promise((resolve) => {
    const intervals: number[] = [];
    let last: number | null = null;
    const onFrame = (now: number) => {
      if (last !== null) intervals.push(now - last);
      last = now;
      if (intervals.length < count) requestAnimationFrame(onFrame);
      else resolve(intervals);
    };
    requestAnimationFrame(onFrame);
  });
}

function middle(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Flings `scroller` from its top to its bottom at `speed` px/s and gives the frame timing. */
export async function flingFrames(scroller: HTMLElement, speed: number): Promise<FlingFrames> {
  scroller.scrollTop = 0;
  const idle = await frames(IDLE_FRAMES);
  const frameMs = middle(idle);
  return new Promise((resolve) => {
    const flung: number[] = [];
    let start: number | null = null;
    let last = 0;
    const onFrame = (now: number) => {
      if (start === null) start = now;
      else flung.push(now - last);
      last = now;
      // The end as it is now: a list that pages grows as it is read.
      const end = scroller.scrollHeight - scroller.clientHeight;
      const target = Math.min(end, (speed * (now - start)) / 1000);
      scroller.scrollTop = target;
      if (target < end) requestAnimationFrame(onFrame);
      else resolve({ frameMs, idle, flung, distance: target, durationMs: now - start });
    };
    requestAnimationFrame(onFrame);
  });
}

/** Missed frames over the frames due, in per cent (see the top of this file). */
export function droppedFramesPct(intervals: readonly number[], frameMs: number): number {
  let missed = 0;
  let total = 0;
  for (const interval of intervals) {
    total += interval;
    if (interval > 1.5 * frameMs) missed += Math.round(interval / frameMs) - 1;
  }
  const due = total / frameMs;
  return due > 0 ? (100 * missed) / due : 0;
}

/** One line for the bench's log: the figure, the idle frames' figure beside it, and the scroll. */
export function flingSummary(f: FlingFrames): string {
  return `${droppedFramesPct(f.flung, f.frameMs).toFixed(2)} % dropped over ${(f.durationMs / 1000).toFixed(1)} s and ${Math.round(f.distance)} px (idle ${droppedFramesPct(f.idle, f.frameMs).toFixed(2)} %, frame ${f.frameMs.toFixed(1)} ms)`;
}
