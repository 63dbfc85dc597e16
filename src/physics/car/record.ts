// The car records of physics.json and their check. The driving model trusts its
// record completely, so every record is checked once when the file loads: a key
// that is missing, not a finite number or out of its range fails the load with
// the car's id and the key's path.

export interface WheelRecord {
  bone: string;
  hub: [number, number, number];
  /**
   * Zero or more, while `lower` is zero or less, so the wheel's rest at 0 always lies within its
   * travel.
   */
  upper: number;
  /**
   * A car put back on the track starts with its wheels at this end of the travel.
   */
  lower: number;
  radius: number;
  lat: number;
  long: number;
  front: boolean;
  left: boolean;
  /**
   * Passes through the load check unlooked at, hence `unknown`: code that reads it must test it
   * first.
   */
  track?: unknown;
}

export interface CarRecord {
  mass: number;
  inertiaFactor: number;
  /**
   * Each `max` entry must be strictly above its `min`, so the box has a size along all three axes.
   */
  aabb: { min: [number, number, number]; max: [number, number, number] };
  maxSteeringAngle: number;
  powerSlide: { traction: number; coeff: number; steering: number };
  chassis: {
    stability: [number, number, number];
    drag: number;
    slowSteeringSpeed: number;
    fastSteeringSpeed: number;
    slowSteeringBoatSpeed: number;
    fastSteeringBoatSpeed: number;
    airSteeringSpeed: number;
    airborneSpring: number;
    airborneDamping: number;
    airborneControl: number;
  };
  engine: {
    maxPower: number;
    /**
     * In miles per hour. The gear ratios divide by it, so it must be above 0.
     */
    maxSpeed: number;
    /**
     * The rpm never falls below this while the wheels touch the ground, even at a standstill.
     */
    minRPM: number;
    maxRPM: number;
    /**
     * One ratio is made for each gear, and the engine indexes that list from 0, so there must be
     * at least one.
     */
    gearCount: number;
    /**
     * Keeps the gears from hunting: with a `maxRPM` of 7000 and 500 here, the car shifts down only
     * once the lower gear would turn at 6500 or less, though it shifts up above 7000.
     */
    headroomRPM: number;
    /**
     * The brake force at a throttle of -1; half the throttle back gives half of it.
     */
    maxBrakingForce: number;
    /**
     * In miles per hour, given as a positive number; the engine compares the forward speed with
     * its negative and cuts the reverse drive beyond it.
     */
    maxReverseSpeed: number;
  };
  suspension: {
    rollover: number;
    wheelie: number;
    upperSpring: number;
    lowerSpring: number;
    damping: number;
    powerSlide: number;
    visualExtensionRate: number;
  };
  wheels: WheelRecord[];
  /**
   * `durability` is not checked at load, so a reader must allow for it being absent.
   */
  stats: { steering: number; traction: number; durability?: number };
  [other: string]: unknown;
}

/** The keys of physics.json `recovery` the car reads. */
export interface CarRecovery {
  /**
   * Counted in the unit of the frame's `dt`; the timer must pass this value, not just reach it,
   * and starts again from 0 when the condition lapses.
   */
  upsideDownTime: number;
  /**
   * In miles per hour, as is `stuckSpeed`: both are multiplied by `MPH` before the car's speed is
   * compared with them.
   */
  upsideDownSpeed: number;
  stuckTime: number;
  stuckSpeed: number;
  [other: string]: unknown;
}

/**
 * A new range needs its words in `RANGE_TEXT` and its case in `inRange` as well.
 */
type Range = 'any' | 'positive' | 'nonNegative' | 'share' | 'nonPositive' | 'count';

/**
 * Paths are split at the dots by `lookup`. The order is the order of checking, so it decides which
 * of several faults is reported. A number added to `CarRecord` goes unchecked until it is listed
 * here.
 */
const CAR_NUMBERS: [string, Range][] = [
  ['mass', 'positive'],
  ['inertiaFactor', 'positive'],
  ['maxSteeringAngle', 'nonNegative'],
  ['powerSlide.traction', 'nonNegative'],
  ['powerSlide.coeff', 'any'],
  ['powerSlide.steering', 'nonNegative'],
  ['chassis.drag', 'nonNegative'],
  ['chassis.slowSteeringSpeed', 'nonNegative'],
  ['chassis.fastSteeringSpeed', 'nonNegative'],
  ['chassis.slowSteeringBoatSpeed', 'nonNegative'],
  ['chassis.fastSteeringBoatSpeed', 'positive'],
  ['chassis.airSteeringSpeed', 'nonNegative'],
  ['chassis.airborneSpring', 'nonNegative'],
  ['chassis.airborneDamping', 'nonNegative'],
  ['chassis.airborneControl', 'nonNegative'],
  ['engine.maxPower', 'nonNegative'],
  ['engine.maxSpeed', 'positive'],
  ['engine.minRPM', 'nonNegative'],
  ['engine.maxRPM', 'positive'],
  ['engine.gearCount', 'count'],
  ['engine.headroomRPM', 'nonNegative'],
  ['engine.maxBrakingForce', 'nonNegative'],
  ['engine.maxReverseSpeed', 'nonNegative'],
  ['suspension.rollover', 'share'],
  ['suspension.wheelie', 'share'],
  ['suspension.upperSpring', 'nonNegative'],
  ['suspension.lowerSpring', 'nonNegative'],
  ['suspension.damping', 'nonNegative'],
  ['suspension.powerSlide', 'any'],
  ['suspension.visualExtensionRate', 'nonNegative'],
  ['stats.steering', 'nonNegative'],
  ['stats.traction', 'nonNegative'],
];

const CAR_TRIPLES: [string, Range][] = [
  ['aabb.min', 'any'],
  ['aabb.max', 'any'],
  ['chassis.stability', 'nonNegative'],
];

const WHEEL_NUMBERS: [string, Range][] = [
  ['upper', 'nonNegative'],
  ['lower', 'nonPositive'],
  ['radius', 'positive'],
  ['lat', 'nonNegative'],
  ['long', 'nonNegative'],
];

const RECOVERY_NUMBERS: [string, Range][] = [
  ['upsideDownTime', 'nonNegative'],
  ['upsideDownSpeed', 'nonNegative'],
  ['stuckTime', 'nonNegative'],
  ['stuckSpeed', 'nonNegative'],
];

/**
 * `any` has no words because `inRange` never refuses it.
 */
const RANGE_TEXT: Record<Range, string> = {
  any: '',
  positive: 'above 0',
  nonNegative: '0 or more',
  nonPositive: '0 or less',
  share: 'between 0 and 1',
  count: 'a whole number from 1',
};

/**
 * Expects a finite number: `checkNumber` has already turned away NaN and the infinities, which
 * 'any' would let through.
 */
function inRange(v: number, range: Range): boolean {
  switch (range) {
    case 'any':
      return true;
    case 'positive':
      return v > 0;
    case 'nonNegative':
      return v >= 0;
    case 'nonPositive':
      return v <= 0;
    case 'share':
      return v >= 0 && v <= 1;
    case 'count':
      return Number.isInteger(v) && v >= 1;
  }
}

/**
 * Follows a dotted path down from `root`. A missing section on the way gives undefined rather than
 * throwing, so "chassis.drag" without a `chassis` is reported like any other missing key.
 */
function lookup(root: unknown, path: string): unknown {
  let v: unknown = root;
  for (const part of path.split('.')) {
    // `typeof null` is 'object', so null needs a test of its own.
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<string, unknown>)[part];
  }
  return v;
}

class RecordError extends Error {}

/**
 * The `never` result lets TypeScript narrow the value after a call, so the checks need no `return`
 * or `else`.
 */
function fail(where: string, key: string, what: string): never {
  throw new RecordError(`physics.json: ${where}: "${key}" ${what}`);
}

/**
 * The tests run from missing to wrong type to out of range, so the message names the most basic
 * fault. The text '4000' is refused, not converted.
 */
function checkNumber(where: string, key: string, v: unknown, range: Range): void {
  if (v === undefined || v === null) fail(where, key, 'is missing');
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(where, key, 'is not a finite number');
  if (!inRange(v, range)) fail(where, key, `must be ${RANGE_TEXT[range]}`);
}

function checkTriple(where: string, key: string, v: unknown, range: Range): void {
  if (v === undefined || v === null) fail(where, key, 'is missing');
  if (!Array.isArray(v) || v.length !== 3) fail(where, key, 'is not a list of 3 numbers');
  // The index joins the path, so a bad third entry is reported as "chassis.stability[2]".
  for (let i = 0; i < 3; i++) checkNumber(where, `${key}[${i}]`, v[i], range);
}

/** Checks one car record; throws naming the car and the first bad key. */
export function checkCarRecord(id: string, record: unknown): CarRecord {
  const where = `car "${id}"`;
  // An array is an object to `typeof` too, so it is ruled out by name.
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw new RecordError(`physics.json: ${where} is not a record`);
  }
  // These two loops must come before the comparisons below, whose casts to numbers and lists hold
  // only once the keys have passed.
  for (const [key, range] of CAR_NUMBERS) checkNumber(where, key, lookup(record, key), range);
  for (const [key, range] of CAR_TRIPLES) checkTriple(where, key, lookup(record, key), range);
  const min = lookup(record, 'aabb.min') as number[];
  const max = lookup(record, 'aabb.max') as number[];
  for (let i = 0; i < 3; i++) {
    if (!(max[i] > min[i])) fail(where, `aabb.max[${i}]`, `must be above "aabb.min[${i}]"`);
  }
  const slow = lookup(record, 'chassis.slowSteeringBoatSpeed') as number;
  const fast = lookup(record, 'chassis.fastSteeringBoatSpeed') as number;
  // Equal speeds are refused as well, so the gap between the two is always above 0.
  if (!(fast > slow)) fail(where, 'chassis.fastSteeringBoatSpeed', 'must be above "chassis.slowSteeringBoatSpeed"');
  const minRPM = lookup(record, 'engine.minRPM') as number;
  const maxRPM = lookup(record, 'engine.maxRPM') as number;
  // The revs on the grid rise and fall at a rate taken from this gap; at zero they would never
  // move.
  if (!(maxRPM > minRPM)) fail(where, 'engine.maxRPM', 'must be above "engine.minRPM"');

  const wheels = lookup(record, 'wheels');
  if (wheels === undefined || wheels === null) fail(where, 'wheels', 'is missing');
  if (!Array.isArray(wheels) || wheels.length !== 4) fail(where, 'wheels', 'is not a list of 4 wheels');
  wheels.forEach((wheel: unknown, i: number) => {
    const at = `wheels[${i}]`;
    if (wheel === null || typeof wheel !== 'object') fail(where, at, 'is not a record');
    for (const [key, range] of WHEEL_NUMBERS) checkNumber(where, `${at}.${key}`, lookup(wheel, key), range);
    checkTriple(where, `${at}.hub`, lookup(wheel, 'hub'), 'any');
    for (const key of ['front', 'left']) {
      const v = lookup(wheel, key);
      // Compared with undefined and null, not tested for truth, since false is a proper value for
      // both flags.
      if (v === undefined || v === null) fail(where, `${at}.${key}`, 'is missing');
      if (typeof v !== 'boolean') fail(where, `${at}.${key}`, 'is not true or false');
    }
    const bone = lookup(wheel, 'bone');
    if (bone === undefined || bone === null) fail(where, `${at}.bone`, 'is missing');
    if (typeof bone !== 'string') fail(where, `${at}.bone`, 'is not a text');
  });
  // The same object that came in, not a copy: later changes to the parsed data show in the record.
  return record as CarRecord;
}

/** Checks the four keys of physics.json `recovery` the cars read. */
export function checkRecovery(record: unknown): CarRecovery {
  if (record === undefined || record === null) throw new RecordError('physics.json: "recovery" is missing');
  if (typeof record !== 'object' || Array.isArray(record)) throw new RecordError('physics.json: "recovery" is not a record');
  for (const [key, range] of RECOVERY_NUMBERS) checkNumber('recovery', key, lookup(record, key), range);
  return record as CarRecovery;
}

/**
 * Checks physics.json's `cars` map and `recovery` record as the driving model
 * reads them. Throws an error naming the car and the key of the first fault.
 */
export function checkCarPhysics(physics: unknown): { cars: Record<string, CarRecord>; recovery: CarRecovery } {
  if (physics === null || typeof physics !== 'object') throw new RecordError('physics.json: not a record');
  const cars = (physics as Record<string, unknown>).cars;
  if (cars === undefined || cars === null) throw new RecordError('physics.json: "cars" is missing');
  if (typeof cars !== 'object' || Array.isArray(cars)) throw new RecordError('physics.json: "cars" is not a record');
  // Stops at the first car with a fault. An empty map passes, and a car asked for later then fails
  // in `carRecord`.
  for (const [id, record] of Object.entries(cars)) checkCarRecord(id, record);
  // Checked after the cars, so a fault in a car is reported before one here.
  const recovery = checkRecovery((physics as Record<string, unknown>).recovery);
  return { cars: cars as Record<string, CarRecord>, recovery };
}

/** The record of one car id; a missing one is an error naming it. */
export function carRecord(cars: Record<string, CarRecord>, id: string): CarRecord {
  // Only own keys count: an id such as "constructor" would otherwise find what every object
  // inherits.
  const record = Object.prototype.hasOwnProperty.call(cars, id) ? cars[id] : undefined;
  if (!record) throw new Error(`physics.json: no record for car "${id}"`);
  return record;
}
