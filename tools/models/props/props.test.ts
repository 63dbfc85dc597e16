// The prop models against their catalogues: every kind of kinds.json names a
// clean model file with the nodes the breakable props read ("Intact", and
// "Broken" with a node per piece), its type's five values, a collision shape
// that fits the model, sounds and effects the game has, a body for the
// pushable barrel and a ragdoll whose bones the animal's skeleton has; every
// level-script prop of level-props.json names an animated model with the clips
// and periods it gives and still parts that are there.
import fs from 'node:fs';
import path from 'node:path';
import type { Document, Node } from '@gltf-transform/core';
import { modelIO } from '../compress';
import * as THREE from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { gltfProblems } from '../../gltf-check';
import { modelBox } from '../model-box';
import { TYPES, type Kind, type Shape } from './kit';
import { KINDS_FILE, LEVEL_PROPS_FILE, ROOT, generate } from './main';

const ASSETS = path.join(ROOT, 'assets');
/**
 * The type argument is only a cast on parsed JSON, so a catalogue of another form shows up as a
 * failing expectation or a thrown error, not here.
 */
const read = <T>(rel: string): T => JSON.parse(fs.readFileSync(path.join(ASSETS, rel), 'utf8')) as T;

/**
 * Filled in by `beforeAll`, so these are still undefined while the `describe` bodies run. Loops
 * over them belong inside an `it`.
 */
let kinds: Kind[];
let themes: Record<string, string[] | 'all'>;
let level: { name: string; file?: string; bodies?: { v: number[]; i: number[]; surface: string }[]; clips: Record<string, number>; parts: { file: string; m: number[]; animated: boolean }[]; breakable?: { shape: Shape; pfx: string; sfx: string }; sounds: string[] }[];
/**
 * Parsed models keyed by the path the catalogues give, relative to `assets`. The tests only read
 * them, so they can share one copy of each.
 */
const docs = new Map<string, Document>();
/**
 * Read as the module loads, before `generate` runs, so `powerups.json` and `pfx/effects.json` must
 * already be on disk.
 */
const sounds = new Set(Object.keys(read<{ sounds: Record<string, unknown> }>('powerups.json').sounds));
const effects = new Set(Object.keys(read<{ effects: Record<string, unknown> }>('pfx/effects.json').effects));

// Generating, then parsing each model, can outlast the default hook timeout, hence the two minutes
// given at the end of the call.
beforeAll(async () => {
  await generate({ log: () => {} });
  // The outer parentheses make this an assignment to the existing variables; without them the
  // opening brace would start a block. It has to follow `generate`, so that the tests judge fresh
  // output.
  ({ kinds, themes } = read<{ kinds: Kind[]; themes: Record<string, string[] | 'all'> }>(KINDS_FILE));
  level = read<{ props: typeof level }>(LEVEL_PROPS_FILE).props;
  // The set loads a model named by several records once. A level prop without a `file` adds only
  // the files of its parts.
  const files = new Set([...kinds.map((k) => k.file), ...level.flatMap((p) => [...(p.file ? [p.file] : []), ...p.parts.map((q) => q.file)])]);
  for (const f of files) docs.set(f, await (await modelIO()).read(path.join(ASSETS, f)));
}, 120_000);

/**
 * Gives undefined when no node has the name, which the tests below rely on to show that "Intact"
 * or "Broken" is absent.
 */
const named = (d: Document, name: string): Node | undefined => d.getRoot().listNodes().find((n) => n.getName() === name);
/**
 * The result holds the starting node as well as its descendants, so a mesh placed directly on it
 * counts too.
 */
const under = (node: Node): Set<Node> => {
  const out = new Set<Node>();
  const walk = (n: Node) => {
    out.add(n);
    for (const c of n.listChildren()) walk(c);
  };
  walk(node);
  return out;
};

/** A shape's box in the prop's frame. */
function shapeBox(s: Shape): THREE.Box3 {
  if (s.type === 'mesh') {
    // A new Box3 is empty, its min at +Infinity and its max at -Infinity, so the first point sets
    // both corners.
    const b = new THREE.Box3();
    for (let i = 0; i < s.vertices.length; i += 3) b.expandByPoint(new THREE.Vector3(s.vertices[i], s.vertices[i + 1], s.vertices[i + 2]));
    return b;
  }
  // A cylinder's height is taken along z whatever its `axis` says, which is why the shape test
  // also insists on axis 2. A cylinder of radius 0.3 and height 1 at offset [0, 0, 0.5] has half
  // sizes (0.3, 0.3, 0.5) and so spans z from 0 to 1.
  const half = s.type === 'box' ? new THREE.Vector3(...s.size).multiplyScalar(0.5) : s.type === 'sphere' ? new THREE.Vector3(s.radius, s.radius, s.radius) : new THREE.Vector3(s.radius, s.radius, s.height / 2);
  const c = new THREE.Vector3(...s.offset);
  return new THREE.Box3(c.clone().sub(half), c.clone().add(half));
}

describe('the breakable kinds', () => {
  it('cover every theme with shared and own kinds, each named once', () => {
    expect(new Set(kinds.map((k) => k.name)).size).toBe(kinds.length);
    // A kind marked 'all' adds no theme here, so a theme counts as covered only when some kind
    // lists it by name.
    const covered = new Set(Object.values(themes).flatMap((t) => (t === 'all' ? [] : t)));
    expect([...covered].sort()).toEqual(['alien', 'beach', 'cave', 'ice', 'jungle', 'lava', 'sunset', 'swamp', 'underwater', 'village']);
    // Counts only kinds that list the theme themselves. The 'all' test must come first, since
    // `includes` on that string would search its letters instead of a list.
    for (const theme of covered) expect(kinds.filter((k) => themes[k.name] !== 'all' && themes[k.name]!.includes(theme)).length, theme).toBeGreaterThanOrEqual(2);
  });

  it('name model files that pass the glTF validator with no error or warning', async () => {
    const problems: string[] = [];
    // Problems are gathered over all loaded models, level props included, before the one
    // expectation, so a failure lists every bad file at once.
    for (const [file] of docs) problems.push(...(await gltfProblems(new Uint8Array(fs.readFileSync(path.join(ASSETS, file))), file)));
    expect(problems).toEqual([]);
    for (const k of kinds) expect(k.file, k.name).toMatch(k.ragdoll ? /^tracks\/props\/NPC_\w+\.glb$/ : /^tracks\/breakables\/Prop\w+\.glb$/);
  });

  it('carry their type\'s values, the animals theirs: no speed lost, broken at any touch along the contact', () => {
    for (const k of kinds) {
      const t = TYPES[k.type];
      if (k.ragdoll) {
        // Animals keep a `type` but not its values, so they are compared with fixed numbers and
        // skip the comparison with `TYPES`.
        expect([k.speedPenalty, k.thresholdNormal, k.thresholdSpeed], k.name).toEqual([0, true, 0]);
        continue;
      }
      expect({ speedPenalty: k.speedPenalty, thresholdNormal: k.thresholdNormal, thresholdSpeed: k.thresholdSpeed, cameraShake: k.cameraShake }, k.name).toEqual(t);
    }
    // 50 × 0.44704 = 22.352, the literal in `TYPES`; the closeness test allows for floating-point
    // rounding in the product.
    expect(TYPES.Large.thresholdSpeed).toBeCloseTo(50 * 0.44704, 6);
  });

  it('play sounds and effects the game has', () => {
    for (const k of kinds) {
      // A null sound or effect is a valid choice for a kind, so only names that are given get
      // looked up.
      if (k.sfx) expect(sounds.has(k.sfx), `${k.name} ${k.sfx}`).toBe(true);
      if (k.pfx) expect(effects.has(k.pfx), `${k.name} ${k.pfx}`).toBe(true);
    }
  });

  it('draw from "Intact" and fly apart from "Broken", a node of meshes for each piece', () => {
    for (const k of kinds) {
      const d = docs.get(k.file)!;
      const intact = named(d, 'Intact');
      const broken = named(d, 'Broken');
      if (k.ragdoll) {
        // the animals are drawn whole by their ragdoll props, never instanced
        expect(intact, k.name).toBeUndefined();
        continue;
      }
      expect(intact, k.name).toBeDefined();
      expect([...under(intact!)].some((n) => n.getMesh()), k.name).toBe(true);
      // `kind` leaves `pieces` out when it is passed null, and such a prop's model must then have
      // no "Broken" node, as `wholeModel` builds it.
      if (!k.pieces) {
        expect(broken, k.name).toBeUndefined();
        continue;
      }
      // Only direct children count, matching `breakableModel`, which hangs each piece's mesh node
      // straight under "Broken".
      const pieces = broken!.listChildren().filter((n) => n.getMesh());
      expect(pieces.length, k.name).toBeGreaterThanOrEqual(3);
      // The list is exact, so a field added to `Pieces` has to be added here as well.
      expect(Object.keys(k.pieces).sort()).toEqual(['fadeDelay', 'fadeTime', 'gravity', 'maxAng', 'maxDamping', 'maxLin', 'minAng', 'minDamping', 'minLin']);
      expect(k.pieces.gravity).toBe(9.806);
      // the pieces make up the whole
      const a = modelBox(d, (n) => under(intact!).has(n));
      const b = modelBox(d, (n) => under(broken!).has(n));
      // Adds the gap between the two min corners to the gap between the two max corners: gaps of
      // 0.02 and 0.02 give 0.04 and pass, 0.03 and 0.03 give 0.06 and fail.
      expect(a.min.distanceTo(b.min) + a.max.distanceTo(b.max), k.name).toBeLessThan(0.05);
    }
  });

  it('give each a collision shape that fits its model', () => {
    for (const k of kinds) {
      expect(k.shape, k.name).not.toBeNull();
      const shape = k.shape!;
      const d = docs.get(k.file)!;
      const intact = named(d, 'Intact');
      // The animals have no "Intact" node, so their whole model is measured instead.
      const model = modelBox(d, (n) => (intact ? under(intact).has(n) : true));
      const s = shapeBox(shape);
      const m = model.getSize(new THREE.Vector3());
      // `intersect` changes the box it is called on, so it works on a clone; `s` is still needed
      // as the divisor below.
      const overlap = s.clone().intersect(model).getSize(new THREE.Vector3());
      // the shape lies mostly within the model on each axis, and stands as tall as it
      // (across, a tree's shape is its trunk, not its crown)
      for (const axis of ['x', 'y', 'z'] as const) expect(overlap[axis] / s.getSize(new THREE.Vector3())[axis], `${k.name} ${axis}`).toBeGreaterThan(0.55);
      // The divisor here is the model's height, where the loop above divides by the shape's size.
      // Together they refuse a shape that sticks out too far and one that is too short: a shape
      // 0.5 tall inside a model 1 tall passes the loop with 1 but fails here with 0.5.
      expect(overlap.z / m.z, k.name).toBeGreaterThan(0.6);
      if (shape.type === 'mesh') {
        expect(shape.triangles.length % 3).toBe(0);
        // Vertices are a flat list of three numbers a corner, so 24 numbers make 8 corners and the
        // indices may run from 0 to 7.
        expect(shape.triangles.every((i) => i >= 0 && i < shape.vertices.length / 3)).toBe(true);
      }
      if (shape.type === 'cylinder') expect(shape.axis).toBe(2);
    }
  });

  it('give the pushable barrel a body and no pieces', () => {
    // `kind` sets `dynamic` and `body` from the same option, so a kind picked here should carry a
    // body as well.
    const dynamic = kinds.filter((k) => k.dynamic);
    expect(dynamic.map((k) => k.name)).toEqual(['PropDynamic_Barrel']);
    const [barrel] = dynamic;
    expect(barrel!.body).toEqual({ mass: 100, centerOfMass: [0, 0, 0.65], hitInterval: 1, collideWithStatic: true, tough: false });
    expect(barrel!.pieces).toBeUndefined();
  });

  it('skin the animals to their ragdoll\'s bones, and start them on a clip their model has', () => {
    const animals = kinds.filter((k) => k.ragdoll);
    expect(animals.map((k) => k.name).sort()).toEqual(['NPC_Alligator', 'NPC_Shark']);
    for (const k of animals) {
      const d = docs.get(k.file)!;
      const joints = new Set(d.getRoot().listSkins()[0]!.listJoints().map((j) => j.getName()));
      // `RagdollDef` leaves its fields unknown, so the cast names just the ones read here.
      const def = k.ragdoll!.def as { Bodies: { Bone: string; Mass: number }[]; Point2PointConstraints?: { BodyA: string; BodyB: string }[] };
      for (const b of def.Bodies) expect(joints.has(b.Bone), `${k.name} ${b.Bone}`).toBe(true);
      const clips = new Set(d.getRoot().listAnimations().map((a) => a.getName()));
      // Takes the first play that starts on either event. An animal with neither leaves `play`
      // undefined, and the next line throws.
      const play = k.ragdoll!.plays.find((p) => p.on === 'init' || p.on === 'preGame')!;
      expect(clips.has(play.clip), k.name).toBe(true);
    }
    const gator = animals.find((k) => k.name === 'NPC_Alligator')!.ragdoll!;
    const masses = (gator.def as { Bodies: { Mass: number }[] }).Bodies.map((b) => b.Mass);
    // The count comes first because an empty list would slip through the range checks: Math.min of
    // nothing is Infinity and Math.max of nothing is -Infinity.
    expect(masses).toHaveLength(4);
    expect(Math.min(...masses)).toBeGreaterThanOrEqual(150);
    expect(Math.max(...masses)).toBeLessThanOrEqual(350);
    // the shark hangs by a ball joint from its tail to the world
    const shark = animals.find((k) => k.name === 'NPC_Shark')!.ragdoll!.def as { Point2PointConstraints: { BodyA: string; BodyB: string }[] };
    expect(shark.Point2PointConstraints).toEqual([expect.objectContaining({ BodyA: 'Tail', BodyB: '' })]);
  });
});

describe('the level-script props', () => {
  it('name skinned models with one or two clips whose loops the record gives, and still parts that are there', () => {
    expect(level.length).toBeGreaterThanOrEqual(4);
    for (const p of level.filter((q) => q.file)) {
      const d = docs.get(p.file!)!;
      expect(d.getRoot().listSkins(), p.name).toHaveLength(1);
      // A clip lasts as long as its longest sampler, so the latest key time over all samplers is
      // taken: samplers ending at 1.2 and 2 give a period of 2.
      const clips = new Map(d.getRoot().listAnimations().map((a) => [a.getName(), Math.max(...a.listSamplers().map((s) => s.getInput()!.getMax([0])[0]!))]));
      // Comparing the full sorted lists catches both a clip the record misses and one the model
      // lacks.
      expect(Object.keys(p.clips).sort(), p.name).toEqual([...clips.keys()].sort());
      expect(clips.size, p.name).toBeGreaterThanOrEqual(1);
      expect(clips.size, p.name).toBeLessThanOrEqual(2);
      for (const [name, period] of Object.entries(p.clips)) expect(clips.get(name), `${p.name} ${name}`).toBeCloseTo(period, 3);
      for (const part of p.parts) {
        expect(part.m).toHaveLength(16);
        expect(docs.get(part.file)!.getRoot().listSkins(), part.file).toHaveLength(0);
      }
      for (const s of p.sounds) expect(sounds.has(s), s).toBe(true);
      if (p.breakable) {
        expect(effects.has(p.breakable.pfx), p.breakable.pfx).toBe(true);
        expect(sounds.has(p.breakable.sfx), p.breakable.sfx).toBe(true);
        expect(p.breakable.shape.type).toBe('box');
      }
    }
    // Counts the moving scenery too. Those three have one part each, as the next test checks, so
    // at least one prop beyond them must have still parts.
    expect(level.filter((p) => p.parts.length > 0).length).toBeGreaterThanOrEqual(4);
  });

  it('of still parts alone (the moving scenery) carry a solid of whole triangles that fits their model', () => {
    const scenery = level.filter((p) => !p.file);
    expect(scenery.map((p) => p.name).sort()).toEqual(['Drawbridge', 'SlidingDeck', 'Sweeper']);
    for (const p of scenery) {
      expect(p.clips, p.name).toEqual({});
      expect(p.parts, p.name).toHaveLength(1);
      expect(p.bodies!.length, p.name).toBeGreaterThan(0);
      // One box grows over all the bodies, since a prop's solid can be several blocks, such as the
      // sweeper's post and arm.
      const solid = new THREE.Box3();
      for (const b of p.bodies!) {
        expect(b.i.length % 3, p.name).toBe(0);
        expect(b.i.every((k) => Number.isInteger(k) && k >= 0 && k < b.v.length / 3), p.name).toBe(true);
        for (let k = 0; k < b.v.length; k += 3) solid.expandByPoint(new THREE.Vector3(b.v[k], b.v[k + 1], b.v[k + 2]));
      }
      // The part's matrix `m` is not applied, so the comparison holds only while it is the
      // identity that `movingModels` gives.
      const model = modelBox(docs.get(p.parts[0]!.file)!);
      // The drawn model may stand a few centimetres proud of its solid (planks, bands), no more.
      for (const k of ['x', 'y', 'z'] as const) {
        expect(Math.abs(model.min[k] - solid.min[k]), `${p.name} ${k}`).toBeLessThan(0.1);
        // The drawbridge's solid tops out at 0.3, while its iron bands, 0.05 thick and centred at
        // 0.34, reach 0.365. The difference of 0.065 stays within the limit.
        expect(Math.abs(model.max[k] - solid.max[k]), `${p.name} ${k}`).toBeLessThan(0.1);
      }
    }
  });
});
