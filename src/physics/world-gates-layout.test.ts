// Whether the code compiled against one race's track gates stays compiled
// through a later race's, asked of the engine through its own test hooks: in a
// file of its own, so that nothing has made the gates' code hot before the
// test compiles it.
import { describe, expect, it } from 'vitest';
import { compileWith, isCompiled, type Fn } from '../engine-hooks.test-setup';
import { floor, meshOf } from './test-meshes';
import type { WorldCar } from './world';
import { TrackGates } from './world-gates';
import { place, sphere, STILL, useWorlds, world } from './world.test-setup';

useWorlds();

/** The gates' inner work the test compiles, and what it is handed. */
type Inner = { readBoxes(list: unknown, n: number): void; otherBodies: unknown; otherCount: number };

/** A floor with a wall 3 m high at its edge: the track's box reaches above the floor, over which a car's gate may shut. */
function walled() {
  const f = floor(40, 8);
  const base = f.vertices.length / 3;
  return meshOf({
    vertices: [...f.vertices, 20, -10, 0, 20, 10, 0, 20, 10, 3, 20, -10, 3],
    indices: [...f.indices, base, base + 2, base + 1, base, base + 3, base + 2],
  });
}

/** A still car held 2.5 m over the floor, its gate shut after three steps, and `props` balls far off (30 m along Y). */
function crowd(props: number) {
  const w = world(walled(), STILL);
  const car: WorldCar = { body: undefined as unknown as WorldCar['body'], F: [0, 0, 0], T: [0, 0, 0], beforeStep: () => {}, afterStep: () => {} };
  car.body = w.addCar(car, [1, 2, 0.5], 100, [40, 10, 40]);
  place(car.body, 0, 0, 2.5);
  for (let i = 0; i < props; i++) place(sphere(w, 0.3, 'prop', 0), -20 + i, 30, 2.5);
  for (let s = 0; s < 3; s++) expect(w.step(w.fixedStep * 1.000001)).toBe(1);
  expect(w.gates.isShut(car)).toBe(true);
  return w;
}

describe('track gates over races', () => {
  it('keep the code that reads the boxes of the others compiled when a later race lists many more bodies', () => {
    // The boxes are read every step; a later race with more bodies than the
    // first grows the gates' room for their reaches, and must not change the
    // gates' layout under that compiled code.
    const readBoxes = (TrackGates.prototype as unknown as { readBoxes: Fn }).readBoxes;
    const gates = crowd(2).gates as unknown as Inner;
    compileWith(readBoxes, () => gates.readBoxes(gates.otherBodies, gates.otherCount));
    crowd(100);
    expect(isCompiled(readBoxes)).toBe(true);
  });
});
