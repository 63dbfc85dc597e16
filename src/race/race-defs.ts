// The race's fixed numbers and the records it is loaded with and reads: the
// countdown's timeline, the put-back limits, and the shapes of the track, the
// racing line and the loaders it takes. Every race module and the race's parts
// share these through the race hub.
import type { AmmoModule } from '../physics/ammo';
import type { CarRecord, CarRecovery } from '../physics/car';
import type { CollisionMesh } from '../physics/collision';
import type { WorldConfig } from '../physics/world';
import type { PfxLibrary } from '../pfx/pfx';
import type { LoadedBreakables } from './breakables';
import type { CarAudioData } from './car-audio';
import type { DriveRead } from './drive-input';
import type { LoadedDynamics } from './level-dynamics';
import type { NetClientLike, RaceInfo } from './net-race';
import type { PowerUpRules } from './power-ups';
import type { TrackEntry } from './race-results';
import type { GarageCar, GarageDriver, GaragePaint } from './racer';
import type { LineProbe } from './racing-line';
import type { Progress, RecoveryPoint } from './track-sectors';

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
/** Particles a race's particle world makes ahead for its busiest moments (dust, flames and blasts of every car). */
export const particlesAhead = (cars: number): number => 256 + 192 * cars;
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

export type Vec3 = [number, number, number];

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
  recoveryPoint(gameDist: number, p: ArrayLike<number>, mainRoad?: boolean, out?: RecoveryPoint): RecoveryPoint;
  /** The put-back search run idle, once a step, so that it is compiled before a car is put back. */
  warmScan?(): void;
}
export interface RacingLineLike {
  length: number;
  finishS: number | null | undefined;
  sectors: TrackSectorsLike;
  point(s: number, side?: number, out?: [number, number, number]): ArrayLike<number>;
  headingAt(s: number): number;
  /** How much the line turns over `q.reach` metres from `q.s`, into `q.total` (the line's own; a stand-in line may not have it). */
  bendAt?(q: { s: number; reach: number; total: number }): void;
  widthAt(s: number): number;
  speedLimitAt(s: number): number;
  probe(q: LineProbe): void;
  project(position: ArrayLike<number>): { s: number; side: number };
  follow(position: ArrayLike<number>, near: number | { readonly s: number }, window?: number): { s: number; side: number; off: number };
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

/** A car's eye, for the power-ups and the HUD: where it is and whether it sees a point. */
export interface EyeRecord {
  position: number[];
  sees(p: ArrayLike<number>): boolean;
}

/** The identity matrix, for effects that follow a car not drawn. */
export const IDENTITY = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
