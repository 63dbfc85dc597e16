// One race from its loading to its disposal: the hub that the shell constructs,
// loads, starts, draws every frame and disposes, and that every race part is
// constructed with and reads.
//
// The race's logic runs without a renderer (tests, benchmarks): everything that
// only draws lives in the race's view, loaded only when a renderer is given.
import { gameToScene } from '../garage-models';
import { loadAmmo, type AmmoModule } from '../physics/ammo';
import { CarPhysics, carRecord, checkCarPhysics, type CarRecord, type CarRecovery } from '../physics/car';
import { CollisionMesh } from '../physics/collision';
import { CarFluids, WaterSurfaces } from '../physics/fluids';
import { PhysicsWorld, type WorldConfig } from '../physics/world';
import { loadPfx, PfxWorld, type PfxLibrary } from '../pfx/pfx';
import { nameList } from '../online/fit';
import { AiPowerUpRace, AiPowerUps } from './ai-power-ups';
import { Breakables, loadBreakables, type LoadedBreakables } from './breakables';
import { CarAudio, loadCarAudio, muteCars, type CarAudioData } from './car-audio';
import { CarFx } from './car-fx';
import { ChaseCamera } from './chase-camera';
import { ColorGrade } from './color-grade';
import { AiDriver } from './computer-driver';
import { DriveInput, type CarInput, type DriveRead } from './drive-input';
import { Drops } from './drops';
import { CarEffects } from './effects/car-effects';
import { EngineState } from './engine-state';
import { Glow } from './glow';
import { HeadlessModels } from './headless';
import { LevelDynamics, loadDynamics, type LoadedDynamics } from './level-dynamics';
import { NameTags } from './name-tags';
import { NetPanel } from './net-panel';
import { NetRace, type GridEntry, type NetClientLike, type RaceInfo } from './net-race';
import { PowerUpHud } from './power-up-hud';
import { CarPowerUps, Crates, loadPowerUps, type Crate, type PowerUpRules } from './power-ups';
import { Projectiles } from './projectiles';
import { Props } from './props';
import { lapOf, lapShare, lapShown, quickResults, raceOrder, type RaceResults, type TrackEntry } from './race-results';
import type { RaceHud, StandingsRow } from './race-hud';
import { RaceSounds } from './race-sounds';
import { Racer, type Garage, type GarageCar, type GarageDriver, type GaragePaint, type RacerModels } from './racer';
import { Ragdolls } from './ragdoll';
import type { RaceView } from './race-view';
import { SceneryBatches } from './scenery-batches';
import { Shadows } from './shadows';
import { WarningsHud, WrongWayDetector } from './warnings-hud';
import { warmUp } from './warm-up';
import { WheelEffects } from './wheel-effects';
import type { Progress, Sector } from './track-sectors';
import { loadTrackLogic } from './track-logic';

// ---- Constants ----

/** The range a racer's pace is drawn from (the quick-race player's is 1). */
export const PACE: readonly [number, number] = [0.9, 1.0];
/** The race camera's vertical field of view, degrees. */
export const FOV = 70;
/** The countdown's texts by time. */
export const START: readonly (readonly [number, string])[] = [
  [1, '3'],
  [2, '2'],
  [3, '1'],
  [4, '. . .'],
  [5, 'Go!!'],
];
/** Seconds from the start of the countdown to "Go!!". */
export const GO = 5;
/** Seconds "Go!!" stays up. */
export const GO_SHOWN = 1;
/** Seconds from the player's finish to a quick race's results. */
export const RESULTS_DELAY = 3;
/** Whether a quick race plays the track's intro shots before the countdown. */
export const PLAY_INTRO = false;
/** Start-boost window on the countdown's timeline. */
export const BOOSTABLE = 4.8;
export const BOOST_POINT = 5.05;
/** Seconds a finished car steers toward the track ahead. */
export const FINISH_STEER_TIME = 5;
/** A computer driver's car going backwards faster than this (m/s) counts as going the wrong way. */
export const WRONG_WAY_SPEED = 3;
/** Metres outside its sector and seconds there before a computer driver's car is put back. */
export const OFF_TRACK = 40;
export const OFF_TRACK_TIME = 2;
/** Metres between a remote copy's own and its local `s` beyond which it is placed again. */
export const RESEED = 30;
/** The input of a car no one drives: one shared record, never changed. */
export const NO_INPUT: Readonly<DriveRead> = Object.freeze({
  throttle: 0,
  steering: 0,
  slide: false,
  powerUp: false,
  ability: false,
  spikes: false,
});

export type Phase = 'loading' | 'ready' | 'waiting' | 'intro' | 'countdown' | 'racing' | 'finished';

export type RecoveryReason =
  | 'upside down'
  | 'stuck'
  | 'fell'
  | 'water'
  | 'wrong way'
  | 'out of bounds'
  | 'off the track'
  | 'crashed';

/** The record a race is loaded with. */
export interface RaceChoice {
  track: TrackEntry;
  car: GarageCar;
  driver: GarageDriver;
  paint: GaragePaint;
}

/** The online record a race is loaded with. */
export interface OnlineChoice {
  net: NetClientLike;
  race: RaceInfo;
}

/** The parsed physics.json, as the race reads it. */
export interface PhysicsData {
  world: WorldConfig;
  surfaces: Record<string, number>;
  recovery: CarRecovery & { crashTime: number; waterSpeed: number; wrongWayTime: number };
  cars: Record<string, CarRecord>;
  [key: string]: unknown;
}

// ---- What the race reads of the track, its racing line and sectors. ----

type Vec3 = [number, number, number];

export interface IntroKey {
  t: number;
  position: number[];
  look: number[];
  up: number[];
}
export interface IntroShot {
  name?: string;
  time: number;
  fade: number;
  keys: IntroKey[];
}
export interface GridPlace {
  position: number[];
  forward?: number[];
  yaw?: number;
}
export interface OutOfBoundsBox {
  position: number[];
  axes: number[][];
  half: number[];
  recoverTime: number;
  radius: number;
}
export interface TrackInfoLike {
  collision: { file: string; surfaces: string[] };
  lights?: unknown;
  grid: GridPlace[];
  outOfBounds?: Omit<OutOfBoundsBox, 'radius'>[];
  animated?: { preGameEffects?: { name: string; matrix: number[]; scale?: number }[] };
  breakables?: unknown;
  dynamics?: unknown;
  crates?: unknown[];
  glow?: { colorCorrection?: unknown };
  water?: { directionalWaves?: unknown[]; surfaces?: unknown[] };
  lava?: unknown;
  [key: string]: unknown;
}
export interface SectorLike {
  dir: ArrayLike<number>;
}
export interface TrackSectorsLike {
  progress(): Progress;
  recoveryPoint(gameDist: number, p: ArrayLike<number>): { sector: Sector; f: number; point: ArrayLike<number>; dir: ArrayLike<number> };
}
export interface RacingLineLike {
  length: number;
  finishS: number | null | undefined;
  sectors: TrackSectorsLike;
  point(s: number, side?: number, out?: [number, number, number]): ArrayLike<number>;
  headingAt(s: number): number;
  widthAt(s: number): number;
  speedLimitAt(s: number): number;
  project(position: ArrayLike<number>): { s: number; side: number };
  follow(position: ArrayLike<number>, s: number, window?: number): { s: number; side: number; off: number };
}
/** What the race reads of its track; the drawn parts are absent headless. */
export interface RaceTrack {
  id: string;
  info: TrackInfoLike;
  laps: number;
  line: RacingLineLike;
  intro: IntroShot[];
  scene?: { add(node: unknown): unknown; traverse?(visit: (node: unknown) => void): void } | null;
  water?: { uniforms?: Record<string, { value: unknown }> } | null;
  root?: unknown;
  setWater?(options: unknown): void;
  preGame?(): void;
  update?(renderer: unknown, camera: unknown, time: number, dt: number): void;
}

/** Where the race gets its track, engine and data files; replaceable (the headless race uses its own). */
export interface RaceLoaders {
  track(id: string, onProgress: (fraction: number) => void): Promise<RaceTrack>;
  engine(): Promise<AmmoModule>;
  physics(): Promise<PhysicsData>;
  powerUps(): Promise<PowerUpRules>;
  pfx(): Promise<PfxLibrary>;
  carAudio(): Promise<CarAudioData>;
  collision(path: string): Promise<CollisionMesh>;
  breakables(section: unknown): Promise<LoadedBreakables>;
  dynamics(section: unknown): Promise<LoadedDynamics>;
}

/** The race's load failed: the player reads the track's name followed by " could not load". */
export class RaceLoadError extends Error {
  readonly trackName: string;
  constructor(trackName: string, cause: unknown) {
    super(`${trackName} could not load`, { cause });
    this.name = 'RaceLoadError';
    this.trackName = trackName;
  }
}

// ---- Page-wide shared loads ----

let physicsLoad: Promise<PhysicsData> | null = null;

/** physics.json, fetched once per page and checked; a failure stays until the page reloads. */
export function loadPhysics(): Promise<PhysicsData> {
  physicsLoad ??= (async () => {
    const res = await fetch('assets/physics.json');
    if (!res.ok) throw new Error(`physics.json: ${res.status}`);
    const data = (await res.json()) as PhysicsData;
    checkCarPhysics(data);
    checkRecoveryRules(data.recovery);
    if (typeof data.surfaces !== 'object' || data.surfaces === null) throw new Error('physics.json: "surfaces" is missing');
    return data;
  })();
  return physicsLoad;
}

function checkRecoveryRules(recovery: Record<string, unknown>): void {
  for (const key of ['crashTime', 'waterSpeed', 'wrongWayTime']) {
    const v = recovery[key];
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new Error(`physics.json: recovery "${key}" is not a number of 0 or more`);
  }
}

/** The stored setting "ksv.perf" parsed: merging and warm-up on unless a JSON record switches them off. */
export function perfOptions(): { batch: boolean; warm: boolean } {
  try {
    const text = globalThis.localStorage?.getItem('ksv.perf');
    if (text == null) return { batch: true, warm: true };
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return { batch: true, warm: true };
    const v = value as { batch?: unknown; warm?: unknown };
    return { batch: v.batch !== false, warm: v.warm !== false };
  } catch {
    return { batch: true, warm: true };
  }
}

/** The track of a drawn race: its model and scene too. */
async function loadDrawnTrack(id: string, onProgress: (fraction: number) => void): Promise<RaceTrack> {
  const { Track } = await import('./track');
  return (await Track.load(id, onProgress)) as unknown as RaceTrack;
}

/** The modules' own loaders; a race without a renderer loads its track without model or scene. */
export const DEFAULT_LOADERS: RaceLoaders = {
  track: loadTrackLogic,
  engine: loadAmmo,
  physics: loadPhysics,
  powerUps: loadPowerUps,
  pfx: loadPfx,
  carAudio: loadCarAudio,
  collision: (path) => CollisionMesh.load(path),
  breakables: loadBreakables,
  dynamics: loadDynamics,
};

let pageSounds: RaceSounds | null = null;

const TAU = Math.PI * 2;
function wrapAngle(a: number): number {
  return a - TAU * Math.round(a / TAU);
}
function isVec3(v: unknown): v is number[] {
  return Array.isArray(v) && v.length >= 3 && v.slice(0, 3).every((x) => typeof x === 'number' && Number.isFinite(x));
}
function shuffle<T>(list: T[], random: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** A car's place for the power-ups and the HUD: the others' states the computer drivers read. */
export interface EyeRecord {
  position: number[];
  sees(p: ArrayLike<number>): boolean;
}

/** What the race keeps for a racer beyond the racer's own fields. */
type Car = CarPhysics;

export class Race {
  readonly renderer: unknown;
  readonly garage: Garage;
  readonly hud: RaceHud;
  /** The race camera (scene axes); none for a race that draws nothing. */
  camera: unknown = null;
  onFinish: ((results: RaceResults | unknown) => void) | null = null;
  phase: Phase = 'loading';
  time = 0;
  clock = 0;
  timeScale = 1;
  autoPlayer = false;
  /** Where the race gets its files; set before `load` to race without the default ones. */
  loaders: RaceLoaders;
  /** The source of uniform random numbers in [0, 1) (paces, shuffles, lanes, boosts). */
  random: () => number = Math.random;

  choice: RaceChoice | null = null;
  net: NetRace | null = null;
  resultsShown = false;
  carAudio: CarAudioData | null = null;
  track: RaceTrack | null = null;
  rules: PowerUpRules | null = null;
  engine: AmmoModule | null = null;
  pfxLibrary: PfxLibrary | null = null;
  world: PhysicsWorld | null = null;
  physicsData: PhysicsData | null = null;
  recovery: PhysicsData['recovery'] | null = null;
  mesh: CollisionMesh | null = null;
  sky: unknown = null;
  models: RacerModels | null = null;
  racers: Racer[] = [];
  aiShared: AiPowerUpRace | null = null;
  player: Racer | null = null;
  nameTags: NameTags | null = null;
  netPanel: NetPanel | null = null;
  hiddenTimer: ReturnType<typeof setInterval> | null = null;
  onVisibility: (() => void) | null = null;
  chase: ChaseCamera | null = null;
  input: DriveInput | null = null;
  pfx: PfxWorld | null = null;
  floats = false;
  surfaces: WaterSurfaces | null = null;
  projectiles: Projectiles | null = null;
  props: Props | null = null;
  drops: Drops | null = null;
  crates: Crates | null = null;
  powerUpHud: PowerUpHud | null = null;
  wheelFx: WheelEffects | null = null;
  breakables: Breakables | null = null;
  dynamics: LevelDynamics | null = null;
  ragdolls: Ragdolls | null = null;
  startBoost = { pressed: false, armed: false, done: false };
  warningsHud: WarningsHud | null = null;
  wrongWay: WrongWayDetector | null = null;
  outOfBounds: OutOfBoundsBox[] = [];
  sounds: RaceSounds | null = null;
  glow: Glow | null = null;
  grade: ColorGrade | null = null;
  shadows: Shadows | null = null;
  scenery: SceneryBatches | null = null;
  warmKept: { dispose(): void }[] = [];
  /** The drawn half of the race: camera, models, picture; none without a renderer. */
  view: RaceView | null = null;

  raceTime = 0;
  goShown = 0;
  finishTime = 0;
  shot = 0;
  waitingText: string | null = null;
  paused = false;
  inMenu = false;
  menuDriver: AiDriver | null = null;
  /** The frame clock: steady-clock seconds when the race's time was last advanced. */
  last: number | null = null;
  frameAt = 0;

  private disposed = false;
  /** Whether the track scene's meshes were released (by `dispose`, or by a load it overtook). */
  private sceneFreed = false;
  private readonly othersScratch: { s: number; side: number; speed: number }[] = [];
  private readonly origin: number[] = [0, 0, 0];
  private readonly poseScratch = { p: [0, 0, 0], q: [0, 0, 0, 1] };
  private readonly cameraArray = new Array<number>(16).fill(0);
  private readonly standingsRows: StandingsRow[] = [];

  constructor(renderer: unknown, garage: Garage, hud: RaceHud) {
    this.renderer = renderer ?? null;
    this.garage = garage;
    this.hud = hud;
    this.loaders = this.renderer ? { ...DEFAULT_LOADERS, track: loadDrawnTrack } : DEFAULT_LOADERS;
  }

  // ================================================================ loading

  /**
   * Loads the race; completes in phase "ready" with every car held on its grid
   * place. Fails with a `RaceLoadError` (the track's name followed by
   * " could not load") whose cause is the first required part's error.
   */
  async load(choice: RaceChoice, skyCube: unknown = null, onProgress: (fraction: number) => void = () => {}, online: OnlineChoice | null = null): Promise<void> {
    if (this.disposed || this.choice) throw new Error('race: a race is loaded once');
    this.choice = choice;
    try {
      await this.build(choice, skyCube, onProgress, online);
    } catch (err) {
      if (!this.disposed) console.error('race:', err);
      throw new RaceLoadError(choice.track.name, err);
    }
  }

  /** Stops a load that `dispose` overtook; a track scene that arrived after the disposal is released here. */
  private alive(): void {
    if (!this.disposed) return;
    this.freeScene();
    throw new Error('race: disposed while loading');
  }

  private freeScene(): void {
    if (this.sceneFreed || !this.track) return;
    this.sceneFreed = true;
    this.view?.disposeScene(this.track);
  }

  private async build(choice: RaceChoice, skyCube: unknown, onProgress: (fraction: number) => void, online: OnlineChoice | null): Promise<void> {
    // 1. The online half first, so that no server message is lost while loading.
    if (online) this.net = new NetRace(this, online.net, online.race);
    this.resultsShown = false;
    const L = this.loaders;
    const id = choice.track.id;

    // 2. Six loads together (and the drawn half's module when there is a renderer).
    const viewLoad = this.renderer ? import('./race-view').then((m) => new m.RaceView(this)) : Promise.resolve(null);
    const [trackR, engineR, physicsR, rulesR, pfxR, audioR, viewR] = await Promise.allSettled([
      L.track(id, (p) => onProgress(0.8 * Math.min(1, Math.max(0, p)))),
      L.engine(),
      L.physics(),
      L.powerUps(),
      L.pfx(),
      L.carAudio(),
      viewLoad,
    ]);
    // Keep what did load, so that dispose can free it.
    if (trackR.status === 'fulfilled') this.track = trackR.value;
    if (viewR.status === 'fulfilled') this.view = viewR.value;
    this.alive();
    for (const r of [trackR, engineR, physicsR, rulesR, pfxR, viewR]) if (r.status === 'rejected') throw r.reason;
    if (audioR.status === 'rejected') console.warn('race: car sounds left out:', audioR.reason instanceof Error ? audioR.reason.message : audioR.reason);
    const track = this.track!;
    const engine = (engineR as PromiseFulfilledResult<AmmoModule>).value;
    const physicsData = (physicsR as PromiseFulfilledResult<PhysicsData>).value;
    this.engine = engine;
    this.carAudio = audioR.status === 'fulfilled' ? audioR.value : null;
    this.rules = (rulesR as PromiseFulfilledResult<PowerUpRules>).value;
    this.pfxLibrary = (pfxR as PromiseFulfilledResult<PfxLibrary>).value;
    const info = track.info;
    checkTrackInfo(track);

    // 3. The collision mesh, the breakable props and the level script together.
    const [meshR, breakR, dynR] = await Promise.allSettled([
      L.collision(`assets/${info.collision.file}`),
      L.breakables(info.breakables),
      L.dynamics(info.dynamics),
    ]);
    this.alive();
    for (const r of [meshR, breakR, dynR]) if (r.status === 'rejected') throw r.reason;
    const mesh = (meshR as PromiseFulfilledResult<CollisionMesh>).value;
    const loadedBreakables = (breakR as PromiseFulfilledResult<LoadedBreakables>).value;
    const loadedDynamics = (dynR as PromiseFulfilledResult<LoadedDynamics>).value;
    this.mesh = mesh;
    onProgress(0.85);

    // 4. The grip list and the physics world.
    const grip = info.collision.surfaces.map((name) => {
      const g = physicsData.surfaces[name];
      return typeof g === 'number' && Number.isFinite(g) ? g : 0.5;
    });
    this.world = new PhysicsWorld(engine, mesh, physicsData.world, grip);
    this.physicsData = physicsData;
    this.recovery = physicsData.recovery;

    // 5. The sky record and the garage models (drawn races only).
    if (this.view) {
      this.sky = this.view.makeSky(info.lights, track.water ? (track.water.uniforms?.uCube?.value ?? skyCube) : skyCube);
      this.models = this.view.makeModels(this.garage, this.sky);
    } else {
      this.models = new HeadlessModels();
    }

    // 6. The field, every racer's models at once.
    this.racers = this.net ? this.onlineField(this.net.info) : this.field(choice);
    let loaded = 0;
    const models = this.models;
    await Promise.all(
      this.racers.map(async (racer) => {
        await racer.load(models);
        loaded++;
        onProgress(0.85 + (0.15 * loaded) / this.racers.length);
      }),
    );
    this.alive();

    // 7. What the computer drivers share.
    const rules = this.rules;
    this.aiShared = new AiPowerUpRace(this, rules, rules.ai?.personality ?? {});
    const skill = rules.ai?.skill ?? 2;

    // 8. Every racer's car and parts, in grid order.
    const world = this.world;
    const line = track.line;
    this.racers.forEach((racer, i) => {
      const physics = new CarPhysics(world, carRecord(physicsData.cars, racer.car.id), physicsData.recovery);
      physics.racer = racer;
      physics.random = this.random;
      racer.attach(physics);
      racer.effects = new CarEffects(this, racer);
      racer.engine = new EngineState(physics);
      const audioCar = this.carAudio?.cars?.[racer.car.id];
      racer.carFx = new CarFx(this, racer, racer.engine, {
        backFire: audioCar?.backFire ?? rules.carPfx?.cars?.[racer.car.id]?.BackFire,
        backFireMaxDuration: this.carAudio?.rules?.backFireMaxDuration ?? rules.carPfx?.backFireMaxDuration,
      });
      racer.audio = this.carAudio ? new CarAudio(this, racer, this.carAudio, { engine: racer.engine }) : null;
      if (!racer.player && this.drivesHere(racer)) racer.aiPowerUps = new AiPowerUps(this.aiShared!, racer, skill);
      const place = this.gridPlace(i);
      this.put(racer, place.position, place.yaw);
      const origin = this.originOf(racer);
      racer.progress = line.sectors.progress().reset(origin);
      racer.state.s = racer.progress.s;
      racer.state.side = line.project(gameToScene(place.position)).side;
      if (!racer.player && this.drivesHere(racer)) racer.ai = new AiDriver(line, racer.pace, this.random);
      else if (racer.player && this.autoPlayer) racer.ai = new AiDriver(line, 1, this.random);
      racer.powerUps = new CarPowerUps(rules, racer.driver.id, racer.player);
      if (racer.root) track.scene?.add(racer.root);
    });

    // 9. The player.
    this.player = this.racers.find((r) => r.player) ?? this.racers[this.racers.length - 1] ?? null;
    const player = this.player!;

    // 10. The online parts (the name tags and the network panel only where the race is drawn).
    const drawn = this.view !== null;
    if (this.net) {
      const net = this.net;
      for (const racer of this.racers) net.add(racer);
      if (drawn) {
        this.nameTags = new NameTags(this.hud.element);
        for (const racer of this.racers) if (racer.remote && !racer.isAi) this.nameTags.add(racer, racer.name ?? racer.driver.name);
        this.netPanel = new NetPanel(this.hud.element, net);
      }
      this.installVisibility();
    }

    // 11. The chase camera and the player's controls: none where nothing is drawn and no one plays.
    if (drawn) {
      this.chase = new ChaseCamera(this.view!.camera, (player.physics as Car).spec);
      this.input = new DriveInput();
    }

    // 12. The particle world.
    this.pfx = new PfxWorld(this.pfxLibrary, track.scene ?? null, (this.sky as { uCube?: { value: unknown } } | null)?.uCube?.value ?? null);

    // 13. Floating in water and lava.
    this.floating(track, physicsData);

    // 14-16. Shots, pieces, wheel effects, dropped items, breakable props, ragdolls, crates.
    this.projectiles = new Projectiles(this);
    this.props = new Props(this);
    if (drawn) this.wheelFx = new WheelEffects(this, physicsData, rules);
    this.drops = new Drops(this);
    this.breakables = new Breakables(this, loadedBreakables);
    const drops = this.drops;
    const dropsHit = drops.missileHit.bind(drops);
    const breakables = this.breakables;
    drops.missileHit = (p0, p1, v) => dropsHit(p0, p1, v) || breakables.missileHit(p0, p1, v);
    this.ragdolls = new Ragdolls(this);
    this.crates = new Crates(Array.isArray(info.crates) ? info.crates : [], this.pfx);
    this.startBoost = { pressed: false, armed: false, done: false };

    // 17. The power-up HUD, the warnings and the player's wrong-way rule.
    if (drawn) {
      const element = this.hud.element as { querySelector?(s: string): unknown } | null;
      this.powerUpHud = new PowerUpHud(element?.querySelector?.('.power-up-hud') ?? null, rules);
      this.warningsHud = new WarningsHud(this.hud.element);
    }
    this.wrongWay = new WrongWayDetector({ recoveryTime: physicsData.recovery.wrongWayTime });

    // 18. The out-of-bounds boxes.
    this.outOfBounds = (info.outOfBounds ?? []).map((box) => ({ ...box, radius: Math.hypot(box.half[0], box.half[1], box.half[2]) }));

    // 19. The page's race sounds.
    pageSounds ??= new RaceSounds((rules.sounds as Record<string, unknown> | undefined) ?? {});
    this.sounds = pageSounds;

    // 20. The level script, the coronas and the colour correction.
    this.dynamics = new LevelDynamics(this, loadedDynamics);
    this.glow = drawn && info.glow ? new Glow(this, info.glow) : null;
    this.grade = drawn && info.glow?.colorCorrection ? new ColorGrade(info.glow.colorCorrection) : null;

    // 21. The preload.
    await this.preload(rules, this.pfxLibrary);
    this.alive();

    // 22-23. The shadows, the merging of still scenery and the warm-up.
    const perf = perfOptions();
    if (drawn) {
      this.shadows = new Shadows(this);
      if (perf.batch) this.scenery = new SceneryBatches(track);
    }
    if (perf.warm && drawn) {
      try {
        this.warmKept = await warmUp(this);
      } catch (err) {
        console.warn('warm-up:', err);
      }
      this.alive();
    }

    // 24. Every car held; ready.
    this.hold(true);
    this.phase = 'ready';
  }

  /** The quick-race field: five computer drivers (other than the player's), then the player. */
  private field(choice: RaceChoice): Racer[] {
    const random = this.random;
    const others = shuffle(
      this.garage.drivers.filter((d) => d.id !== choice.driver.id),
      random,
    ).slice(0, 5);
    const cars = shuffle(
      this.garage.aiCars.map((id) => this.garage.cars.find((c) => c.id === id)).filter((c): c is GarageCar => c !== undefined),
      random,
    );
    if (cars.length === 0 && others.length > 0) throw new Error('ui/garage.json: no computer cars ("aiCars" names no car)');
    const racers = others.map((driver, k) => {
      const car = cars[k % cars.length];
      return new Racer({ car, driver, paint: driver.aiPaint ?? car.paint, player: false }, this.pace());
    });
    racers.push(new Racer({ car: choice.car, driver: choice.driver, paint: choice.paint, player: true }, 1));
    return racers;
  }

  private pace(): number {
    return PACE[0] + (PACE[1] - PACE[0]) * this.random();
  }

  /** The online field: one racer per grid entry, in grid order. */
  private onlineField(info: RaceInfo): Racer[] {
    const garage = this.garage;
    if (garage.cars.length === 0 || garage.drivers.length === 0) throw new Error('ui/garage.json: no cars or drivers');
    return info.grid.map((entry: GridEntry) => {
      const car = garage.cars.find((c) => c.id === entry.choice?.car) ?? garage.cars[0];
      const driver = garage.drivers.find((d) => d.id === entry.choice?.driver) ?? garage.drivers[0];
      const paint = Race.paintOf(garage, car, driver, entry.choice?.paint, entry.ai === true);
      const racer = new Racer({ car, driver, paint, player: entry.id === this.net?.id }, this.pace());
      racer.netId = entry.id;
      racer.name = entry.name;
      racer.owner = entry.owner;
      racer.isAi = entry.ai === true;
      return racer;
    });
  }

  /** The paint of an online grid entry. */
  static paintOf(garage: Garage, car: GarageCar, driver: GarageDriver, paint: unknown, ai: boolean): GaragePaint {
    if (typeof paint === 'object' && paint !== null) return paint as GaragePaint;
    const id = typeof paint === 'string' ? paint : undefined;
    if (id !== undefined) {
      const named = garage.paints.find((p) => p.id === id);
      if (named) return named;
      if (car.paint.id === id) return car.paint;
      const boss = garage.drivers.find((d) => d.aiPaint?.id === id)?.aiPaint;
      if (boss) return boss;
    }
    if (ai && driver.aiPaint) return driver.aiPaint;
    return car.paint;
  }

  /** Whether this page drives the racer's car. */
  drivesHere(racer: Racer): boolean {
    return this.net ? this.net.owns(racer) : true;
  }

  /** Grid place i: the description's place, or extra pairs of places back along the racing line. */
  gridPlace(i: number): { position: number[]; yaw: number } {
    const track = this.track!;
    const grid = track.info.grid;
    const line = track.line;
    const count = grid.length;
    const placeYaw = (p: GridPlace): number => {
      if (typeof p.yaw === 'number') return p.yaw;
      const f = p.forward ?? [0, 1, 0];
      return Math.atan2(-f[0], f[1]);
    };
    if (count === 0) {
      const s = -8 * (i + 1);
      return { position: gameToScene(line.point(s)), yaw: line.headingAt(s) };
    }
    if (i < count || count < 2) {
      const p = grid[Math.min(i, count - 1)];
      return { position: [p.position[0], p.position[1], p.position[2]], yaw: placeYaw(p) };
    }
    const k = i - count;
    const base = grid[k % 2 === 0 ? count - 2 : count - 1];
    const back = 8 * (Math.floor(k / 2) + 1);
    const at = line.project(gameToScene(base.position));
    const s = at.s - back;
    return { position: gameToScene(line.point(s, at.side)), yaw: line.headingAt(s) };
  }

  /** Puts a car on the ground under `position`, facing `yaw`, and draws it there at once. */
  put(racer: Racer, position: ArrayLike<number>, yaw: number): void {
    const physics = racer.physics as Car;
    const world = this.world!;
    const hit = world.raycast(position[0], position[1], position[2] + 4, 0, 0, -1, 30);
    const ground = hit ? position[2] + 4 - hit.t : position[2];
    let clearance = -Infinity;
    for (const w of physics.spec.wheels) clearance = Math.max(clearance, w.radius - w.hub[2]);
    if (!Number.isFinite(clearance)) clearance = 0;
    physics.place([position[0], position[1], ground + clearance + 0.05], yaw);
    racer.sync(0, 0);
  }

  /** Holds every car on its place before the start, or lets them go. */
  hold(on: boolean): void {
    for (const racer of this.racers) {
      const physics = racer.physics as Car | null;
      if (!physics) continue;
      physics.disabled = on;
      physics.holdHere(on);
    }
  }

  /** The water and lava surfaces, and every floating car's fluids. */
  private floating(track: RaceTrack, physicsData: PhysicsData): void {
    const surfaces = WaterSurfaces.fromTrack(track.info, { waves: this.view?.waves(track) ?? null });
    this.surfaces = surfaces;
    this.floats = surfaces.list.length > 0;
    if (!this.floats) return;
    const cars = Object.values(physicsData.cars) as (CarRecord & { fluids?: { meshAsset?: string; mesh?: unknown; pfx?: { sprayMesh?: string } } })[];
    const sprayName = cars.find((c) => c.fluids?.pfx?.sprayMesh)?.fluids?.pfx?.sprayMesh;
    const sprayMesh = cars.find((c) => sprayName !== undefined && c.fluids?.meshAsset === sprayName)?.fluids?.mesh ?? null;
    for (const racer of this.racers) {
      const physics = racer.physics as Car;
      const record = (physics.spec as { fluids?: unknown }).fluids;
      if (!record) continue;
      const fluids = new CarFluids(record, surfaces, { waterSpeed: physicsData.recovery.waterSpeed, sprayMesh });
      physics.fluids = fluids;
      const spray = this.pfx!.start('Car/Spray', { follow: () => this.view?.carMatrix(racer) ?? IDENTITY });
      // The emitter settings come from the properties the effect's car-chassis
      // emitter passes, built once on the first call.
      let emitter: unknown = null;
      const eye = [0, 0, 0];
      spray.setSource((dt, props) => {
        emitter ??= fluids.sprayEmitter(props);
        const cam = this.pfx!.cam;
        eye[0] = cam.ex;
        eye[1] = cam.ey;
        eye[2] = cam.ez;
        return fluids.spray(physics, dt, emitter, eye);
      });
      racer.wheelSplashes = [];
    }
  }

  /** The preload: every job runs together; a failed job is logged and ignored. */
  private async preload(rules: PowerUpRules, library: PfxLibrary): Promise<void> {
    const jobs: Promise<unknown>[] = [];
    const job = (what: () => Promise<unknown>): void => {
      jobs.push(
        (async () => {
          try {
            await what();
          } catch (err) {
            console.warn('preload:', err);
          }
        })(),
      );
    };
    job(() => library.preload(Object.keys(library.trees)));
    if (this.view) {
      for (const file of rules.models ?? []) job(() => this.view!.preloadModel(file));
      const pictures = new Set<string>();
      for (const p of Object.values(rules.powerUps ?? {})) if (p.icon) pictures.add(p.icon);
      for (const d of Object.values(rules.drivers ?? {})) if (d.icon) pictures.add(d.icon);
      for (const d of this.garage.drivers) if (d.portrait) pictures.add(d.portrait);
      for (const path of pictures) job(() => this.view!.decodePicture(path.replace(/^assets\//, '')));
    }
    const sounds = this.sounds;
    if (sounds) job(() => sounds.ready());
    const audio = this.carAudio;
    if (audio) job(() => CarAudio.preload(audio, this.racers));
    const wheelFx = this.wheelFx;
    if (wheelFx) job(() => wheelFx.ready());
    await Promise.all(jobs);
  }

  /** Online: the hidden page keeps this page's cars racing on a 50 ms timer. */
  private installVisibility(): void {
    const doc = (globalThis as { document?: Document }).document;
    if (!doc) return;
    this.onVisibility = () => {
      if (this.hiddenTimer !== null) clearInterval(this.hiddenTimer);
      this.hiddenTimer = null;
      if (doc.hidden) this.hiddenTimer = setInterval(() => this.hiddenFrame(), 50);
    };
    doc.addEventListener('visibilitychange', this.onVisibility);
  }

  /** Hands the sea options to the track's sea; nothing before a track is there. */
  setWater(options: unknown): void {
    this.track?.setWater?.(options);
  }

  // ================================================================ disposal

  /** Releases everything the race made; safe on a race whose load failed part-way. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // 1.
    this.phase = 'loading';
    // 2.
    if (this.paused) muteCars(false);
    this.hud.element?.classList.toggle('is-paused', false);
    // 3.
    this.net?.dispose();
    if (this.hiddenTimer !== null) clearInterval(this.hiddenTimer);
    this.hiddenTimer = null;
    if (this.onVisibility) (globalThis as { document?: Document }).document?.removeEventListener('visibilitychange', this.onVisibility);
    this.onVisibility = null;
    this.nameTags?.dispose();
    this.nameTags = null;
    this.netPanel?.dispose();
    this.netPanel = null;
    this.input?.dispose();
    // 4.
    for (const racer of this.racers) {
      racer.effects?.dispose();
      racer.driverAnim?.dispose();
      racer.carFx?.dispose();
      racer.audio?.dispose();
    }
    // 5.
    this.projectiles?.dispose();
    this.drops?.dispose();
    this.breakables?.dispose();
    this.dynamics?.dispose();
    this.glow?.dispose();
    this.grade?.dispose();
    this.props?.dispose();
    this.ragdolls?.dispose();
    this.crates?.dispose();
    this.wheelFx?.dispose();
    this.shadows?.dispose();
    for (const m of this.warmKept) m.dispose();
    this.warmKept = [];
    this.pfx?.dispose();
    // 6.
    this.sounds?.stopAll();
    this.powerUpHud?.hide();
    this.warningsHud?.hide();
    this.warningsHud?.dispose();
    // 7. The physics world last, after every part that registered with it.
    this.world?.dispose();
    // 8.
    this.freeScene();
    // 9.
    this.hud.playing(false);
    this.hud.intro(false);
    this.hud.hide();
  }

  // ================================================================ phases

  /** Once, after `load` and the loading screen's minimum time. */
  start(): void {
    if (this.phase !== 'ready') return;
    const track = this.track!;
    this.hud.show(this.racers, track.laps);
    if (this.net) {
      this.phase = 'waiting';
      this.hud.intro(false);
      this.hud.fade(0);
      this.hud.playing(true);
      this.hud.countdown('');
      this.chase?.reset();
      this.waitingText = 'Waiting for everyone to load...';
      this.hud.notice(this.waitingText, true);
      this.net.ready();
      return;
    }
    if (PLAY_INTRO && track.intro.length > 0) this.intro(0);
    else this.countdown();
  }

  private intro(shot: number): void {
    this.phase = 'intro';
    this.shot = shot;
    this.time = 0;
    this.hud.intro(true);
  }

  private countdown(): void {
    this.phase = 'countdown';
    this.time = 0;
    this.hud.intro(false);
    this.hud.fade(0);
    this.hud.playing(true);
    this.powerUpHud?.show(this.player!.driver.id);
    this.wrongWay?.reset();
    this.warningsHud?.hide();
    this.chase?.reset();
    for (const racer of this.racers) if (racer.physics) (racer.physics as Car).revving = true;
    const track = this.track!;
    track.preGame?.();
    for (const e of track.info.animated?.preGameEffects ?? []) this.pfx?.start(e.name, { matrix: e.matrix }, { scale: e.scale ?? 1 });
  }

  /** Any menu command or pointer press during the intro. */
  skip(): void {
    if (this.phase === 'intro') this.countdown();
  }

  /** Whether the pause menu may open now. */
  canPause(): boolean {
    return ['waiting', 'countdown', 'racing', 'finished'].includes(this.phase) && !this.resultsShown;
  }

  /** A quick race's pause. */
  pause(on: boolean): void {
    if (this.paused === on) return;
    this.paused = on;
    this.sounds?.pause(on);
    muteCars(on);
    this.hud.element?.classList.toggle('is-paused', on);
    this.last = now();
  }

  /** The online pause menu: the race goes on, the player's car driving itself. */
  menu(on: boolean): void {
    if (this.inMenu === on) return;
    this.inMenu = on;
    this.hud.element?.classList.toggle('is-paused', on);
    const player = this.player;
    if (!player || !this.track) return;
    if (on) {
      if (!player.ai) {
        this.menuDriver = new AiDriver(this.track.line, 1, this.random);
        player.ai = this.menuDriver;
      }
    } else if (this.menuDriver) {
      if (player.ai === this.menuDriver && player.state.finished === null) player.ai = null;
      this.menuDriver = null;
    }
  }

  /** Console: the player's car gets a computer driver (pace 1), or loses it. */
  autopilot(on = true): void {
    const player = this.player;
    if (!player || !this.track) return;
    player.ai = on ? new AiDriver(this.track.line, 1, this.random) : null;
  }

  /** Console: a racer's slot becomes the power-up `name` with `charges` charges. */
  give(name: string, charges = 1, racer: Racer | null = this.player): void {
    const pu = racer?.powerUps;
    if (!pu) return;
    pu.slot = { name, charges, seq: pu.seq++, spinning: false, spinTime: 0 };
  }

  // ================================================================ frame

  /** Every drawn frame: advances the race by the time since the last call, then draws it. */
  render(): void {
    const t = now();
    this.last ??= t;
    const world = this.world;
    const cap = world ? world.maxSubSteps * world.fixedStep : 0.1;
    const dt = this.paused ? 0 : Math.min(t - this.last, cap);
    this.last = t;
    this.frameAt = t;
    if (this.phase === 'loading') return;
    if (!this.paused) this.advance(dt);
    else this.syncRacers(0);
    this.view?.draw(dt);
  }

  /**
   * The race's time moves on by dt: the race step `timeScale` times, then every
   * racer is placed at the world's interpolation fraction. The drawn frame calls
   * it; a race that draws nothing (tests, benchmarks) calls it directly.
   */
  advance(dt: number): void {
    if (this.phase === 'loading') return;
    for (let i = 0; i < this.timeScale; i++) this.update(dt);
    this.syncRacers(dt);
  }

  private syncRacers(dt: number): void {
    const alpha = this.world?.alpha ?? 1;
    for (const racer of this.racers) racer.sync(alpha, dt);
  }

  /** Online, every 50 ms while the page is hidden: the race catches up, drawing nothing. */
  hiddenFrame(): void {
    if (this.phase === 'loading') return;
    const t = now();
    let behind = this.last === null ? 0 : Math.min(t - this.last, 1);
    this.last = t;
    const step = this.world ? this.world.maxSubSteps * this.world.fixedStep : 0.1;
    while (behind > 0.0001) {
      const dt = Math.min(behind, step);
      this.frameAt = t - (behind - dt);
      this.update(dt);
      behind -= dt;
    }
    this.syncRacers(0);
  }

  /** One race step. */
  update(dt: number): void {
    if (this.phase === 'loading') return;
    // 1.
    this.clock += dt;
    this.time += dt;
    // 2.
    switch (this.phase) {
      case 'intro':
        this.introFrame();
        break;
      case 'waiting':
        this.waitingFrame();
        break;
      case 'countdown':
        this.countdownFrame();
        break;
      case 'racing':
      case 'finished':
        this.raceFrame(dt);
        break;
      default:
        break;
    }
    // 3.
    const phase = this.phase as Phase;
    const racing = phase === 'racing' || phase === 'finished';
    // 4. The player's controls are read every step.
    const controls = this.input?.read(dt) ?? NO_INPUT;
    const read: Readonly<DriveRead> = this.inMenu ? NO_INPUT : controls;
    // 5.
    if (phase === 'countdown' || phase === 'racing') this.applyStartBoost(read);
    // 6.
    const player = this.player;
    const playerInput: CarInput = racing && player && !player.ai ? read : NO_INPUT;
    // 7. Every car's input and tick.
    const world = this.world!;
    for (const racer of this.racers) {
      if (racer.gone) continue;
      const physics = racer.physics as Car | null;
      if (!physics) continue;
      const driving = racing && racer.state.finished === null;
      let input: CarInput = NO_INPUT;
      if (racer.ai && driving && !racer.remote) input = racer.ai.drive(physics, racer.state, dt, this.othersOf(racer));
      if (racer === player && !racer.ai && driving) input = playerInput;
      if (racing && !driving && !racer.remote) input = this.finishSteering(racer, dt);
      const control = racer.effects?.control;
      if (control) input = control(input);
      const reason = physics.tick(dt, input);
      if (reason && racing && !physics.crashed && (reason === 'fell' || !racer.effects?.ghost)) this.recover(racer, reason);
    }
    // 8.
    this.net?.beforeStep(dt);
    this.breakables?.update(dt);
    this.dynamics?.update(dt);
    world.step(dt);
    // 9.
    for (const racer of this.racers) {
      racer.engine?.update(dt);
      racer.carFx?.update(dt);
      racer.audio?.update(dt);
    }
    // 10.
    if (this.floats) for (const racer of this.racers) this.water(racer, dt, racing);
    // 11.
    if (racing) for (const racer of this.racers) this.progress(racer, dt);
    // 12.
    this.net?.afterStep(dt);
    // 13.
    const order = this.order();
    for (const racer of this.racers) {
      let steering: number | null = null;
      if (racer.remote) steering = racer.netCar?.steering ?? null;
      else if (racer === player && phase === 'countdown' && !racer.ai) steering = read.steering;
      racer.driverAnim?.update(dt, { phase, order, steering });
    }
    // 14.
    if (phase !== 'intro') this.powerUps(dt, racing, racing ? read : NO_INPUT);
  }

  private othersOf(racer: Racer): { s: number; side: number; speed: number }[] {
    const out = this.othersScratch;
    let n = 0;
    for (const other of this.racers) {
      if (other === racer || other.gone) continue;
      const rec = out[n] ?? (out[n] = { s: 0, side: 0, speed: 0 });
      rec.s = other.state.s;
      rec.side = other.state.side;
      rec.speed = other.state.speed;
      n++;
    }
    out.length = n;
    return out;
  }

  private introFrame(): void {
    const track = this.track!;
    const shot = track.intro[this.shot];
    if (!shot) {
      this.countdown();
      return;
    }
    if (this.time >= shot.time) {
      if (this.shot + 1 < track.intro.length) this.intro(this.shot + 1);
      else this.countdown();
      return;
    }
    const keys = shot.keys;
    if (keys.length > 0) {
      let k = 0;
      for (let i = 0; i < keys.length; i++) if (keys[i].t <= this.time) k = i;
      const next = keys[Math.min(k + 1, keys.length - 1)];
      const a = keys[k];
      const span = next.t - a.t;
      const f = span === 0 ? 0 : Math.min(1, Math.max(0, (this.time - a.t) / span));
      const mix = (u: number[], v: number[]): Vec3 => [u[0] + (v[0] - u[0]) * f, u[1] + (v[1] - u[1]) * f, u[2] + (v[2] - u[2]) * f];
      this.view?.placeCamera(mix(a.position, next.position), normalized(mix(a.look, next.look)), normalized(mix(a.up, next.up)));
    }
    this.hud.fade(shot.fade > 0 ? 1 - Math.min(this.time / shot.fade, (shot.time - this.time) / shot.fade, 1) : 0);
  }

  private waitingFrame(): void {
    const t = this.net?.countdownTime() ?? null;
    if (t === null || t < 0) {
      this.waitingNotice();
      return;
    }
    this.hud.notice('');
    this.countdown();
    this.time = t;
  }

  private waitingNotice(): void {
    const { names, seconds } = this.net!.loading();
    let text = names.length === 0 ? 'Waiting for everyone to load...' : `Waiting for ${nameList(names)} to load...`;
    if (seconds !== null && seconds !== undefined) text += ` Starting in ${seconds} s.`;
    if (text !== this.waitingText) {
      this.waitingText = text;
      this.hud.notice(text, true);
    }
  }

  private countdownFrame(): void {
    const t = this.net?.countdownTime() ?? null;
    if (t !== null) this.time = t;
    let text = '';
    for (const [at, label] of START) if (at <= this.time) text = label;
    this.hud.countdown(text);
    this.standings();
    if (this.time >= GO) {
      this.phase = 'racing';
      this.raceTime = 0;
      this.goShown = 0;
      this.hold(false);
      for (const racer of this.racers) if (racer.physics) (racer.physics as Car).revving = false;
    }
  }

  private raceFrame(dt: number): void {
    const player = this.player!;
    // 1.
    this.raceTime += dt;
    const ct = this.net?.countdownTime() ?? null;
    if (ct !== null) this.raceTime = ct - GO;
    // 2.
    if (this.goShown < GO_SHOWN) {
      this.goShown += dt;
      if (this.goShown >= GO_SHOWN) this.hud.countdown('');
    }
    // 3.
    this.standings();
    // 4.
    if (this.net) this.dnfCountdown();
    // 5.
    if (this.phase === 'racing' && player.state.finished !== null) {
      this.phase = 'finished';
      this.finishTime = 0;
      this.hud.finish(player.state.dnf ? 'DNF' : this.place());
      this.powerUpHud?.hide();
      this.warningsHud?.hide();
    }
    // 6. Online: the server's results.
    if (this.net) {
      if (this.net.results && !this.resultsShown) {
        this.resultsShown = true;
        if (this.phase === 'racing') {
          this.phase = 'finished';
          if (player.physics) (player.physics as Car).autoBrake = true;
          this.powerUpHud?.hide();
          this.warningsHud?.hide();
        }
        this.hud.playing(false);
        this.hud.dnfTimer(null);
        this.onFinish?.(this.net.outcome());
      }
      return;
    }
    // 7. Quick race: the results 3 s after the player's finish.
    if (this.phase === 'finished') {
      this.finishTime += dt;
      if (this.finishTime >= RESULTS_DELAY && !this.resultsShown) {
        this.resultsShown = true;
        this.hud.playing(false);
        this.onFinish?.(this.results());
      }
    }
  }

  private dnfCountdown(): void {
    const left = this.net!.dnfLeft();
    if (left === null || left === undefined) return;
    if (left <= 0) {
      for (const racer of this.racers) {
        if (racer.remote || racer.gone || racer.state.finished !== null) continue;
        racer.state.finished = this.raceTime;
        racer.state.dnf = true;
        if (racer.physics) (racer.physics as Car).autoBrake = true;
      }
    }
    const player = this.player!;
    this.hud.dnfTimer(player.state.finished === null && !this.resultsShown ? Math.ceil(Math.max(0, left)) : null);
  }

  // ================================================================ rules

  /** The start boost, each step of the countdown and the race. */
  private applyStartBoost(read: Readonly<DriveRead>): void {
    const boost = this.startBoost;
    if (boost.done) return;
    const t = this.phase === 'countdown' ? this.time : GO + this.raceTime;
    if (read.powerUp && !boost.pressed) {
      boost.pressed = true;
      boost.armed = t >= BOOSTABLE && t < GO;
    }
    if (t < BOOST_POINT) return;
    boost.done = true;
    const player = this.player!;
    if (boost.armed && !player.ai && read.throttle > 0.5) player.effects?.apply('BoostStart', null);
    const skill = this.rules?.ai?.skill ?? 2;
    const chance = Math.min(0.95, (3 * 0.25 + skill / 3) * 0.5);
    for (const racer of this.racers) {
      if (racer === player || racer.remote) continue;
      if (this.random() < chance) racer.effects?.apply('BoostStart', null);
    }
  }

  /** The power-up pass, last in every step outside the intro. */
  private powerUps(dt: number, racing: boolean, input: Readonly<DriveRead>): void {
    let leader = -Infinity;
    for (const racer of this.racers) leader = Math.max(leader, racer.state.s);
    if (racing && this.crates) {
      const takers = this.net ? this.racers.filter((r) => !r.remote && !r.gone) : this.racers;
      this.crates.update(dt, takers, (crate, racer) => this.takeCrate(crate, racer, leader));
    }
    const player = this.player;
    for (const racer of this.racers) {
      if (racer.remote || racer.gone) {
        racer.effects?.tick(dt);
        continue;
      }
      const racingOn = racing && racer.state.finished === null;
      const free = racingOn && !racer.effects?.disabled;
      const human = racer === player;
      const pu = racer.powerUps;
      if (pu) {
        const name = pu.tick(dt, human && input.powerUp, free);
        if (name) racer.effects?.apply(name, null);
        const ability = pu.tickAbility(dt, human && input.ability, free, human && free);
        if (ability) racer.effects?.apply(ability, null);
      }
      if (human && input.spikes && free) racer.effects?.apply('SpikedTires', null);
      if (racingOn) racer.aiPowerUps?.update(dt);
      racer.effects?.tick(dt);
    }
    this.projectiles?.tick(dt);
    this.drops?.tick(dt);
    this.props?.update(dt);
    if (player && player.state.finished === null && player.powerUps) this.powerUpHud?.update(dt, player.powerUps.slot, player.powerUps.ability);
  }

  /** A car took a crate. */
  takeCrate(crate: Crate, racer: Racer, leader: number): void {
    const player = racer === this.player;
    if (player && crate.popSfx) this.sounds?.play(crate.popSfx);
    if (crate.forceEffect) {
      racer.effects?.apply(crate.forceEffect, null);
      this.net?.crate(crate, racer, false);
      return;
    }
    const pu = racer.powerUps;
    const interval = this.rules?.minPickupInterval ?? 0;
    const got = !!pu && pu.sinceLast >= interval && pu.award(crate.groups, leader - racer.state.s);
    if (got) {
      if (crate.collectPfx) this.pfx?.start(crate.collectPfx, { follow: () => this.view?.carMatrix(racer) ?? IDENTITY });
      if (player && crate.collectSfx) this.sounds?.play(crate.collectSfx);
    }
    this.net?.crate(crate, racer, got);
  }

  /** The input of a finished car driven here: no throttle, steering toward the track ahead. */
  finishSteering(racer: Racer, dt: number): CarInput {
    let rec = racer.finishSteer;
    if (!rec) {
      const last = (racer.physics as Car | null)?.input?.steering ?? 0;
      rec = racer.finishSteer = { time: FINISH_STEER_TIME, steering: last, out: { throttle: 0, steering: last, slide: false } };
    }
    if (rec.time > 0 && dt > 0) {
      rec.time -= dt;
      rec.steering = (this.finishAim(racer) + rec.steering) * 0.5;
    }
    rec.out.steering = rec.steering;
    return rec.out;
  }

  /**
   * The steering (-1..1, positive right) that turns a finished car toward the
   * racing line 12 m ahead of it: the angle to that point over 45 degrees.
   */
  finishAim(racer: Racer): number {
    const physics = racer.physics as Car | null;
    const line = this.track?.line;
    if (!physics || !line) return 0;
    const aim = line.point(racer.state.s + 12);
    const dx = -aim[0] - physics.P[0];
    const dy = aim[2] - physics.P[1];
    const fx = physics.R[1];
    const fy = physics.R[4];
    const angle = Math.atan2(fx * dy - fy * dx, fx * dx + fy * dy); // positive to the left
    return Math.min(1, Math.max(-1, -angle / (Math.PI / 4)));
  }

  /** The racers in race order. */
  order(): Racer[] {
    return raceOrder(this.racers);
  }

  /** The player's place, from 1. */
  place(): number {
    return this.order().indexOf(this.player!) + 1;
  }

  /** The HUD's place, laps and lap line. */
  standings(): void {
    const track = this.track;
    const player = this.player;
    if (!track || !player) return;
    const length = track.line.length;
    const laps = track.laps;
    const rows = this.standingsRows;
    rows.length = 0;
    for (const racer of this.racers) {
      if (racer.gone) continue;
      rows.push({
        racer,
        lapShare: lapShare(racer.state.s, length, laps, track.line.finishS),
        lap: lapOf(racer.state.s, length),
        crash: racer.physics && (racer.physics as Car).crashed ? (racer.effects?.crashTime ?? 0) : 0,
      });
    }
    this.hud.update(this.place(), rows.length, lapShown(player.state.s, length, laps), laps, rows);
  }

  /** A quick race's results. */
  results(): RaceResults {
    const track = this.track!;
    return quickResults(this.racers, this.raceTime, track.laps * track.line.length, this.choice!.track);
  }

  /** The first car of the order that has not finished, or none. */
  leader(): Racer | null {
    return this.order().find((r) => r.state.finished === null) ?? null;
  }

  /** The leader when it stands before `shooter` in the order, else none. */
  leaderAhead(shooter: Racer): Racer | null {
    const order = this.order();
    const i = order.indexOf(shooter);
    if (i < 0) return null;
    const leader = order.find((r) => r.state.finished === null) ?? null;
    if (!leader) return null;
    return order.indexOf(leader) < i ? leader : null;
  }

  // ================================================================ progress and put-backs

  private originOf(racer: Racer, out: number[] = this.origin): number[] {
    const pose = (racer.physics as Car).pose(1, this.poseScratch);
    out[0] = pose.p[0];
    out[1] = pose.p[1];
    out[2] = pose.p[2];
    return out;
  }

  /** Where a car is, its laps, finish and the put-back rules; every step while racing. */
  private progress(racer: Racer, dt: number): void {
    const physics = racer.physics as Car | null;
    const progress = racer.progress;
    const track = this.track!;
    if (!physics || !progress || racer.gone) return;
    const state = racer.state;
    const player = racer === this.player;
    // 1.
    const before = state.s;
    const origin = this.originOf(racer);
    // 2.
    progress.plan = !!racer.ai && !player && !racer.remote;
    let s = progress.update(origin, physics.halfExtents[0]);
    // 3.
    const reported = racer.netCar?.s;
    if (racer.remote && typeof reported === 'number' && Number.isFinite(reported) && Math.abs(reported - s) > RESEED) s = progress.reset(origin, reported).s;
    // 4.
    state.s = s;
    const line = track.line;
    state.side = line.follow(gameToScene(physics.P), s).side;
    state.off = progress.distance;
    // 5.
    if (!player) {
      state.wrongWay = dt > 0 && (s - before) / dt < -WRONG_WAY_SPEED ? state.wrongWay + dt : 0;
      state.lost = progress.distance > OFF_TRACK ? state.lost + dt : 0;
    } else {
      state.wrongWay = 0;
      state.lost = 0;
    }
    // 6.
    const box = this.outOfBoundsBox(origin);
    const inBox = box !== null;
    state.outOfBounds = inBox ? state.outOfBounds + dt : 0;
    // 7. The finish.
    if (!racer.remote && state.finished === null && s >= track.laps * line.length) {
      state.finished = this.raceTime;
      physics.autoBrake = true;
      this.net?.finished(racer, this.raceTime);
    }
    // 8.
    if (racer.remote) return;
    // 9.
    if (player) {
      const sector = (progress as { sector?: { dir?: ArrayLike<number> } | null }).sector;
      const heading = sector?.dir ?? line.headingAt(s);
      const active = state.finished === null && !this.ragdolls?.of(racer);
      const ww = this.wrongWay?.update(dt, physics, heading, { active }) ?? { showing: false, recover: false };
      this.warningsHud?.update(dt, { wrongWay: ww.showing, outOfBounds: inBox && state.finished === null });
      if (ww.recover && state.finished === null && !physics.crashed) {
        this.recover(racer, 'wrong way');
        return;
      }
    }
    // 10.
    if (physics.crashed) return;
    // 11.
    if (box && state.outOfBounds > box.recoverTime && !racer.effects?.ghost) {
      this.recover(racer, 'out of bounds');
      return;
    }
    // 12.
    if (state.finished !== null || player) return;
    if (state.lost > OFF_TRACK_TIME) this.recover(racer, 'off the track');
    else if (state.wrongWay > this.recovery!.wrongWayTime) this.recover(racer, 'wrong way');
  }

  /** The first out-of-bounds box that holds the point, or none. */
  outOfBoundsBox(p: ArrayLike<number>): OutOfBoundsBox | null {
    for (const box of this.outOfBounds) {
      const dx = p[0] - box.position[0];
      const dy = p[1] - box.position[1];
      const dz = p[2] - box.position[2];
      if (dx * dx + dy * dy + dz * dz > box.radius * box.radius) continue;
      let inside = true;
      for (let k = 0; k < 3 && inside; k++) {
        const a = box.axes[k];
        if (!(Math.abs(dx * a[0] + dy * a[1] + dz * a[2]) < box.half[k])) inside = false;
      }
      if (inside) return box;
    }
    return null;
  }

  /** Water and lava for one car, every step when the track floats cars. */
  private water(racer: Racer, dt: number, racing: boolean): void {
    const physics = racer.physics as Car | null;
    const fluids = physics?.fluids as CarFluids | null | undefined;
    if (!physics || !fluids || typeof fluids.frame !== 'function') return;
    const ghost = !!racer.effects?.ghost;
    const events = fluids.frame(physics, dt, { ghost, audible: racer === this.player });
    if (events.bigSplash) {
      this.pfx?.start(events.bigSplash.effect, { matrix: events.bigSplash.matrix });
      racer.audio?.bigSplash();
    }
    if (events.splash) racer.audio?.splash(events.splash.intensity);
    if (events.lavaBurn && !racer.remote && !racer.effects?.has('KoCarOnFireEffect')) racer.effects?.apply('LavaBurn', null);
    if (events.recover && racing && !racer.remote && !physics.crashed && !ghost) this.recover(racer, 'water');
    const splashes = racer.wheelSplashes;
    if (!splashes) return;
    const wheels = fluids.wheelSplashes(physics);
    for (let i = 0; i < wheels.length; i++) {
      const w = wheels[i];
      const handle = splashes[i] ?? null;
      if (w.on && !handle) {
        const matrix = translation(w.position);
        const started = this.pfx?.start('Car/WheelSplash/Big', { follow: () => matrix }) ?? null;
        splashes[i] = started;
        wheelSplashAt.set(started as object, matrix);
      } else if (w.on && handle) {
        const m = wheelSplashAt.get(handle as object);
        if (m) {
          m[12] = w.position[0];
          m[13] = w.position[1];
          m[14] = w.position[2];
        }
      } else if (!w.on && handle) {
        handle.stop(true);
        splashes[i] = null;
      }
    }
  }

  /** Puts a car back on the track. */
  recover(racer: Racer, _reason: RecoveryReason): void {
    // 1. A remote copy: its own page puts it back.
    if (racer.remote) {
      racer.effects?.reset();
      this.ragdolls?.end(racer);
      return;
    }
    const physics = racer.physics as Car | null;
    const progress = racer.progress;
    const track = this.track;
    if (!physics || !progress || !track) return;
    // 2-3.
    const origin = this.originOf(racer);
    const at = track.line.sectors.recoveryPoint(progress.gameDist, origin);
    this.put(racer, at.point, Math.atan2(-at.dir[0], at.dir[1]));
    // 4. The laps of the old s are kept.
    racer.state.s = progress.put(at.sector as Sector, at.f, this.originOf(racer), racer.state.s);
    // 5.
    racer.state.wrongWay = 0;
    racer.state.lost = 0;
    racer.state.outOfBounds = 0;
    // 6.
    racer.effects?.reset();
    this.ragdolls?.end(racer);
    racer.aiPowerUps?.recovered();
    if (racer === this.player) this.chase?.reset();
    // 7.
    racer.warps++;
    this.net?.moved(racer);
  }

  // ================================================================ services

  /** A car's eye: where its camera is and what it sees. */
  eyeOf(racer: Racer): EyeRecord {
    if (racer === this.player && this.view) return this.view.playerEye();
    const physics = racer.physics as Car;
    const camera = ((physics.spec as { camera?: { targetWorldZOffset?: number; idealPitch?: number; idealDistance?: number } }).camera ?? {}) as {
      targetWorldZOffset?: number;
      idealPitch?: number;
      idealDistance?: number;
    };
    const pose = physics.pose(1, this.poseScratch);
    const target: Vec3 = [pose.p[0], pose.p[1], pose.p[2] + (camera.targetWorldZOffset ?? 0)];
    const yaw = Math.atan2(physics.R[4], physics.R[1]);
    const pitch = (-(camera.idealPitch ?? 0) * Math.PI) / 180;
    const d = camera.idealDistance ?? 0;
    const eye: Vec3 = [
      target[0] - d * Math.cos(yaw) * Math.cos(pitch),
      target[1] - d * Math.sin(yaw) * Math.cos(pitch),
      target[2] + d * Math.sin(pitch),
    ];
    if (this.view) return this.view.eyeAt(eye, target);
    return frustumEye(eye, target, 1);
  }

  /** Car `a` (driven here) and car `b` trade places, headings, motion and places in the race. */
  swap(a: Racer, b: Racer): void {
    const pa = a.physics as Car;
    const pb = b.physics as Car;
    const poseA = pa.pose(1);
    const poseB = pb.pose(1);
    const vA = [...pa.V];
    const wA = [...pa.W];
    const vB = [...pb.V];
    const wB = [...pb.W];
    const comA = [...pa.P];
    const stateA = { s: a.state.s, side: a.state.side, off: a.state.off };
    pa.setPose(poseB.p, poseB.q, vB, wB);
    if (b.remote) this.net?.swap(b, { ...poseA, v: vA, w: wA, com: comA }, stateA);
    else pb.setPose(poseA.p, poseA.q, vA, wA);
    for (const r of [a, b]) {
      if (this.net && this.drivesHere(r) && !r.remote) {
        r.warps++;
        this.net.moved(r);
      }
    }
    a.state.s = b.state.s;
    a.state.side = b.state.side;
    a.state.off = b.state.off;
    b.state.s = stateA.s;
    b.state.side = stateA.side;
    b.state.off = stateA.off;
    a.progress?.reset(poseB.p, a.state.s);
    if (!b.remote) b.progress?.reset(poseA.p, b.state.s);
    if (a === this.player || b === this.player) this.chase?.reset();
  }

  /** How much the racing line turns just ahead of the car, in hundredths of a radian a metre. */
  bendiness(racer: Racer): number {
    const line = this.track!.line;
    const speed = (racer.physics as Car | null)?.speed ?? 0;
    const L = Math.max(2.5, Math.min(25, speed * 2.7));
    let last = line.headingAt(racer.state.s);
    let total = 0;
    for (let d = 2.5; d <= L + 0.000001; d += 2.5) {
      const h = line.headingAt(racer.state.s + d);
      total += Math.abs(wrapAngle(h - last));
      last = h;
    }
    return (100 * total) / L;
  }

  /** The explosion `name` at `pos`: the power-ups' explosion, then the breakable props'. */
  explode(name: string, pos: ArrayLike<number>, attacker: Racer | null): void {
    this.projectiles?.explode(name, pos, attacker);
    this.breakables?.explosion(pos, this.rules?.explosions?.[name]);
  }

  /** The car's driver is thrown out. */
  crashDriver(racer: Racer): void {
    this.ragdolls?.start(racer);
  }

  /** The car's centre of mass in game axes: the physics' live array. */
  centreOf(racer: Racer): number[] {
    return (racer.physics as Car).P;
  }

  /** The race camera as a game-axes 4x4 (right, view direction, up, position); the same array every call. */
  cameraMatrix(): number[] {
    const m = this.cameraArray;
    if (this.view) return this.view.cameraMatrix(m);
    // Without a camera: the player's car's resting eye.
    const player = this.player;
    if (!player) return m;
    const physics = player.physics as Car;
    const fx = physics.R[1];
    const fy = physics.R[4];
    const flat = Math.hypot(fx, fy) || 1;
    m.fill(0);
    m[0] = fy / flat;
    m[1] = -fx / flat;
    m[4] = fx / flat;
    m[5] = fy / flat;
    m[10] = 1;
    m[12] = physics.P[0];
    m[13] = physics.P[1];
    m[14] = physics.P[2];
    m[15] = 1;
    return m;
  }

  /** Online: this page takes over a computer driver's car. */
  driveAi(racer: Racer): void {
    const track = this.track;
    if (!track || !this.aiShared) return;
    racer.ai = new AiDriver(track.line, racer.pace, this.random);
    racer.aiPowerUps = new AiPowerUps(this.aiShared, racer, this.rules?.ai?.skill ?? 2);
  }
}

// ---- helpers ----

const IDENTITY = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
const wheelSplashAt = new WeakMap<object, number[]>();

function now(): number {
  return performance.now() / 1000;
}

function translation(p: ArrayLike<number>): number[] {
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, p[0], p[1], p[2], 1];
}


function normalized(v: Vec3): Vec3 {
  const l = Math.hypot(v[0], v[1], v[2]);
  return l > 0 ? [v[0] / l, v[1] / l, v[2] / l] : v;
}

/**
 * An eye at `eye` looking at `target` (game axes, Z up), with the race camera's
 * field of view, near and far planes and the given aspect: `sees` is true for a
 * point inside its view volume.
 */
export function frustumEye(eye: Vec3, target: Vec3, aspect: number): EyeRecord {
  const f = normalized([target[0] - eye[0], target[1] - eye[1], target[2] - eye[2]]);
  let r = normalized([f[1], -f[0], 0]);
  if (Math.hypot(f[0], f[1]) < 1e-9) r = [1, 0, 0];
  const u: Vec3 = [r[1] * f[2] - r[2] * f[1], r[2] * f[0] - r[0] * f[2], r[0] * f[1] - r[1] * f[0]];
  const tan = Math.tan((FOV * Math.PI) / 360);
  const near = 0.5;
  const far = 1000;
  return {
    position: [eye[0], eye[1], eye[2]],
    sees(p) {
      const d = [p[0] - eye[0], p[1] - eye[1], p[2] - eye[2]];
      const z = d[0] * f[0] + d[1] * f[1] + d[2] * f[2];
      if (!(z > near && z < far)) return false;
      const x = (d[0] * r[0] + d[1] * r[1] + d[2] * r[2]) / (z * tan * aspect);
      const y = (d[0] * u[0] + d[1] * u[1] + d[2] * u[2]) / (z * tan);
      return Math.abs(x) <= 1 && Math.abs(y) <= 1;
    },
  };
}

/** The track description's numbers the race hands to the physics, checked. */
function checkTrackInfo(track: RaceTrack): void {
  const info = track.info;
  const name = `tracks/${track.id}.json`;
  if (typeof info?.collision?.file !== 'string' || !Array.isArray(info.collision.surfaces)) throw new Error(`${name}: "collision" needs a "file" and "surfaces"`);
  if (!Array.isArray(info.grid)) throw new Error(`${name}: "grid" is not a list`);
  info.grid.forEach((place, i) => {
    if (!isVec3(place?.position)) throw new Error(`${name}: grid place ${i} has no position of three numbers`);
    if (place.forward !== undefined && !isVec3(place.forward)) throw new Error(`${name}: grid place ${i} has a bad forward direction`);
  });
  (info.outOfBounds ?? []).forEach((box, i) => {
    const ok =
      isVec3(box?.position) &&
      isVec3(box.half) &&
      Array.isArray(box.axes) &&
      box.axes.length >= 3 &&
      box.axes.slice(0, 3).every(isVec3) &&
      typeof box.recoverTime === 'number' &&
      Number.isFinite(box.recoverTime);
    if (!ok) throw new Error(`${name}: out-of-bounds box ${i} needs a position, three axes, half sizes and a recovery time`);
  });
  if (!(Number.isInteger(track.laps) && track.laps >= 1)) throw new Error(`${name}: "laps" is not a whole number above 0`);
}
