// The line flyers' aim, against the arithmetic it was first written with (the
// flyer's place read from the flyer, its distance searched through the flyer
// itself): the same aims to the last digit, and the same distances taken,
// for flyers on and off the line, on a loop and across its start, at several
// altitudes; and the idle aims worked out as a race loads leave the line's
// answers as they were.
import { describe, expect, it } from 'vitest';
import { DRIVING, RacingLine } from '../racing-line';
import type { Race } from '../race';
import { circlePoints, gatesThrough, stadiumPoints } from '../test-tracks';
import { lineAim, warmAim } from './line-flyers';

/** The aim as first written: the flyer handed to the line's search, numbers read from it. */
function firstAim(line: RacingLine, flyer: { pos: number[]; s: number }, alt: number): number[] {
  const p = flyer.pos;
  flyer.s = line.follow([-p[0]!, p[2]!, p[1]!], flyer).s;
  const a = line.point(flyer.s);
  const qx = -a[0]!, qy = a[2]!, qz = a[1]!;
  const b = line.point(flyer.s + 1);
  let dx = -b[0]! - qx, dy = b[2]! - qy, dz = b[1]! - qz;
  const l = Math.sqrt(dx * dx + dy * dy + dz * dz) || 1;
  dx /= l;
  dy /= l;
  dz /= l;
  const ex = p[0]! - qx, ey = p[1]! - qy, ez = p[2]! - qz;
  const k = 4 * Math.sqrt(ex * ex + ey * ey + ez * ez) + 1;
  return [qx + dx * k, qy + dy * k, qz + dz * k + alt];
}

const lines = {
  circle: new RacingLine(gatesThrough(circlePoints(80, 16)), DRIVING),
  stadium: new RacingLine(gatesThrough(stadiumPoints(200, 40)), DRIVING),
};
const raceOn = (line: RacingLine) => ({ track: { line } }) as unknown as Race;

/** Flyers: a place in game axes, the distance it last had, its altitude. */
const FLYERS: [string, keyof typeof lines, number[], number, number][] = [
  ['on the circle', 'circle', [80, 0.25, 0], 0.5, 0],
  ['off the circle, high', 'circle', [70.5, 30.25, 2.5], 40, 6.5],
  ['across the circle\'s start, a lap on', 'circle', [79.9, -1.5, 1], 2 * Math.PI * 80 - 0.5, 3],
  ['on the stadium\'s straight', 'stadium', [40, 60.5, 0.5], 100, 1.5],
  ['off the stadium\'s bend', 'stadium', [-61.3, 250.7, 4], 480, 0],
  ['far from the stadium', 'stadium', [300, -120, 20], 10, 12.25],
];

describe('a line flyer\'s aim', () => {
  it.each(FLYERS)('%s: the aim and the distance of the first arithmetic', (_, which, pos, s, alt) => {
    const line = lines[which];
    const was = { pos: pos.slice(), s };
    const expected = firstAim(line, was, alt);
    const flyer = { pos: pos.slice(), s };
    const out = [0, 0, 0];
    expect(lineAim(raceOn(line), flyer, alt, out)).toBe(out);
    expect(out).toEqual(expected);
    expect(flyer.s).toBe(was.s);
    expect(flyer.pos).toEqual(pos);
  });

  it('the idle aims worked out as a race loads leave the flyers\' aims and the line\'s answers as they were', () => {
    const line = lines.stadium;
    const at = [-61.3, 250.7, 4];
    const before = { follow: { ...line.follow([61.3, 4, 250.7], 480) }, point: [...line.point(300, 1.5)], aim: firstAim(line, { pos: at.slice(), s: 480 }, 2) };
    warmAim(line, 50);
    expect({ ...line.follow([61.3, 4, 250.7], 480) }).toEqual(before.follow);
    expect([...line.point(300, 1.5)]).toEqual(before.point);
    expect(lineAim(raceOn(line), { pos: at.slice(), s: 480 }, 2)).toEqual(before.aim);
  });

  it('asks nothing of a stand-in line that cannot answer, nor of none', () => {
    expect(() => warmAim({ length: 1000 } as never)).not.toThrow();
    expect(() => warmAim(null)).not.toThrow();
  });
});
