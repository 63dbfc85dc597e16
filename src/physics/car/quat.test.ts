/*
 * Checks the car's rotation helpers and its levelling turn against rotations worked out by hand.
 * The cases build their input as axis times angle, pass it through `fromRotation`, and compare
 * either the matrix's columns or the rotation vector that comes back. Since that conversion stands
 * under the other cases, a fault in it can show as failures all through the suite.
 */
import { describe, expect, it } from 'vitest';
import { levelTurn } from './car';
import { fromRotation, matrix, mulQ, Share, slerp, slerpAt, toRotation } from './quat';

/**
 * Scales the axis by the angle without normalising it, so [1, 2, 0.5] with 0.3 turns by more than
 * 0.3 radians.
 */
const about = (axis: number[], angle: number) => fromRotation(axis.map((a) => a * angle));
/**
 * Where the body's X, Y and Z axes point in the world: column c of a row-major matrix sits at c, c
 * + 3 and c + 6.
 */
const columns = (q: number[]) => {
  const R = matrix(q);
  return [0, 1, 2].map((c) => [R[c], R[3 + c], R[6 + c]]);
};
const close = (a: number[], b: number[], digits = 9) => a.forEach((v, i) => expect(v).toBeCloseTo(b[i], digits));

describe('rotations', () => {
  it('matrix has the body axes as columns', () => {
    const [X, Y, Z] = columns(about([0, 0, 1], Math.PI / 2));
    close(X, [0, 1, 0]);
    close(Y, [-1, 0, 0]);
    close(Z, [0, 0, 1]);
  });

  it("mulQ applies b's turn first, then a's", () => {
    const a = about([0, 0, 1], Math.PI / 2);
    const b = about([1, 0, 0], Math.PI / 2);
    // b takes Y to Z; a leaves Z alone. b takes Z to -Y; a takes -Y to +X.
    const [, Y, Z] = columns(mulQ(a, b));
    close(Y, [0, 0, 1]);
    close(Z, [1, 0, 0]);
  });

  it('turns a rotation vector into a quaternion and back', () => {
    // This vector is about 2.35 long, less than a full turn, so it comes back unchanged.
    close(toRotation(fromRotation([0.3, -1.2, 2.0])), [0.3, -1.2, 2.0]);
    close(toRotation([0, 0, 0, 1]), [0, 0, 0]);
    close(fromRotation([0, 0, 0]), [0, 0, 0, 1]);
  });

  it('slerp goes from a at 0 to b at 1 the shorter way', () => {
    const a = about([0, 0, 1], 0.2);
    const b = about([0, 0, 1], 0.6);
    close(slerp(a, b, 0), a);
    close(slerp(a, b, 1), b);
    // The two are 0.4 apart, so the cosine of half that, about 0.980, takes the sine branch and
    // not the straight blend.
    close(toRotation(slerp(a, b, 0.5)), [0, 0, 0.4]);
    // -b is the same rotation: the path must not go round the long way.
    const nb = b.map((v) => -v);
    close(toRotation(slerp(a, nb, 0.5)), [0, 0, 0.4]);
  });

  it('slerpAt reads the share from its record, as slerp is handed it', () => {
    const a = about([1, 2, 0.5], 0.3);
    const b = about([0, 1, 1], -1.1);
    const share = new Share();
    // The ends 0 and 1 matter here: `slerpAt` skips the normalising for just those two.
    for (const u of [0, 0.25, 0.5, 0.9, 1]) {
      share.u = u;
      const out = [0, 0, 0, 0];
      expect(slerpAt(a, b, share, out)).toBe(out);
      close(out, slerp(a, b, u));
    }
  });
});

describe('levelTurn', () => {
  it('is zero for a level car whatever its heading', () => {
    const [X, Y, Z] = columns(about([0, 0, 1], 1.1));
    close(levelTurn(X, Y, Z), [0, 0, 0]);
  });

  it('turns a rolled or pitched car back about its own axis', () => {
    const [X, Y, Z] = columns(about([0, 1, 0], 0.5));
    close(levelTurn(X, Y, Z), [0, -0.5, 0]);
    const [X2, Y2, Z2] = columns(about([1, 0, 0], -0.3));
    close(levelTurn(X2, Y2, Z2), [0.3, 0, 0]);
  });

  it('is half a turn for a car on its roof', () => {
    const [X, Y, Z] = columns(about([0, 1, 0], Math.PI));
    // Half a turn about +Y or -Y ends in the same place, so the length and the absolute value are
    // checked, not the sign.
    const turn = levelTurn(X, Y, Z);
    expect(Math.hypot(...turn)).toBeCloseTo(Math.PI, 9);
    // The target keeps the heading: the turn is about the forward axis.
    expect(Math.abs(turn[1])).toBeCloseTo(Math.PI, 6);
  });

  it("targets the world's own axes for a car pointing straight up", () => {
    const [X, Y, Z] = columns(about([1, 0, 0], Math.PI / 2));
    close(levelTurn(X, Y, Z), [-Math.PI / 2, 0, 0]);
  });
});
