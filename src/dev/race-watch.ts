// Development page: a drawn quick race on one generated track, the player's car
// on autopilot, watched from the chase camera. Page address options: "track"
// (the id, VillageA unless given), "speed" (race steps per drawn frame, 1).
// The browser tests read `window.raceWatch`.
import * as THREE from 'three';
import { Race, type RaceChoice } from '../race/race';
import { RaceHud } from '../race/race-hud';
import type { RaceResults, TrackEntry } from '../race/race-results';
import type { Garage } from '../race/racer';

export interface RaceWatchReport {
  ready: boolean;
  error: string | null;
  id: string;
  frames: number;
  phase: string;
  raceTime: number;
  /** Every car's distance along the track. */
  s: number[];
  results: RaceResults | null;
}

declare global {
  interface Window {
    raceWatch?: RaceWatchReport;
  }
}

const params = new URLSearchParams(location.search);
const id = params.get('track') ?? 'VillageA';
const speed = Math.min(10, Math.max(1, Math.floor(Number(params.get('speed') ?? '1')) || 1));
const status = document.getElementById('status') as HTMLDivElement;
const canvas = document.getElementById('game') as HTMLCanvasElement;
const report: RaceWatchReport = { ready: false, error: null, id, frames: 0, phase: 'loading', raceTime: 0, s: [], results: null };
window.raceWatch = report;

async function json<T>(file: string): Promise<T> {
  const res = await fetch(`assets/${file}`);
  if (!res.ok) throw new Error(`${file}: ${res.status}`);
  return (await res.json()) as T;
}

async function main(): Promise<void> {
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: true });
  renderer.setPixelRatio(Math.min(window.devicePixelRatio, 2));
  const resize = () => renderer.setSize(window.innerWidth, window.innerHeight, false);
  resize();
  window.addEventListener('resize', resize);

  const [garage, list] = await Promise.all([json<Garage>('ui/garage.json'), json<{ tracks: TrackEntry[] }>('ui/quick_race.json')]);
  const track = list.tracks.find((t) => t.id === id) ?? { id, name: id };
  const car = garage.cars[0];
  const choice: RaceChoice = { track, car, driver: garage.drivers[0], paint: car.paint };
  const race = new Race(renderer, garage, new RaceHud(null));
  race.autoPlayer = true;
  race.timeScale = speed;
  await race.load(choice, null, (p) => (status.textContent = `Loading ${track.name}… ${Math.round(p * 100)}%`));
  race.onFinish = (results) => {
    report.results = results as RaceResults;
  };
  race.start();
  report.ready = true;
  const frame = () => {
    race.render();
    report.frames++;
    report.phase = race.phase;
    report.raceTime = race.raceTime;
    report.s = race.racers.map((r) => r.state.s);
    status.textContent = `${track.name}: ${race.phase}, ${race.raceTime.toFixed(1)} s, place ${race.place()}`;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

main().catch((err: unknown) => {
  report.error = err instanceof Error ? `${err.message}${err.cause instanceof Error ? `: ${err.cause.message}` : ''}` : String(err);
  status.textContent = `Could not start: ${report.error}`;
  console.error('race watch:', err);
});
