// The records of a car's floating: the car's fluids record of the physics data
// and its check, what the floating reads of the car and reports each step, a
// wheel's splash, and the spray's emitter settings and particles.
import type { HullMesh } from './fluids-hull';

/** The car's `fluids` record of the physics data. */
export interface FluidsRecord {
  meshAsset: string;
  mesh: HullMesh;
  buoyancyDensity: number;
  dragDensity: number;
  dampingCoeff: number;
  latSkin: number;
  longSkin: number;
  hydroCenter: number[];
  linVel: { speed0: number; factor0: number; speed1: number; factor1: number };
  airDensity: number;
  aeroLift: number;
  aeroCenter: number[];
  powerSlideCoeff: number;
  bounceThreshold: number;
  bigSplashThreshold: number;
  flip: { delay: number; rate: number };
  pfx: { bigSplash: string; lavaSplash: string; sprayMesh?: string };
}

/** What the fluids read of the car and write into it. */
export interface FloatingCar {
  readonly P: number[];
  readonly R: number[];
  readonly V: number[];
  readonly com: number[];
  readonly mass: number;
  readonly inertia: number[];
  readonly F: number[];
  readonly T: number[];
  readonly crashed: boolean;
  readonly yawLock: unknown;
  readonly contacts: number;
  readonly wheels: readonly { radius: number; hub: ArrayLike<number>; position?: number }[];
  readonly wheelScale?: number;
}

/** What a floating car reports each race step. */
export interface FluidEvents {
  splash: { intensity: number } | null;
  bigSplash: { effect: string; matrix: number[] } | null;
  recover: boolean;
  lavaBurn: boolean;
}

/** One wheel's splash: whether it splashes now, and where. */
export interface WheelSplash {
  on: boolean;
  position: number[];
}

/** The spray's settings, from the properties of its effect's car-chassis emitter. */
export interface SprayEmitter {
  minLife: number;
  maxLife: number;
  minScale: number;
  maxScale: number;
  minRotation: number;
  maxRotation: number;
  minSpin: number;
  maxSpin: number;
  minSpeed: number;
  maxSpeed: number;
  rate: number;
  color: [number, number, number, number];
  lateral: number;
  vertical: number;
  minStretch: number;
  maxStretch: number;
  distance: number;
}

/** A spray particle, in the particle world's fields (game axes). */
export interface SprayParticle {
  age: number;
  life: number;
  r: number;
  g: number;
  b: number;
  a: number;
  scale: number;
  px: number;
  py: number;
  pz: number;
  vx: number;
  vy: number;
  vz: number;
  rot: number;
  spin: number;
  wsz: number;
  stretch: number;
  tu: number;
  tv: number;
}

export interface CarFluidsOptions {
  /** The put-back speed in mph (25 unless given). */
  recoverySpeed?: number;
  /** A hull for the spray; the car's own unless given. */
  sprayMesh?: HullMesh | null;
  /** The gravity the buoyancy works with. */
  gravity?: number[];
}

/** Radians in a degree. */
export const DEG = Math.PI / 180;

/** A spray record with numbers in every field (so that they are stored unboxed). */
export function newSprayParticle(): SprayParticle {
  return { age: 0.5, life: 0.5, r: 0.5, g: 0.5, b: 0.5, a: 0.5, scale: 0.5, px: 0.5, py: 0.5, pz: 0.5, vx: 0.5, vy: 0.5, vz: 0.5, rot: 0.5, spin: 0.5, wsz: 0.5, stretch: 0.5, tu: 0.5, tv: 0.5 };
}

export function numberOf(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/**
 * Checks a car's fluids record: every number the floating reads is there and
 * finite, so that a broken data file fails clearly instead of throwing the car
 * about. The hull itself is checked when it is built.
 */
export function checkFluids(f: FluidsRecord, where = 'fluids'): void {
  const num = (v: unknown, key: string): void => {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`${where}.${key} is ${JSON.stringify(v)}, not a number`);
  };
  const triple = (v: unknown, key: string): void => {
    if (!Array.isArray(v) || v.length !== 3) throw new Error(`${where}.${key} is not three numbers`);
    v.forEach((x, i) => num(x, `${key}[${i}]`));
  };
  if (!f || typeof f !== 'object') throw new Error(`${where} is not a record`);
  for (const key of ['buoyancyDensity', 'dragDensity', 'dampingCoeff', 'latSkin', 'longSkin', 'airDensity', 'aeroLift', 'powerSlideCoeff', 'bounceThreshold', 'bigSplashThreshold'] as const) {
    num(f[key], key);
  }
  triple(f.hydroCenter, 'hydroCenter');
  triple(f.aeroCenter, 'aeroCenter');
  for (const key of ['speed0', 'factor0', 'speed1', 'factor1'] as const) num(f.linVel?.[key], `linVel.${key}`);
  if (!(f.linVel.speed1 > f.linVel.speed0)) throw new Error(`${where}.linVel.speed1 must be above speed0`);
  num(f.flip?.delay, 'flip.delay');
  num(f.flip?.rate, 'flip.rate');
  if (typeof f.pfx?.bigSplash !== 'string' || typeof f.pfx?.lavaSplash !== 'string') throw new Error(`${where}.pfx needs the bigSplash and lavaSplash effect names`);
}

/** The settings of a spray emitter from its effect's properties; an absent property takes its default. */
export function sprayEmitter(properties: Record<string, unknown> | null | undefined): SprayEmitter {
  const p = properties ?? {};
  const n = (key: string, fallback: number): number => numberOf(p[key], fallback);
  const colour = (p['Diffuse Color'] ?? {}) as Record<string, unknown>;
  const channel = (k: string): number => Math.min(Math.max(numberOf(colour[k], 255), 0), 255) / 255;
  return {
    minLife: n('Min Lifespan', 1),
    maxLife: n('Max Lifespan', 1),
    minScale: n('Min Scale', 1),
    maxScale: n('Max Scale', 1),
    minRotation: n('Min Rotation', 0) * DEG,
    maxRotation: n('Max Rotation', 0) * DEG,
    minSpin: n('Min Angular Velocity', 0) * DEG,
    maxSpin: n('Max Angular Velocity', 0) * DEG,
    minSpeed: n('Min Spawn Car Speed', 0),
    maxSpeed: n('Max Spawn Car Speed', 40),
    rate: n('Max Spawn Per Second', 100),
    color: [channel('R'), channel('G'), channel('B'), channel('A')],
    lateral: n('Lateral Velocity Multiplier', 1),
    vertical: n('Vertical Velocity Multiplier', 1),
    minStretch: n('Min Directional Stretch', 0),
    maxStretch: n('Max Directional Stretch', 0),
    distance: n('Spawn Distance', 200),
  };
}
