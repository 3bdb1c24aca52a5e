import { TarozaMarker } from '../../src/data/model/TarozaMarker';
import { seededRandom } from '../localdb/spaces';

export const SPACE_COUNT = 2000;
const POINTS = 8;
const STATUSES = ['available', 'Available', 'booked', 'under_maintenance'];

/**
 * The same 2,000 spaces on every call, packed around the city centre as a busy city would be.
 * `pointsOf` picks each boundary's point count from the generator's random numbers; by default every
 * boundary has 8 points and draws nothing extra, so the list is the same as it always was.
 */
export function makeMapSpaces(
  count = SPACE_COUNT,
  pointsOf: (random: () => number) => number = () => POINTS,
): TarozaMarker[] {
  const random = seededRandom(0x3a9);
  return Array.from({ length: count }, (_, i) => {
    const latitude = -6.73 - random() * 0.1;
    const longitude = 39.16 + random() * 0.1;
    const radius = 0.0003 + random() * 0.0008;
    const points = pointsOf(random);
    const boundary = Array.from({ length: points }, (_, k) => {
      const angle = (2 * Math.PI * k) / points;
      const r = radius * (0.8 + random() * 0.4);
      return { latitude: latitude + r * Math.sin(angle), longitude: longitude + r * Math.cos(angle) };
    });
    return new TarozaMarker({
      id: String(1 + i),
      name: `Open space ${i}`,
      district: 'Mwembeni',
      street: `Street ${i % 97}`,
      latitude,
      longitude,
      isActive: true,
      status: STATUSES[i % STATUSES.length]!,
      boundary,
    });
  });
}

/** What both pages report back. */
export interface MapPageTimings {
  firstDrawMs: number;
  drawn: number;
}

/**
 * Frame cost while something animates: from the start of each frame (its first animation callback) to
 * the first task after it, by which time the frame's style, layout and paint are done.
 */
export function startFrameMeter(): () => number[] {
  const costs: number[] = [];
  const channel = new MessageChannel();
  let frameStart = 0;
  let running = true;
  channel.port1.onmessage = () => costs.push(performance.now() - frameStart);
  const onFrame = () => {
    if (!running) return;
    frameStart = performance.now();
    channel.port2.postMessage(0);
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  return () => {
    running = false;
    channel.port1.close();
    return costs;
  };
}

/** Resolves once the frame after now has been rendered. */
export function afterNextRender(): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve(performance.now());
      };
      channel.port2.postMessage(0);
    });
  });
}
