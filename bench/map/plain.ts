import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { afterNextRender, makeMapSpaces, startFrameMeter, type MapPageTimings } from './spaces';

declare global {
  interface Window {
    startMap?: () => Promise<MapPageTimings>;
    startFrames?: () => void;
    stopFrames?: () => number[];
  }
}

(L.Icon.Default as unknown as { imagePath: string }).imagePath = '';
L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });

const spaces = makeMapSpaces();

async function preload(url: string): Promise<void> {
  const img = new Image();
  img.src = url;
  await img.decode();
}

// Leaflet as its guide shows it: SVG boundaries and a default marker per space.
window.startMap = async () => {
  await Promise.all([iconUrl, iconRetinaUrl, shadowUrl].map(preload));
  const started = performance.now();
  const first = spaces[0]!;
  const map = L.map('map', { zoomControl: false, minZoom: 6, maxZoom: 19 }).setView(
    [first.latitude, first.longitude],
    15,
  );
  L.tileLayer('https://127.0.0.1:9/maps/streets/{z}/{x}/{y}.png?key=BenchTileKey00000000', {
    maxZoom: 19,
  }).addTo(map);
  for (const s of spaces) {
    if (s.boundary.length < 3) continue;
    L.polygon(
      s.boundary.map((p) => [p.latitude, p.longitude] as [number, number]),
      {
        color: s.isAvailable ? '#07543F' : '#91372E',
        fillColor: s.isAvailable ? '#08795C' : '#C75043',
        fillOpacity: 0.3,
        weight: 2,
      },
    ).addTo(map);
  }
  for (const s of spaces) L.marker([s.latitude, s.longitude]).addTo(map);
  const done = await afterNextRender();
  return { firstDrawMs: done - started, drawn: spaces.length };
};

let stop: (() => number[]) | null = null;
window.startFrames = () => {
  stop = startFrameMeter();
};
window.stopFrames = () => stop?.() ?? [];
