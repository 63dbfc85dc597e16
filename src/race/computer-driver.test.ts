import { describe, expect, it } from 'vitest';
import { AiDriver, type AiCar, type AiLine } from './computer-driver';
import { DRIVING, RacingLine } from './racing-line';
import { circlePoints, gatesThrough } from './test-tracks';

// A straight line along game +Y: s metres along it and `side` to its right is
// the game point (side, s, 0), the scene point (-side, 0, s).
// A line of the racing line's shape: its width, speed limit and point by distance.
function straight(width: number, limit = 30): AiLine {
  return {
    widthAt: () => width,
    speedLimitAt: () => limit,
    point: (s, side = 0) => [-side, 0, s],
  };
}

// A car at (x, y) facing +Y at `speed` (Dune's steering rates with the 1.3 steering stat).
function car(speed: number, x = 0, y = 0, contacts = 4): AiCar {
  return {
    V: [0, speed, 0],
    P: [x, y, 0.8],
    R: [1, 0, 0, 0, 1, 0, 0, 0, 1],
    contacts,
    slowSteering: 50 * 1.3,
    fastSteering: 90 * 1.3,
    airSteering: 45 * 1.3,
    steerFactor: 1,
    spec: { chassis: { slowSteeringBoatSpeed: 20, fastSteeringBoatSpeed: 80 } },
  };
}

/** A source that always gives r. */
const fixed = (r: number) => () => r;

describe('AiDriver', () => {
  it('keeps to the line itself where the track is narrower than 4 m', () => {
    const ai = new AiDriver(straight(3.5), 1, fixed(0.99));
    ai.drive(car(10), { s: 0, side: 0 }, 1 / 60, []);
    expect(ai.lane).toBe(0);
    expect(ai.laneTimer).toBeCloseTo(2 + 4 * 0.99);
  });

  it('draws its lane within half the room either side', () => {
    const ai = new AiDriver(straight(14), 1, fixed(1));
    ai.drive(car(10), { s: 0, side: 0 }, 1 / 60, []);
    // room = 14 / 2 - 2 = 5; r = 1 gives the right edge of half the room.
    expect(ai.lane).toBeCloseTo(2.5);
  });

  it('passes a slower car just ahead on the side with room nearer to itself, holding its speed this step', () => {
    const ai = new AiDriver(straight(20, 40), 1, fixed(0.5)); // lane draw 0
    const input = ai.drive(car(20), { s: 100, side: 0.5 }, 1 / 60, [{ s: 103, side: 0, speed: 10 }]);
    // Both sides fit (room 8); left = -2.9 is farther from the car's side 0.5 than right = 2.9.
    expect(ai.lane).toBeCloseTo(2.9);
    expect(ai.laneTimer).toBe(1.5);
    // Held to the slower car's 10 m/s while doing 20: the throttle target is full braking.
    expect(input.throttle).toBeLessThan(0);
  });

  it('takes the only side with room', () => {
    const ai = new AiDriver(straight(12, 40), 1, fixed(0.5)); // room 4
    ai.drive(car(20), { s: 0, side: -1 }, 1 / 60, [{ s: 4, side: 2, speed: 5 }]);
    // right = 4.9 does not fit, left = -0.9 does.
    expect(ai.lane).toBeCloseTo(-0.9);
  });

  it.each([
    ['a faster car ahead', { s: 103, side: 0, speed: 30 }],
    ['a car behind', { s: 97, side: 0, speed: 5 }],
    ['a car beyond its look', { s: 111, side: 0, speed: 5 }],
    ['a car in another lane', { s: 103, side: 3, speed: 5 }],
  ])('changes nothing for %s', (_what, other) => {
    const ai = new AiDriver(straight(20, 40), 1, fixed(0.5));
    const input = ai.drive(car(20), { s: 100, side: 0 }, 1 / 60, [other]);
    expect(ai.lane).toBe(0);
    expect(input.throttle).toBeGreaterThan(0);
  });

  it('brakes at full more than 2 m/s over the limit and lifts off between the limit and 2 m/s over it', () => {
    const settle = (speed: number) => {
      const ai = new AiDriver(straight(20, 20), 1, fixed(0.5));
      let t = 0;
      for (let i = 0; i < 300; i++) t = ai.drive(car(speed), { s: 0, side: 0 }, 1 / 60, []).throttle;
      return t;
    };
    expect(settle(23)).toBeCloseTo(-1, 3);
    expect(settle(21)).toBeCloseTo(0, 3);
    expect(settle(15)).toBeCloseTo(1, 3);
  });

  it('holds the line speed times its pace', () => {
    const settle = (pace: number) => {
      const ai = new AiDriver(straight(20, 20), pace, fixed(0.5));
      let t = 0;
      for (let i = 0; i < 300; i++) t = ai.drive(car(19), { s: 0, side: 0 }, 1 / 60, []).throttle;
      return t;
    };
    expect(settle(1)).toBeCloseTo(1, 3); // limit 20: under it
    expect(settle(0.9)).toBeCloseTo(0, 3); // limit 18: within 2 m/s over it
  });

  it('steers toward the aim: right for a lane to the right, left for one to the left', () => {
    for (const [r, sign] of [
      [1, 1],
      [0, -1],
    ] as const) {
      const ai = new AiDriver(straight(14), 1, fixed(r));
      const input = ai.drive(car(10), { s: 0, side: 0 }, 1 / 60, []);
      expect(Math.sign(input.steering)).toBe(sign);
    }
  });

  it('turns toward the line by the bare angle from a stop', () => {
    // Standing 10 m left of the line: the aim (6 m ahead on the line) is to the right.
    const ai = new AiDriver(straight(3), 1, fixed(0.5));
    let steering = 0;
    for (let i = 0; i < 120; i++) steering = ai.drive(car(0, -10, 0), { s: 0, side: -10 }, 1 / 60, []).steering;
    // The wanted rate is the bare angle, atan2(10, 6) rad/s, against 65 degrees a second at full steering.
    expect(steering).toBeCloseTo(Math.sqrt(Math.atan2(10, 6) / ((65 * Math.PI) / 180)), 3);
  });

  it.each([
    ['straight away', 0],
    ['a little to its right', 3],
    ['a little to its left', -3],
  ])('turns round at full lock, toward the aim, when the line lies behind it %s', (_how, x) => {
    // 200 m past the place it left the line, at 20 m/s, facing away from it
    // (game -Y): the aim, 14 m along the line, is behind the car.
    const ai = new AiDriver(straight(3), 1, fixed(0.5));
    const away = { ...car(20, x, -200), V: [0, -20, 0], R: [-1, 0, 0, 0, -1, 0, 0, 0, 1] };
    let steering = 0;
    for (let i = 0; i < 120; i++) steering = ai.drive(away, { s: 0, side: x }, 1 / 60, []).steering;
    expect(Math.abs(steering)).toBeGreaterThan(0.99);
    // Facing -Y, its left is +X: an aim to its right (game -X of it) wants positive steering.
    if (x !== 0) expect(Math.sign(steering)).toBe(Math.sign(x));
  });

  it('gives no steering but its offset when the car cannot turn', () => {
    const ai = new AiDriver(straight(14), 1, fixed(1));
    ai.steeringOffset = 0.25;
    const stuck = { ...car(10), slowSteering: 0, fastSteering: 0 };
    let steering = 0;
    for (let i = 0; i < 300; i++) steering = ai.drive(stuck, { s: 0, side: 0 }, 1 / 60, []).steering;
    expect(steering).toBeCloseTo(0.25, 3);
  });

  it('smooths the controls: about 0.3 s covers four fifths of a sudden change', () => {
    const ai = new AiDriver(straight(20, 40), 1, fixed(0.5));
    let throttle = 0;
    for (let i = 0; i < 18; i++) throttle = ai.drive(car(10), { s: 0, side: 0 }, 1 / 60, []).throttle;
    expect(throttle).toBeGreaterThan(0.75);
    expect(throttle).toBeLessThan(0.85);
  });

  it('drives a racing line the same through its probe as through widthAt, speedLimitAt and point', () => {
    const line = new RacingLine(gatesThrough(circlePoints(60, 12)), DRIVING);
    const plain: AiLine = { widthAt: (s) => line.widthAt(s), speedLimitAt: (s) => line.speedLimitAt(s), point: (s, side) => line.point(s, side) };
    const fast = new AiDriver(line, 0.95, fixed(0.3));
    const slow = new AiDriver(plain, 0.95, fixed(0.3));
    for (let i = 0; i < 120; i++) {
      const at = { s: i * 0.4, side: 0.5 };
      const a = { ...fast.drive(car(12, 1, 2), at, 1 / 90, []) };
      const b = { ...slow.drive(car(12, 1, 2), at, 1 / 90, []) };
      expect(b).toEqual(a);
    }
    expect(fast.lane).toBe(slow.lane);
  });

  it('returns the same record every call', () => {
    const ai = new AiDriver(straight(20), 1, fixed(0.5));
    const a = ai.drive(car(10), { s: 0, side: 0 }, 1 / 60, []);
    const b = ai.drive(car(10), { s: 1, side: 0 }, 1 / 60, []);
    expect(a).toBe(b);
    expect(a.slide).toBe(false);
  });

  it.each([
    [0, 4, 50 * 1.3],
    [20 * 0.44704, 4, 50 * 1.3],
    [50 * 0.44704, 4, 70 * 1.3],
    [90 * 0.44704, 4, 90 * 1.3],
    [30, 0, 45 * 1.3],
  ])('turns at full steering at the chassis rate (speed %f m/s, %i wheels down)', (speed, contacts, degrees) => {
    const ai = new AiDriver(straight(20), 1);
    expect(ai.steeringRate(car(speed, 0, 0, contacts))).toBeCloseTo((degrees * Math.PI) / 180, 6);
  });
});
