// The crash kick's draws and change, the ice's knock test, and the idle run
// of both, on stand-in cars.
import { describe, expect, it } from 'vitest';
import type { CarPhysics } from '../../physics/car/car';
import { crashDataOf, crashKick, iceKnocked, idleCrashWork, type KnockTouch } from './crash';

const MPH = 0.44704;
const DEG = Math.PI / 180;
const SECTION = {
  crash: {
    minLinVel: [1, 2, 10],
    maxLinVel: [3, 6, 20],
    minAngVel: [-720, 0, -90],
    maxAngVel: [-360, 30, 90],
    ghostTime: 3,
    shatterIceThreshold: 10,
  },
};
// A car turned a quarter about its up axis: its X is the world's Y, its Y the world's -X.
const TURNED = [0, -1, 0, 1, 0, 0, 0, 0, 1];

function standIn(touches: KnockTouch[] = []) {
  const V = [1, 2, 3], W = [0, 0, 0];
  const log: string[] = [];
  const car = {
    R: TURNED.slice(),
    V,
    W,
    touches,
    read: () => log.push('read'),
    kick: (change: (V: number[], W: number[]) => void) => {
      log.push('kick');
      change(V, W);
    },
  };
  return { car, log };
}

describe('the crash kick', () => {
  it('draws six numbers in order, X, Y and Z of the climb then of the turn, and adds them turned to the world once the body is read', () => {
    const crash = crashDataOf(SECTION);
    const { car, log } = standIn();
    const draws = [0.5, 0.25, 0.75, 0, 1, 0.5];
    const random = () => (log.push('draw'), draws.shift()!);
    crashKick(car as unknown as CarPhysics, crash, random);
    expect(log).toEqual(['draw', 'draw', 'draw', 'draw', 'draw', 'draw', 'read', 'kick']);
    // In car axes: (2, 3, 17.5) mph and (-720, 30, 0) degrees a second.
    const v = [2 * MPH, 3 * MPH, 17.5 * MPH], w = [-720 * DEG, 30 * DEG, 0];
    const world = (l: number[]) => [0, 1, 2].map((i) => TURNED[3 * i]! * l[0]! + TURNED[3 * i + 1]! * l[1]! + TURNED[3 * i + 2]! * l[2]!);
    expect(car.V).toEqual(world(v).map((x, i) => [1, 2, 3][i]! + x));
    expect(car.W).toEqual(world(w));
  });

  it('run idle, changes nothing of the car, draws nothing and leaves the next kick as it would be', () => {
    const crash = crashDataOf(SECTION);
    const { car, log } = standIn();
    const before = { R: car.R.slice(), V: car.V.slice(), W: car.W.slice() };
    idleCrashWork(car, crash);
    expect({ R: car.R, V: car.V, W: car.W }).toEqual(before);
    expect(log).toEqual([]);
    const again = standIn();
    crashKick(car as unknown as CarPhysics, crash, () => 0.5);
    crashKick(again.car as unknown as CarPhysics, crash, () => 0.5);
    expect(car.V).toEqual(again.car.V);
  });
});

describe("the knock that shatters a frozen car's ice", () => {
  const side = [1, 0, 0], below = [0, 0, 1];
  // What, the touch's speed (mph), its normal, the other: whether the ice shatters.
  const CASES: [string, number, number[], unknown, boolean][] = [
    ['a hard knock from the side', 12, side, null, true],
    ['a soft knock from the side', 8, side, null, false],
    ['a knock at the threshold itself', 10, side, null, false],
    ['a hard knock from below', 30, below, null, false],
    ['a hard knock by something soft', 30, side, { soft: true }, false],
    ['a hard knock by a car', 30, side, { soft: false }, true],
    ['a knock of no speed known', NaN, side, null, false],
  ];
  it.each(CASES)('%s', (_what, mph, normal, other, shatters) => {
    const crash = crashDataOf(SECTION);
    expect(crash.shatter.speed).toBe(10 * MPH);
    const quiet: KnockTouch = { other: null, speed: 1, normal: below };
    const { car } = standIn([quiet, { other, speed: mph * MPH, normal }]);
    expect(iceKnocked(car, crash)).toBe(shatters);
    // No section: any knock from the side is hard enough.
    expect(iceKnocked(car, crashDataOf(null))).toBe(normal === side && (other as { soft?: boolean } | null)?.soft !== true && mph > 0);
  });
});
