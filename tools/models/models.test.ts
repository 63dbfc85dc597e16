// Validation of the generated car and driver models against the data that
// names them: every garage file exists; every car has its wheel nodes, joints
// and paint material and fits its physics record; every driver has the shared
// skeleton and every clip the race plays, as real motions that start and end
// in the driving pose; the committed garage values agree with the models.
import fs from 'node:fs';
import path from 'node:path';
import type { Document } from '@gltf-transform/core';
import { PNG } from 'pngjs';
import * as THREE from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { garageData } from '../content/author-data';
import { gltfProblems } from '../gltf-check';
import { WHEEL_NODES } from './car-model';
import { decompressed, modelIO } from './compress';
import { CLIP_NAMES, LOOPING } from './clips';
import { DECAL_SIZE } from './decals';
import { differences } from './garage-fields';
import { loadInputs, ROOT, type Inputs } from './inputs';
import { generate, modelFields, outputFiles } from './main';
import { modelBox, sceneToGame } from './model-box';
import { PORTRAIT_SIZE } from './portraits';
import { BONE_NAMES } from './skeleton';
import { Racer, type GarageCar, type ModelCopy, type RacerPose, type RacerModels, type SceneNode } from '../../src/race/racer';

/**
 * Filled by beforeAll, so it is still undefined while the tests are being collected. Code that
 * builds a table for it.each runs at that time and must not read it directly; tests and functions
 * called from them may.
 */
let inputs: Inputs;
/**
 * Parsed models by file name, shared by all tests that ask for the same one. Treat them as
 * read-only, because a change made in one test would show up in the next.
 */
const docs = new Map<string, Document>();
const doc = async (file: string): Promise<Document> => {
  let d = docs.get(file);
  if (!d) {
    d = await (await modelIO()).read(path.join(ROOT, 'assets', file));
    docs.set(file, d);
  }
  return d;
};

// The models are written before anything is read, so every test looks at fresh output and the
// inputs are loaded after generation. The limit of 120 000 ms gives the whole build two minutes.
beforeAll(async () => {
  await generate({ log: () => {} });
  inputs = loadInputs();
}, 120_000);

describe('the generated files', () => {
  it('include every file the garage names', () => {
    // An empty file counts as missing too. The existence test comes first because statSync throws
    // for a path that is not there.
    const missing = outputFiles(inputs).filter((f) => !fs.existsSync(path.join(ROOT, 'assets', f)) || fs.statSync(path.join(ROOT, 'assets', f)).size === 0);
    expect(missing).toEqual([]);
  });

  // The file lists are functions because this table is built before beforeAll has set the inputs;
  // each is called only once its test runs.
  it.each([
    ['decals', () => Object.values(inputs.garage.decals), DECAL_SIZE],
    ['portraits', () => inputs.garage.drivers.map((d) => d.portrait), PORTRAIT_SIZE],
  ] as const)('%s are square RGBA pictures', (_what, list, size) => {
    for (const file of list()) {
      const png = PNG.sync.read(fs.readFileSync(path.join(ROOT, 'assets', file)));
      expect([png.width, png.height], file).toEqual([size, size]);
    }
  });

  it('draws a pattern on every decal but Plain, and a face on every portrait', () => {
    // Gives the share of pixels whose alpha is above 128. The data holds four bytes per pixel, so
    // alpha sits at 3, 7, 11 and so on; a 4 by 4 picture with four opaque pixels gives 4 / 16 =
    // 0.25.
    const coverage = (file: string): number => {
      const png = PNG.sync.read(fs.readFileSync(path.join(ROOT, 'assets', file)));
      let n = 0;
      for (let i = 3; i < png.data.length; i += 4) if (png.data[i]! > 128) n++;
      return n / (png.width * png.height);
    };
    for (const [name, file] of Object.entries(inputs.garage.decals)) {
      if (name === 'Plain') expect(coverage(file), name).toBe(0);
      else expect(coverage(file), name).toBeGreaterThan(0.01);
    }
    for (const d of inputs.garage.drivers) expect(coverage(d.portrait), d.id).toBeGreaterThan(0.5);
  });

  it('pass the Khronos glTF validator with no errors or warnings', async () => {
    const models = outputFiles(inputs).filter((f) => f.endsWith('.glb'));
    // Without this an empty list of models would pass, since there would be nothing to report.
    expect(models.length).toBeGreaterThan(0);
    const problems: string[] = [];
    // Problems of all models are gathered before the check, so one failure message shows every
    // faulty file instead of the first.
    for (const f of models) problems.push(...(await gltfProblems(new Uint8Array(fs.readFileSync(path.join(ROOT, 'assets', f))), f)));
    expect(problems).toEqual([]);
  });

  it('the committed garage values, and those the garage is authored with, agree with the models', () => {
    // The loaded garage and the one built by garageData are each compared with values taken from
    // the models, so a change to a model has to reach both.
    expect(differences(inputs.garage, modelFields(inputs))).toEqual([]);
    expect(differences(garageData(), modelFields(inputs))).toEqual([]);
  });
});

describe('the cars', () => {
  // The ids are written out because the garage is not loaded yet when the table is built. A new
  // car gets these checks only once its id is added here, and the rolling test below has its own
  // list.
  it.each(['Buggy', 'Dune', 'Rally', 'Euro', 'Muscle', 'PickupTruck', 'Hearse', 'Supercar', 'Formula', 'MonsterTruck', 'Moon'])('%s', async (id) => {
    const car = inputs.garage.cars.find((c) => c.id === id)!;
    expect(car, `${id} is in the garage`).toBeDefined();
    const spec = inputs.physics.cars[id]!;
    const d = await doc(car.file);
    const nodes = new Map(d.getRoot().listNodes().map((n) => [n.getName(), n]));
    // wheel nodes at the physics hubs, axles along their own X, joints named as the bones
    for (const w of spec.wheels) {
      const node = nodes.get(WHEEL_NODES[w.bone]!);
      expect(node, `${id} ${WHEEL_NODES[w.bone]}`).toBeDefined();
      // Scene axes become game axes by (-x, z, y): a translation of (-0.8, 0.4, 1.5) reads as 0.8
      // right, 1.5 forward and 0.4 up. Five digits allow a difference of 0.000005.
      const at = sceneToGame(node!.getTranslation());
      at.forEach((x, k) => expect(x).toBeCloseTo(w.hub[k]!, 5));
      const joint = nodes.get(w.bone);
      expect(joint, `${id} ${w.bone}`).toBeDefined();
      // The bone's joint and the node that carries the wheel mesh share a position but must be two
      // separate nodes.
      expect(joint).not.toBe(node);
      sceneToGame(joint!.getTranslation()).forEach((x, k) => expect(x).toBeCloseTo(w.hub[k]!, 5));
      // the drawn wheel is the physics wheel's size: its farthest point from the axle
      let r = 0;
      for (const prim of node!.getMesh()!.listPrimitives()) {
        const pos = prim.getAttribute('POSITION')!;
        const el: number[] = [];
        for (let i = 0; i < pos.getCount(); i++) {
          pos.getElement(i, el);
          // The distance is taken in the node's own Y and Z only, since X runs along the axle and
          // the wheel's width must not count towards its radius.
          r = Math.max(r, Math.hypot(el[1]!, el[2]!));
        }
      }
      expect(r, `${id} ${w.bone} radius`).toBeCloseTo(w.radius, 2);
    }
    // every material is one of the game's, and the body wears the paint with texture coordinates for its decal
    const materials = d.getRoot().listMaterials();
    // This has to hold for every material before the next step, which reads the shader name out of
    // the same extras.
    for (const m of materials) expect((m.getExtras() as { ko?: unknown }).ko, `${id} ${m.getName()}`).toBeDefined();
    const paint = materials.filter((m) => (m.getExtras() as { ko: { shader?: string } }).ko.shader === 'paint');
    // Exactly one paint material is needed, because the painted part of the body is found below by
    // comparing with this one object.
    expect(paint).toHaveLength(1);
    const body = nodes.get('Body')!.getMesh()!;
    const painted = body.listPrimitives().find((p) => p.getMaterial() === paint[0]);
    expect(painted?.getAttribute('TEXCOORD_0'), `${id} paint has decal coordinates`).toBeTruthy();
    const uv = painted!.getAttribute('TEXCOORD_0')!;
    const [umin, vmin] = uv.getMin([]);
    const [umax, vmax] = uv.getMax([]);
    expect(Math.min(umin!, vmin!)).toBeGreaterThanOrEqual(0);
    expect(Math.max(umax!, vmax!)).toBeLessThanOrEqual(1);
    // the body spans the collision box; the wheels stand on the ground the physics puts them on
    const box = modelBox(d);
    // The ground is the lowest point of any wheel in game Z: a hub at 0.3 with a radius of 0.35
    // reaches down to -0.05.
    const lowest = Math.min(...spec.wheels.map((w) => w.hub[2] - w.radius));
    expect(box.min.z, `${id} wheels reach the ground`).toBeCloseTo(lowest, 2);
    // Only the horizontal sides are held to the collision box here, each within 0.35 m inwards or
    // outwards. Height has looser limits of its own below.
    for (const k of ['x', 'y'] as const) {
      const i = k === 'x' ? 0 : 1;
      expect(Math.abs(box.min[k] - spec.aabb.min[i]!), `${id} ${k} min`).toBeLessThan(0.35);
      expect(Math.abs(box.max[k] - spec.aabb.max[i]!), `${id} ${k} max`).toBeLessThan(0.35);
    }
    // thin add-ons (aerials, flags) may reach higher than the body's box
    expect(box.max.z).toBeGreaterThan(spec.aabb.max[2] - 0.4);
    // This is the height stored in the garage, not the measured one. With a collision box 1.2
    // high, the model must rise above 0.8 and the stored top must stay under 1.65.
    expect(car.bounds!.max[2]).toBeLessThan(spec.aabb.max[2] + 0.45);
    // The stored top may be lower than the measured one, as it can leave out thin add-ons, but it
    // may not exceed the model beyond rounding.
    expect(car.bounds!.max[2]).toBeLessThanOrEqual(box.max.z + 1e-3);
    // the seat is inside the box, on the middle line
    const seat = car.driverOffset!;
    expect(seat[0]).toBe(0);
    expect(seat[1]).toBeGreaterThan(spec.aabb.min[1]);
    expect(seat[1]).toBeLessThan(spec.aabb.max[1]);
    // The offset is how far the deepest wheel reaches below the model's origin. A radius of 0.35
    // with the hub at 0.3 gives 0.05; if every wheel ends above the origin, the 0 in the list
    // wins.
    expect(car.uiZOffset).toBeCloseTo(Math.max(0, ...spec.wheels.map((w) => w.radius - w.hub[2])), 3);
  });
});

describe('the cars as the race draws them', () => {
  // The race spins each wheel node about its own X (by `spin` on the left, by
  // -`spin` on the right), and the physics counts a forward roll as a negative
  // spin. Loaded with the renderer's own loader and posed by the racer, every
  // wheel must then roll forwards, with its hub cap still facing out.
  it.each(['Buggy', 'Dune', 'Rally', 'Euro', 'Muscle', 'PickupTruck', 'Hearse', 'Supercar', 'Formula', 'MonsterTruck', 'Moon'])('%s rolls forwards', async (id) => {
    const car = inputs.garage.cars.find((c) => c.id === id)!;
    // Node has no decoder workers: the geometry is decoded here first.
    const bytes = await decompressed(new Uint8Array(fs.readFileSync(path.join(ROOT, 'assets', car.file))));
    // The loader wants an ArrayBuffer, while the bytes may be a view into a larger one. The slice
    // copies just the view's own range.
    const gltf = await new GLTFLoader().parseAsync(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer, '');
    const copy = (root: THREE.Object3D): ModelCopy => ({ root: root as unknown as SceneNode, paints: [], mixer: null, idle: null, clips: [] });
    const models: RacerModels = {
      // Only the car's file gives a real model; any other file the racer asks for becomes an empty
      // group. The loaded scene is handed over without cloning, so the racer poses the very nodes
      // examined below.
      copy: (file) => Promise.resolve(copy(file === car.file ? gltf.scene : new THREE.Group())),
      paint: () => Promise.resolve(),
      group: () => new THREE.Group() as unknown as SceneNode,
    };
    const driver = inputs.garage.drivers[0]!;
    const racer = new Racer({ car: car as unknown as GarageCar, driver, paint: car.paint, player: true }, 1);
    await racer.load(models);
    // Position and steer stay at zero so that the spin alone moves the wheels; the negative sign
    // is a forward roll.
    const wheels = inputs.physics.cars[id]!.wheels.map((w) => ({ bone: w.bone, front: w.front, left: w.left, position: 0, steer: 0, spin: -0.3 }));
    // Writes the rest pose into the object it is given, or into a new one when called without.
    // With no shift or turn of the car, world axes match the car's own, which the forward and
    // outward checks depend on.
    const still = (out: RacerPose = { p: [0, 0, 0], q: [0, 0, 0, 1] }) => ((out.p = [0, 0, 0]), (out.q = [0, 0, 0, 1]), out);
    racer.attach({ wheels, V: [0, 0, 0], wheelScale: 1, pose: (_alpha, out) => still(out), poseAt: (_frame, out) => still(out) });
    racer.sync(1, 0);
    const root = racer.root as unknown as THREE.Object3D;
    // World matrices are brought up to date from the root down, so the positions read below
    // include the pose just set.
    root.updateMatrixWorld(true);
    for (const tie of racer.wheels) {
      const node = tie.node as unknown as THREE.Object3D;
      expect(node, `${id} ${tie.physics.bone}`).toBeTruthy();
      const hub = sceneToGame(node.getWorldPosition(new THREE.Vector3()).toArray());
      const top = sceneToGame(node.localToWorld(new THREE.Vector3(0, 0.3, 0)).toArray());
      // A point 0.3 above the hub, turned by 0.3 radians, moves 0.3 × sin 0.3 = 0.089 forwards. A
      // wheel rolling backwards gives -0.089 and one that stands still gives 0, so 0.05 tells them
      // apart.
      expect(top[1] - hub[1], `${id} ${tie.physics.bone}: the top of the wheel moves forwards`).toBeGreaterThan(0.05);
      // the rim and cap sit on the outer face: the wheel's vertices lean outwards of the hub
      let sum = 0;
      let n = 0;
      node.traverse((o) => {
        const pos = (o as THREE.Mesh).geometry?.getAttribute('position');
        if (!pos) return;
        for (let i = 0; i < pos.count; i++) {
          sum += sceneToGame(o.localToWorld(new THREE.Vector3().fromBufferAttribute(pos, i)).toArray())[0];
          n++;
        }
      });
      // Game X points right, so outwards is negative on the left. A left hub at -0.8 with its
      // vertices averaging -0.83 gives -0.03 × -1 = 0.03, which passes.
      const out = tie.physics.left ? -1 : 1;
      expect((sum / n - hub[0]) * out, `${id} ${tie.physics.bone}: the hub cap faces out`).toBeGreaterThan(0);
    }
  });
});

describe('the drivers', () => {
  it.each(['Rad', 'Hula', 'BeachBro', 'Lucha', 'Disco', 'Tribal', 'Roller', 'Alien', 'Bunny', 'Skeleton'])('%s has the skeleton and every clip', async (id) => {
    const driver = inputs.garage.drivers.find((x) => x.id === id)!;
    expect(driver, `${id} is in the garage`).toBeDefined();
    const d = await doc(driver.file);
    const skins = d.getRoot().listSkins();
    expect(skins).toHaveLength(1);
    const joints = skins[0]!.listJoints().map((j) => j.getName());
    // The order matters as well as the names, because vertices refer to a joint by its place in
    // this list.
    expect(joints).toEqual(BONE_NAMES);
    // Names these three bones outright, so renaming one in the shared list fails here even though
    // the comparison above would still hold.
    expect(joints).toEqual(expect.arrayContaining(['Root', 'Hips', 'Head']));
    const skinned = d.getRoot().listNodes().filter((n) => n.getSkin());
    expect(skinned).toHaveLength(1);
    for (const prim of skinned[0]!.getMesh()!.listPrimitives()) {
      const j = prim.getAttribute('JOINTS_0')!;
      const el: number[] = [];
      for (let i = 0; i < j.getCount(); i++) {
        j.getElement(i, el);
        // Only the first of the joint slots is checked, in line with the kit's rule that a vertex
        // is bound to a single bone.
        expect(el[0]).toBeLessThan(joints.length);
      }
    }
    const names = d.getRoot().listAnimations().map((a) => a.getName());
    expect(names).toEqual(expect.arrayContaining([...CLIP_NAMES]));
  });

  describe('the clips', () => {
    // All drivers carry the same clips: read them from the first.
    const keys = async (): Promise<Map<string, Map<string, { times: number[]; values: number[][] }>>> => {
      const d = await doc(inputs.garage.drivers[0]!.file);
      const out = new Map<string, Map<string, { times: number[]; values: number[][] }>>();
      for (const a of d.getRoot().listAnimations()) {
        const tracks = new Map<string, { times: number[]; values: number[][] }>();
        for (const c of a.listChannels()) {
          const s = c.getSampler()!;
          const times = Array.from(s.getInput()!.getArray()!, Number);
          const out3: number[][] = [];
          const o = s.getOutput()!;
          for (let i = 0; i < o.getCount(); i++) out3.push(o.getElement(i, [] as number[]));
          // Tracks are keyed by node name and property, such as "Hips.translation"; the tests
          // below pick them by these endings.
          tracks.set(`${c.getTargetNode()!.getName()}.${c.getTargetPath()}`, { times, values: out3 });
        }
        out.set(a.getName(), tracks);
      }
      return out;
    };
    // The angle in radians between two rotations held as quaternions. The absolute value is needed
    // because q and -q are the same rotation, and the cap at 1 keeps rounding from making acos
    // return NaN. No turn against a quarter turn has a dot product of 0.7071, so acos gives 45
    // degrees, doubled to 90.
    const angle = (a: number[], b: number[]): number => 2 * Math.acos(Math.min(1, Math.abs(a[0]! * b[0]! + a[1]! * b[1]! + a[2]! * b[2]! + a[3]! * b[3]!)));

    it('key every bone but the root, and the hips position', async () => {
      const all = await keys();
      for (const name of CLIP_NAMES) {
        const tracks = all.get(name)!;
        // Skipping the first entry leaves out the root, so the root has to stay first in the bone
        // list.
        for (const b of BONE_NAMES.slice(1)) expect(tracks.has(`${b}.rotation`), `${name} ${b}`).toBe(true);
        expect(tracks.has('Root.rotation')).toBe(false);
        expect(tracks.has('Hips.translation')).toBe(true);
        for (const t of tracks.values()) expect(t.times.length).toBeGreaterThanOrEqual(3);
      }
    });

    it('are real motions, and the reactions start and end in the driving pose', async () => {
      const all = await keys();
      const turn = all.get('TurnLR')!;
      // The middle key of TurnLR, halfway between full left and full right, serves as the driving
      // pose. The clip needs an odd number of keys: five give index 2, while four would give 1.5
      // and so undefined.
      const mid = (t: { values: number[][] }): number[] => t.values[(t.values.length - 1) / 2]!;
      for (const name of CLIP_NAMES) {
        const tracks = all.get(name)!;
        let moved = 0;
        for (const [key, t] of tracks) {
          if (!key.endsWith('.rotation')) continue;
          // Keeps the largest turn of any bone away from its own first key, so one clearly moving
          // bone is enough for the clip to count as a motion.
          for (const v of t.values) moved = Math.max(moved, angle(v, t.values[0]!));
        }
        expect((moved * 180) / Math.PI, `${name} moves`).toBeGreaterThan(name === 'Driving_Idle' ? 3 : 20);
        for (const [key, t] of tracks) {
          if (!key.endsWith('.rotation')) continue;
          const drive = mid(turn.get(key)!);
          // A loop must end where it began or it would jump on each repeat. The limit cannot be
          // much tighter, since a rounding error of 1e-7 in the dot product already reads as about
          // 0.0009 radians.
          if (LOOPING.has(name)) expect(angle(t.values[0]!, t.values.at(-1)!), `${name} ${key} loops`).toBeLessThan(1e-3);
          // TurnLR is left out because it passes through the driving pose in its middle, not at
          // its ends. Of the looping clips only the idle one has to start there.
          if (name === 'Driving_Idle' || (!LOOPING.has(name) && name !== 'TurnLR')) {
            expect(angle(t.values[0]!, drive), `${name} ${key} starts in the driving pose`).toBeLessThan(2e-3);
            if (name !== 'Driving_Idle') expect(angle(t.values.at(-1)!, drive), `${name} ${key} ends in the driving pose`).toBeLessThan(2e-3);
          }
        }
      }
      // TurnLR runs from full left to full right
      const arm = turn.get('UpperArm_R.rotation')!;
      // Compares the two ends directly: a clip that swung out and came back would pass the motion
      // check above but give about 0 here.
      expect((angle(arm.values[0]!, arm.values.at(-1)!) * 180) / Math.PI).toBeGreaterThan(20);
    });
  });
});

describe('the driver ragdoll data', () => {
  const file = path.join(ROOT, 'assets', 'powerups.json');
  // A missing file, or one without a Driver ragdoll, gives an empty list, so the bone names are
  // checked only where there is such data.
  const bodies = (): { Name: string; Bone?: string }[] => {
    if (!fs.existsSync(file)) return [];
    const def = (JSON.parse(fs.readFileSync(file, 'utf8')) as { ragdolls?: Record<string, { Bodies?: { Name: string; Bone?: string }[] }> }).ragdolls?.Driver;
    return def?.Bodies ?? [];
  };
  it('names bones the drivers have', () => {
    const list = bodies();
    // A body may have no bone; those are passed over.
    for (const b of list) if (b.Bone) expect(BONE_NAMES, `${b.Name}'s bone`).toContain(b.Bone);
  });
});
