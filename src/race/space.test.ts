/*
 * Checks the smoother and the game-axis matrix maths with small inputs whose results can be worked
 * out by hand. Matrices are judged mostly by where they send a point, and element by element where
 * two ways of making one must agree. The placement tests run on hand-made cars and scene nodes
 * that record what they are asked, so they cover which source was read as well as the resulting
 * position. Several tests also pin who owns a result: which calls hand back the caller's own
 * matrix, and which matrix a later call overwrites.
 */
import { describe, expect, it } from 'vitest';
import { ease, smoothCD, smoothState } from './smooth';
import {
  attachment,
  carMatrix,
  compose,
  fromScene,
  identity,
  multiply,
  offset,
  position,
  toScene,
  type Mat4,
  type Pose,
  type SceneNode,
} from './space';

/** Applies a matrix to a point. */
function apply(m: ArrayLike<number>, v: number[]): number[] {
  // The point counts as (x, y, z, 1), so the translation at 12 to 14 is added whole. The bottom
  // row is not read, which is why tests that care about it look at elements 3, 7, 11 and 15
  // themselves.
  return [0, 1, 2].map((r) => m[r] * v[0] + m[4 + r] * v[1] + m[8 + r] * v[2] + m[12 + r]);
}

function expectClose(got: ArrayLike<number>, want: ArrayLike<number>, digits = 12) {
  // The loop below runs over `want` alone, so without this a longer `got` would pass unnoticed.
  expect(got.length).toBe(want.length);
  for (let i = 0; i < want.length; i++) expect(got[i], `element ${i}`).toBeCloseTo(want[i], digits);
}

/** The quaternion of a turn by `deg` degrees about an axis. */
function quat(axis: number[], deg: number): number[] {
  // Dividing by 360 gives half the angle in radians, as a quaternion needs: 90 degrees gives pi/4,
  // so a quarter turn about Z is about [0, 0, 0.707, 0.707].
  const h = (deg * Math.PI) / 360;
  const l = Math.hypot(...axis);
  return [...axis.map((a) => (a / l) * Math.sin(h)), Math.cos(h)];
}

describe('the smoother', () => {
  it('with dt = 0 keeps the value and the velocity', () => {
    const s = { value: 3, velocity: 2 };
    // With x = 0 the factor e is 1 and k is 0, leaving 10 + (3 - 10) = 3 with no rounding, so
    // exact equality holds.
    expect(smoothCD(s, 10, 0, 5)).toBe(3);
    expect({ value: s.value, velocity: s.velocity }).toEqual({ value: 3, velocity: 2 });
  });

  it('from rest leaves (1 + x) e of the way, on the same side, and never passes the target', () => {
    const omega = 4;
    const dt = 0.05;
    const x = omega * dt;
    const e = 1 / (1 + x + 0.48 * x * x + 0.235 * x * x * x);
    const s = { value: 0, velocity: 0, target: 0 };
    // Here x = 0.2 and e is about 0.819. From rest c = -10 and k = -2, so the first step lands at
    // 10 - 12e, about 0.17.
    expect(smoothCD(s, 10, dt, omega)).toBeCloseTo(10 - 10 * (1 + x) * e, 12);
    expect(s.value).toBeLessThan(10);
    let last = s.value;
    for (let i = 0; i < 500; i++) {
      smoothCD(s, 10, dt, omega);
      // Equality is allowed because close to the target a step can become too small to change the
      // number.
      expect(s.value).toBeGreaterThanOrEqual(last);
      expect(s.value).toBeLessThanOrEqual(10);
      last = s.value;
    }
    expect(s.value).toBeCloseTo(10, 6);
  });

  it("eases a kept state the same way: the step's form reads the target from the state", () => {
    const plain = { value: 2, velocity: -1 };
    const kept = smoothState(2);
    kept.velocity = -1;
    kept.target = 7;
    for (let i = 0; i < 20; i++) {
      const got = smoothCD(plain, 7, 1 / 90, 10);
      ease(kept, 1 / 90, 10);
      expect(got).toBe(plain.value);
      // Exact, not close: both forms run the same arithmetic on the same numbers, so any
      // difference means they have parted.
      expect(kept.value).toBe(plain.value);
      expect(kept.velocity).toBe(plain.velocity);
    }
  });

  it('from below a negative target too', () => {
    const s = { value: 1, velocity: 0, target: 0 };
    for (let i = 0; i < 100; i++) {
      // The target is the argument, -1. The record's own `target` of 0 plays no part in
      // `smoothCD`; only `ease` reads it.
      smoothCD(s, -1, 1 / 30, 12);
      expect(s.value).toBeGreaterThanOrEqual(-1);
    }
  });
});

describe('game-space matrices', () => {
  it('multiplies b first, then a, also into one of its operands', () => {
    const a = compose([1, 2, 3], quat([0, 0, 1], 90));
    const b = offset({ X: 5 }, { X: 30, Y: 10 });
    const fresh = multiply(a, b);
    expectClose(apply(fresh, [1, 1, 1]), apply(a, apply(b, [1, 1, 1])));
    const intoA = Float64Array.from(a);
    // Writing over the left operand works because the product is built in a scratch matrix and
    // copied at the end. Written directly, the first finished column would spoil the values of `a`
    // that the other three columns still need.
    expect(multiply(intoA, b, intoA)).toBe(intoA);
    expectClose(intoA, fresh);
    const intoB = Float64Array.from(b);
    multiply(a, intoB, intoB);
    expectClose(intoB, fresh);
  });

  it.each([
    ['a plain array', () => new Array<number>(16).fill(7)],
    ['a Float32Array', () => new Float32Array(16).fill(7)],
    ['a Float64Array', () => new Float64Array(16).fill(7)],
  ])('writes every result into %s it is given', (_name, make) => {
    const a = compose([1, 2, 3], quat([0, 0, 1], 90));
    const b = offset({ X: 5 }, { X: 30, Y: 10 });
    // The outputs arrive filled with 7, so an element a function forgets to write shows up as 7.
    // With these operands a Float64Array output takes the typed product and the other two kinds
    // the general one.
    const results: [string, (out: ReturnType<typeof make>) => ArrayLike<number>, ArrayLike<number>][] = [
      ['identity', (out) => identity(out), identity()],
      ['multiply', (out) => multiply(a, b, out), multiply(a, b)],
      ['compose', (out) => compose([1, 2, 3], quat([1, 0, 0], 30), 2, out), compose([1, 2, 3], quat([1, 0, 0], 30), 2)],
      ['offset', (out) => offset({ Y: 2 }, { Z: 45 }, out), offset({ Y: 2 }, { Z: 45 })],
      ['toScene', (out) => toScene(a, out), toScene(a)],
      ['fromScene', (out) => fromScene(a, out), fromScene(a)],
    ];
    for (const [, run, expected] of results) {
      const out = make();
      expect(run(out)).toBe(out);
      // Five digits, since a Float32Array rounds each element to single precision and would fail
      // the usual twelve.
      expectClose(Array.from(out), Array.from(expected), 5);
    }
  });

  it('composes a rotation, scale on the axes only, and the translation', () => {
    const q = quat([1, 2, 3], 70);
    const m = compose([4, 5, 6], q);
    const m2 = compose([4, 5, 6], q, 2);
    for (let c = 0; c < 3; c++) {
      expect(Math.hypot(m[4 * c], m[4 * c + 1], m[4 * c + 2])).toBeCloseTo(1, 12);
      expect(Math.hypot(m2[4 * c], m2[4 * c + 1], m2[4 * c + 2])).toBeCloseTo(2, 12);
    }
    expect(position(m2)).toEqual([4, 5, 6]);
    expect([m2[3], m2[7], m2[11], m2[15]]).toEqual([0, 0, 0, 1]);
    // A quarter turn about Z takes X to Y.
    expectClose(apply(compose([0, 0, 0], quat([0, 0, 1], 90)), [1, 0, 0]), [0, 1, 0]);
  });

  it.each([
    ['no offset is the identity', {}, {}, [1, 2, 3], [1, 2, 3]],
    ['Z 90 turns X into Y', {}, { Z: 90 }, [1, 0, 0], [0, 1, 0]],
    ['X 90 turns Y into Z', {}, { X: 90 }, [0, 1, 0], [0, 0, 1]],
    ['Y 90 turns Z into X', {}, { Y: 90 }, [0, 0, 1], [1, 0, 0]],
    ['X then Z: Y goes to Z and stays', {}, { X: 90, Z: 90 }, [0, 1, 0], [0, 0, 1]],
    ['X then Z: Z goes to -Y, then to X', {}, { X: 90, Z: 90 }, [0, 0, 1], [1, 0, 0]],
    ['the move comes after the turn', { X: 1, Z: -2 }, { Z: 90 }, [1, 0, 0], [1, 1, -2]],
  ])('offset: %s', (_name, pos, rot, v, want) => {
    // In the last row (1, 0, 0) turns to (0, 1, 0) and then moves to (1, 1, -2). Moving first
    // would give (0, 2, -2).
    expectClose(apply(offset(pos, rot), v), want);
  });

  it('offset of nothing equals identity, element by element', () => {
    // `offset()` leaves -0 in element 2, the negated sine of 0. A closeness check accepts that,
    // where `toEqual` would tell it from 0.
    expectClose(offset(), identity());
  });

  it('converts to and from scene axes', () => {
    expectClose(fromScene(identity()), identity());
    const t = identity();
    t[12] = 1;
    t[13] = 2;
    t[14] = 3;
    expect(position(fromScene(t))).toEqual([-1, 3, 2]);
    const m = multiply(compose([1, -2, 3], quat([1, 1, 0], 40)), offset({}, {}, identity()));
    expectClose(toScene(fromScene(m)), m);
    // A game point placed by m is the scene point placed by toScene(m), axes swapped.
    const g = apply(m, [0.5, 0.25, -1]);
    // The input is the game point (0.5, 0.25, -1) already rewritten as (-x, z, y).
    const s = apply(toScene(m), [-0.5, -1, 0.25]);
    expectClose(s, [-g[0], g[2], g[1]]);
    // The bottom row comes out (0, 0, 0, 1) whatever goes in.
    const odd = Float64Array.from(m);
    odd[3] = 7;
    odd[15] = 2;
    const r = fromScene(odd);
    expect([r[3], r[7], r[11], r[15]]).toEqual([0, 0, 0, 1]);
  });
});

describe('car placements', () => {
  function car(p: number[], q: number[], mounts?: Record<string, { position: number[]; scale?: number }>) {
    const asked: number[] = [];
    return {
      asked,
      spec: mounts ? { mounts } : undefined,
      // A car of the shape the maths relies on: its pose takes the fraction as a number.
      pose(alpha: number, out: Pose = { p: [0, 0, 0], q: [0, 0, 0, 1] }) {
        // This car has no `poseAt`, so an attachment must read the fraction out of its record and
        // pass the number on; handing over the record itself would fail here.
        expect(typeof alpha).toBe('number');
        asked.push(alpha);
        // Scaling the position by alpha makes the fraction visible in the result: 10 at 0.5 reads
        // 5. The rotation is the same at every fraction.
        out.p = [p[0] * alpha, p[1] * alpha, p[2] * alpha];
        out.q = q;
        return out;
      },
    };
  }

  function node(name: string, elements: number[], children: SceneNode[] = []): SceneNode & { updates: string[] } {
    const updates: string[] = [];
    // `updateWorldMatrix` only notes its arguments and leaves the matrix alone, so a test sets the
    // world matrix beforehand.
    return { name, children, matrixWorld: { elements }, updates, updateWorldMatrix: (p, c) => updates.push(`${p},${c}`) };
  }

  it('carMatrix places the pose at alpha', () => {
    const c = car([10, 0, 0], quat([0, 0, 1], 90));
    expectClose(carMatrix(c, 0.5), compose([5, 0, 0], quat([0, 0, 1], 90)));
    expect(c.asked).toEqual([0.5]);
  });

  it('follows the car as drawn, at the racer alpha or 1', () => {
    const c = car([10, 20, 0], [0, 0, 0, 1]);
    const racer = { physics: c, alpha: 0.5 };
    const at = attachment(racer, {});
    expect(position(at())).toEqual([5, 10, 0]);
    // The attachment keeps the racer, not a copy of its alpha, so this change counts from the next
    // call.
    racer.alpha = 1;
    const m = at();
    expect(position(m)).toEqual([10, 20, 0]);
    // One matrix is reused by every call, so a caller that wants to keep a placement must copy it.
    expect(at()).toBe(m);
    expect(position(attachment({ physics: c })())).toEqual([10, 20, 0]);
  });

  it('sits on a mount with its scale and no rotation, then the offset', () => {
    const c = car([0, 0, 0], quat([0, 0, 1], 90), { Nitro: { position: [0, -2, 1], scale: 2 } });
    const at = attachment({ physics: c, alpha: 1 }, { Mount: 'Nitro', Pos: { X: 1 } });
    // Local (1, 0, 0) scaled by 2 from the mount at (0, -2, 1), then the car's quarter turn.
    const m = at();
    // The offset becomes (2, 0, 0), the mount moves it to (2, -2, 1), and the quarter turn takes
    // that to (2, 2, 1).
    expectClose(position(m), [2, 2, 1]);
    expect(Math.hypot(m[0], m[1], m[2])).toBeCloseTo(2, 12);
  });

  it.each([
    ['a mount the car lacks', { Mount: 'Wing' }],
    ['a name of every object', { Mount: 'toString' }],
    ['a bone the driver lacks', { Bone: 'Tail' }],
    ['a bone without a driver model', { Bone: 'Head', noDriver: true }],
  ])('falls back to the car origin for %s', (_name, where) => {
    // Every object inherits `toString`, so a plain lookup would find a function where a mount is
    // expected; the own-property check turns it away.
    const c = car([3, 4, 5], [0, 0, 0, 1], { Nitro: { position: [0, -2, 1] } });
    const driverRoot = (where as { noDriver?: boolean }).noDriver ? null : node('Root', Array.from(identity()));
    expect(position(attachment({ physics: c, alpha: 1, driverRoot }, where)())).toEqual([3, 4, 5]);
  });

  it('a bone of the driver wins over the mount: its world matrix in game axes, brought up to date, times the offset', () => {
    const sceneHead = identity();
    sceneHead[12] = 1; // scene x 1 is game x -1
    sceneHead[13] = 2; // scene y is game z
    sceneHead[14] = 3; // scene z is game y
    const first = node('Head', Array.from(sceneHead));
    const second = node('Head', Array.from(identity()));
    // The search goes depth first, so the Head inside Spine is found before the shallower one that
    // follows Spine.
    const root = node('Root', Array.from(identity()), [node('Spine', Array.from(identity()), [first]), second]);
    const c = car([50, 50, 50], [0, 0, 0, 1], { Nitro: { position: [0, -2, 1] } });
    const at = attachment({ physics: c, alpha: 1, driverRoot: root }, { Bone: 'Head', Mount: 'Nitro', Pos: { Z: 1 } });
    const m: Mat4 = at();
    // Scene (1, 2, 3) is game (-1, 3, 2), and the offset adds 1 along Z.
    expect(position(m)).toEqual([-1, 3, 3]);
    expect(first.updates).toEqual(['true,false']);
    expect(second.updates).toEqual([]);
    // On a bone the car's pose is not consulted at all.
    expect(c.asked).toEqual([]);
  });

  it('each attachment keeps its own result through the calls of others, on bones, mounts and cars alike', () => {
    const head = identity();
    head[12] = 4;
    const root = node('Root', Array.from(identity()), [node('Head', Array.from(head))]);
    const a = car([10, 0, 0], [0, 0, 0, 1], { Nitro: { position: [0, -2, 1] } });
    const b = car([0, 20, 0], quat([0, 0, 1], 90), { Nitro: { position: [1, 0, 0], scale: 3 } });
    const made: [() => Mat4, number[]][] = [
      [attachment({ physics: a, alpha: 1 }, { Mount: 'Nitro', Pos: { Z: 1 } }), [10, -2, 2]],
      [attachment({ physics: b, alpha: 1 }, { Mount: 'Nitro', Pos: { X: 1 } }), [0, 24, 0]],
      [attachment({ physics: a, alpha: 1, driverRoot: root }, { Bone: 'Head', Pos: { Y: 1 } }), [-4, 1, 0]],
      [attachment({ physics: b, alpha: 1 }, { Pos: { Y: 2 } }), [-2, 20, 0]],
    ];
    // All four are made, then all are called, before anything is checked. The attachments share
    // their working matrices, so one that returned a shared matrix, or still needed it after
    // another was made, would show someone else's numbers.
    const results = made.map(([at]) => at());
    made.forEach(([, want], i) => expectClose(position(results[i]!), want));
    // Called again in the other order, each gives the same matrix in its own result.
    for (let i = made.length - 1; i >= 0; i--) expect(made[i]![0]()).toBe(results[i]);
    made.forEach(([, want], i) => expectClose(position(results[i]!), want));
  });
});
