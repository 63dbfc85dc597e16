/*
 * Follows a car's caster from building to its use in a frame. `carCaster` turns a test racer's
 * meshes into one skinned mesh with bones, slots and boxes; `showCaster` then decides whether it
 * casts and poses it, and `carLayers` calls that before giving out cascades. The tests change the
 * live scene nodes between those calls, since the record keeps references to them and reads their
 * state afresh.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { HIDDEN } from './shadows-casting';
import { carBox, carCaster, carLayers, cascadeMask, showCaster } from './shadows-cars';
import { depthOnly } from './shadows-casting';
import { box, lambert, racer } from './shadows.test-setup';
import type { Racer } from './racer';

const back = depthOnly(THREE.BackSide);
const double = depthOnly(THREE.DoubleSide);

/**
 * Gives the first match in depth-first order. The driver has a skin named `Body` too, but the
 * car's own comes first, so that name reaches the car's part.
 */
function node<T extends THREE.Object3D = THREE.Object3D>(r: Racer, name: string): T {
  return (r.root as unknown as THREE.Object3D).getObjectByName(name) as T;
}

describe("a car's caster", () => {
  it('takes each casting part as one bone and the driver skeleton once, skipping see-through parts', () => {
    const r = racer('kid');
    const record = carCaster(r, back, double);
    const names = record.sources.map((s) => s.name);
    // Body, wing, then the driver's two bones (its two skins share one skeleton); the glass does not cast.
    expect(names).toEqual(['Body', 'Wing', 'Hips', 'Head']);
    // Ends are exclusive. The last slot's owner is the driver's first skin, also named `Body`; the
    // second skin reuses the skeleton and so adds no slot.
    expect(record.slots.map((s) => [s.owner.name, s.start, s.end])).toEqual([
      ['Body', 0, 1],
      ['Wing', 1, 2],
      ['Body', 2, 4],
    ]);
    expect(record.caster!.name).toBe('shadow:kid');
    // Body, wing, glass and the driver's two skins: a mesh is noted here before the test of
    // whether it casts, so see-through ones count as well.
    expect(record.merged.size).toBe(5);
    expect(record.merged.has(node(r, 'Glass'))).toBe(true);
  });

  it("draws the double-sided wing's triangles in the second run", () => {
    const record = carCaster(racer('kid'), back, double);
    // The wing is walked before the driver, yet its triangles come last: indices are gathered in
    // two lists by side and joined at the end, while the vertices stay in walking order.
    const g = record.caster!.geometry;
    // A box has 12 triangles: body 12 and driver 24 in the back-faces run, the wing's 12 in the both-faces run.
    expect(g.groups).toEqual([
      { start: 0, count: 36 * 3, materialIndex: 0 },
      { start: 36 * 3, count: 12 * 3, materialIndex: 1 },
    ]);
    expect(record.caster!.material).toEqual([back, double]);
  });

  it('has no caster when no part casts, but keeps its boxes for the blob', () => {
    const r = racer('ghost');
    (r.carRoot as unknown as THREE.Object3D).traverse((n) => {
      const m = (n as THREE.Mesh).material as THREE.Material | undefined;
      if (m) m.transparent = true;
    });
    const record = carCaster(r, back, double);
    // With no bones gathered, building stops before the skeleton. The boxes are measured before
    // that point and without regard to materials.
    expect(record.caster).toBeNull();
    expect(record.box).not.toBeNull();
    expect(record.blobBox).not.toBeNull();
  });

  it("measures the car without its driver, the blob's box scaled about the racer's origin", () => {
    const r = racer('kid', [0, 0, 0]);
    const carRoot = r.carRoot as unknown as THREE.Object3D;
    carRoot.clear();
    const part = box('Part', lambert('Car/Body'), [2, 1, 1]);
    part.position.set(2, 0.5, 0);
    // The driver goes back under the car root, so `carBox` has to leave it out by itself for the
    // widths below to hold.
    carRoot.add(part, r.driverRoot as unknown as THREE.Object3D);
    const plain = carBox(r, carRoot, false)!;
    const blob = carBox(r, carRoot, true)!;
    expect([plain.centre.x - plain.half.x, plain.centre.x + plain.half.x]).toEqual([1, 3]);
    // Both corners are multiplied by 1.5, so 1 to 3 becomes 1.5 to 4.5. Scaling about the box's
    // own centre would give 0.5 to 3.5.
    expect([blob.centre.x - blob.half.x, blob.centre.x + blob.half.x]).toEqual([1.5, 4.5]);
    expect(plain.radius).toBeCloseTo(Math.hypot(1, 0.5, 0.5), 12);
  });
});

describe('whether a car casts now', () => {
  function posed() {
    const r = racer('kid');
    return { r, record: carCaster(r, back, double) };
  }

  it('casts at half opacity and not below; not while hidden or gone', () => {
    const { r, record } = posed();
    // Exactly half is the edge case: only an opacity under the limit stops the casting.
    const m = new THREE.ShaderMaterial({ uniforms: { uOpacity: { value: 0.5 } } });
    record.opacityMesh = node<THREE.Mesh>(r, 'Body');
    record.opacityMesh.material = m;
    expect(showCaster(record)).toBe(true);
    m.uniforms.uOpacity!.value = 0.4;
    expect(showCaster(record)).toBe(false);
    // Full opacity again, so that only the hidden root can be the cause of the next refusal; the
    // root is shown again below for the same reason.
    m.uniforms.uOpacity!.value = 1;
    (r.root as unknown as THREE.Object3D).visible = false;
    expect(showCaster(record)).toBe(false);
    (r.root as unknown as THREE.Object3D).visible = true;
    r.gone = true;
    expect(showCaster(record)).toBe(false);
  });

  it("collapses a hidden part's bones while the rest casts; the driver goes with its first skin", () => {
    const { r, record } = posed();
    node(r, 'Wing').visible = false;
    // The face is the driver's second skin and owns no slot, so hiding it leaves the shared bones
    // as they are.
    node(r, 'Face').visible = false;
    expect(showCaster(record)).toBe(true);
    expect(record.skeleton!.bones.map((b) => (b === HIDDEN ? 'hidden' : b.name))).toEqual(['Body', 'hidden', 'Hips', 'Head']);
    // Hiding a node above the first skin hides that slot's owner, and both driver bones collapse
    // together. The wing is still hidden from before.
    node(r, 'Driver').visible = false;
    showCaster(record);
    expect(record.skeleton!.bones.map((b) => (b === HIDDEN ? 'hidden' : b.name))).toEqual(['Body', 'hidden', 'hidden', 'hidden']);
  });

  it('poses its bones once, from the parts as they stand', () => {
    const { r, record } = posed();
    const body = node(r, 'Body');
    body.position.x = 5;
    // Posing reads the parts' world matrices, so they must be brought up to date first or the bone
    // would keep its old place.
    (r.root as unknown as THREE.Object3D).updateMatrixWorld(true);
    showCaster(record);
    const m = new THREE.Matrix4().fromArray(record.skeleton!.boneMatrices!, 0);
    expect(new THREE.Vector3().setFromMatrixPosition(m).x).toBeCloseTo(5, 9);
    // The renderer's own recomputation does nothing.
    body.position.x = 9;
    (r.root as unknown as THREE.Object3D).updateMatrixWorld(true);
    record.skeleton!.update();
    // Element 12 is the x translation of the first bone's matrix, stored by columns. It stays at 5
    // until the next pose, although the part is now at 9.
    expect(record.skeleton!.boneMatrices![12]).toBeCloseTo(5, 9);
  });
});

describe("a car's cascades", () => {
  const texel4 = [0.0121, 0.0605, 0.302, 1.512];
  it('casts a car of radius 1 m at 40 m and not at 60 m; into cascades 0 to 2 at size 992', () => {
    // The share 1 / 40 = 0.025 passes the rejection test and 1 / 60 = 0.017 does not. Radius 1
    // covers the first three widths but not 1.512, which sets layer bits 1 to 3.
    expect(cascadeMask(1, 40 * 40, texel4)).toBe(0b01110);
    expect(cascadeMask(1, 60 * 60, texel4)).toBe(0);
  });

  it('counts a ragdolled car in every cascade of its mask, another only where the cascade sees it', () => {
    const r = racer('kid', [0, 0.5, 0]);
    const record = carCaster(r, back, double);
    const eye = new THREE.Vector3(0, 2, -5);
    // Every plane keeps only heights from 1000 up, so a sphere near the ground lies wholly
    // outside.
    const nowhere = new THREE.Frustum(...Array.from({ length: 6 }, () => new THREE.Plane(new THREE.Vector3(0, 1, 0), -1000)));
    const frusta = [nowhere, nowhere, nowhere, nowhere];
    // Starts from nonzero counts to show that `carLayers` clears them before counting.
    const counts = [9, 9, 9, 9];
    carLayers([record], eye, texel4, frusta, counts);
    expect(counts).toEqual([0, 0, 0, 0]);
    expect(record.caster!.visible).toBe(true);
    // The mask depends on size and distance alone, so the caster keeps all four layers even where
    // no cascade counted it.
    expect(record.caster!.layers.mask).toBe(0b11110);
    // A ragdolled car has its culling switched off, which makes the count skip the view volume
    // test.
    r.ragdolled = true;
    carLayers([record], eye, texel4, frusta, counts);
    expect(counts).toEqual([1, 1, 1, 1]);
    expect(record.caster!.frustumCulled).toBe(false);
    // Its sphere follows the racer: centre through the root's world matrix.
    expect(record.caster!.boundingSphere!.center.y).toBeCloseTo(record.sphere!.center.y + 0.5, 9);
  });
});
