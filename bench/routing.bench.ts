// Guidance costs. routing.instruction.100steps.us: the instruction for one position over a 100-step
// route (a Vincenty distance per step), median of many runs in Node.

import { RoutingService, type NavigationStep } from '../src/features/map/routing/RoutingService';
import { FakeHttpClient } from '../src/platform/HttpClient';
import { figure, median, type BenchResult } from './lib';

const STEPS = 100;
const RUNS = 2_000;
const BATCH = 20;

function route(): NavigationStep[] {
  // A staircase through the city, a step every 150 to 400 metres.
  const steps: NavigationStep[] = [];
  let lat = -6.7741;
  let lng = 39.2026;
  for (let i = 0; i < STEPS; i++) {
    if (i % 2) lat -= 0.0015 + (i % 5) * 0.0005;
    else lng += 0.0015 + (i % 3) * 0.0006;
    steps.push({
      name: `Street ${i}`,
      distance: 150 + (i % 7) * 40,
      type: i === 0 ? 'depart' : 'turn',
      modifier: i % 2 ? 'left' : 'right',
      location: { latitude: lat, longitude: lng },
    });
  }
  return steps;
}

function instructionMicros(): number {
  const service = new RoutingService(new FakeHttpClient());
  const steps = route();
  const samples: number[] = [];
  let sink = 0;
  for (let run = 0; run < RUNS; run++) {
    // Positions move along the route, so no two runs ask the same.
    const position = { latitude: -6.78 - (run % 50) * 0.001, longitude: 39.21 + (run % 40) * 0.001 };
    const started = performance.now();
    for (let i = 0; i < BATCH; i++) sink += service.getNavigationInstruction(position, steps).text.length;
    samples.push(((performance.now() - started) * 1000) / BATCH);
  }
  if (sink === 0) throw new Error('no instructions');
  // The first runs warm the JIT up.
  return median(samples.slice(RUNS / 4));
}

export default async function routing(): Promise<BenchResult[]> {
  return [figure('routing.instruction.100steps.us', instructionMicros(), 'us', 200, 'lower')];
}
