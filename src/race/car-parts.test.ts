/*
 * Checks on small made-up cars that merging by material leaves every part drawn where it stands,
 * and hidden when it is hidden. The tests build a car, merge the parts under its root, then
 * compare the merged meshes' geometry, layers, skeleton and sphere with the part meshes, which
 * stay in the tree. Poses follow a fixed order: move the nodes, bring the world matrices up to
 * date, then update the skeleton, which copies them. Merging changes the parts' layers in place,
 * so each test builds cars of its own.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { isMergedParts, mergeCarParts, PartsSkeleton } from './car-parts';
import { carCaster } from './shadows-cars';
import { depthOnly } from './shadows-casting';
import { box, lambert } from './shadows.test-setup';
import type { Racer } from './racer';

/** A car copy's root: a body of paint and trim, two wheels of trim and chrome, a glass of its own. */
function car() {
  // Parts are grouped by the material object, not its name, so the tyres and the body's trim must
  // share this one instance to merge. Paint and glass have one part each, short of the two a merge
  // needs.
  const paint = lambert('Paint');
  const trim = lambert('Trim');
  const chrome = lambert('Chrome');
  const root = new THREE.Group();
  const model = new THREE.Group();
  model.name = 'Car';
  root.add(model);
  const body = new THREE.Group();
  body.name = 'Body';
  body.add(box('Body_paint', paint, [2, 1, 4]), box('Body_trim', trim, [2.2, 0.2, 4.2]), box('Glass', lambert('Glass'), [1.8, 0.6, 1]));
  model.add(body);
  const wheels = [-1, 1].map((x) => {
    const wheel = new THREE.Group();
    wheel.name = x < 0 ? 'Wheel_FL' : 'Wheel_FR';
    wheel.position.set(x, 0.3, 1.2);
    wheel.add(box(`${wheel.name}_tyre`, trim, [0.3, 0.6, 0.6]), box(`${wheel.name}_hub`, chrome, [0.32, 0.2, 0.2]));
    model.add(wheel);
    return wheel;
  });
  return { root, model, wheels, paint, trim, chrome };
}

const v = new THREE.Vector3();
const w = new THREE.Vector3();

describe("a drawn car's merged parts", () => {
  it('draws each material two or more parts share once, the parts themselves on no layer', () => {
    const c = car();
    const merged = mergeCarParts(c.root);
    expect(merged.map((m) => [m.name, m.material])).toEqual([
      ['parts:Trim', c.trim],
      ['parts:Chrome', c.chrome],
    ]);
    expect(merged.every(isMergedParts)).toBe(true);
    const byName = (name: string) => c.root.getObjectByName(name) as THREE.Mesh;
    for (const name of ['Body_trim', 'Wheel_FL_tyre', 'Wheel_FR_tyre', 'Wheel_FL_hub', 'Wheel_FR_hub']) expect(byName(name).layers.mask).toBe(0);
    // The paint and the glass, each one part's, are drawn by their parts as before.
    expect(byName('Body_paint').layers.mask).toBe(1);
    expect(byName('Glass').layers.mask).toBe(1);
    // Every part's vertices and triangles, and one skeleton for the car.
    const trim = merged[0]!.geometry;
    // A box has 24 vertices, four to a face so that each face keeps its own normals, and 36
    // indices for its 12 triangles. The three trim boxes make 72 and 108.
    expect(trim.getAttribute('position').count).toBe(3 * 24);
    expect(trim.index!.count).toBe(3 * 36);
    expect(merged[0]!.skeleton).toBe(merged[1]!.skeleton);
    // Bones are numbered material by material, not in tree order: trim takes 0 to 2 and chrome 3
    // and 4, though the left hub comes before the right tyre in the tree. The tests below read
    // matrices by these slots.
    expect(merged[0]!.skeleton.bones.map((b) => b.name)).toEqual(['Body_trim', 'Wheel_FL_tyre', 'Wheel_FR_tyre', 'Wheel_FL_hub', 'Wheel_FR_hub']);
    // Merging again merges nothing more.
    expect(mergeCarParts(c.root)).toEqual([]);
  });

  it("leaves a material's parts as they were when one of them cannot join the others", () => {
    const c = car();
    const hub = c.root.getObjectByName('Wheel_FL_hub') as THREE.Mesh;
    hub.geometry = hub.geometry.toNonIndexed();
    // The missing uv is what keeps the hub from joining; without an index alone it would still
    // join, its vertices numbered in sequence.
    hub.geometry.deleteAttribute('uv');
    const merged = mergeCarParts(c.root);
    expect(merged.map((m) => m.name)).toEqual(['parts:Trim']);
    expect(hub.layers.mask).toBe(1);
    expect((c.root.getObjectByName('Wheel_FR_hub') as THREE.Mesh).layers.mask).toBe(1);
  });

  it('draws a vertex where its part stands as the car drives and the wheel springs and turns', () => {
    const c = car();
    const [trim] = mergeCarParts(c.root);
    const holder = new THREE.Group();
    holder.add(c.root);
    holder.position.set(300, 2, -450);
    holder.rotation.y = 0.7;
    c.wheels[1]!.position.y += 0.12;
    c.wheels[1]!.rotation.x = 1.3;
    // Must come before the skeleton's update, which copies the parts' world matrices as they are
    // and does not compute them. It also refreshes the merged mesh's inverse bind matrix, which
    // cancels the mesh's own place.
    holder.updateMatrixWorld(true);
    trim!.skeleton.update();
    const tyre = c.root.getObjectByName('Wheel_FR_tyre') as THREE.Mesh;
    const first = 2 * 24; // after the body's trim and the left tyre
    for (let i = 0; i < 24; i++) {
      // The skinned position comes out in the merged mesh's own frame, so its world matrix takes
      // it to the world, where the tyre's own vertex can be compared.
      trim!.getVertexPosition(first + i, v).applyMatrix4(trim!.matrixWorld);
      w.fromBufferAttribute(tyre.geometry.getAttribute('position') as THREE.BufferAttribute, i).applyMatrix4(tyre.matrixWorld);
      expect(v.distanceTo(w)).toBeLessThan(1e-6);
    }
    // The skeleton's matrices are the parts' world matrices.
    const skeleton = trim!.skeleton as PartsSkeleton;
    // Bone 2 is the right tyre, at floats 32 to 47. The part's matrix holds doubles, so it is
    // rounded to 32 bits before an exact comparison.
    expect(Array.from(skeleton.boneMatrices!.subarray(2 * 16, 3 * 16))).toEqual(Array.from(new Float32Array(tyre.matrixWorld.elements)));
  });

  it('collapses a hidden part and brings it back when shown', () => {
    const c = car();
    const [trim] = mergeCarParts(c.root);
    c.root.updateMatrixWorld(true);
    const skeleton = trim!.skeleton;
    // Hides the wheel's group, not the tyre itself: the skeleton has to look up through the
    // parents to find it hidden.
    c.wheels[0]!.visible = false;
    skeleton.update();
    // A scale by 0: every vertex of the part on one point, its triangles drawn as nothing.
    expect(Array.from(skeleton.boneMatrices!.subarray(16, 32))).toEqual([...new Array<number>(15).fill(0), 1]);
    expect(Array.from(skeleton.boneMatrices!.subarray(0, 16)).some((x) => x !== 0)).toBe(true);
    c.wheels[0]!.visible = true;
    skeleton.update();
    // No new matrix pass is needed, as visibility does not touch the world matrices; slot 1 simply
    // gets the left tyre's back.
    expect(Array.from(skeleton.boneMatrices!.subarray(16, 32))).toEqual(Array.from(new Float32Array(c.wheels[0]!.children[0]!.matrixWorld.elements)));
  });

  it('culls by a sphere around the whole car with room for its parts to move', () => {
    const c = car();
    const [trim] = mergeCarParts(c.root);
    const sphere = trim!.boundingSphere!;
    // The trim's box: the body's 2.2 x 0.2 x 4.2 about the origin, the tyres up to 0.6 m high.
    expect(sphere.center.toArray()).toEqual([0, 0.25, 0].map((x) => expect.closeTo(x, 6)));
    // The half sizes are 1.15 (wheel at 1 plus half a tyre's 0.3), 0.35 and 2.1, a radius of about
    // 2.42. The 0.6 m allowance makes it 3.02, above the 2.92 asked for here.
    expect(sphere.radius).toBeGreaterThan(Math.hypot(1.15, 0.35, 2.1) + 0.5);
  });

  it("leaves the shadows' caster made of the parts themselves", () => {
    const before = car();
    const after = car();
    mergeCarParts(after.root);
    const racerOf = (c: ReturnType<typeof car>) => {
      const root = new THREE.Group();
      root.add(c.root);
      return { root, carRoot: c.root, driverRoot: null, driver: { id: 'kid' }, ragdolled: false } as unknown as Racer;
    };
    const back = depthOnly(THREE.BackSide);
    const double = depthOnly(THREE.DoubleSide);
    const a = carCaster(racerOf(before), back, double);
    const b = carCaster(racerOf(after), back, double);
    // The cars have separate meshes, so names are compared. A merged mesh taken as a source would
    // add a name such as parts:Trim to the second list.
    expect(b.sources.map((s) => s.name)).toEqual(a.sources.map((s) => s.name));
    expect(b.caster!.geometry.getAttribute('position').count).toBe(a.caster!.geometry.getAttribute('position').count);
    expect(b.box).toEqual(a.box);
    expect(b.sphere).toEqual(a.sphere);
  });
});
