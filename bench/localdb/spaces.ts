import { TarozaMarker } from '../../src/data/model/TarozaMarker';

/** The same numbers in [0, 1) for the same seed, in Node and in the browser (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DISTRICTS = ['Ilala', 'Kinondoni', 'Temeke', 'Ubungo', 'Kigamboni'];
const STATUSES = ['available', 'Available', 'booked', 'under_maintenance'];

/** The same open spaces on every call: `count` spaces with `points`-point boundaries. */
export function makeSpaces(count: number, points: number): TarozaMarker[] {
  const random = seededRandom(0x5eed);
  return Array.from({ length: count }, (_, i) => {
    const latitude = -6.75 - random() * 0.2;
    const longitude = 39.15 + random() * 0.2;
    const radius = 0.0005 + random() * 0.002;
    const boundary = Array.from({ length: points }, (_, k) => {
      const angle = (2 * Math.PI * k) / points;
      const r = radius * (0.8 + random() * 0.4);
      return { latitude: latitude + r * Math.sin(angle), longitude: longitude + r * Math.cos(angle) };
    });
    return new TarozaMarker({
      id: String(1000 + i),
      name: `Open space ${i}`,
      district: DISTRICTS[i % DISTRICTS.length]!,
      street: `Street ${i % 97}`,
      latitude,
      longitude,
      isActive: i % 7 !== 0,
      status: STATUSES[i % STATUSES.length]!,
      shapeType: 'polygon',
      boundary,
      area: Math.round(random() * 100_000) / 10,
      amenities: i % 3 === 0 ? ['Toilets', 'Parking'] : [],
      images: i % 5 === 0 ? [`spaces/${i}.jpg`] : [],
    });
  });
}

export interface Timings {
  save: number[];
  get: number[];
}

export const SPACES = 5000;
export const POINTS = 50;
export const REPETITIONS = 7;
