// Development page: a drawn quick race with its sounds, the player's car on
// autopilot. A key press lets sound play. The browser tests read
// `window.raceSoundWatch`: the engine loops of the player's car as the audio
// graph plays them, the warm-up's figures, and a close look at the player's
// driver with the steering held full left or full right.
import * as THREE from 'three';
import { Race, type RaceChoice } from '../race/race';
import { RaceHud } from '../race/race-hud';
import type { TrackEntry } from '../race/race-results';
import type { Garage } from '../race/racer';
import type { DriverAnimator } from '../race/driver-animator';
import { soundLocked } from '../sound';

export interface EngineSample {
  speed: number;
  rpm: number;
  /** The playing loops: recorded rpm, playback rate and gain as the graph has them now. */
  loops: { rpm: number; rate: number; gain: number }[];
  graphTime: number;
  graphState: string;
}

export interface RaceSoundWatch {
  ready: boolean;
  error: string | null;
  phase: string;
  raceTime: number;
  locked: boolean;
  warmUp: { ms: number; programs: number; textures: number; variants: number } | null;
  engine(): EngineSample;
  /** Pauses the race and draws the player's driver up close, steering held at `steering`. */
  pose(steering: number): void;
  /** Close-up frames drawn since the page opened. */
  closeUps: number;
}

declare global {
  interface Window {
    raceSoundWatch?: RaceSoundWatch;
  }
}

const status = document.getElementById('status') as HTMLDivElement;
const canvas = document.getElementById('game') as HTMLCanvasElement;

async function json<T>(file: string): Promise<T> {
  const res = await fetch(`assets/${file}`);
  if (!res.ok) throw new Error(`${file}: ${res.status}`);
  return (await res.json()) as T;
}

const watch: RaceSoundWatch = {
  ready: false,
  error: null,
  phase: 'loading',
  raceTime: 0,
  locked: true,
  warmUp: null,
  engine: () => ({ speed: 0, rpm: 0, loops: [], graphTime: 0, graphState: 'none' }),
  pose: () => {},
  closeUps: 0,
};
window.raceSoundWatch = watch;

async function main(): Promise<void> {
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: true });
  renderer.setSize(window.innerWidth, window.innerHeight, false);
  const [garage, list] = await Promise.all([json<Garage>('ui/garage.json'), json<{ tracks: TrackEntry[] }>('ui/quick_race.json')]);
  const track = list.tracks.find((t) => t.id === 'VillageA') ?? { id: 'VillageA', name: 'VillageA' };
  const car = garage.cars[0];
  const choice: RaceChoice = { track, car, driver: garage.drivers[0], paint: car.paint };
  const race = new Race(renderer, garage, new RaceHud(null));
  race.autoPlayer = true;
  await race.load(choice, null, (p) => (status.textContent = `Loading… ${Math.round(p * 100)}%`));
  race.start();
  watch.warmUp = race.warmUp;
  const ctx = (globalThis as { Howler?: { ctx?: AudioContext } }).Howler?.ctx ?? null;
  const player = race.player!;

  watch.engine = () => {
    const audio = player.audio;
    const engine = audio?.engine;
    const loops: EngineSample['loops'] = [];
    if (audio && engine) {
      audio.voices.forEach((voice, cell) => {
        if (!voice || voice.stopped || voice.ended) return;
        loops.push({
          rpm: engine.rpms[cell % engine.rpms.length],
          rate: voice.source.playbackRate.value,
          gain: voice.gain.gain.value,
        });
      });
    }
    return { speed: player.state.speed, rpm: player.engine?.rpm ?? 0, loops, graphTime: ctx?.currentTime ?? 0, graphState: ctx?.state ?? 'none' };
  };

  let closeUp: number | null = null;
  const camera = new THREE.PerspectiveCamera(40, window.innerWidth / window.innerHeight, 0.05, 200);
  watch.pose = (steering) => {
    race.pause(true);
    closeUp = steering;
    // A reaction (the start's cheer, a pass, a bump) plays over the steering:
    // let it play out first, within a bound, as the race stands still
    // meanwhile. Its clip only moves on as the mixer does, which drawing the
    // paused race no longer advances, so the mixer goes with the animator.
    const anim = player.driverAnim as DriverAnimator | null;
    for (let i = 0; i < 60 || (i < 1200 && anim?.info.reaction != null); i++) {
      anim?.update(1 / 60, { phase: 'racing', steering });
      player.mixer?.update(1 / 60);
    }
  };

  watch.ready = true;
  const target = new THREE.Vector3();
  const frame = () => {
    // The next frame is asked for first, so that one failed frame does not end the page's drawing.
    requestAnimationFrame(frame);
    race.render();
    watch.phase = race.phase;
    watch.raceTime = race.raceTime;
    watch.locked = soundLocked();
    const root = player.driverRoot as unknown as THREE.Object3D | null;
    if (closeUp !== null && root && race.track?.scene) {
      // In front of the driver, a little above, looking back at the wheel.
      root.updateWorldMatrix(true, false);
      root.localToWorld(target.set(0, 0.6, 0));
      camera.position.copy(root.localToWorld(new THREE.Vector3(0, 1.1, 1.8)));
      camera.lookAt(target);
      renderer.render(race.track.scene as unknown as THREE.Scene, camera);
      watch.closeUps++;
    }
    status.textContent = `${race.phase} ${race.raceTime.toFixed(1)} s${watch.locked ? ' (press a key for sound)' : ''}`;
  };
  requestAnimationFrame(frame);
}

main().catch((err: unknown) => {
  watch.error = err instanceof Error ? err.message : String(err);
  status.textContent = `Could not start: ${watch.error}`;
  console.error('race sounds:', err);
});
