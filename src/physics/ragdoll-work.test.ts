// The ragdoll's start arithmetic: the same numbers into the engine's memory
// as the module's matrix helpers work out, and kept compiled by the engine
// from its idle work to a ragdoll's starts and welds of every turn, asked of
// the engine through its own test hooks.
import { describe, expect, it } from 'vitest';
import { quaternionOf, Ragdoll, type RagdollDef } from './ragdoll';
import { idleRagdollWork, originInto, poseInto, startVelocityInto, transformInto, vectorInto } from './ragdoll-work';
import { floor } from './test-meshes';
import { STILL, useWorlds, world } from './world.test-setup';
import { compose } from '../race/space';
import { compileWith, isCompiled, type Fn } from '../engine-hooks.test-setup';

useWorlds();

/** Start matrices for each way of the quaternion (its trace positive, or X, Y or Z its largest diagonal), one scaled. */
const TURNS: [string, Float64Array][] = [
  ['unturned', compose([1, 2, 3], [0, 0, 0, 1])],
  ['a third of a turn about a slant axis, scaled 2', compose([-4, 0.5, 2], [0.5, 0.5, 0.5, 0.5], 2)],
  ['a half turn about X', compose([0, 0, 1], [1, 0, 0, 0])],
  ['a half turn about Y', compose([0, 3, 1], [0, 1, 0, 0], 0.5)],
  ['a half turn about Z', compose([2, 0, 1], [0, 0, 1, 0])],
];

describe('the start arithmetic', () => {
  it.each(TURNS)('writes the origin and quaternionOf the matrix, rounded as the engine keeps them: %s', (_, m) => {
    const heap = new Float32Array(8).fill(9);
    transformInto(m, heap, 0, 4);
    const q = quaternionOf(m, [0, 0, 0, 1]);
    expect(Array.from(heap)).toEqual([m[12], m[13], m[14], 0, ...q].map(Math.fround));
  });

  it.each([
    ['about a point', [0.3, -0.2, 1.7], [1.5 + -1.1 * (3 - 1.7) - 2.3 * (2 + 0.2), -2 + 2.3 * (1 - 0.3) - 0.7 * (3 - 1.7), 0.25 + 0.7 * (2 + 0.2) + 1.1 * (1 - 0.3)]],
    ['with none', null, [1.5, -2, 0.25]],
  ])('a start velocity %s: the rigid motion at the origin, else V', (_, about, want) => {
    const heap = new Float32Array(4).fill(9);
    startVelocityInto(TURNS[0]![1], [1.5, -2, 0.25], [0.7, -1.1, 2.3], about, heap, 0);
    expect(Array.from(heap)).toEqual([...want, 0].map(Math.fround));
  });
});

describe('the start arithmetic kept compiled', () => {
  const def: RagdollDef = {
    Bodies: [
      { Name: 'A', Mass: 1, Radius: 0.1, Height: 0.4, Pos: { X: 0 } },
      { Name: 'B', Mass: 1, Radius: 0.1, Pos: { X: 0.6 }, Rot: { X: 30, Y: -70, Z: 120 } },
    ],
    ConeTwistConstraints: [{ BodyA: 'A', BodyB: 'B', Pos: { X: 0.3 }, TwistLimit: 20, Swing1Limit: 30, Swing2Limit: 30 }],
  };
  const V = [1.5, -2, 0.25], W = [0.7, -1.1, 2.3], about = [0.3, -0.2, 1.7];

  it.each<[string, Fn]>([
    ['the transform', transformInto],
    ['the start velocity', startVelocityInto],
    ['a vector', vectorInto],
    ['the origin', originInto],
    ['a pose read', poseInto],
  ])('%s, compiled by the idle work, stays compiled through starts at every turn, rigid and by point, a weld and steps', (_, fn) => {
    const w = world(floor(20, 2), STILL);
    const r = new Ragdoll(w, def);
    const other = new Ragdoll(w, { Bodies: [{ Name: 'Base', Mass: 5, Radius: 0.5 }] });
    other.start(null, [0, 0, 0], [0, 0, 0], compose([0, 0, 5], [0, 0, 0, 1]));
    compileWith(fn, () => {
      for (let i = 0; i < 4; i++) idleRagdollWork();
    });
    for (const [, model] of TURNS) {
      r.start(null, V, W, model, about);
      r.stop();
      r.start(new Map([['A', model]]), (p) => [p[0]!, p[1]!, p[2]!], W, model);
      r.stop();
    }
    r.weld(other.bodies.get('Base')!.body, 'A', TURNS[2]![1]);
    r.start(null, V, W, TURNS[1]![1]);
    for (let i = 0; i < 3; i++) w.step(w.fixedStep + 1e-9);
    r.matrix('B');
    expect(isCompiled(fn)).toBe(true);
  });
});
