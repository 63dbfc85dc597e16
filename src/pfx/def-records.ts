// The records the compiler fills: an effect, its patterns, its processes and a
// fountain's spawn ranges, each a class with its fields in one order. Effects
// are compiled when they first start, often in the middle of a race, and the
// simulation's compiled code is made for the records it met first: a record
// with a field that once held a whole number and now a fraction, or a list of
// whole numbers where the first held fractions, has another layout, and
// meeting it throws that code away. So every number field that may hold a
// fraction holds floating-point numbers from the first record on, and every
// list of numbers is a list of fractions, whatever its values (whole-number
// fields that index or key things, such as the layer, stay whole).
import { floatFields, floatList } from '../float-fields';
import {
  FLOAT_MAX,
  type Colour,
  type PatternDef,
  type PatternKind,
  type PfxTexture,
  type ProcessDef,
  type ProcessKind,
  type Range,
  type SpawnRanges,
  type SystemDef,
  type Vec3,
} from './defs';

/** A list of numbers kept as fractions (a copy). */
export const numbers = <T extends number[]>(values: Readonly<T>): T => floatList(values);

/** A pair of lists of numbers, each kept as fractions. */
export const rangeOf = <T extends number[]>(a: Readonly<T>, b: Readonly<T>): Range<T> => [floatList(a), floatList(b)];

export class SystemRecord implements SystemDef {
  constructor(
    public path: string,
    public duration: number,
    public patterns: PatternDef[],
  ) {
    floatFields<SystemRecord>(this, ['duration']);
  }
}

const PATTERN_FLOATS = [
  'startDelay', 'clip', 'nearMin', 'nearScale', 'maxStretch', 'stepRate', 'tileLoop', 'tileScale', 'radius', 'orbitSpeed',
  'life', 'fadeIn', 'fadeOutStart', 'width', 'distance', 'texRate',
] as const;

/** A pattern as new: every kind's fields at their defaults. */
export class PatternRecord implements PatternDef {
  maxCount = 0;
  space = 0;
  startDelay = 0;
  processes: ProcessDef[] = [];
  texture: PfxTexture | null = null;
  tile: PfxTexture | null = null;
  textureName = '';
  tileName = '';
  blend = 0;
  layer = 13;
  clip = 0;
  fog = false;
  nearMin = 2;
  nearScale = 0.5;
  maxStretch = FLOAT_MAX;
  centre: [number, number] = numbers([0, 0]);
  steps: [number, number] = numbers([1, 1]);
  stepRate = 0;
  tileSpeed: [number, number] = numbers([0, 0]);
  tileLoop = 1;
  tileScale = 1;
  look = '';
  spawnRanges: SpawnRanges | null = null;
  radius = 1;
  orbitCentre: Vec3 = numbers([0, 0, 0]);
  orbitX: Vec3 = numbers([1, 0, 0]);
  orbitY: Vec3 = numbers([0, 1, 0]);
  orbitZ: Vec3 = numbers([0, 0, 1]);
  orbitSpeed = 0;
  model = '';
  nearFade: [number, number] = numbers([0, 0]);
  farFade: [number, number] = numbers([FLOAT_MAX, FLOAT_MAX]);
  ribbon = false;
  life = 1;
  fadeIn = 0;
  fadeOutStart = 0;
  colour: Colour = numbers([1, 1, 1, 1]);
  width = 1;
  velocity: Vec3 = numbers([0, 0, 0]);
  distance = 500;
  texRate = 1;
  child: SystemDef | null = null;

  constructor(
    public kind: PatternKind,
    public name: string,
  ) {
    floatFields<PatternRecord>(this, PATTERN_FLOATS);
  }
}

/** A fountain's (or orbit ring's) spawn ranges. */
export class SpawnRecord implements SpawnRanges {
  constructor(
    public life: Range<number>,
    public colour: Range<Colour>,
    public scale: Range<number>,
    public rotation: Range<number>,
    public spin: Range<number>,
    public worldScaleZ: Range<number>,
    public stretch: Range<number>,
    public tileU: Range<number>,
    public tileV: Range<number>,
  ) {}
}

const PROCESS_FLOATS = ['rate', 'maxSpawn', 'distance', 'delay', 'inTime', 'inRate', 'outStart', 'outRate', 'amount', 'spring', 'damping'] as const;

const ZERO3: Vec3 = [0, 0, 0];
const WHITE: Colour = [1, 1, 1, 1];

/** A process as new: every kind's fields at their defaults. */
export class ProcessRecord implements ProcessDef {
  spawn: 'quad' | 'directional' | 'model' = 'quad';
  rate = 0;
  maxSpawn = 0;
  maxCount = 0;
  distance = 500;
  life: Range<number> = numbers([1, 1]);
  colour: Range<Colour> = rangeOf(WHITE, WHITE);
  scale: Range<number> = numbers([1, 1]);
  position: Range<Vec3> = rangeOf(ZERO3, ZERO3);
  velocity: Range<Vec3> = rangeOf(ZERO3, ZERO3);
  rotation: Range<number> = numbers([0, 0]);
  spin: Range<number> = numbers([0, 0]);
  worldScaleZ: Range<number> = numbers([1, 1]);
  stretch: Range<number> = numbers([0, 0]);
  tileU: Range<number> = numbers([0, 0]);
  tileV: Range<number> = numbers([0, 0]);
  angles: Range<Vec3> = rangeOf(ZERO3, ZERO3);
  turn: Range<Vec3> = rangeOf(ZERO3, ZERO3);
  delay = 0;
  inTime = 0;
  inRate = 0;
  outStart = 0;
  outRate = 0;
  amount = 0;
  accel: Vec3 = numbers(ZERO3);
  spring = 0;
  damping = 0;
  target: Vec3 = numbers(ZERO3);
  props: Record<string, unknown> = {};

  constructor(
    public kind: ProcessKind,
    public name: string,
  ) {
    floatFields<ProcessRecord>(this, PROCESS_FLOATS);
  }
}
