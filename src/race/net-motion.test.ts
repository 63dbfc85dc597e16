// The motion maths of a copy: the quaternion operations, `carry` along the
// yaw rate's arc and `glide` kept to the ground, with the worked numbers.
import { describe, expect, it } from 'vitest';
import { alignQ, carry, glide, newMotion, rotation, slerp, turn, type MotionState } from './net-motion';

/**
 * By default a car 1 m up, moving at 10 m/s along Y without turning. `h0Known` is false, so
 * `glide` measures the height itself.
 */
function state(over: Partial<MotionState> = {}): MotionState {
  return { p: [0, 0, 1], q: [0, 0, 0, 1], v: [0, 10, 0], w: [0, 0, 0], az: 0, h0: NaN, h0Known: false, ...over };
}

const flat = (height: number) => () => height;
/**
 * Runs over the entries of `b`, so extra entries in `a` go unchecked. Three digits mean a
 * difference below 0.0005.
 */
const closeAll = (a: ArrayLike<number>, b: ArrayLike<number>, digits = 3) => Array.from(b).forEach((v, i) => expect(a[i]).toBeCloseTo(v, digits));

describe('the quaternion operations', () => {
  it('turns by nothing, or for no time, to the quaternion as it was; a negative time turns back', () => {
    // Its length is not exactly 1, so getting these same numbers back shows that `turn` copies
    // without normalising.
    const q = [0.1, 0.2, 0.3, 0.927];
    expect(turn(q, [0, 0, 0], 1, [0, 0, 0, 0])).toEqual(q);
    expect(turn(q, [0, 0, 3], 0, [0, 0, 0, 0])).toEqual(q);
    const there = turn([0, 0, 0, 1], [0, 0, 1], 0.5, [0, 0, 0, 0]);
    const back = turn(there, [0, 0, 1], -0.5, [0, 0, 0, 0]);
    closeAll(back, [0, 0, 0, 1], 9);
    // The angle is 2e-10, below the 1e-9 limit, and the identity must overwrite all four old
    // values.
    expect(rotation([0, 0, 2], 1e-10, [9, 9, 9, 9])).toEqual([0, 0, 0, 1]);
    closeAll(rotation([0, 0, 1], Math.PI, [0, 0, 0, 0]), [0, 0, 1, 0], 9);
  });

  it('aligns a quaternion to the sign of another, and slerps along the shorter arc to a unit result', () => {
    // The dot product is -0.8, so each part is multiplied by -1. The zeros become -0, which
    // `toEqual` tells apart from 0.
    expect(alignQ([0, 0, 0.6, -0.8], [0, 0, 0, 1], [0, 0, 0, 0])).toEqual([-0, -0, -0.6, 0.8]);
    const a = [0, 0, 0, 1];
    const b = [0, 0, -Math.sin(0.25), -Math.cos(0.25)]; // 0.5 rad about Z, sent with the other sign
    const half = slerp(a, b, 0.5, [0, 0, 0, 0]);
    closeAll(half, [0, 0, Math.sin(0.125), Math.cos(0.125)], 9);
    expect(Math.hypot(...half)).toBeCloseTo(1, 12);
    expect(slerp(a, b, 0, [0, 0, 0, 0])).toEqual(a);
  });
});

describe('carry', () => {
  it('bends the path of a car turning at 1 rad/s for 1 s from 10 m/s along Y to the left', () => {
    // The time is in milliseconds. With a yaw of 1 rad, x = -10 x (1 - cos 1) = -4.597 and y = 10
    // x sin 1 = 8.415.
    const out = carry(state({ p: [0, 0, 0], w: [0, 0, 1] }), 1000);
    closeAll(out.p, [-4.597, 8.415, 0]);
    closeAll(out.v, [-8.415, 5.403, 0]);
    closeAll(out.q, [0, 0, Math.sin(0.5), Math.cos(0.5)], 6);
  });

  it('goes straight when the turn over the time is below 0.0001 rad, and keeps falling as it fell', () => {
    // A bent path would end about 0.00045 m to the side, which nine digits would notice. The
    // height is 5 - 2 x 1 = 3, with no gravity added.
    const out = carry(state({ p: [0, 0, 5], v: [0, 10, -2], w: [0, 0, 0.00009] }), 1000);
    closeAll(out.p, [0, 10, 3], 9);
    closeAll(out.v, [0, 10, -2], 9);
  });
});

describe('glide', () => {
  it('eases the turn off: after 0.5 s the turn rate is 0.189 of the state\'s', () => {
    // The rate falls by exp(-e / 0.3), and exp(-0.5 / 0.3) = 0.189.
    const out = glide(state({ w: [0, 0, 1] }), 500, flat(0));
    expect(out.w[2]).toBeCloseTo(0.189, 3);
  });

  // Steps last at most 0.05 s until their number reaches 8: 0.5 s would need 10 and is cut to 8,
  // 0.12 s needs 2.4 and gets 3.
  it.each([
    [500, 8],
    [120, 3],
    [20, 1],
  ])('carries %d ms in %d arc steps', (ms, steps) => {
    // With a turn, the arc's steps show in the end point: n midpoint steps of e / n.
    const S = state({ w: [0, 0, 2] });
    const out = glide(S, ms, flat(0));
    const e = ms / 1000;
    const h = e / steps;
    let x = 0, y = 0;
    for (let i = 0; i < steps; i++) {
      // The yaw at the middle of the step: the eased rate 2 x exp(-t / 0.3) summed from 0 to that
      // time.
      const a = 2 * 0.3 * (1 - Math.exp(-((i + 0.5) * h) / 0.3));
      x += -10 * Math.sin(a) * h;
      y += 10 * Math.cos(a) * h;
    }
    expect(out.p[0]).toBeCloseTo(x, 12);
    expect(out.p[1]).toBeCloseTo(y, 12);
  });

  it.each([
    ['2 m above the ground line: held on it', 2, 1],
    ['3 m above it: halfway between', 3, 1 + 1.5],
    ['3.5 m above it: at the carried height', 3.5, 1 + 3.5],
    ['below it: lifted onto it', -0.5, 1],
  ])('a car on the ground (1 m up) whose carried height comes out %s', (_what, above, z) => {
    // The ground is at 0 where the state was, and falls away ahead so that the carried height lies `above` over the line.
    const ground = (_x: number, y: number) => (y > 0.5 ? -above : 0);
    // The car ends at y = 1, past the drop at 0.5, while its own height is probed at y = 0. For
    // `above` = 3 the trust is 3.5 - 3 = 0.5, so it comes down by 1.5 m.
    const out = glide(state({ p: [0, 0, 1], v: [0, 10, 0] }), 100, ground);
    // `z` counts from the ground ahead, which lies at -`above`.
    expect(out.p[2]).toBeCloseTo(z - above, 9);
  });

  it('measures the height above the ground once per state and turns a grounded car about up only', () => {
    let probes = 0;
    const ground = () => {
      probes++;
      return 0;
    };
    const S = state({ q: [Math.sin(0.05), 0, 0, Math.cos(0.05)], w: [1, 0, 1] });
    const out = newMotion();
    glide(S, 100, ground, out);
    glide(S, 200, ground, out);
    expect(S.h0).toBe(1);
    // The first call probes under the state and under the end point; the second needs only its end
    // point, because `h0` is held on `S`.
    expect(probes).toBe(3);
    expect(out.w[0]).toBe(0);
    // Pitched as it was, turned by the eased yaw about Z.
    const yaw = 0.3 * (1 - Math.exp(-0.2 / 0.3));
    // This is the yaw quaternion times the pitch quaternion, yaw on the left, so the car turns
    // about the world's up axis and keeps its pitch.
    closeAll(out.q, [Math.sin(0.05) * Math.cos(yaw / 2), Math.sin(0.05) * Math.sin(yaw / 2), Math.cos(0.05) * Math.sin(yaw / 2), Math.cos(0.05) * Math.cos(yaw / 2)], 9);
  });

  it('carries a state 1.5 m above the ground as flying: ballistic height, its whole turn for at most 0.25 s', () => {
    // 1.5 m is over the 1.4 m limit for a car on the ground, so the flat ground below has no hold
    // on it.
    const S = state({ p: [0, 0, 1.5], v: [0, 10, 3], w: [1, 0, 0], az: -19.6 });
    const out = glide(S, 400, flat(0));
    expect(out.p[2]).toBeCloseTo(1.5 + 3 * 0.4 - 19.6 * 0.08, 9);
    expect(out.v[2]).toBeCloseTo(3 - 19.6 * 0.4, 9);
    // The turn stops at 1 rad/s x 0.25 s = 0.25 rad, half of which goes into the quaternion,
    // although the position runs the full 0.4 s.
    closeAll(out.q, [Math.sin(0.125), 0, 0, Math.cos(0.125)], 9);
  });

  it('counts a state with no ground under it as flying', () => {
    const S = state({ p: [0, 0, 1], v: [0, 10, 0] });
    const out = glide(S, 200, () => NaN);
    // Known means that the probe was asked, even when it found nothing, so it is not asked again
    // for this state.
    expect(S.h0Known).toBe(true);
    expect(out.p[2]).toBe(1);
  });
});

describe('called as the copies\' own parts are, with a bare state and no output record', () => {
  /** A state as the wire gives it: no vertical acceleration, no measured height. */
  const bare = () => ({ p: [0, 0, 1], q: [0, 0, 0, 1], v: [0, 10, 2], w: [0, 0, 0] });

  it('glides a state without a vertical acceleration as climbing at its speed, on a probe that answers none', () => {
    const S = bare();
    const out = glide(S, 500, () => null);
    expect(out.p[2]).toBeCloseTo(1 + 2 * 0.5, 12);
    expect(out.v[2]).toBe(2);
    expect(out.p[1]).toBeCloseTo(5, 12);
    // Its height above the ground is held on the state: none here.
    expect((S as { h0Known?: boolean }).h0Known).toBe(true);
    // On the ground, the same state is held to the ground line.
    expect(glide(bare(), 500, flat(0)).p[2]).toBeCloseTo(1, 12);
  });

  it('carries a state for a time and gives a new record', () => {
    const S = bare();
    const a = carry(S, 1000);
    const b = carry(S, 1000);
    // The default record is made per call, so a later `carry` cannot overwrite an earlier result.
    expect(a).not.toBe(b);
    closeAll(a.p, [0, 10, 3], 12);
  });

  it('aligns q to another: q itself when they agree, a new -q when they do not', () => {
    const q = [0, 0, 0.6, -0.8];
    // With matching signs and no `out`, the caller gets its own array back, so writing to the
    // result would change `q`.
    expect(alignQ(q, [0, 0, 0.6, -0.8])).toBe(q);
    const flipped = alignQ(q, [0, 0, 0, 1]);
    expect(flipped).not.toBe(q);
    expect(flipped).toEqual([-0, -0, -0.6, 0.8]);
    expect(q).toEqual([0, 0, 0.6, -0.8]);
  });
});
