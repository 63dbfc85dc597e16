// A car's eye as another car's: the view volume of a kept eye looking again
// matches a new eye's, wherever it last looked from.
import { describe, expect, it } from 'vitest';
import { FOV, type Vec3 } from './race-defs';
import { FrustumEye, frustumEye } from './race-services';

const TAN = Math.tan((FOV * Math.PI) / 360);

describe('an eye looking at a point', () => {
  // From the origin toward +x, up +z: the edge of the view at 10 m ahead is TAN * 10 m to each side (times the aspect across).
  const cases: [string, Vec3, Vec3, number, Vec3, boolean][] = [
    ['a point straight ahead', [0, 0, 0], [10, 0, 0], 1, [5, 0, 0], true],
    ['a point behind the eye', [0, 0, 0], [10, 0, 0], 1, [-5, 0, 0], false],
    ['a point nearer than the near plane', [0, 0, 0], [10, 0, 0], 1, [0.4, 0, 0], false],
    ['a point beyond the far plane', [0, 0, 0], [10, 0, 0], 1, [1001, 0, 0], false],
    ['a point just inside the side edge', [0, 0, 0], [10, 0, 0], 1, [10, -TAN * 10 * 0.99, 0], true],
    ['a point just outside the side edge', [0, 0, 0], [10, 0, 0], 1, [10, -TAN * 10 * 1.01, 0], false],
    ['the same point with a wide aspect', [0, 0, 0], [10, 0, 0], 2, [10, -TAN * 10 * 1.01, 0], true],
    ['a point just above the top edge (the aspect widens only across)', [0, 0, 0], [10, 0, 0], 2, [10, 0, TAN * 10 * 1.01], false],
    ['a point below, looking straight down', [3, 4, 50], [3, 4, 0], 1, [3.5, 4, 40], true],
    ['a point beside, looking straight down', [3, 4, 50], [3, 4, 0], 1, [3, 4 + 10 * TAN * 1.01, 40], false],
  ];

  it.each(cases)('%s: a new eye and a kept eye looking again agree', (_what, eye, target, aspect, point, seen) => {
    expect(frustumEye(eye, target, aspect).sees(point)).toBe(seen);
    const kept = new FrustumEye();
    kept.look([100, -20, 7], [0, 300, -9], 0.5);
    expect(kept.look(eye, target, aspect)).toBe(kept);
    expect([...kept.position]).toEqual(eye);
    expect(kept.sees(point)).toBe(seen);
  });
});
