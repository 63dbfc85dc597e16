// A blast's effect starts at the blast, the world's axes turned nowhere, one
// blast after another from the one kept placing.
import { describe, expect, it } from 'vitest';
import type { Race } from '../race';
import { explode } from './explosion';

function fakeRace(started: number[][]): Race {
  const race = {
    racers: [],
    player: null,
    rules: { explosions: { Blast: { OuterRadius: 5, PfxSystem: 'Boom' }, Quiet: { OuterRadius: 5 } } },
    drops: null,
    chase: null,
    sounds: null,
    // The effects' world copies the matrix it starts at.
    pfx: { playAt: (_: string, matrix: ArrayLike<number>) => void started.push(Array.from(matrix)) },
  };
  return race as unknown as Race;
}

const at = (p: number[]) => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, p[0]!, p[1]!, p[2]!, 1];

describe('a blast\'s effect', () => {
  it.each([
    ['one blast', [[1.5, -2, 3]]],
    ['blasts one after another', [[1.5, -2, 3], [-40.25, 7, 0.5], [0, 0, 0]]],
  ])('starts at each blast with the world\'s axes: %s', (_, points) => {
    const started: number[][] = [];
    const race = fakeRace(started);
    for (const p of points) {
      explode(race, 'Blast', p, null);
      explode(race, 'Quiet', [9, 9, 9], null);
    }
    expect(started).toEqual(points.map(at));
  });
});
