// The track's animals: drawn from their own model copies in their clip or rest
// pose, limp when broken with the hit's motion (a car's hit adding a push and a
// spin), fading out and gone; built against the breakable props' interface
// with a small gator made in code.
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { floor } from '../physics/test-meshes';
import { RACE, useWorlds, world } from '../physics/world.test-setup';
import type { RagdollDef } from '../physics/ragdoll';
import { Ragdolls } from './ragdoll';
import { gameMatrix, hitBasis, loopClip, RagdollProps, type RagdollBreakables, type RagdollPropItem, type RagdollPropRecord } from './ragdoll-props';
import { chainModel, ragdollRace } from './ragdoll.test-setup';
import { multiply } from './space';
import type { Racer } from './racer';

useWorlds();

/** A gator: three bones along its length (scene Y is game Z, so the chain stands up), a body on each of two, one loose body. */
const GATOR: RagdollDef = {
  Bodies: [
    { Name: 'Body', Bone: 'Spine', Mass: 200, Radius: 0.3, Height: 0.4, Pos: { Z: 0.5 } },
    { Name: 'Tail', Bone: 'Tail', Mass: 150, Radius: 0.2, Height: 0.4, Pos: { Z: 1.5 } },
    { Name: 'Loose', Mass: 50, Radius: 0.2, Pos: { X: 1, Z: 0.5 } },
  ],
  ConeTwistConstraints: [{ BodyA: 'Body', BodyB: 'Tail', Pos: { Z: 1 }, TwistLimit: 10, Swing1Limit: 30, Swing2Limit: 30 }],
};

function gatorModel(): { scene: THREE.Object3D; animations: THREE.AnimationClip[] } {
  const scene = chainModel(['Root', 'Spine', 'Tail'], 0.5);
  const swish = new THREE.AnimationClip('Swish', 1, [new THREE.QuaternionKeyframeTrack('Tail.quaternion', [0, 0.5, 1], [0, 0, 0, 1, 0, 0.3826834, 0, 0.9238795, 0, 0, 0, 1])]);
  const step = new THREE.AnimationClip('Step', 2, [new THREE.NumberKeyframeTrack('Spine.position[x]', [0], [0.1])]);
  return { scene, animations: [swish, step] };
}

function record(extra: Partial<RagdollPropRecord> = {}): RagdollPropRecord {
  return { def: GATOR, plays: [], fadeDelay: 2, fadeTime: 1, minLin: [-5, 5, 0], maxLin: [5, 5, 0], minAng: [-45, -45, 45], maxAng: [45, 45, 45], ...extra };
}

function setup(kinds: { record: RagdollPropRecord; model?: boolean; s?: number[]; yaw?: number }[], random = () => 0.5) {
  const w = world(floor(40, 4), RACE);
  const race = ragdollRace(w, {}, { random, surfaces: { Organic: 0.5 } });
  race.ragdolls = new Ragdolls(race);
  const b: RagdollBreakables = { race, group: new THREE.Group(), convert: (m) => m, stats: {} };
  b.group.name = 'Breakables';
  const items: RagdollPropItem[] = kinds.map((k, i) => {
    const yaw = k.yaw ?? 0;
    const c = Math.cos(yaw), s = Math.sin(yaw);
    return { kind: { gltf: k.model === false ? null : gatorModel(), ragdoll: k.record }, name: `Gator${i}`, p: [4 * i, 0, 0.1], R: [c, -s, 0, s, c, 0, 0, 0, 1], s: k.s };
  });
  const props = new RagdollProps(b, items);
  return { w, race, b, items, props };
}

const near = (v: ArrayLike<number>, digits = 4) => Array.from(v).map((x) => expect.closeTo(x, digits));

describe('the animals', () => {
  it('draws each animal with a model in a group named after it at its matrix, with its own materials; one without a model gets none', () => {
    const { b, items, props } = setup([{ record: record() }, { record: record(), model: false }, { record: record(), s: [2, 2, 2] }]);
    expect(props.list.map((a) => a.item.name)).toEqual(['Gator0', 'Gator2']);
    expect(items[1]!.npc).toBeUndefined();
    const animal = items[2]!.npc!;
    expect(animal.place.name).toBe('Gator2');
    expect(animal.place.parent).toBe(b.group);
    // The group's fixed matrix is the item's (scale included), in scene axes: game (8, 0, 0.1) is scene (-8, 0.1, 0).
    expect(animal.place.matrix.elements[12]).toBeCloseTo(-8, 9);
    expect(animal.place.matrix.elements[13]).toBeCloseTo(0.1, 9);
    expect(animal.place.matrix.elements[0]).toBeCloseTo(2, 9);
    // Its own material copy, not the model's, nor another animal's.
    const mesh = animal.root.children[0] as THREE.SkinnedMesh;
    expect(animal.materials).toEqual([mesh.material]);
    expect(mesh.material).not.toBe((items[0]!.npc!.root.children[0] as THREE.SkinnedMesh).material);
    expect(mesh.frustumCulled).toBe(false);
  });

  it('plays the first clip the level starts at "init" or "preGame", from its start', () => {
    const plays = [
      { clip: 'Step', on: 'lap' },
      { clip: 'Swish', on: 'preGame', loop: true, start: 2.25, timeFactor: 2 },
      { clip: 'Step', on: 'init' },
    ];
    const { props } = setup([{ record: record({ plays }) }, { record: record({ plays: [{ clip: 'Step', on: 'init', start: 5 }] }) }, { record: record({ plays: [{ clip: 'Nope', on: 'init' }] }) }]);
    const [looping, once, none] = props.list;
    expect(looping!.action!.getClip().name).toBe('Swish');
    expect(looping!.action!.time).toBeCloseTo(0.25, 9);
    expect(looping!.action!.timeScale).toBe(2);
    expect(looping!.action!.loop).toBe(THREE.LoopRepeat);
    expect(once!.action!.time).toBe(2);
    expect(once!.action!.loop).toBe(THREE.LoopOnce);
    expect(once!.action!.clampWhenFinished).toBe(true);
    expect(none!.action).toBeNull();
    props.update(0.25);
    expect(looping!.action!.time).toBeCloseTo(0.25 + 0.5, 6);
  });

  it('lengthens a looping clip to its period by repeating its first key, and leaves a clip as long as its period alone', () => {
    const base = gatorModel().animations[0]!;
    const longer = loopClip(base, { clip: 'Swish', on: 'init', loop: true, period: 1.5 })!;
    expect(longer.duration).toBe(1.5);
    expect(Array.from(longer.tracks[0]!.times)).toEqual([0, 0.5, 1, 1.5]);
    expect(Array.from(longer.tracks[0]!.values.slice(12))).toEqual([0, 0, 0, 1]);
    expect(base.tracks[0]!.times).toHaveLength(3);
    for (const period of [1.00005, 0.5, undefined]) expect(loopClip(base, { clip: 'Swish', on: 'init', loop: true, period })).toBe(base);
    expect(loopClip(base, { clip: 'Swish', on: 'init', loop: false, period: 3 })).toBe(base);
    expect(loopClip(null, { clip: 'Swish', on: 'init', loop: true, period: 3 })).toBeNull();
  });

  it.each([
    ['a hit along Y', [0, 10, 0], [[1, 0, 0], [0, 1, 0], [0, 0, 1]]],
    ['a hit along X', [3, 0, 0], [[0, -1, 0], [1, 0, 0], [0, 0, 1]]],
    ['no hit', [0, 0, 0], [[1, 0, 0], [0, 1, 0], [0, 0, 1]]],
    ['a hit straight up', [0, 0, 7], [[1, 0, 0], [0, 1, 0], [0, 0, 1]]],
  ])('frames %s: sideways, along it, up', (_what, f, rows) => {
    expect(hitBasis(f).map((r) => r.map((x) => x + 0))).toEqual(rows.map((r) => near(r, 9)));
  });
});

describe('going limp', () => {
  it('a missile or an explosion starts it at exactly the hit\'s velocity and no spin, from the pose it is in', () => {
    const { w, race, b, items, props } = setup([{ record: record(), s: [1, 1, 2] }]);
    const item = items[0]!;
    props.limp(item, [0, 6, 0]);
    const animal = item.npc!;
    const ragdoll = animal.ragdoll!;
    expect(ragdoll.active).toBe(true);
    expect(b.stats.ragdolls).toBe(1);
    for (const body of ragdoll.list) {
      expect(ragdoll.velocity(body.name)).toEqual(near([0, 6, 0], 5));
      const W = body.body.getAngularVelocity();
      expect([W.x(), W.y(), W.z()]).toEqual([0, 0, 0]);
    }
    // A body without a bone starts at the item's matrix times its place, the scale moving it: 0.5 m up twice over.
    expect(ragdoll.position('Loose')).toEqual(near(multiply(gameMatrix(item), ragdoll.bodies.get('Loose')!.bind).slice(12, 15), 5));
    expect(ragdoll.position('Loose')[2]).toBeCloseTo(1.1, 5);
    // The follower poses it every drawn frame.
    expect(race.ragdolls!.followers.has(animal.follow!)).toBe(true);
    w.step(0.1);
    race.ragdolls!.update();
    expect(animal.action).toBeNull();
  });

  it("a car's hit adds a push in the hit's frame and a spin about the animal's own axes, turning it as one thing", () => {
    // Every draw 1: the push's upper bounds (5, 5, 0) and the spin's (45, 45, 45) degrees/s.
    const { items, props } = setup([{ record: record(), yaw: Math.PI / 2 }], () => 1);
    const car = {} as Racer;
    props.limp(items[0]!, [10, 0, 0], car);
    const ragdoll = items[0]!.npc!.ragdoll!;
    // A hit along X: sideways is -Y, so the push (5, 5, 0) adds (5, -5, 0).
    const first = ragdoll.velocity('Body');
    expect(first).toEqual(near([15, -5, 0], 4));
    // The spin (45, 45, 45) degrees/s about the animal's axes, turned 90 degrees about Z: (-45, 45, 45) in the world's.
    const W = ragdoll.bodies.get('Tail')!.body.getAngularVelocity();
    const k = Math.PI / 4;
    expect([W.x(), W.y(), W.z()]).toEqual(near([-k, k, k], 5));
    // The tail, a metre above the body, moves as a point of one turning thing: V + W x r.
    const r = ragdoll.position('Tail').map((x, i) => x - ragdoll.position('Body')[i]!);
    const expected = [15 + k * r[2]! - k * r[1]!, -5 + k * r[0]! + k * r[2]!, -k * r[1]! - k * r[0]!];
    expect(ragdoll.velocity('Tail')).toEqual(near(expected, 3));
  });

  it('stays fully drawn for its fade delay, fades over its fade time and is then gone; a second break changes nothing', () => {
    const { race, b, items, props } = setup([{ record: record() }]);
    const item = items[0]!;
    props.limp(item, [0, 0, 0]);
    const animal = item.npc!;
    const material = animal.materials[0]!;
    const ragdoll = animal.ragdoll!;
    let t = 0;
    const opacityAt: [number, number][] = [];
    while (!animal.gone && t < 5) {
      props.update(0.1);
      t += 0.1;
      opacityAt.push([Math.round(t * 10) / 10, material.transparent ? material.opacity : 1]);
    }
    const at = (s: number) => opacityAt.find(([x]) => x === s)![1];
    // Each step draws with the time left before it: 1 until 1 s is left, then linearly less.
    expect(at(1.5)).toBe(1);
    expect(at(2)).toBe(1);
    expect(at(2.5)).toBeCloseTo(0.6, 6);
    expect(at(3)).toBeCloseTo(0.1, 6);
    expect(animal.gone).toBe(true);
    // Gone at the step where the time left falls below 0: after 3 s, to a step.
    expect(t).toBeGreaterThan(2.95);
    expect(t).toBeLessThan(3.15);
    expect(animal.place.visible).toBe(false);
    expect(ragdoll.active).toBe(false);
    expect(race.ragdolls!.followers.size).toBe(0);
    props.limp(item, [0, 5, 0]);
    expect(b.stats.ragdolls).toBe(1);
    expect(ragdoll.active).toBe(false);
  });

  it('with no fade time stays fully drawn for its fade delay and then vanishes at once; without bodies it vanishes when hit', () => {
    const { items, props, b } = setup([{ record: record({ fadeTime: 0, fadeDelay: 1 }) }, { record: record({ def: {} }) }]);
    props.limp(items[1]!, [0, 0, 0]);
    expect(items[1]!.npc!.gone).toBe(true);
    expect(items[1]!.npc!.place.visible).toBe(false);
    expect(b.stats.ragdolls ?? 0).toBe(0);
    props.limp(items[0]!, [0, 0, 0]);
    const animal = items[0]!.npc!;
    for (let i = 0; i < 10; i++) props.update(0.1);
    expect(animal.gone).toBe(false);
    expect(animal.materials[0]!.transparent).toBe(false);
    props.update(0.1);
    expect(animal.gone).toBe(true);
  });

  it('stops every ragdoll and clip at disposal and forgets its followers', () => {
    const { race, items, props } = setup([{ record: record({ plays: [{ clip: 'Swish', on: 'init', loop: true }] }) }, { record: record() }]);
    props.limp(items[1]!, [0, 0, 0]);
    const ragdoll = items[1]!.npc!.ragdoll!;
    const action = items[0]!.npc!.action!;
    props.dispose();
    expect(ragdoll.active).toBe(false);
    expect(action.isRunning()).toBe(false);
    expect(race.ragdolls!.followers.size).toBe(0);
    expect(props.list).toEqual([]);
  });
});
