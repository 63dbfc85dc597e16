// Development page: a drawn quick race on one generated track, the player's car
// driven from the keyboard, a gamepad, touch or tilt, watched from the chase
// camera with the race HUD over it. Page address options: "track" (the id,
// VillageA unless given), "speed" (race steps per drawn frame, 1), "autopilot"
// (1: the player's car drives itself), "method" (the touch method: tilt,
// touchA or touchB), "auto" (0: no auto-accelerate on keyboard or gamepad; 1:
// on both), "bench" (1: the frame's parts are timed, the WebGL calls apart
// from the rest of three.js's drawing, and once the race runs every drawn
// frame moves it on by 1/60 s, as at 60 frames a second, however slowly the
// page draws; "plain": the same, but the WebGL calls are not timed apart, as
// their meter costs some time of its own in every call), "props" (0: the track's breakable props left out, for the
// frame benchmark's comparison), "shadows" (off: the race's shadows switched
// off; high, medium or low: the shadows at that Shader Complexity, whatever the
// stored setting). The browser tests and the frame benchmark read
// `window.raceWatch`.
import * as THREE from 'three';
import { get as storedControl } from '../control-settings';
import { useControlSettings, type ControlSettings } from '../race/drive-input';
import { Race, type RaceChoice } from '../race/race';
import { RaceHud } from '../race/race-hud';
import { createRaceHudSection } from '../race/race-hud-page';
import type { RaceResults, TrackEntry } from '../race/race-results';
import type { Garage } from '../race/racer';

/** Each frame's timed parts, in milliseconds. */
export interface FrameTimes {
  /** The race step. */
  step: number[];
  /** The rest of the frame's script: placing cars, camera, effects, the scene's update. */
  scene: number[];
  /** three.js's drawing, its WebGL calls included. */
  draw: number[];
  /** Of the drawing, the time inside WebGL calls. */
  gl: number[];
  /** The shadows' update, its map draws included (0 without shadows). */
  shadows: number[];
  calls: number[];
  triangles: number[];
}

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
  /** The player's car: position and forward axis (game axes), its speed along it, its steering. */
  player: { p: number[]; forward: number[]; speed: number; steering: number; throttle: number } | null;
  /** The device driving the player's car. */
  device: string | null;
  /** Whether the wrong-way flag stands. */
  wrongWay: boolean;
  /** The menu commands the race sent (the touch HUD's pause). */
  commands: string[];
  times: FrameTimes | null;
}

declare global {
  interface Window {
    raceWatch?: RaceWatchReport;
    /** The race, for the tests to turn the player's car about. */
    raceWatchRace?: Race;
  }
}

const params = new URLSearchParams(location.search);
const id = params.get('track') ?? 'VillageA';
const speed = Math.min(10, Math.max(1, Math.floor(Number(params.get('speed') ?? '1')) || 1));
const autopilot = params.get('autopilot') === '1';
const bench = params.get('bench') === '1' || params.get('bench') === 'plain';
/** Whether the WebGL calls are timed apart from the rest of the drawing. */
const meterGl = params.get('bench') === '1';
const method = params.get('method');
const auto = params.get('auto');
const props = params.get('props') !== '0';
const status = document.getElementById('status') as HTMLDivElement;
const canvas = document.getElementById('game') as HTMLCanvasElement;
const report: RaceWatchReport = {
  ready: false,
  error: null,
  id,
  frames: 0,
  phase: 'loading',
  raceTime: 0,
  s: [],
  results: null,
  player: null,
  device: null,
  wrongWay: false,
  commands: [],
  times: bench ? { step: [], scene: [], draw: [], gl: [], shadows: [], calls: [], triangles: [] } : null,
};
window.raceWatch = report;

// The control settings of this page: the stored ones, with the address's touch method and auto-accelerate.
if (method || auto) {
  const controls: ControlSettings = {
    get: (key) => {
      if (key === 'touchMethod' && (method === 'tilt' || method === 'touchA' || method === 'touchB')) return method;
      if ((key === 'autoThrottleKeyboard' || key === 'autoThrottleGamePad') && (auto === '0' || auto === '1')) return auto === '1';
      return storedControl(key);
    },
  };
  useControlSettings(controls);
}

// The menu input stands in as a list of the commands the race sends it.
const menuInput = new EventTarget();
menuInput.addEventListener('command', (e) => report.commands.push(String((e as CustomEvent).detail)));
// The console object: the input, and the race once it is made.
const ksv: { input: EventTarget; race: Race | null } = { input: menuInput, race: null };
(window as { ksv?: object }).ksv = ksv;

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
  const car = garage.cars.find((c) => c.id === params.get('car')) ?? garage.cars[0];
  const choice: RaceChoice = { track, car, driver: garage.drivers[0], paint: car.paint };
  const hud = new RaceHud(createRaceHudSection(document));
  const race = new Race(renderer, garage, hud);
  race.autoPlayer = autopilot;
  race.timeScale = speed;
  if (!props) race.loaders = { ...race.loaders, breakables: async () => ({ info: null, files: new Map() }) };
  window.raceWatchRace = race;
  ksv.race = race;
  await race.load(choice, null, (p) => (status.textContent = `Loading ${track.name}… ${Math.round(p * 100)}%`));
  race.onFinish = (results) => {
    report.results = results as RaceResults;
  };
  chooseShadows(race, params.get('shadows'));
  const timed = bench ? timeFrames(race, renderer, report.times!) : null;
  race.start();
  report.ready = true;
  const frame = () => {
    const t0 = performance.now();
    if (timed && race.phase === 'racing') {
      race.advance(1 / 60);
      race.view?.draw(1 / 60);
    } else race.render();
    timed?.(performance.now() - t0);
    report.frames++;
    report.phase = race.phase;
    report.raceTime = race.raceTime;
    report.s = race.racers.map((r) => r.state.s);
    const physics = race.player?.physics as { P: number[]; R: number[]; V: number[]; input?: { steering: number; throttle: number } } | null | undefined;
    if (physics) {
      const f = [physics.R[1], physics.R[4], physics.R[7]];
      report.player = {
        p: [...physics.P],
        forward: f,
        speed: physics.V[0] * f[0] + physics.V[1] * f[1] + physics.V[2] * f[2],
        steering: physics.input?.steering ?? 0,
        throttle: physics.input?.throttle ?? 0,
      };
    }
    report.device = race.input?.device ?? null;
    report.wrongWay = race.wrongWay?.showing ?? false;
    status.textContent = `${track.name}: ${race.phase}, ${race.raceTime.toFixed(1)} s, place ${race.place()}`;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The address's shadows: off, or a shading level in place of the stored one. */
function chooseShadows(race: Race, option: string | null): void {
  const shadows = race.shadows;
  if (!shadows || option === null) return;
  if (option === 'off') {
    shadows.enabled = false;
    return;
  }
  const lod = { high: 0, medium: 1, low: 2 }[option];
  if (lod === undefined) return;
  const stored = shadows.settings;
  shadows.settings = { get: (key) => (key === 'shaderLod' ? lod : stored.get(key)) };
}

/**
 * Times each drawn frame's parts: the race step, the renderer's drawing, the
 * time spent inside WebGL calls (every method of the renderer's context is
 * wrapped, unless the page is a plain bench; the wrapping costs a little of its
 * own, counted in the drawing), and the rest of the frame (the scene update).
 * The full bench also leaves performance marks for a profiler's timeline; a
 * plain one leaves none, as their own cost (about 0.3 ms a frame here) would
 * count in the frame the game does not spend. Gives the call that files one
 * whole frame's time.
 */
function timeFrames(race: Race, renderer: THREE.WebGLRenderer, times: FrameTimes): (whole: number) => void {
  let step = 0;
  let draw = 0;
  let gl = 0;
  let drawGl = 0;
  const context = renderer.getContext() as unknown as Record<string, unknown>;
  for (let proto = meterGl ? (Object.getPrototypeOf(context) as object | null) : null; proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto) as object | null) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      const d = Object.getOwnPropertyDescriptor(proto, name);
      if (name === 'constructor' || Object.hasOwn(context, name) || typeof d?.value !== 'function') continue;
      const call = d.value as (...args: unknown[]) => unknown;
      // The call's own arguments handed on as they came: no list made a call, and the count kept (the
      // context tells some calls apart by how many arguments they have).
      context[name] = function (this: unknown) {
        const t = performance.now();
        // eslint-disable-next-line prefer-rest-params
        const value: unknown = Reflect.apply(call, this, arguments);
        gl += performance.now() - t;
        return value;
      };
    }
  }
  const advance = race.advance.bind(race);
  race.advance = (dt: number) => {
    const t = performance.now();
    if (meterGl) performance.mark('race-step');
    advance(dt);
    if (meterGl) performance.measure('race step', 'race-step');
    step += performance.now() - t;
  };
  const render = renderer.render.bind(renderer);
  renderer.info.autoReset = false;
  renderer.render = (scene, camera) => {
    const t = performance.now();
    const g = gl;
    if (meterGl) performance.mark('draw-submission');
    render(scene, camera);
    if (meterGl) performance.measure('draw submission', 'draw-submission');
    draw += performance.now() - t;
    drawGl += gl - g;
  };
  return (whole) => {
    times.step.push(step);
    times.draw.push(draw);
    times.gl.push(drawGl);
    times.shadows.push(race.shadows?.stats.ms ?? 0);
    times.scene.push(whole - step - draw);
    times.calls.push(renderer.info.render.calls);
    times.triangles.push(renderer.info.render.triangles);
    renderer.info.reset();
    step = 0;
    draw = 0;
    drawGl = 0;
    if (!meterGl) return;
    performance.clearMarks();
    performance.clearMeasures();
  };
}

main().catch((err: unknown) => {
  report.error = err instanceof Error ? `${err.message}${err.cause instanceof Error ? `: ${err.cause.message}` : ''}` : String(err);
  status.textContent = `Could not start: ${report.error}`;
  console.error('race watch:', err);
});
