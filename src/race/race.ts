// One race from its loading to its disposal: the hub that the shell constructs,
// loads, starts, draws every frame and disposes, and that every race part is
// constructed with and reads. The work lives in the race's modules, each
// handed the race: race-load (loading and disposal), race-step (the rules of
// a step: phases, start, finish), race-progress (progress, order and
// put-backs) and race-services (what the race lends its parts).
//
// The race's logic runs without a renderer (tests, benchmarks): everything that
// only draws lives in the race's view, loaded only when a renderer is given.
import { PerspectiveCamera } from 'three';
import type { AmmoModule } from '../physics/ammo';
import type { CarPhysics } from '../physics/car';
import type { CollisionMesh } from '../physics/collision';
import type { WaterSurfaces } from '../physics/fluids';
import type { PhysicsWorld } from '../physics/world';
import { FrameTime, type PfxLibrary, type PfxWhere, type PfxWorld } from '../pfx/pfx';
import type { AiPowerUpRace } from './ai-power-ups';
import type { Breakables } from './breakables';
import { muteCars, type CarAudioData } from './car-audio';
import type { ChaseCamera } from './chase-camera';
import type { ColorGrade } from './color-grade';
import { AiDriver } from './computer-driver';
import type { CarInput, DriveInput, DriveRead } from './drive-input';
import type { Drops } from './drops';
import type { Glow } from './glow';
import type { LevelDynamics } from './level-dynamics';
import type { NameTags } from './name-tags';
import type { NetPanel } from './net-panel';
import type { NetRace } from './net-race';
import type { PowerUpHud } from './power-up-hud';
import type { Crate, Crates, PowerUpRules } from './power-ups';
import type { Projectiles } from './projectiles';
import type { Props } from './props';
import type { RaceHud, StandingsRow } from './race-hud';
import type { RaceResults } from './race-results';
import type { RaceSounds } from './race-sounds';
import type { Garage, GarageCar, GarageDriver, GaragePaint, RaceModels, Racer } from './racer';
import type { Ragdolls } from './ragdoll';
import type { RaceView } from './race-view';
import type { SceneryBatches } from './scenery-batches';
import type { Shadows } from './shadows';
import type { WarmUpRecord } from './warm-up';
import type { WarningsHud, WrongWayDetector } from './warnings-hud';
import type { WheelEffects } from './wheel-effects';
import {
  FOV,
  IDENTITY,
  RaceLoadError,
  type EyeRecord,
  type OnlineChoice,
  type OutOfBoundsBox,
  type Phase,
  type PhysicsData,
  type RaceChoice,
  type RaceLoaders,
  type RaceTrack,
  type RecoveryReason,
} from './race-defs';
import { buildRace, DEFAULT_LOADERS, disposeRace, floatCars, gridPlace, loadDrawnBreakables, loadDrawnDynamics, loadDrawnTrack, paintOf, putCar } from './race-load';
import { countdown, finishAim, finishSteering, powerUps, startBoostOf, startRace, stepRace, takeCrate, type StartBoost } from './race-step';
import { fluidStep, leader, leaderAhead, order, outOfBoundsBox, place, recoverCar, results, showStandings, trackProgress } from './race-progress';
import { bendiness, bendsLess, cameraMatrix, centreOf, crashDriver, driveAi, explode, eyeOf, swap, type FrustumEye } from './race-services';
import { floatFields, floatList, objectList } from '../float-fields';
import { WHOLE_STEP } from './space';
import { drawRandom } from '../seeded-random';

export * from './race-defs';
export { DEFAULT_LOADERS, loadPhysics, perfOptions } from './race-load';
export { frustumEye } from './race-services';

/** The most hidden seconds the particle effects live out at once when the page shows again. */
export const CATCH_UP = 5;
/** A race that draws nothing runs its particle effects once in this many frames (under a seventh of a second at 60 a second), for the time of them all. */
const UNSEEN_FRAMES = 8;

export class Race {
  readonly renderer: unknown;
  readonly garage: Garage;
  readonly hud: RaceHud;
  /** The race camera: a perspective camera in scene axes (70 degrees high, 0.5 to 1000 m); its aspect 1 until the first drawn frame. */
  readonly camera: PerspectiveCamera;
  onFinish: ((results: RaceResults | unknown) => void) | null = null;
  phase: Phase = 'loading';
  time = 0;
  clock = 0;
  timeScale = 1;
  autoPlayer = false;
  /** The quick race's computer drivers: five (a benchmark may race more, at most one for every driver but the player's). */
  computerDrivers = 5;
  /** Where the race gets its files; set before `load` to race without the default ones. */
  loaders: RaceLoaders;
  /** The source of uniform random numbers in [0, 1) (paces, shuffles, lanes, boosts). */
  random: () => number = drawRandom;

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
  /** The race's model store: its garage models (`model`, `copy`, `paint`, `models`, `sky`), stand-ins where nothing is drawn. */
  models: RaceModels | null = null;
  racers: Racer[] = [];
  aiShared: AiPowerUpRace | null = null;
  player: Racer | null = null;
  nameTags: NameTags | null = null;
  netPanel: NetPanel | null = null;
  hiddenTimer: ReturnType<typeof setInterval> | null = null;
  /** Race seconds run by the hidden-page timer since the page was last shown, which the particle effects have yet to live out. */
  hiddenTime = 0;
  /** In a race that draws nothing: the seconds (a kept record, handed to the effects as it is) and frames since its particle effects last ran. */
  readonly unseenTime = new FrameTime();
  unseenFrames = 0;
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
  /** The start boost: its record (`pressed`, `armed`, `done`) and the operation `startBoost(read)`. */
  startBoost: StartBoost = startBoostOf(this);
  warningsHud: WarningsHud | null = null;
  wrongWay: WrongWayDetector | null = null;
  outOfBounds: OutOfBoundsBox[] = [];
  sounds: RaceSounds | null = null;
  glow: Glow | null = null;
  grade: ColorGrade | null = null;
  shadows: Shadows | null = null;
  scenery: SceneryBatches | null = null;
  warmKept: { dispose(): void }[] = [];
  /** What the warm-up found (ms, programs, textures, see-through copies); none when it did not run. */
  warmUp: WarmUpRecord | null = null;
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

  /** Whether `dispose` ran; a load it overtook stops at its next wait. */
  disposed = false;
  /** Whether the track scene's meshes were released (by `dispose`, or by a load it overtook). */
  sceneFreed = false;

  // Kept objects the race's modules reuse on every step, so that the step allocates nothing.
  readonly othersScratch: { s: number; side: number; speed: number }[] = objectList();
  /** The cars driven on this page, kept for the crates of an online race. */
  readonly takersScratch: Racer[] = objectList();
  readonly origin: number[] = floatList<number[]>([0, 0, 0]);
  /** A car's centre in scene axes (x, y, z) -> (-x, z, y), for the racing line. */
  readonly sceneScratch = floatList<[number, number, number]>([0, 0, 0]);
  readonly poseScratch = { p: floatList<number[]>([0, 0, 0]), q: floatList<number[]>([0, 0, 0, 1]) };
  /** Each car's eye as another car's (`eyeOf`), kept and looking again at each ask. */
  readonly eyes = new Map<Racer, FrustumEye>();
  readonly cameraArray = floatList<number[]>(new Array<number>(16).fill(0));
  readonly standingsRows: StandingsRow[] = objectList();
  readonly orderKept: Racer[] = objectList();
  /** The farthest distance along the track of this step's power-up pass, for the crates. */
  leaderS = 0;
  readonly crateTaken = (crate: Crate, racer: Racer): void => this.takeCrate(crate, racer);
  /** Each car's placement for the particle effects that follow it, made at its first use. */
  private readonly carPlacements = new Map<Racer, PfxWhere>();
  readonly animationRecord: { phase: string; order: readonly Racer[]; steering: number | null } = { phase: 'loading', order: [], steering: null };


  constructor(renderer: unknown, garage: Garage, hud: RaceHud) {
    floatFields<Race>(this, ['time', 'clock', 'timeScale', 'raceTime', 'goShown', 'finishTime', 'frameAt', 'leaderS', 'hiddenTime']);
    this.renderer = renderer ?? null;
    this.garage = garage;
    this.hud = hud;
    this.camera = new PerspectiveCamera(FOV, 1, 0.5, 1000);
    this.loaders = this.renderer ? { ...DEFAULT_LOADERS, track: loadDrawnTrack, breakables: loadDrawnBreakables, dynamics: loadDrawnDynamics } : DEFAULT_LOADERS;
  }

  // ================================================================ loading and disposal

  /**
   * Loads the race; completes in phase "ready" with every car held on its grid
   * place. Fails with a `RaceLoadError` (the track's name followed by
   * " could not load") whose cause is the first required part's error.
   */
  async load(choice: RaceChoice, skyCube: unknown = null, onProgress: (fraction: number) => void = () => {}, online: OnlineChoice | null = null): Promise<void> {
    if (this.disposed || this.choice) throw new Error('race: a race is loaded once');
    this.choice = choice;
    try {
      await buildRace(this, choice, skyCube, onProgress, online);
    } catch (err) {
      if (!this.disposed) console.error('race:', err);
      throw new RaceLoadError(choice.track.name, err);
    }
  }

  /** Releases everything the race made; safe on a race whose load failed part-way. */
  dispose(): void {
    disposeRace(this);
  }

  /** The paint of an online grid entry. */
  static paintOf(garage: Garage, car: GarageCar, driver: GarageDriver, paint: unknown, ai: boolean): GaragePaint {
    return paintOf(garage, car, driver, paint, ai);
  }

  /** Whether this page drives the racer's car. */
  drivesHere(racer: Racer): boolean {
    return this.net ? this.net.owns(racer) : true;
  }

  /** Grid place i: the description's place, or extra pairs of places back along the racing line. */
  gridPlace(i: number): { position: number[]; yaw: number } {
    return gridPlace(this, i);
  }

  /** Puts a car on the ground under `position`, facing `yaw`, and draws it there at once. */
  put(racer: Racer, position: ArrayLike<number>, yaw: number): void {
    putCar(this, racer, position, yaw);
  }

  /** A particle effect's placement that follows where `racer` is drawn (at the world's origin while it is not drawn); one kept record a car. */
  followCar(racer: Racer): PfxWhere {
    let where = this.carPlacements.get(racer);
    if (!where) {
      where = { follow: () => this.view?.carMatrix(racer) ?? IDENTITY };
      this.carPlacements.set(racer, where);
    }
    return where;
  }

  /** Holds every car on its place before the start, or lets them go. */
  hold(on: boolean): void {
    for (const racer of this.racers) {
      const physics = racer.physics as CarPhysics | null;
      if (!physics) continue;
      physics.disabled = on;
      physics.holdHere(on);
    }
  }

  /** The track's water and lava surfaces, and every floating car's fluids (part of `load`). */
  floating(track: RaceTrack, physicsData: PhysicsData): void {
    floatCars(this, track, physicsData);
  }

  /** Hands the sea options to the track's sea; nothing before a track is there. */
  setWater(options: unknown): void {
    this.track?.setWater?.(options);
  }

  // ================================================================ phases

  /** Once, after `load` and the loading screen's minimum time. */
  start(): void {
    startRace(this);
  }

  /** Any menu command or pointer press during the intro. */
  skip(): void {
    if (this.phase === 'intro') countdown(this);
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
    // A race that draws nothing still lets its particle effects run out, or
    // every puff of dust it started would stay in the world until it ends.
    if (!this.view) this.unseenEffects(dt);
  }

  /** A frame of a race that draws nothing: its particle effects, unseen, run once in `UNSEEN_FRAMES` frames for the time of them all. */
  private unseenEffects(dt: number): void {
    const pfx = this.pfx;
    if (!pfx) return;
    const unseen = this.unseenTime;
    unseen.dt += dt;
    if (++this.unseenFrames < UNSEEN_FRAMES) return;
    pfx.updateHeld(unseen, null);
    unseen.dt = 0;
    this.unseenFrames = 0;
  }

  private syncRacers(dt: number): void {
    const frame = this.world ?? WHOLE_STEP;
    for (let i = 0; i < this.racers.length; i++) this.racers[i]!.syncAt(frame, dt);
  }

  /** Online, every 50 ms while the page is hidden: the race catches up, drawing nothing. */
  hiddenFrame(): void {
    if (this.phase === 'loading') return;
    const t = now();
    let behind = this.last === null ? 0 : Math.min(t - this.last, 1);
    this.last = t;
    const step = this.world ? this.world.maxSubSteps * this.world.fixedStep : 0.1;
    const caught = behind;
    while (behind > 0.0001) {
      const dt = Math.min(behind, step);
      this.frameAt = t - (behind - dt);
      this.update(dt);
      behind -= dt;
    }
    // Nothing else moves while hidden: no sound listener, camera or particle
    // effects; what was started meanwhile lives out this time once the page
    // shows again (`shown`).
    this.syncRacers(0);
    this.hiddenTime += caught;
  }

  /**
   * The page is shown again after the hidden-page timer ran the race: the
   * particle effects started meanwhile live out that time (at most
   * `CATCH_UP` s) at once and unseen, so the next drawn frame does not show
   * a burst of them where they began.
   */
  shown(): void {
    let left = Math.min(this.hiddenTime, CATCH_UP);
    this.hiddenTime = 0;
    while (left > 0) {
      const dt = Math.min(left, 1);
      this.pfx?.update(dt, null);
      left -= dt;
    }
  }

  /** One race step. */
  update(dt: number): void {
    stepRace(this, dt);
  }

  // ================================================================ rules

  /**
   * The power-up pass, last in every step outside the intro: crates, every
   * car's slot, ability and effects, the computer drivers' use, shots, dropped
   * items, props and the power-up HUD. `input` is the player's read while racing.
   */
  powerUps(dt: number, racing: boolean, input: Readonly<DriveRead>): void {
    powerUps(this, dt, racing, input);
  }

  /** A car took a crate (the crates' touch); `leader` is the farthest distance along the track, by default this step's. */
  takeCrate(crate: Crate, racer: Racer, leader: number = this.leaderS): void {
    takeCrate(this, crate, racer, leader);
  }

  /** The input of a finished car driven here: no throttle, steering toward the track ahead. */
  finishSteering(racer: Racer, dt: number): CarInput {
    return finishSteering(this, racer, dt);
  }

  /** The steering (-1..1, positive right) that turns a finished car toward the racing line 12 m ahead. */
  finishAim(racer: Racer): number {
    return finishAim(this, racer);
  }

  // ================================================================ progress and put-backs

  /** The racers in race order: the same list every call, sorted again for the moment of the call. */
  order(): Racer[] {
    return order(this);
  }

  /** The player's place, from 1. */
  place(): number {
    return place(this);
  }

  /** The HUD's place, laps and lap line. */
  standings(): void {
    showStandings(this);
  }

  /** A quick race's results. */
  results(): RaceResults {
    return results(this);
  }

  /** The first car of the order that has not finished, or none. */
  leader(): Racer | null {
    return leader(this);
  }

  /** The leader when it stands before `shooter` in the order, else none. */
  leaderAhead(shooter: Racer): Racer | null {
    return leaderAhead(this, shooter);
  }

  /** Where a car is on the track, its laps, its finish and the rules that put it back: the step's, every step while racing. */
  progress(racer: Racer, dt: number): void {
    trackProgress(this, racer, dt);
  }

  /** A floating car's water and lava: splashes, burns and the water's put-back; the step's, every step on a track that floats cars. */
  water(racer: Racer, dt: number, racing: boolean): void {
    fluidStep(this, racer, dt, racing);
  }

  /** The first out-of-bounds box that holds the point, or none. */
  outOfBoundsBox(p: ArrayLike<number>): OutOfBoundsBox | null {
    return outOfBoundsBox(this, p);
  }

  /** Puts a car back on the track. */
  recover(racer: Racer, reason: RecoveryReason): void {
    recoverCar(this, racer, reason);
  }

  // ================================================================ services

  /** A car's eye: where its camera is and what it sees. */
  eyeOf(racer: Racer): EyeRecord {
    return eyeOf(this, racer);
  }

  /** Car `a` (driven here) and car `b` trade places, headings, motion and places in the race. */
  swap(a: Racer, b: Racer): void {
    swap(this, a, b);
  }

  /** How much the racing line turns just ahead of the car, in hundredths of a radian a metre. */
  bendiness(racer: Racer): number {
    return bendiness(this, racer);
  }

  /** Whether the racing line just ahead of the car turns less than `limit` (its `bendiness` below it). */
  bendsLess(racer: Racer, limit: number): boolean {
    return bendsLess(this, racer, limit);
  }

  /** The explosion `name` at `pos`: the power-ups' explosion, then the breakable props'. */
  explode(name: string, pos: ArrayLike<number>, attacker: Racer | null): void {
    explode(this, name, pos, attacker);
  }

  /** The car's driver is thrown out. */
  crashDriver(racer: Racer): void {
    crashDriver(this, racer);
  }

  /** The car's centre of mass in game axes: the physics' live array. */
  centreOf(racer: Racer): number[] {
    return centreOf(this, racer);
  }

  /** The race camera as a game-axes 4x4 (right, view direction, up, position); the same array every call. */
  cameraMatrix(): number[] {
    return cameraMatrix(this);
  }

  /** Online: this page takes over a computer driver's car. */
  driveAi(racer: Racer): void {
    driveAi(this, racer);
  }
}

function now(): number {
  return performance.now() / 1000;
}
