// The props' shape tests: shapes placed and scaled where a prop stands, a car's
// box against each kind of shape with its contact normal, segments swept
// against shapes, the distances, and the small matrix helpers.
import { describe, expect, it } from 'vitest';
import { gameToScene } from '../garage-models';
import { basis, eulerAngles, eulerMatrix, frame16, quatMatrix, rotate, sceneMatrix } from './breakables-maths';
import {
  boxBox,
  boxTriangle,
  closestOnBox,
  obbDistance,
  pointBoxDistance,
  pointSegmentDistance,
  segmentHits,
  segmentTriangle,
  setNormal,
  touch,
  worldShape,
  type Obb,
  type ShapeRecord,
} from './breakables-shapes';

/**
 * Rotations here are nine numbers row by row, so a prop's own X axis in the world is the first
 * column: elements 0, 3 and 6.
 */
const I = [1, 0, 0, 0, 1, 0, 0, 0, 1];
const ONE = [1, 1, 1];
/**
 * A function rather than a constant, so that each box gets axis arrays of its own.
 */
const AXES = (): Obb['a'] => [[1, 0, 0], [0, 1, 0], [0, 0, 1]];
const box = (c: number[], e: number[], a: Obb['a'] = AXES()): Obb => ({ c, a, e });
/**
 * The quaternion is x, y, z, w and holds half the angle, hence 360 and not 180. For 90 degrees
 * both the sine and the cosine are of 45 degrees, and the prop's X axis ends up along the game's
 * Y.
 */
const yaw = (deg: number) => quatMatrix([0, 0, Math.sin((deg * Math.PI) / 360), Math.cos((deg * Math.PI) / 360)]);
/**
 * The loop runs over the expected list `b`, so elements of `a` past its end go unchecked, while an
 * `a` that is too short fails. The expected value must therefore come second.
 */
const close = (a: ArrayLike<number>, b: ArrayLike<number>, digits = 9) => Array.from(b).forEach((v, i) => expect(a[i], `element ${i}`).toBeCloseTo(v, digits));

describe('a shape where its prop stands', () => {
  it('places and scales each type: centre, sizes, bounding box and sphere', () => {
    const R = yaw(90);
    const p = [10, 20, 1];
    const b = worldShape({ type: 'box', offset: [0, 0, 0.5], size: [2, 0.4, 1] }, R, [2, 1, -1], p);
    // The offset is scaled (z by -1) and turned: straight down by 0.5.
    close(b.c, [10, 20, 0.5]);
    // Half sizes take the scale without its sign: 2 * 2 / 2 = 2, 0.4 * 1 / 2 = 0.2 and 1 * |-1| /
    // 2 = 0.5.
    close(b.half, [2, 0.2, 0.5]);
    expect(b.br).toBeCloseTo(Math.hypot(2, 0.2, 0.5), 12);
    close(b.obb.a[0], [0, 1, 0]);
    close(b.obb.c, b.c);

    // A sphere stays a sphere under uneven scale: the largest scale without its sign counts, 0.5 *
    // 3 = 1.5. The offset still scales axis by axis, so 1 * 1 on X puts the centre at 10 + 1 = 11.
    const s = worldShape({ type: 'sphere', offset: [1, 0, 0], radius: 0.5 }, I, [1, -3, 2], p);
    expect(s.radius).toBe(1.5);
    close(s.obb.e, [1.5, 1.5, 1.5]);
    close(s.c, [11, 20, 1]);

    // A cylinder along Z takes its radius from the larger of the other two scales.
    const c = worldShape({ type: 'cylinder', axis: 2, offset: [0, 0, 1], radius: 0.5, height: 2 }, I, [1, 2, 3], [0, 0, 0]);
    expect(c.radius).toBe(1);
    // Half of 2 * 3. The offset grows by the same 3, so the centre is at z 3 and the axis runs
    // from 3 - 3 = 0 to 3 + 3 = 6.
    expect(c.halfHeight).toBe(3);
    close(c.p0, [0, 0, 0]);
    close(c.p1, [0, 0, 6]);
    close(c.obb.e, [1, 1, 3]);
    // The bounding sphere reaches from the centre to the rim of a flat end, 1 out and 3 along.
    expect(c.br).toBeCloseTo(Math.hypot(1, 3), 12);
    // Along X.
    const x = worldShape({ type: 'cylinder', axis: 0, radius: 0.5, height: 2 }, I, ONE, [0, 0, 0]);
    close(x.dir, [1, 0, 0]);
    close(x.obb.e, [1, 0.5, 0.5]);
  });

  it('centres a mesh on the middle of its scaled vertices, not on the prop, and mirrors it by a negative scale', () => {
    // The vertices span x 0..4, y 0..2 and z 0..1. Scaled by (-1, 1, 2) they span x -4..0, y 0..2
    // and z 0..2, whose middle (-2, 1, 1) moves with the prop to (98, 1, 1).
    const mesh: ShapeRecord = { type: 'mesh', vertices: [0, 0, 0, 4, 0, 0, 0, 2, 0, 0, 0, 1], triangles: [0, 1, 2, 0, 2, 3] };
    const m = worldShape(mesh, I, [-1, 1, 2], [100, 0, 0]);
    close(m.bc, [98, 1, 1]);
    close(m.obb.e, [2, 1, 1]);
    expect(m.br).toBeCloseTo(Math.sqrt(6), 12);
    // The second vertex, (4, 0, 0), is mirrored to -4 and lands at 100 - 4 = 96. Vertices keep
    // their order, which is what lets the unscaled triangle list still index them.
    close(Array.from(m.vertices.subarray(3, 6)), [96, 0, 0]);
    // The triangle list is the kind's own.
    expect(m.triangles).toBe(mesh.triangles);
  });

  it('follows a moving prop in the same record', () => {
    const rec: ShapeRecord = { type: 'cylinder', axis: 2, offset: [0, 0, 0.65], radius: 0.45, height: 1.3 };
    const first = worldShape(rec, I, ONE, [0, 0, 0]);
    // A record passed last is rewritten and returned, so its earlier placement is gone after the
    // call. The offset lies on Z, so the turn leaves it alone and only the move to x 5 shows.
    const again = worldShape(rec, yaw(90), ONE, [5, 0, 0], first);
    expect(again).toBe(first);
    close(first.c, [5, 0, 0.65]);
  });
});

describe("a car's box against a shape", () => {
  // Handed to the calls in this block as the place for the normal. Each result is checked before
  // the next call, so keep that order: a normal held across calls could be overwritten.
  const out = [0, 0, 0];

  it('box on box: face to face with no overlap touches, the normal from the second box at the first', () => {
    const a = box([0, 0, 0], [1, 1, 1]);
    // The half sizes add up to 2, exactly the distance between the centres, so an overlap of zero
    // still counts as contact. At 2.001 the gap of 0.001 is enough for null.
    const n = boxBox(a, box([2, 0, 0], [1, 1, 1]), out);
    expect(n).not.toBeNull();
    close(n!, [-1, 0, 0]);
    expect(boxBox(a, box([2.001, 0, 0], [1, 1, 1]), out)).toBeNull();
    // Turned 45 degrees about Z and pushed in along Y: the normal is the least overlap's axis.
    const s = Math.SQRT1_2;
    // Along Y the turned box reaches 1.414, so the overlap is 1 + 1.414 - 2.2 = 0.214. Along its
    // own slanted axes the centres are 1.556 apart and the overlap is 0.859, so Y wins.
    const b = box([0, 2.2, 0], [1, 1, 1], [[s, s, 0], [-s, s, 0], [0, 0, 1]]);
    close(boxBox(a, b, out)!, [0, -1, 0]);
  });

  it('box on box: of two equal overlaps the earlier axis gives the normal', () => {
    // Overlap 0.5 along X and along Y: a's X axis comes first.
    const n = boxBox(box([0, 0, 0], [1, 1, 1]), box([1.5, 1.5, 0], [1, 1, 1]), out);
    close(n!, [-1, 0, 0]);
  });

  it('a box whose centre sits on a sphere centre: the normal against its velocity, or straight up standing still', () => {
    const sphere = worldShape({ type: 'sphere', offset: [0, 0, 0], radius: 1 }, I, ONE, [0, 0, 0]);
    const b = box([0, 0, 0], [0.5, 0.5, 0.5]);
    // With both centres at one point there is no direction between them, so the velocity decides:
    // moving along +Y gives a normal along -Y.
    close(touch(b, sphere, [0, 10, 0], out)!, [0, -1, 0]);
    close(touch(b, sphere, [0, 0, 0], out)!, [0, 0, 1]);
    // Beside it: from the sphere towards the nearest point of the box.
    close(touch(box([1.2, 0, 0], [0.5, 0.5, 0.5]), sphere, [0, 0, 0], out)!, [1, 0, 0]);
    // The near face is at 1.6 - 0.5 = 1.1, outside the radius of 1.
    expect(touch(box([1.6, 0, 0], [0.5, 0.5, 0.5]), sphere, [0, 0, 0], out)).toBeNull();
  });

  it('a cylinder has rounded ends: a box along its axis touches within its radius of the end point', () => {
    // The axis runs from z 0 to z 2, and contact is measured from that line. The small box below
    // has its nearest corner at (0.35, 0.35, 2.3), which is 0.579 from the end point and so beyond
    // the radius of 0.5.
    const cyl = worldShape({ type: 'cylinder', axis: 2, offset: [0, 0, 1], radius: 0.5, height: 2 }, I, ONE, [0, 0, 0]);
    // The box's bottom 0.3 m above the top face: within the radius of the axis's end.
    const above = box([0, 0, 2.8], [1, 1, 0.5]);
    close(touch(above, cyl, [0, 0, -1], out)!, [0, 0, 1]);
    // Just off the end's sphere, although within the flat face's square.
    expect(touch(box([0.4, 0.4, 2.8], [0.05, 0.05, 0.5]), cyl, [0, 0, -1], out)).toBeNull();
    // From the side: the normal at right angles to the axis.
    close(touch(box([1.3, 0, 1], [1, 1, 0.5]), cyl, [-1, 0, 0], out)!, [1, 0, 0]);
    // The axis through the box: the box centre's way out, across the axis.
    close(touch(box([0.2, 0, 1], [1, 1, 1]), cyl, [0, 0, 0], out)!, [1, 0, 0]);
  });

  it('a mesh: of a floor and a wall both touched, the one the box drives into gives the normal', () => {
    // The wall's vertex order gives a cross product along +X, yet the normal expected below is -X,
    // so the winding alone does not settle which way a normal points.
    const mesh: ShapeRecord = {
      type: 'mesh',
      // A floor at z 0 and a wall at x 2 facing -X.
      vertices: [-5, -5, 0, 5, -5, 0, 5, 5, 0, -5, 5, 0, 2, -5, 0, 2, 5, 0, 2, 5, 3, 2, -5, 3],
      triangles: [0, 1, 2, 0, 2, 3, 4, 5, 6, 4, 6, 7],
    };
    const shape = worldShape(mesh, I, ONE, [0, 0, 0]);
    // The box spans x 0.3..2.1 and z -0.05..0.85, so it cuts both the wall at x 2 and the floor at
    // z 0. Only the velocity can choose: (10, 0, -0.1) goes into the wall at 10 and into the floor
    // at 0.1.
    const car = box([1.2, 0, 0.4], [0.9, 1.5, 0.45]);
    close(touch(car, shape, [10, 0, -0.1], out)!, [-1, 0, 0]);
    // Moving along the wall and down, the floor is driven into more.
    close(touch(car, shape, [0, 10, -3], out)!, [0, 0, 1]);
    expect(touch(box([0, 0, 2], [0.5, 0.5, 0.5]), shape, [0, 0, 0], out)).toBeNull();
  });

  it('setNormal: a unit normal, else against the velocity, else up', () => {
    close(setNormal(out, [0, 3, 4], [1, 0, 0]), [0, 0.6, 0.8]);
    // A length of 1e-10 counts as no direction. Were it normalised, the answer would be straight
    // up instead of the reversed velocity (3, 0, 4) / 5.
    close(setNormal(out, [0, 0, 1e-10], [3, 0, 4]), [-0.6, 0, -0.8]);
    // A velocity can be too short as well: 1e-12 reversed and normalised would point down, so the
    // result up shows that it was passed over.
    close(setNormal(out, [0, 0, 0], [0, 0, 1e-12]), [0, 0, 1]);
  });

  it('box against triangle: overlapping, apart along an edge cross axis, and apart along the normal', () => {
    const b = box([0, 0, 0], [1, 1, 1]);
    // All three corners lie outside the box while the triangle's inside crosses it, so testing the
    // corners alone would miss this contact.
    expect(boxTriangle(b, [-3, -3, 0.5], [3, -3, 0.5], [0, 3, 0.5])).toBe(true);
    expect(boxTriangle(b, [-3, -3, 1.5], [3, -3, 1.5], [0, 3, 1.5])).toBe(false);
    // A sliver past the corner, apart only along an edge-cross axis.
    expect(boxTriangle(b, [2.2, 0, 0], [0, 2.2, 0], [0, 2.2, 0.1])).toBe(false);
    // The box's upright edge at (1, 1) has x + y = 2. At 1.8 the sliver passes inside it, for
    // example through (0.9, 0.9, 0).
    expect(boxTriangle(b, [1.8, 0, 0], [0, 1.8, 0], [0, 1.8, 0.1])).toBe(true);
  });
});

describe('segments against shapes', () => {
  const sphere = worldShape({ type: 'sphere', offset: [0, 0, 0], radius: 1 }, I, ONE, [0, 0, 0]);
  const cube = worldShape({ type: 'box', offset: [0, 0, 0], size: [2, 2, 2] }, I, ONE, [0, 0, 0]);

  it('a sphere or cylinder is met where the segment passes nearest (to the search\'s 24 rounds), not where it enters', () => {
    // The segment enters the sphere at 0.4 but is nearest the centre at 0.5. Each round keeps two
    // thirds of the interval, so 24 rounds leave about 0.00006 of the segment, hence only four
    // digits.
    expect(segmentHits(sphere, [-5, 0, 0], [5, 0, 0])!).toBeCloseTo(0.5, 4);
    expect(segmentHits(sphere, [-5, 0.9, 0], [5, 0.9, 0])!).toBeCloseTo(0.5, 4);
    expect(segmentHits(sphere, [-5, 1.1, 0], [5, 1.1, 0])).toBeNull();
    // The pad adds to the radius: 1.1 is within 1 + 0.2.
    expect(segmentHits(sphere, [-5, 1.1, 0], [5, 1.1, 0], 0.2)!).toBeCloseTo(0.5, 4);
    const cyl = worldShape({ type: 'cylinder', axis: 2, offset: [0, 0, 1], radius: 0.5, height: 2 }, I, ONE, [0, 0, 0]);
    // The segment ends on the axis, so the nearest point is its end, 1, although it enters the
    // side at 0.875.
    expect(segmentHits(cyl, [-4, 0, 1.5], [0, 0, 1.5])!).toBeCloseTo(1, 4);
    expect(segmentHits(cyl, [-4, 0, 3.6], [4, 0, 3.6])).toBeNull();
  });

  it('a sphere or cylinder, swept or not, is met at the very fraction the plain search finds, for segments all round it', () => {
    // The search as plainly written: the distance worked out afresh at each fraction, from the shape's own fields.
    const distanceAt = (shape: ReturnType<typeof worldShape>, p0: number[], d: number[], t: number): number => {
      const x = p0[0]! + d[0]! * t, y = p0[1]! + d[1]! * t, z = p0[2]! + d[2]! * t;
      if (shape.type === 'sphere') return Math.sqrt((x - shape.c[0]!) ** 2 + (y - shape.c[1]!) ** 2 + (z - shape.c[2]!) ** 2);
      const a = shape.p0, b = shape.p1;
      const ex = b[0]! - a[0]!, ey = b[1]! - a[1]!, ez = b[2]! - a[2]!;
      const ee = ex * ex + ey * ey + ez * ez;
      // A cylinder of zero height has both axis ends at one point. The check for zero avoids 0 /
      // 0, which would turn the distance into NaN and every comparison false.
      const f = Math.min(1, Math.max(0, ee === 0 ? 0 : ((x - a[0]!) * ex + (y - a[1]!) * ey + (z - a[2]!) * ez) / ee));
      const dx = a[0]! + ex * f - x, dy = a[1]! + ey * f - y, dz = a[2]! + ez * f - z;
      return Math.sqrt(dx * dx + dy * dy + dz * dz);
    };
    const plain = (shape: ReturnType<typeof worldShape>, p0: number[], p1: number[], pad: number): number | null => {
      const d = [p1[0]! - p0[0]!, p1[1]! - p0[1]!, p1[2]! - p0[2]!];
      let lo = 0, hi = 1;
      for (let i = 0; i < 24; i++) {
        const m1 = lo + (hi - lo) / 3, m2 = hi - (hi - lo) / 3;
        // The distance to a point or a straight axis has a single valley along the segment, so the
        // third beyond the larger value can be dropped. Equal distances move `lo`, and that choice
        // matters because the results are compared exactly.
        if (distanceAt(shape, p0, d, m1) < distanceAt(shape, p0, d, m2)) hi = m2;
        else lo = m1;
      }
      const t = (lo + hi) / 2;
      return distanceAt(shape, p0, d, t) <= shape.radius + pad ? t : null;
    };
    let seed = 11;
    const random = (): number => {
      // A fixed seed gives the same segments on every run, so a failure can be repeated. The
      // product stays below 2^53 and is therefore exact.
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const turned = eulerMatrix([0.3, -0.5, 1.1]);
    // Turned, scaled and plain placements, with the last cylinder of zero height so that its axis
    // is a single point.
    const shapes = [
      worldShape({ type: 'sphere', offset: [0.2, -0.1, 0.4], radius: 0.8 }, turned, [1.5, 1.5, 1.5], [2, 3, 1]),
      worldShape({ type: 'cylinder', axis: 2, offset: [0, 0, 1], radius: 0.5, height: 2 }, turned, [1, 1, 2], [2, 3, 1]),
      worldShape({ type: 'cylinder', axis: 0, offset: [0.3, 0, 0], radius: 0.4, height: 3 }, I, ONE, [-1, 0, 2]),
      worldShape({ type: 'cylinder', axis: 1, offset: [0, 0, 0], radius: 0.6, height: 0 }, I, ONE, [0, 1, 0]),
    ];
    let met = 0, missed = 0;
    for (let k = 0; k < 2000; k++) {
      const shape = shapes[k % shapes.length]!;
      const c = shape.bc;
      const p0 = [c[0]! + (random() - 0.5) * 8, c[1]! + (random() - 0.5) * 8, c[2]! + (random() - 0.5) * 8];
      const p1 = [c[0]! + (random() - 0.5) * 8, c[1]! + (random() - 0.5) * 8, c[2]! + (random() - 0.5) * 8];
      const pad = k % 2 === 0 ? 0 : random();
      const want = plain(shape, p0, p1, pad);
      // `toBe` wants the same bits, not a near value, so a change in the order of the arithmetic
      // in `segmentHits` can fail here.
      expect(segmentHits(shape, p0, p1, pad), `${shape.type} ${p0} -> ${p1}, pad ${pad}`).toBe(want);
      if (want === null) missed++;
      else met++;
    }
    // Without enough of both outcomes, agreement could come from nearly all segments missing, or
    // nearly all meeting.
    expect(met).toBeGreaterThan(200);
    expect(missed).toBeGreaterThan(200);
  });

  it('a box: the slab test, 0 starting inside, none along a parallel line outside', () => {
    // Unlike the round shapes, a box gives the point of entry: x = -1 is 2 of the 6 units along.
    expect(segmentHits(cube, [-3, 0, 0], [3, 0, 0])!).toBeCloseTo(2 / 6, 12);
    expect(segmentHits(cube, [0.5, 0, 0], [3, 0, 0])).toBe(0);
    expect(segmentHits(cube, [-3, 1.5, 0], [3, 1.5, 0])).toBeNull();
    // The line would meet the cube, but the segment stops at x -2, short of the face at -1.
    expect(segmentHits(cube, [-3, 0, 0], [-2, 0, 0])).toBeNull();
    expect(segmentHits(null, [0, 0, 0], [1, 0, 0])).toBeNull();
  });

  it('a mesh: its nearest triangle without a pad, its bounding box grown by the pad with one', () => {
    const wall = worldShape({ type: 'mesh', vertices: [2, -1, 0, 2, 1, 0, 2, 0, 2], triangles: [0, 1, 2] }, I, ONE, [0, 0, 0]);
    expect(segmentHits(wall, [0, 0, 0.5], [4, 0, 0.5])!).toBeCloseTo(0.5, 12);
    // At z 1.9 the triangle is only 0.05 wide either side of y 0, so y 0.9 misses it while still
    // lying inside its bounding box.
    expect(segmentHits(wall, [0, 0.9, 1.9], [4, 0.9, 1.9])).toBeNull();
    // Within its box grown by the pad (box x 2..2, y -1..1, z 0..2).
    expect(segmentHits(wall, [0, 0.9, 1.9], [4, 0.9, 1.9], 0.1)!).toBeCloseTo(1.9 / 4, 12);
    // The box grown by the pad ends at y 1.1.
    expect(segmentHits(wall, [0, 1.2, 1], [4, 1.2, 1], 0.1)).toBeNull();
  });

  it('Möller–Trumbore: either face, within the segment only', () => {
    const a = [0, -1, -1], b = [0, 1, -1], c = [0, 0, 1];
    // The second argument is the segment's whole displacement, not its end point as in
    // `segmentHits`: -1 + 2t = 0 gives t = 0.5.
    expect(segmentTriangle([-1, 0, 0], [2, 0, 0], a, b, c)).toBeCloseTo(0.5, 12);
    expect(segmentTriangle([1, 0, 0], [-2, 0, 0], a, b, c)).toBeCloseTo(0.5, 12);
    expect(segmentTriangle([-1, 0, 0], [0.5, 0, 0], a, b, c)).toBeNull();
    expect(segmentTriangle([-1, 0, 0], [0, 1, 0], a, b, c)).toBeNull();
  });
});

describe('distances', () => {
  it('to a box, its nearest point and a segment', () => {
    const s = Math.SQRT1_2;
    const b = box([1, 1, 0], [1, 0.5, 0.5], [[s, s, 0], [-s, s, 0], [0, 0, 1]]);
    // Two points outside the turned box and two inside it, the centre among them; inside, the
    // nearest point is the point itself and the distance 0.
    for (const p of [[4, 0, 2], [1, 1, 0], [-2, 3, 0.2], [1.5, 1.4, 0]]) {
      const q = closestOnBox(b, p);
      expect(Math.hypot(q[0]! - p[0]!, q[1]! - p[1]!, q[2]! - p[2]!)).toBeCloseTo(pointBoxDistance(b, p), 12);
      expect(obbDistance(b, p)).toBe(pointBoxDistance(b, p));
    }
    expect(pointBoxDistance(b, [1, 1, 0])).toBe(0);
    // The gaps are 3 on X, 4 on Y and none on Z, which makes 5.
    expect(pointBoxDistance(box([0, 0, 0], [1, 1, 1]), [4, 5, 1])).toBeCloseTo(5, 12);
    expect(pointSegmentDistance([0, 2, 0], [-1, 0, 0], [1, 0, 0])).toBe(2);
    // A segment of no length is treated as a point; the next case lies past an end, so it measures
    // from that end.
    expect(pointSegmentDistance([3, 4, 0], [0, 0, 0], [0, 0, 0])).toBe(5);
    expect(pointSegmentDistance([5, 0, 0], [-1, 0, 0], [1, 0, 0])).toBe(4);
  });
});

describe('matrices', () => {
  it('Euler angles to a rotation and back, and the hit frame', () => {
    // The middle angle is within a quarter turn and the others within a half turn, so the same
    // three numbers can come back. Outside those ranges another triple could describe the same
    // rotation.
    const a = [0.3, -0.7, 2.1];
    const R = eulerMatrix(a);
    close(eulerAngles(R), a, 12);
    // Rz Ry Rx: a point on X turned by Ry(90) then nothing else goes to -Z.
    close(rotate(eulerMatrix([0, Math.PI / 2, 0]), [1, 0, 0]), [0, 0, -1], 12);
    expect(basis([0, 0, 5])).toEqual([[1, 0, 0], [0, 1, 0], [0, 0, 1]]);
    expect(basis([0, 0, 0])).toEqual([[1, 0, 0], [0, 1, 0], [0, 0, 1]]);
    const [X, Y, Z] = basis([0, 10, 0]);
    close(X, [1, 0, 0]);
    close(Y, [0, 1, 0]);
    close(Z, [0, 0, 1]);
  });

  it('the drawn matrix puts a point of the prop where the axis change puts it, and frame16 is unscaled', () => {
    // The squares add up to about 0.9993, so this is not quite a unit quaternion. Both sides of
    // the comparison use the same R, so the 12 digits do not depend on it.
    const R = quatMatrix([0.1, 0.2, 0.3, 0.927]);
    const p = [3, -4, 5];
    // Three different scales, one negative, so a swapped axis or lost sign in the axis change
    // shows up.
    const s = [2, 0.5, -1];
    const m = sceneMatrix(R, p, s, new Array<number>(16)) as number[];
    const v = [0.3, 0.7, -1.1];
    // The order is scale, then turn, then move, the order the drawn matrix has to reproduce.
    const game = rotate(R, [v[0]! * s[0]!, v[1]! * s[1]!, v[2]! * s[2]!]).map((x, i) => x + p[i]!);
    // v in the prop's own frame, drawn: the scene matrix times the scene image of v.
    const sv = gameToScene(v);
    // The sixteen numbers run column by column, as three.js stores them, so row i is i, 4 + i and
    // 8 + i, and 12 + i is the move.
    const drawn = [0, 1, 2].map((i) => m[i]! * sv[0] + m[4 + i]! * sv[1] + m[8 + i]! * sv[2] + m[12 + i]!);
    close(drawn, gameToScene(game), 12);
    const f = frame16(R, p);
    // R goes from rows to columns here: the first three numbers of the frame are R's first column.
    close([f[0]!, f[1]!, f[2]!], [R[0]!, R[3]!, R[6]!]);
    close([f[12]!, f[13]!, f[14]!, f[15]!], [3, -4, 5, 1]);
  });
});
