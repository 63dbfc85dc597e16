// Keyframe motion curves: the four curve types at their worked values, the
// Euler angles' unwrapping and end slopes, looping and easing, keys that
// share a time, and the rotation helpers.
import { describe, expect, it } from 'vitest';
import { axisAngle, CURVE, euler, fromEuler, KeyframeCurve, quaternionOf, rotation, slerp, spline, type CurvePose, type Key } from './level-dynamics-curves';
import { KeyframeNode } from './level-dynamics-motion';
import { fakeRace, script } from './level-dynamics.test-setup';

const DEG = Math.PI / 180;
/**
 * A quaternion carries half the turn's angle, so 90 degrees gives z and w of about 0.7071 each.
 */
const aboutZ = (deg: number) => [0, 0, Math.sin((deg * DEG) / 2), Math.cos((deg * DEG) / 2)];
/**
 * Made new on each call, because a curve writes its answer into the pose it is given.
 */
const pose = (): CurvePose => ({ p: [0, 0, 0], q: [0, 0, 0, 1] });
const key = (t: number, p: number[], q: number[] = [0, 0, 0, 1]): Key => ({ t, p, q });
/** The turn about Z of a quaternion, degrees. */
const zTurn = (q: number[]) => (2 * Math.atan2(q[2]!, q[3]!)) / DEG;

/** The X a keyframe node shows at `at` seconds of a path's time, through its own time warp. */
function shownX(record: Record<string, unknown>, at: number): number {
  // Asked through a node and not a bare curve: `KeyframeCurve` ignores `ease` when it fits a
  // SPLINE, so the eased value for that type can only come from the node's warp.
  const race = fakeRace();
  const dyn = script(race, [{ t: 'keyframe', target: 1, position: true, ...record }, { t: 'thing', p: [0, 0, 0] }]);
  const node = dyn.nodes[0] as KeyframeNode;
  node.activate();
  node.t = at;
  node.tick(0);
  // Index 12 of a column-major 4x4 is the X of its translation.
  return dyn.nodes[1]!.W![12]!;
}

describe('keyframe curves', () => {
  const along = [key(0, [0, 0, 0]), key(2, [2, 0, 0])];

  // After 0.5 s of 2 the share is 0.25. Unwarped straight motion gives 0.25 * 2 = 0.5. With ease
  // the end slopes are 0, so the share becomes 3 * 0.0625 - 2 * 0.015625 = 0.15625, which is
  // 0.3125 m.
  it.each([
    ['LINEAR', { curve: CURVE.LINEAR }, 0.5],
    ['CUBIC', { curve: CURVE.CUBIC }, 0.5],
    ['CUBIC with ease', { curve: CURVE.CUBIC, ease: true }, 0.3125],
    ['SPLINE with ease (through the time warp)', { curve: CURVE.SPLINE, ease: true }, 0.3125],
    ['SPLINE', { curve: CURVE.SPLINE }, 0.5],
    ['a curve value of 4, as LINEAR and with no warp', { curve: 4, ease: true }, 0.5],
  ])('two keys 2 s apart from 0 to 2 m after 0.5 s: %s', (_name, record, x) => {
    expect(shownX({ keys: along, ...record }, 0.5)).toBeCloseTo(x, 10);
  });

  it('CUBIC_EULER from 0 to 90 degrees about Z turns against the turn at first (its end slopes point back)', () => {
    const curve = new KeyframeCurve({ keys: [key(0, [0, 0, 0], aboutZ(0)), key(1, [0, 0, 0], aboutZ(90))], curve: CURVE.CUBIC_EULER });
    const out = pose();
    const at = (t: number) => zTurn(curve.pose(t, out).q);
    // Both end slopes are -90 degrees a second. At share 0.1 the start slope adds -90 * 0.081 =
    // -7.29, the rise 90 * 0.028 = 2.52 and the end slope 90 * 0.009 = 0.81, together -3.96.
    expect(at(0.1)).toBeCloseTo(-3.96, 2);
    expect(at(0.25)).toBeCloseTo(5.625, 6);
    expect(at(0.5)).toBeCloseTo(45, 6);
    expect(at(0.75)).toBeCloseTo(84.375, 6);
  });

  it('CUBIC_EULER unwraps the angles key to key: 170 to 190 degrees passes 180, 0 to 270 turns 90 the other way', () => {
    const half = (a: number, b: number) => {
      // Ease sets both end slopes to 0, so the pose at half time is the plain mean of the two
      // unwrapped angles.
      const curve = new KeyframeCurve({ keys: [key(0, [0, 0, 0], aboutZ(a)), key(1, [0, 0, 0], aboutZ(b))], curve: CURVE.CUBIC_EULER, ease: true });
      return curve.pose(0.5, pose()).q;
    };
    // 190 degrees reads back as -170; the step from 170 wraps from -340 to 20, so the second angle
    // is kept as 190 and the mean is 180.
    const q = half(170, 190);
    expect(Math.abs(q[3]!)).toBeLessThan(1e-9); // 180 degrees about Z
    expect(Math.abs(q[2]!)).toBeCloseTo(1, 9);
    // 270 degrees reads back as -90, a step that needs no wrapping, so the middle is -45 and not
    // 135.
    expect(zTurn(half(0, 270))).toBeCloseTo(-45, 6);
  });

  it('a looping CUBIC path whose last key repeats the first has one slope at both ends', () => {
    const keys = [key(0, [0, 0, 0]), key(1, [4, 0, 0]), key(2, [4, 4, 0]), key(3, [0, 0, 0])];
    const curve = new KeyframeCurve({ keys, curve: CURVE.CUBIC, loop: true });
    const out = pose(), h = 1e-5;
    // Both calls fill the same `out`, so each X has to be read before the next call overwrites it.
    const slopeAt = (t: number) => (curve.pose(t + h, out).p[0]! - curve.pose(t - h, out).p[0]!) / (2 * h);
    // One-sided differences keep both samples within the path's 0 to 3 s.
    const start = (curve.pose(h, out).p[0]! - curve.pose(0, out).p[0]!) / h;
    const end = (curve.pose(3, out).p[0]! - curve.pose(3 - h, out).p[0]!) / h;
    expect(start).toBeCloseTo(end, 3);
    // The mean of the first span's slope (4) and the last's (-4).
    expect(start).toBeCloseTo(0, 3);
    expect(Number.isFinite(slopeAt(1.5))).toBe(true);
  });

  it('a SPLINE path of two keys without loop runs a straight line at constant speed', () => {
    // Without loop the neighbours beyond the ends are mirrored keys: X gets -3 at -4 s and 9 at 8
    // s. Both tangents are then 0.5 * 8 = 4, equal to the span's own change, and the square and
    // cubic terms cancel to 0.
    const curve = new KeyframeCurve({ keys: [key(0, [1, 2, 3]), key(4, [5, 2, -1])], curve: CURVE.SPLINE });
    const out = pose();
    for (const t of [0, 0.7, 1.9, 3.3, 4]) {
      expect(curve.pose(t, out).p[0]).toBeCloseTo(1 + t, 9);
      expect(out.p[2]).toBeCloseTo(3 - t, 9);
    }
  });

  it.each([CURVE.LINEAR, CURVE.CUBIC, CURVE.CUBIC_EULER, CURVE.SPLINE])('curve %s gives each key at its own time', (type) => {
    // The spans last 1.5, 0.5 and 1.5 s, so a fit that took the keys as evenly spaced would not
    // pass unnoticed.
    const keys = [key(0, [0, 0, 0], aboutZ(0)), key(1.5, [3, 1, 0], aboutZ(40)), key(2, [4, 3, 2], aboutZ(60)), key(3.5, [1, 1, 1], aboutZ(10))];
    const curve = new KeyframeCurve({ keys, curve: type });
    const out = pose();
    // The last key is reached as share 1 of the last span, the others as share 0 of the span they
    // start.
    for (const k of keys) {
      curve.pose(k.t, out);
      for (let j = 0; j < 3; j++) expect(out.p[j]).toBeCloseTo(k.p[j]!, 9);
      // The Euler type rebuilds the same turn from its angles.
      expect(Math.abs(out.q[0]! * k.q[0]! + out.q[1]! * k.q[1]! + out.q[2]! * k.q[2]! + out.q[3]! * k.q[3]!)).toBeCloseTo(1, 9);
    }
  });

  it('keys that share a time make a span of no length: every type passes over it with finite poses, the later key showing at that time', () => {
    const keys = [key(0, [0, 0, 0]), key(1, [2, 0, 0]), key(1, [2, 5, 0]), key(2, [4, 5, 0])];
    for (const type of [CURVE.LINEAR, CURVE.CUBIC, CURVE.CUBIC_EULER, CURVE.SPLINE]) {
      for (const extra of [{}, { loop: true }, { ease: true }]) {
        const curve = new KeyframeCurve({ keys, curve: type, ...extra });
        const out = pose();
        // Steps of 0.125 are exact in binary, so the loop lands on the shared time 1 and on the
        // end 2 themselves.
        for (let t = 0; t <= 2; t += 0.125) {
          curve.pose(t, out);
          expect([...out.p, ...out.q].every(Number.isFinite), `curve ${type} ${JSON.stringify(extra)} at ${t}`).toBe(true);
        }
        // The search moves on while the next key's time is at or before t, so at 1 it leaves the
        // empty span behind and starts from the third key, whose Y is 5.
        expect(curve.pose(1, out).p[1], `curve ${type}`).toBeCloseTo(5, 9);
      }
    }
    // All keys at one time: the spline set-ups divide by nothing.
    expect([...spline([0, 0, 0], [1, 2, 3], 0, 0)].every(Number.isFinite)).toBe(true);
  });

  it('key copies a key and the record is not copied', () => {
    const keys = [key(0, [1, 2, 3], aboutZ(30)), key(1, [0, 0, 0])];
    const curve = new KeyframeCurve({ keys });
    // The same array is kept only when all its keys are well formed; otherwise the curve holds a
    // filtered list.
    expect(curve.keys).toBe(keys);
    const out = curve.key(0, pose());
    expect(out.p).toEqual([1, 2, 3]);
    expect(out.p).not.toBe(keys[0]!.p);
    expect(curve.duration).toBe(1);
  });
});

describe('rotation helpers', () => {
  it('euler and fromEuler undo each other for R = Rz Ry Rx', () => {
    // The Y angle has to stay within a quarter turn either way, since `euler` takes it from an
    // arcsine.
    const e = [0.3, -0.4, 1.1];
    const q = fromEuler(e);
    euler(q).forEach((a, j) => expect(a).toBeCloseTo(e[j]!, 12));
    // First about X, then Y, then Z: the X axis turned is (cz cy, sz cy, -sy).
    const m = rotation(q);
    // The matrix is row-major, so the turned X axis is column 0, at indices 0, 3 and 6.
    expect([m[0], m[3], m[6]].map((v) => +v!.toFixed(9))).toEqual([Math.cos(1.1) * Math.cos(-0.4), Math.sin(1.1) * Math.cos(-0.4), -Math.sin(-0.4)].map((v) => +v.toFixed(9)));
  });

  it('quaternionOf reads back every case of the turn, and axisAngle turns by the right hand', () => {
    // The trace is 1 + 2 cos(angle), positive only for the 0.4 turn. The larger turns go to the
    // branch of their largest diagonal entry: Y, Z, X, and Z again for the slanted axis.
    for (const [axis, angle] of [[[1, 0, 0], 0.4], [[0, 1, 0], 3.0], [[0, 0, 1], -2.9], [[1, 0, 0], 3.1], [[0.6, 0, 0.8], 2.5]] as const) {
      const M = axisAngle(axis, angle);
      const q = quaternionOf(M);
      const s = Math.sin(angle / 2), c = Math.cos(angle / 2);
      // A quaternion and its negative are the same turn, so the signs of w are matched first. For
      // -2.9 about Z the w read back is negative while cos(-1.45) is positive, and all four
      // numbers are flipped. The `|| 1` keeps a zero w from wiping them out.
      const sign = Math.sign(q[3]! || 1) * Math.sign(c || 1);
      expect(q.map((v) => v * sign).map((v) => +v.toFixed(9))).toEqual([axis[0] * s, axis[1] * s, axis[2] * s, c].map((v) => +v.toFixed(9)));
    }
    // A quarter turn about Z takes X to Y.
    const M = axisAngle([0, 0, 1], Math.PI / 2);
    expect([M[0], M[1], M[2]].map((v) => Math.round(v! * 1e9) / 1e9)).toEqual([0, 1, 0]);
    // A new list of 16 numbers without translation, or the one given.
    expect(Array.isArray(M)).toBe(true);
    expect(M).toHaveLength(16);
    expect([3, 7, 11, 12, 13, 14, 15].map((i) => M[i])).toEqual([0, 0, 0, 0, 0, 0, 1]);
    // Filled with 9 so that an entry left unwritten would show.
    const out = new Float64Array(16).fill(9);
    expect(axisAngle([1, 0, 0], 0.3, out)).toBe(out);
    expect(out[12]).toBe(0);
  });

  it('slerp gives its ends and the middle of a turn', () => {
    const a = aboutZ(0), b = aboutZ(90);
    expect(slerp(a, b, 0)).toEqual(a.map((v) => expect.closeTo(v, 12)));
    expect(zTurn(slerp(a, b, 1))).toBeCloseTo(90, 9);
    expect(zTurn(slerp(a, b, 0.5))).toBeCloseTo(45, 9);
  });
});
