/*
 * Runs the checks of the car records on the real physics.json and on copies of it with one fault
 * each. The shipped file must pass whole; each broken copy must be refused with a message that
 * names the car and the path of the key. The copies start from a valid record, so the fault put in
 * is the one the check meets.
 */
import { describe, expect, it } from 'vitest';
import physics from '../../../assets/physics.json' with { type: 'json' };
import { carRecord, checkCarPhysics, checkCarRecord, checkRecovery } from './record';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- records are edited freely to break them
type Loose = Record<string, any>;

/**
 * Written out by hand, so that a car added to or dropped from physics.json fails the first case
 * until this list agrees.
 */
const ALL_CARS = ['Dune', 'Euro', 'Formula', 'Hearse', 'MonsterTruck', 'Moon', 'Muscle', 'PickupTruck', 'Rally', 'Supercar', 'Buggy'];

/** The Dune's record with one change made by `edit`. */
function broken(edit: (r: Loose) => void): unknown {
  // The import is one object shared by all the cases here; editing it without a deep copy would
  // carry a fault into the next case.
  const r = structuredClone(physics.cars.Dune) as Loose;
  edit(r);
  return r;
}

describe('car records of physics.json', () => {
  it('accepts the shipped records of all 11 cars and the recovery record', () => {
    const { cars, recovery } = checkCarPhysics(physics);
    // Both sides are sorted because the order of cars in the file does not matter.
    expect(Object.keys(cars).sort()).toEqual([...ALL_CARS].sort());
    expect(recovery.upsideDownTime).toBe(2);
    expect(carRecord(cars, 'MonsterTruck').suspension.wheelie).toBe(0.5);
  });

  // Each row holds a name for the title, the edit, and the start of the expected message. With
  // `chassis` gone, the key named is "chassis.drag", as it is the first chassis path in the list
  // of numbers.
  it.each<[string, (r: Loose) => void, string]>([
    ['a missing key', (r) => delete r.engine.maxPower, '"engine.maxPower" is missing'],
    ['a missing section', (r) => delete r.chassis, '"chassis.drag" is missing'],
    ['a text for a number', (r) => (r.suspension.damping = '4000'), '"suspension.damping" is not a finite number'],
    ['a null', (r) => (r.mass = null), '"mass" is missing'],
    ['not a number', (r) => (r.stats.traction = NaN), '"stats.traction" is not a finite number'],
    ['an infinity', (r) => (r.chassis.drag = Infinity), '"chassis.drag" is not a finite number'],
    ['a zero mass', (r) => (r.mass = 0), '"mass" must be above 0'],
    ['a fractional gear count', (r) => (r.engine.gearCount = 4.5), '"engine.gearCount" must be a whole number from 1'],
    ['a share above 1', (r) => (r.suspension.rollover = 1.2), '"suspension.rollover" must be between 0 and 1'],
    ['a short triple', (r) => (r.aabb.min = [0, 0]), '"aabb.min" is not a list of 3 numbers'],
    ['a bad triple entry', (r) => (r.chassis.stability[2] = 'x'), '"chassis.stability[2]" is not a finite number'],
    ['an empty box', (r) => (r.aabb.max[1] = r.aabb.min[1]), '"aabb.max[1]" must be above "aabb.min[1]"'],
    ['equal steering speed bounds', (r) => (r.chassis.fastSteeringBoatSpeed = r.chassis.slowSteeringBoatSpeed), '"chassis.fastSteeringBoatSpeed" must be above'],
    ['an rpm range the wrong way', (r) => (r.engine.maxRPM = 900), '"engine.maxRPM" must be above "engine.minRPM"'],
    ['three wheels', (r) => r.wheels.pop(), '"wheels" is not a list of 4 wheels'],
    ['a wheel without a radius', (r) => delete r.wheels[2].radius, '"wheels[2].radius" is missing'],
    ['a zero wheel radius', (r) => (r.wheels[1].radius = 0), '"wheels[1].radius" must be above 0'],
    ['a wheel travelling down above rest', (r) => (r.wheels[0].lower = 0.1), '"wheels[0].lower" must be 0 or less'],
    ['a wheel hub of text', (r) => (r.wheels[3].hub = 'x'), '"wheels[3].hub" is not a list of 3 numbers'],
    ['a wheel side that is not a flag', (r) => (r.wheels[0].left = 1), '"wheels[0].left" is not true or false'],
  ])('refuses %s, naming the car and the key', (_name, edit, message) => {
    // Given a text, `toThrow` looks for it within the message, so a row may stop early, as "must
    // be above" does for the steering speeds.
    expect(() => checkCarRecord('Dune', broken(edit))).toThrow(`physics.json: car "Dune": ${message}`);
  });

  it('names the faulty car among all of them', () => {
    const data = structuredClone(physics) as Loose;
    // The other cars stay valid, so the error has to come from Moon's record and carry its id.
    delete data.cars.Moon.chassis.airborneSpring;
    expect(() => checkCarPhysics(data)).toThrow('physics.json: car "Moon": "chassis.airborneSpring" is missing');
  });

  it('refuses a recovery record without the keys the car reads', () => {
    expect(() => checkRecovery(undefined)).toThrow('physics.json: "recovery" is missing');
    expect(() => checkRecovery({ ...physics.recovery, stuckTime: 'soon' })).toThrow('physics.json: recovery: "stuckTime" is not a finite number');
  });

  it('fails on a car id without a record, naming it', () => {
    const { cars } = checkCarPhysics(physics);
    expect(() => carRecord(cars, 'Tank')).toThrow('physics.json: no record for car "Tank"');
    // Every plain object inherits `constructor`, so a bare index would find a function here; only
    // an own key may count as a car.
    expect(() => carRecord(cars, 'constructor')).toThrow('no record for car "constructor"');
  });
});
