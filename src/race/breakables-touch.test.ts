import { describe, expect, it } from 'vitest';
import { boxTriangle, touch } from './breakables-touch';
import { boxesAbout, boxesAboutCylinder, carBox, cylinderProp, meshProp } from './breakables-touch.fixture';
import type { Obb, WorldShape } from './breakables-shapes';

/**
 * What each box of `boxesAbout` meets on the mesh prop of the fixture: none,
 * or the unit contact normal, to the last digit (worked out by the triangle
 * by triangle test alone, before any test of the mesh as a whole).
 */
const EXPECTED: (number[] | null)[] = [
  [-0.07536764815160839, -0.9868261940225331, -0.14315648921057392],
  null,
  null,
  null,
  [0.6313762241158499, -0.7495962650805135, -0.1986693307950591],
  null,
  [0.6313762241158499, -0.7495962650805135, -0.1986693307950591],
  null,
  [0.12798629680985768, -0.15195068551164173, 0.980066577841241],
  null,
  null,
  [-0.9852776302684848, 0.09345700021626198, 0.1431564892105721],
  [-0.9852776302684849, 0.09345700021626197, 0.14315648921057209],
  [-0.6313762241158477, 0.7495962650805154, 0.1986693307950591],
  null,
  null,
  [-0.07536764815160839, -0.9868261940225331, -0.14315648921057392],
  [-0.07536764815160839, -0.9868261940225331, -0.14315648921057392],
  null,
  null,
  [-0.12798629680985327, 0.151950685511639, -0.9800665778412421],
  null,
  [-0.9852776302684849, 0.09345700021626197, 0.14315648921057209],
  null,
  [0.07536764815160839, 0.9868261940225331, 0.14315648921057392],
  [0.6313762241158499, -0.7495962650805135, -0.1986693307950591],
  [0.12798629680985416, -0.15195068551163848, 0.9800665778412418],
  [0.07536764815160839, 0.9868261940225331, 0.14315648921057392],
  null,
  null,
  null,
  null,
  [0.12798629680985327, -0.151950685511639, 0.9800665778412421],
  [0.07536764815161394, 0.9868261940225329, 0.14315648921057314],
  [-0.9852776302684848, 0.09345700021626198, 0.1431564892105721],
  [0.12798629680985416, -0.15195068551163848, 0.9800665778412418],
  null,
  null,
  null,
  null,
  null,
  [-0.07536764815160839, -0.9868261940225331, -0.14315648921057395],
  null,
  null,
  null,
  null,
  [0.6313762241158499, -0.7495962650805135, -0.1986693307950591],
  null,
  null,
  [-0.12798629680985768, 0.15195068551164173, -0.980066577841241],
  [0.6313762241158477, -0.7495962650805154, -0.1986693307950591],
  [-0.6313762241158477, 0.7495962650805154, 0.1986693307950591],
  [-0.9852776302684849, 0.09345700021626197, 0.14315648921057209],
  [0.9852776302684849, -0.09345700021626197, -0.14315648921057209],
  null,
  [-0.6313762241158477, 0.7495962650805154, 0.1986693307950591],
  [-0.6313762241158477, 0.7495962650805154, 0.1986693307950591],
  [0.12798629680985768, -0.15195068551164173, 0.980066577841241],
  null,
  [0.9852776302684848, -0.09345700021626198, -0.1431564892105721],
  null,
  [0.9852776302684849, -0.09345700021626197, -0.14315648921057209],
  [0.9852776302684848, -0.09345700021626198, -0.1431564892105721],
  [-0.9852776302684849, 0.09345700021626197, 0.14315648921057209],
  null,
  [0.6313762241158499, -0.7495962650805135, -0.1986693307950591],
  [0.6313762241158477, -0.7495962650805154, -0.1986693307950591],
  null,
  null,
  [0.12798629680985327, -0.151950685511639, 0.9800665778412421],
  [0.12798629680985768, -0.15195068551164173, 0.980066577841241],
  [0.12798629680985416, -0.15195068551163848, 0.9800665778412418],
];

describe("a car's box against a mesh prop", () => {
  const shape = meshProp();
  const boxes = boxesAbout();

  it('the table covers boxes touching and apart', () => {
    expect(boxes.length).toBe(EXPECTED.length);
    const touching = EXPECTED.filter((n) => n !== null).length;
    expect(touching).toBeGreaterThan(20);
    expect(boxes.length - touching).toBeGreaterThan(20);
  });

  it.each(boxes.map((b, i) => ({ i, ...b })))('box $i: the same touch and normal', ({ i, c, yaw, pitch, V }) => {
    const out = [0, 0, 0];
    const n = touch(carBox(c, yaw, pitch), shape, V, out);
    expect(n === null ? null : [...n]).toEqual(EXPECTED[i]);
  });

  it('a box moved clear of the prop along each of its own axes meets nothing, and one just inside meets it', () => {
    const out = [0, 0, 0];
    // Beside the prop's centre, the box's right axis pointing at it.
    const o = shape.obb.c;
    for (const [axis, sign] of [[0, 1], [0, -1], [1, 1], [2, -1]] as const) {
      let inside = 0, outside = 40;
      // Halved until the boundary is found to a millimetre: the touch flips once along the way.
      while (outside - inside > 0.001) {
        const mid = (inside + outside) / 2;
        const box = carBox(o, 0.3, 0.1);
        const d = box.a[axis]!;
        for (let k = 0; k < 3; k++) box.c[k] = o[k]! + sign * d[k]! * mid;
        if (touch(box, shape, [0, 0, 0], out)) inside = mid;
        else outside = mid;
      }
      expect(outside).toBeGreaterThan(0.5);
      expect(outside).toBeLessThan(6);
    }
  });
});

/**
 * A mesh's touch worked triangle by triangle with the whole box-triangle test
 * alone, the normal chosen as the mesh's test chooses it, to the last digit:
 * no pass over the mesh's bounding box, the world's axes or the box's own.
 */
function touchByTriangles(box: Obb, shape: WorldShape, V: number[]): number[] | null {
  const v = shape.vertices, t = shape.triangles;
  const bx = box.c[0]!, by = box.c[1]!, bz = box.c[2]!;
  let best = Infinity, found = false, nx = 0, ny = 0, nz = 0;
  for (let k = 0; k + 2 < t.length; k += 3) {
    const p = [t[k]!, t[k + 1]!, t[k + 2]!].map((i) => [v[3 * i]!, v[3 * i + 1]!, v[3 * i + 2]!]);
    if (!boxTriangle(box, p[0]!, p[1]!, p[2]!)) continue;
    const [x0, y0, z0] = p[0]!, [x1, y1, z1] = p[1]!, [x2, y2, z2] = p[2]!;
    const e1x = x1! - x0!, e1y = y1! - y0!, e1z = z1! - z0!, e2x = x2! - x0!, e2y = y2! - y0!, e2z = z2! - z0!;
    let cx = e1y * e2z - e1z * e2y, cy = e1z * e2x - e1x * e2z, cz = e1x * e2y - e1y * e2x;
    const l = Math.sqrt(cx * cx + cy * cy + cz * cz);
    if (l > 0) {
      cx /= l;
      cy /= l;
      cz /= l;
    }
    if (cx * (bx - x0!) + cy * (by - y0!) + cz * (bz - z0!) < 0) {
      cx = -cx;
      cy = -cy;
      cz = -cz;
    }
    const into = cx * V[0]! + cy * V[1]! + cz * V[2]!;
    if (!found || into < best) {
      best = into;
      found = true;
      nx = cx;
      ny = cy;
      nz = cz;
    }
  }
  if (!found) return null;
  const l = Math.sqrt(nx * nx + ny * ny + nz * nz);
  return [nx / l, ny / l, nz / l];
}

/**
 * Boxes at the mesh prop's boundary: about each corner, each edge's middle and
 * each face's middle, pushed off along the face's normal so that the box's
 * nearest point lies inside, on it, and just past it by 1e-6 m either way.
 */
function boundaryBoxes(shape: WorldShape): { where: string; box: Obb; V: number[] }[] {
  const v = shape.vertices, t = shape.triangles;
  const out: { where: string; box: Obb; V: number[] }[] = [];
  const corner = (i: number): number[] => [v[3 * i]!, v[3 * i + 1]!, v[3 * i + 2]!];
  for (let k = 0; k + 2 < t.length; k += 3) {
    const p = [corner(t[k]!), corner(t[k + 1]!), corner(t[k + 2]!)];
    const e1 = p[1]!.map((x, i) => x - p[0]![i]!), e2 = p[2]!.map((x, i) => x - p[0]![i]!);
    const n = [e1[1]! * e2[2]! - e1[2]! * e2[1]!, e1[2]! * e2[0]! - e1[0]! * e2[2]!, e1[0]! * e2[1]! - e1[1]! * e2[0]!];
    const l = Math.hypot(n[0]!, n[1]!, n[2]!);
    const u = n.map((x) => x / l);
    const spots: [string, number[]][] = [
      ['corner', p[0]!],
      ['edge', p[0]!.map((x, i) => (x + p[1]![i]!) / 2)],
      ['face', p[0]!.map((x, i) => (x + p[1]![i]! + p[2]![i]!) / 3)],
    ];
    for (const [what, at] of spots) {
      for (const gap of [-0.05, -1e-6, 0, 1e-6, 0.05]) {
        for (const [sign, square] of [[1, false], [-1, false], [1, true], [-1, true]] as const) {
          // A car's box turned about, or one square to the triangle (its up
          // axis the normal), its reach along the normal worked out, placed so
          // that its nearest point along it lies `gap` past the spot.
          const box = square ? squareBox(e1, u) : carBox([0, 0, 0], 0.4 * k, 0.1);
          const reach = box.e[0]! * Math.abs(dot3(box.a[0]!, u)) + box.e[1]! * Math.abs(dot3(box.a[1]!, u)) + box.e[2]! * Math.abs(dot3(box.a[2]!, u));
          for (let i = 0; i < 3; i++) box.c[i] = at[i]! + sign * u[i]! * (reach + gap);
          out.push({ where: `triangle ${k / 3} ${what} ${sign > 0 ? 'front' : 'back'}${square ? ' square' : ''} ${gap}`, box, V: [-sign * u[0]! * 5 + 1, -sign * u[1]! * 5, -sign * u[2]! * 5 + 0.5] });
        }
      }
    }
  }
  return out;
}

/** A car-sized box whose right axis is along `along` and whose up axis is the unit normal `u`. */
function squareBox(along: number[], u: number[]): Obb {
  const l = Math.hypot(along[0]!, along[1]!, along[2]!);
  const x = along.map((a) => a / l);
  const y = [u[1]! * x[2]! - u[2]! * x[1]!, u[2]! * x[0]! - u[0]! * x[2]!, u[0]! * x[1]! - u[1]! * x[0]!];
  return { c: [0, 0, 0], a: [x, y, [...u]], e: [0.95, 1.9, 0.62] };
}

const dot3 = (a: ArrayLike<number>, b: ArrayLike<number>): number => a[0]! * b[0]! + a[1]! * b[1]! + a[2]! * b[2]!;

describe("a car's box at a mesh prop's boundary", () => {
  const shape = meshProp();
  const table = boundaryBoxes(shape);

  it('the table holds boxes that touch and boxes that do not', () => {
    const touched = table.filter((b) => touchByTriangles(b.box, shape, b.V) !== null).length;
    expect(touched).toBeGreaterThan(table.length / 4);
    expect(table.length - touched).toBeGreaterThan(table.length / 8);
  });

  it('the mesh test answers as the test of every triangle alone, to the last digit, inside, on and 1e-6 m past corners, edges and faces', () => {
    const out = [0, 0, 0];
    for (const { where, box, V } of table) {
      const n = touch(box, shape, V, out);
      expect(n === null ? null : [...n], where).toEqual(touchByTriangles(box, shape, V));
    }
  });
});

/**
 * What each box of `boxesAboutCylinder` meets on the cylinder prop: none, or
 * the unit contact normal, to the last digit (worked out by the search along
 * the axis alone, before any test of the box's clearance).
 */
const CYLINDER_EXPECTED: (number[] | null)[] = [
  [-0.027035667907516527, 0.9636978988827529, 0.26562272558981437],
  [-0.4869806433790571, -0.8585614740301701, -0.16038094738858721],
  [-0.9674339634256525, -0.2407694211291516, 0.07811281751202248],
  [0.17477111205212675, -0.9433583178227621, -0.28201089090081505],
  null,
  [-0.9644060079915969, 0.18150188690566393, 0.19229694953221543],
  [-0.427864068692625, 0.8542256191724784, 0.2953488281188681],
  null,
  [-0.6908668272941685, -0.21514253551259488, -0.69022946645134],
  null,
  [0.9872365900549771, 0.10792985031720266, -0.11711132595580667],
  [-0.09079069009857199, -0.9644083895166484, -0.24834151650767072],
  [0.3856673571236781, 0.9032778974262844, 0.18801523786754173],
  [-0.7525948873899583, -0.6551438440487318, -0.06623804857894784],
  null,
  [-0.7037312183385813, 0.6523384433594938, 0.28145501887692215],
  null,
  [0.07250903362911315, -0.9597603897514332, -0.27129768577403884],
  [-0.481826147826279, -0.861104185205238, -0.16230571614367714],
  [0.22529082847182902, -0.9631223457245425, -0.14710333025642847],
  [-0.7066539369418415, 0.6493364930897394, 0.2810735351229542],
  [-0.3998809746201041, -0.916567076725362, 0],
  null,
  [-0.7950644089648603, -0.6047581778034753, -0.04626156047062604],
  null,
  [0.35833433612917304, 0.9130601892596982, 0.1947244061228817],
  null,
  null,
  [-0.9075414145456969, 0.35139181707003153, 0.22998341631651825],
  [-0.10471143804975773, 0.6681807051515831, -0.7365935514275733],
  [-0.6268965590632516, -0.7624363832558353, -0.16028557552823006],
  [-0.8581570169536323, 0.44882315632849035, 0.2492474846343987],
  null,
  [0.9571195849070365, 0.28729238256573425, -0.03721810187376348],
  null,
  null,
  [-0.8746691391365834, 0.4191228964512164, 0.24349516363248583],
  [-0.983355355970777, 0.07413940217192, 0.1658782473055977],
  [-0.15500793806520463, 0.9473543481868046, 0.2801647338769247],
  [0.051281891860765795, 0.13193666087710762, -0.9899307476201452],
  null,
  null,
  [0.13591385777040293, 0.037473058405843036, -0.9900117136477118],
  null,
  null,
  [-0.5812225746793558, -0.8030013941528817, -0.13179180426577716],
  [0.30463365478152965, 0.9296604882005443, 0.20719486734273504],
  [-0.798099647029645, 0.5410093444080838, 0.2652279070427761],
];

describe("a car's box against a cylinder prop", () => {
  const shape = cylinderProp();
  const boxes = boxesAboutCylinder();
  it.each(boxes.map((b, i) => [i, b] as const))('box %i: the normal the search gives, or none', (i, b) => {
    expect(touch(carBox(b.c, b.yaw, b.pitch), shape, b.V, [0, 0, 0])).toEqual(CYLINDER_EXPECTED[i]);
  });
});
