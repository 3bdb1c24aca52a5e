import { afterNextPaint, delay, whenIdle, whenQuiet } from './clock';

// Work the first screen does not draw (the map behind the home tab, the GraphQL library, the service
// worker's precache, the notice and dialog views) waits until that screen is on show, so that a first
// visit on a slow phone paints and answers sooner.

let gate: Promise<void> | null = null;
let gateOpen = false;
let heldFor: Promise<void> | null = null;

/** The longest a first screen's own content may hold the work that waits for it. */
export const FIRST_CONTENT_CAP_MS = 5000;

/**
 * Start-up calls this before it shows the first screen, and the returned function once that screen
 * has been drawn. Until then `afterFirstScreen` waits.
 */
export function holdUntilFirstScreen(): () => void {
  let release!: () => void;
  gateOpen = false;
  heldFor = null;
  // Released once the frame with the screen has been painted, not merely committed, and whatever
  // that screen holds it for is on show.
  gate = new Promise<void>((resolve) => (release = resolve))
    .then(afterNextPaint)
    .then(() => heldFor ?? undefined)
    .then(() => {
      gateOpen = true;
    });
  return release;
}

/**
 * A first screen whose content arrives after its first frame (the map, whose tiles come later) holds
 * the work that waits for it until `shown` settles, or `FIRST_CONTENT_CAP_MS` at most: that work
 * (code, the precache, the database) would otherwise take the network from the content. No effect
 * once the first screen is on show, as for a map opened later.
 */
export function holdFirstScreenFor(shown: Promise<unknown>): void {
  if (!gate || gateOpen) return;
  const settled = shown.then(
    () => {},
    () => {},
  );
  const held = Promise.race([settled, delay(FIRST_CONTENT_CAP_MS)]);
  heldFor = heldFor ? Promise.all([heldFor, held]).then(() => {}) : held;
}

/**
 * Resolves once the first screen is drawn and the page is idle; at once (after idle) where start-up
 * did not hold it, as in a screen's own tests.
 */
export async function afterFirstScreen(): Promise<void> {
  if (gate) await gate;
  await whenIdle();
}

/**
 * How long the page is left alone after its first screen before work that screen does not need at all
 * starts: its pictures and data come in meanwhile, and a slow phone answers the first taps at once.
 */
export const SETTLE_MS = 1500;

/** Resolves once the first screen is drawn and the page has then had `SETTLE_MS` to settle, and is idle. */
export async function afterFirstScreenSettled(): Promise<void> {
  await afterFirstScreen();
  await delay(SETTLE_MS);
  await whenIdle();
}

/**
 * How long the page must have gone without a long task before the pages a citizen has not asked for
 * yet are built: a slow phone is then done with the first screen's own work and its first taps.
 */
export const QUIET_MS = 2000;

/** Resolves once the first screen has settled and the page has then been quiet for `QUIET_MS`. */
export async function afterFirstScreenQuiet(): Promise<void> {
  await afterFirstScreenSettled();
  await whenQuiet(QUIET_MS);
  await whenIdle();
}

// The browser reports the page's largest paints until the first input; work that waits for one of
// them falls back on its own signal after that.
let inputSeen = false;
if (typeof addEventListener === 'function') {
  for (const type of ['pointerdown', 'keydown'])
    addEventListener(type, () => (inputSeen = true), { capture: true, once: true, passive: true });
}

/** What a largest-paint entry tells of the content painted. */
export interface PaintedContent {
  element: Element | null;
  url: string;
}

function reportsLargestPaints(): boolean {
  return (
    typeof PerformanceObserver === 'function' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('largest-contentful-paint')
  );
}

/**
 * Resolves once the browser reports that it has painted the first screen's largest content and `isIt`
 * recognises it: the frame is then on the screen, not merely drawn. Where the browser does not report
 * it (no such reports, the first screen already on show, or an input that ended them), or if an input
 * comes first, `otherwise` decides.
 */
export function largestPaintOf(
  isIt: (content: PaintedContent) => boolean,
  otherwise: () => Promise<void>,
): Promise<void> {
  if (!reportsLargestPaints() || gateOpen || inputSeen) return otherwise();
  return new Promise<void>((resolve) => {
    const done = (then: Promise<void>) => {
      observer.disconnect();
      for (const type of ['pointerdown', 'keydown']) removeEventListener(type, onInput, true);
      void then.then(resolve, resolve);
    };
    const onInput = () => done(otherwise());
    const observer = new PerformanceObserver((list) => {
      const seen = list.getEntries() as unknown as PaintedContent[];
      if (seen.some((entry) => isIt({ element: entry.element, url: entry.url }))) done(Promise.resolve());
    });
    for (const type of ['pointerdown', 'keydown'])
      addEventListener(type, onInput, { capture: true, passive: true });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}
