import { describe, expect, it } from 'vitest';
import { touch } from './breakables-touch';
import { boxesAbout, carBox, meshProp } from './breakables-touch.fixture';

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
