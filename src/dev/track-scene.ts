// Development page: loads one track as a `Track` and draws it from an intro shot,
// with its sea.
// Page address options: "track" (the id, VillageA unless given), "shot" (the
// intro shot's index, 0), "t" (seconds into the shot, 0), "sea" ("none" leaves
// the water out, as a race does when its sea fails to load) and the water
// settings "reflection", "normalMap" ("0" turns each off) and "detail" (1 or
// 0.5); "eye" (x,y,z of the eye, then of the point looked at, game axes) puts
// the camera somewhere else than on a shot. The browser tests read `window.trackScene` and drive `advance`.
import * as THREE from 'three';
import { gameToScene } from '../garage-models';
import type { Water } from '../look/sea';
import { Track } from '../race/track';
import type { IntroShot } from '../race/track-info';

export interface TrackSceneReport {
  ready: boolean;
  error: string | null;
  id: string;
  laps?: number;
  gates?: number;
  lineLength?: number;
  samples?: number;
  sectors?: number;
  shots?: number;
  skies?: number;
  props?: number;
  /** Prop rigs whose clip is running. */
  playing?: number;
  calls?: number;
  triangles?: number;
  /** The sea's surfaces drawn (0 without a sea). */
  sea?: number;
  /** Advances the track by `seconds` in `steps` drawn frames (after the countdown's "preGame" when asked). */
  advance?: (seconds: number, steps?: number, preGame?: boolean) => void;
}

declare global {
  interface Window {
    trackScene?: TrackSceneReport;
  }
}

const params = new URLSearchParams(location.search);
const id = params.get('track') ?? 'VillageA';
const shotIndex = Math.max(0, Math.floor(Number(params.get('shot') ?? '0')) || 0);
const shotTime = Math.max(0, Number(params.get('t') ?? '0') || 0);
const withSea = params.get('sea') !== 'none';
const status = document.getElementById('status') as HTMLDivElement;
const canvas = document.getElementById('game') as HTMLCanvasElement;
const report: TrackSceneReport = { ready: false, error: null, id };
window.trackScene = report;

/** The camera along a shot's keys at `time`: position and up linear, look blended and normalised. */
function placeOnShot(camera: THREE.PerspectiveCamera, shot: IntroShot, time: number): void {
  const keys = shot.keys;
  if (keys.length === 0) return;
  let k = 0;
  while (k + 1 < keys.length && keys[k + 1]!.t <= time) k++;
  const a = keys[k]!;
  const b = keys[Math.min(k + 1, keys.length - 1)]!;
  const f = b.t === a.t ? 0 : Math.min(Math.max((time - a.t) / (b.t - a.t), 0), 1);
  const lerp = (p: number[], q: number[]) => new THREE.Vector3().fromArray(p).lerp(new THREE.Vector3().fromArray(q), f);
  const position = lerp(a.position, b.position);
  const look = lerp(a.look, b.look).normalize();
  camera.position.copy(position);
  camera.up.copy(lerp(a.up, b.up).normalize());
  camera.lookAt(position.add(look));
}

/** Without intro shots: above and behind the first grid place (scene axes), looking along it. */
function placeOnGrid(camera: THREE.PerspectiveCamera, track: Track): void {
  const place = track.info.grid[0] ?? { position: track.info.path[0]!.position, forward: track.info.path[0]!.forward };
  const p = new THREE.Vector3(-place.position[0], place.position[2], place.position[1]);
  const f = new THREE.Vector3(-place.forward[0], 0, place.forward[1]).normalize();
  camera.position.copy(p).addScaledVector(f, -12).add(new THREE.Vector3(0, 6, 0));
  camera.lookAt(p.addScaledVector(f, 20));
}

async function main(): Promise<void> {
  THREE.ColorManagement.enabled = false;
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: true });
  renderer.outputColorSpace = THREE.LinearSRGBColorSpace;
  renderer.setPixelRatio(1);
  renderer.setSize(window.innerWidth, window.innerHeight, false);
  const camera = new THREE.PerspectiveCamera(70, window.innerWidth / window.innerHeight, 0.5, 1000);

  if (!withSea) Track.loadSea = () => Promise.resolve(null);
  status.textContent = `Loading ${id}…`;
  const track = await Track.load(id, (f) => (status.textContent = `Loading ${id}… ${Math.round(f * 100)}%`), new URL('../assets/', location.href).href);
  track.setWater({
    reflection: params.get('reflection') !== '0',
    normalMap: params.get('normalMap') !== '0',
    detail: params.get('detail') === '0.5' ? 0.5 : 1,
  });
  report.sea = track.water ? (track.water as Water).surfaces.length : 0;
  const shot = track.intro[shotIndex];
  const eye = (params.get('eye') ?? '').split(',').map(Number);
  if (eye.length === 6 && eye.every(Number.isFinite)) {
    // "eye": x,y,z of the eye and of the point looked at, in game axes.
    gameToScene(eye, camera.position);
    camera.lookAt(new THREE.Vector3(...gameToScene(eye.slice(3))));
  } else if (shot) placeOnShot(camera, shot, shotTime);
  else placeOnGrid(camera, track);
  camera.updateMatrixWorld();

  let clock = 0;
  const draw = (dt: number): void => {
    clock += dt;
    track.update(renderer, camera, clock, dt);
    renderer.render(track.scene, camera);
  };
  const playing = (): number => track.props?.drivers.filter((d) => d.action?.isRunning()).length ?? 0;
  report.advance = (seconds, steps = 1, preGame = false) => {
    if (preGame) track.preGame();
    for (let i = 0; i < steps; i++) draw(seconds / steps);
    report.playing = playing();
    report.calls = renderer.info.render.calls;
    report.triangles = renderer.info.render.triangles;
  };
  draw(0);
  Object.assign(report, {
    laps: track.laps,
    gates: track.info.path.length,
    lineLength: track.line.length,
    samples: track.line.count,
    sectors: track.line.sectors.list.length,
    shots: track.intro.length,
    skies: track.skies.length,
    props: track.props?.drivers.length ?? 0,
    playing: playing(),
    calls: renderer.info.render.calls,
    triangles: renderer.info.render.triangles,
    ready: true,
  });
  status.textContent = `${id}: ${track.laps} laps, ${track.line.length.toFixed(0)} m`;
}

main().catch((err: unknown) => {
  report.error = err instanceof Error ? err.message : String(err);
  status.textContent = `Could not load: ${report.error}`;
  console.error('track scene:', err);
});
