// A track's water and lava as the physics sees them, and one car's floating.
//
// Stand-in: the surfaces are listed from the track description, flat, and a
// car's fluids never float it, splash or burn; the floating issue replaces
// both classes.
import type { CarPhysics } from './car';

/** One water or lava rectangle of the track description. */
export interface WaterSurface {
  center: number[];
  size: number[];
  angle?: number;
  depth?: number;
  height?: number;
  lava?: boolean;
}

/** Adds the waves' height and vertical speed at a point to an accumulator. */
export type WaveFunction = (x: number, y: number, out: Float64Array | number[]) => void;

function surfacesOf(section: unknown): WaterSurface[] {
  const list = (section as { surfaces?: unknown } | null | undefined)?.surfaces;
  return Array.isArray(list) ? (list as WaterSurface[]) : [];
}

export class WaterSurfaces {
  readonly list: WaterSurface[];
  readonly waves: WaveFunction | null;

  constructor(list: WaterSurface[] = [], options: { waves?: WaveFunction | null } = {}) {
    this.list = list;
    this.waves = options.waves ?? null;
  }

  /** The water section's surfaces followed by the lava section's, marked lava. */
  static fromTrack(info: { water?: unknown; lava?: unknown }, options: { waves?: WaveFunction | null } = {}): WaterSurfaces {
    const water = surfacesOf(info.water);
    const lava = surfacesOf(info.lava).map((s) => ({ ...s, lava: true }));
    return new WaterSurfaces([...water, ...lava], options);
  }
}

/** What a floating car reports each frame. */
export interface FluidEvents {
  splash: { intensity: number } | null;
  bigSplash: { effect: string; matrix: ArrayLike<number> } | null;
  recover: boolean;
  lavaBurn: boolean;
}

/** One wheel's splash: on with a position, or off. */
export interface WheelSplash {
  on: boolean;
  position: number[];
}

const NO_SPLASHES: readonly WheelSplash[] = Object.freeze([]);

export class CarFluids {
  readonly wet = false;
  readonly flipping = false;
  private readonly events: FluidEvents = { splash: null, bigSplash: null, recover: false, lavaBurn: false };

  constructor(
    readonly record: unknown,
    readonly surfaces: WaterSurfaces,
    readonly options: { waterSpeed?: number; sprayMesh?: unknown } = {},
  ) {}

  /** Inside the car's step: the water's forces (none yet). */
  step(_car: CarPhysics, _h: number): void {}

  /** Once a race step after the world step. */
  frame(_car: CarPhysics, _dt: number, _options: { audible?: boolean; ghost?: boolean } = {}): FluidEvents {
    return this.events;
  }

  /** One splash per wheel of the car, in the car's wheel order. */
  wheelSplashes(_car: CarPhysics): readonly WheelSplash[] {
    return NO_SPLASHES;
  }

  /** The spray particles to add this frame. */
  spray(_car: CarPhysics, _dt: number, _emitter: unknown, _camera: ArrayLike<number> | null): unknown[] {
    return [];
  }

  sprayEmitter(properties: Record<string, unknown>): unknown {
    return properties;
  }
}
