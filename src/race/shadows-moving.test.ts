/*
 * Runs the caster search, the per-frame following and the cascade choice on a small race, with a
 * fresh one built in each test. The first frame drawn runs the first search, which merges still
 * meshes into one skinned caster; a mesh found by a later search gets a proxy in the dynamics map
 * instead. Whether a mesh is added before or after that first frame therefore decides which path a
 * test takes. Frame counts matter too, since a nested mesh waits up to 20 frames for a search
 * while a changed number of top-level children brings one at once.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { HIDDEN, NO_SHADOW } from './shadows-casting';
import { CASCADE_BITS } from './shadows-maths';
import { trialProxies } from './shadows-moving';
import { box, driver, lambert, settings, shadowRace, type ShadowRace } from './shadows.test-setup';

/** One drawn frame at the sun cascades. */
function frame(sr: ShadowRace, frames = 1): void {
  sr.shadows.settings = settings(0);
  for (let i = 0; i < frames; i++) {
    // World matrices must be current before the update: bones and proxies take their source's
    // matrixWorld as it stands, and proxies have their own matrix updates turned off.
    sr.track.scene.updateMatrixWorld(true);
    sr.shadows.update(sr.camera);
    sr.shadows.done();
  }
}

function proxyOf(sr: ShadowRace, mesh: THREE.Mesh) {
  // A map miss gives undefined, so it is turned into null for the toBeNull checks.
  return sr.shadows.dynamics.get(mesh) ?? null;
}

describe('the moving casters', () => {
  it("merges the first search's still movers into one caster and leaves the cars' own meshes alone", () => {
    const sr = shadowRace();
    const crate = box('Crate', lambert('Prop/Crate'));
    crate.position.set(0, 0.5, 8);
    sr.track.scene.add(crate);
    frame(sr);
    const moving = sr.shadows.moving!;
    expect(moving.sources).toEqual([crate]);
    expect(moving.caster!.name).toBe('shadow:moving');
    // A box has four vertices on each of its six faces, so 24 in all.
    expect(sr.shadows.stats.moving).toEqual({ meshes: 1, vertices: 24 });
    // The racers' meshes are their cars' casters', never proxies.
    expect(sr.shadows.dynamics.size).toBe(0);
    // Hiding it collapses its bone; the caster then goes into no cascade.
    crate.visible = false;
    frame(sr);
    expect(moving.skeleton!.bones[0]).toBe(HIDDEN);
    // The mask starts at 0 and hidden bones are skipped; with the only bone hidden, nothing sets a
    // bit.
    expect(moving.caster!.layers.mask).toBe(0);
  });

  it('gives a model hung on a car after the start a proxy at the next search, and drops it when it goes', () => {
    const sr = shadowRace();
    frame(sr);
    const model = box('Shield', lambert('Powerup/Crate'));
    // Hung below a racer's root, the model leaves the number of top-level children unchanged, so
    // only the frame count can bring the next search.
    (sr.race.racers[0]!.root as unknown as THREE.Object3D).add(model);
    // The first frame's search set the age to 0; these bring it to 19, one short of the 20 that
    // starts another.
    frame(sr, 19);
    expect(proxyOf(sr, model)).toBeNull();
    frame(sr);
    const entry = proxyOf(sr, model)!;
    expect(entry.proxy.name).toBe('shadow:Shield');
    // The geometry is shared with the source, which is why dropping a proxy disposes its depth
    // materials only.
    expect(entry.proxy.geometry).toBe(model.geometry);
    expect(sr.shadows.casterScene.children).toContain(entry.proxy);
    model.removeFromParent();
    // No search is needed here: each frame checks that every proxy's source is still in the scene.
    frame(sr);
    expect(proxyOf(sr, model)).toBeNull();
    expect(sr.shadows.casterScene.children).not.toContain(entry.proxy);
  });

  it('searches at once when a top-level child comes, but not when one comes as another goes', () => {
    const sr = shadowRace();
    frame(sr);
    const shot = box('Shot', lambert('Powerup/Missile'));
    sr.track.scene.add(shot);
    frame(sr);
    expect(proxyOf(sr, shot)).not.toBeNull();
    const gone = shot;
    const next = box('Shot2', lambert('Powerup/Missile'));
    // One out and one in keeps the count equal to the one noted at the last search, so the swap
    // goes unnoticed until the age reaches 20.
    sr.track.scene.remove(gone);
    sr.track.scene.add(next);
    frame(sr);
    expect(proxyOf(sr, next)).toBeNull();
    frame(sr, 20);
    expect(proxyOf(sr, next)).not.toBeNull();
  });

  it("casts nothing of a subtree marked noShadow, nor of a mesh with no casting material", () => {
    const sr = shadowRace();
    const pieces = new THREE.Group();
    pieces.userData[NO_SHADOW] = true;
    const piece = box('Piece', lambert('Prop/Barrel'));
    pieces.add(piece);
    const marked = new THREE.Group();
    const markedPiece = box('Marked', lambert('Prop/Barrel'));
    markedPiece.userData[NO_SHADOW] = true;
    marked.add(markedPiece);
    const glow = new THREE.InstancedMesh(new THREE.BoxGeometry(), new THREE.MeshBasicMaterial(), 2);
    sr.track.scene.add(pieces, marked, glow);
    // The first frame tries the merge and the twentieth after it searches again, so both ways of
    // gaining a caster are covered.
    frame(sr, 21);
    expect(sr.shadows.moving!.sources).toEqual([]);
    expect(sr.shadows.dynamics.size).toBe(0);
  });

  it('gives a later still mesh a proxy of its own, drawing only its casting groups', () => {
    const sr = shadowRace();
    frame(sr);
    const g = new THREE.BoxGeometry();
    // A box has six geometry groups with material indices 0 to 5, one for each entry here.
    const mixed = new THREE.Mesh(g, [lambert('Prop/Crate'), new THREE.MeshBasicMaterial({ name: 'Glow', blending: THREE.AdditiveBlending }), lambert('Prop/Crate'), lambert('Prop/Crate'), lambert('Prop/Crate'), lambert('Prop/Crate')]);
    mixed.name = 'Mixed';
    sr.track.scene.add(mixed);
    frame(sr);
    const entry = proxyOf(sr, mixed)!;
    expect(sr.shadows.moving!.set.has(mixed)).toBe(false);
    // The glow's slot is filled by an invisible material, not left out, so the later groups keep
    // their indices.
    expect(entry.materials.map((m) => m.visible)).toEqual([true, false, true, true, true, true]);
    expect(Array.isArray(entry.proxy.material)).toBe(true);
    expect((entry.materials[0] as THREE.MeshBasicMaterial).defines).toHaveProperty('KO_SIZE_RULE');
  });

  it('hides a proxy whose source fades under half opacity, and shows it again', () => {
    const sr = shadowRace();
    // Without this frame the first search would merge the box, since an alpha test without a
    // texture does not bar it, and there would be no proxy to watch.
    frame(sr);
    const m = lambert('Prop/Crate', { transparent: true, opacity: 1, alphaTest: 0.1 });
    const fading = box('Fading', m);
    fading.position.set(0, 1, 8);
    sr.track.scene.add(fading);
    frame(sr);
    const entry = proxyOf(sr, fading)!;
    expect(entry.proxy.visible).toBe(true);
    m.opacity = 0.4;
    frame(sr);
    expect(entry.proxy.visible).toBe(false);
    // Exactly half counts as opaque enough, so the limit itself is included.
    m.opacity = 0.5;
    frame(sr);
    expect(entry.proxy.visible).toBe(true);
  });

  it('puts a skinned proxy into every cascade its sphere reaches, a still one only where it is four texels big', () => {
    const sr = shadowRace();
    frame(sr);
    // Both in the air just ahead of the camera, where the smallest cascade reaches.
    const { root, skins } = driver();
    root.position.set(0, 2.2, -0.3);
    const tiny = box('Pebble', lambert('Prop/Rock'), [0.05, 0.05, 0.05]);
    tiny.position.set(0.1, 2.6, -0.4);
    sr.track.scene.add(root, tiny);
    frame(sr);
    const skinned = proxyOf(sr, skins[0]!)!;
    expect(skinned.animated).toBe(true);
    expect((skinned.proxy as THREE.SkinnedMesh).skeleton.boneMatrices).toBe(skins[0]!.skeleton.boneMatrices);
    // Skinned proxies skip the four-texel test and have their sphere widened by the pose
    // allowance.
    expect(skinned.proxy.layers.mask).toBe(CASCADE_BITS);
    const still = proxyOf(sr, tiny)!;
    // A pebble of radius 0.043 m: four texels of cascade 0 only (0.025 m at size 480; cascade 1's are 0.125 m).
    expect(still.proxy.layers.mask).toBe(1 << 1);
    // The pebble is counted in cascade 0 alone, making 2 + 1 = 3 there and leaving 2 in the
    // others.
    expect(sr.shadows.stats.dynamic.drawn).toEqual([3, 2, 2, 2]);
  });

  it('puts an instanced proxy into a cascade when any of its instances reaches it, sharing its instances', () => {
    const sr = shadowRace();
    frame(sr);
    const inst = new THREE.InstancedMesh(new THREE.BoxGeometry(0.05, 0.05, 0.05), lambert('Pfx/Debris'), 2);
    inst.setMatrixAt(0, new THREE.Matrix4().makeTranslation(0.1, 2.6, -0.4));
    // Scaled by 40, the 0.05 m box is 2 m wide, with a radius of about 1.73 m.
    inst.setMatrixAt(1, new THREE.Matrix4().makeTranslation(0, 0.5, 30).scale(new THREE.Vector3(40, 40, 40)));
    sr.track.scene.add(inst);
    frame(sr);
    const entry = proxyOf(sr, inst)!;
    expect((entry.proxy as THREE.InstancedMesh).instanceMatrix).toBe(inst.instanceMatrix);
    // The small one near the camera reaches cascade 0, the big one far ahead cascade 2.
    expect(entry.proxy.layers.mask & 0b1010).toBe(0b1010);
    // The count is copied to the proxy each frame and the mask is built anew from the instances
    // within it, so the big one's cascades go.
    inst.count = 1;
    frame(sr);
    expect((entry.proxy as THREE.InstancedMesh).count).toBe(1);
    expect(entry.proxy.layers.mask).toBe(1 << 1);
  });

  it("makes the warm-up's trial proxies as the search would, and takes them out again without freeing their materials", () => {
    const sr = shadowRace();
    const scene = sr.track.scene;
    const crate = box('Crate', lambert('Prop/Crate'));
    const kept = box('Kept', lambert('Prop/Kept'));
    kept.userData[NO_SHADOW] = true;
    const rider = driver();
    const group = new THREE.Group();
    group.add(crate, kept, rider.root);
    scene.add(group);
    const before = sr.shadows.casterScene.children.length;
    // Called before any frame, so no merged caster exists yet and the crate gets a trial proxy as
    // well.
    const trial = trialProxies(sr.shadows, scene);
    const added = sr.shadows.casterScene.children.slice(before) as THREE.Mesh[];
    // The crate and the driver's skinned meshes, not the mesh kept out of the shadows, the cars' own or the level's.
    expect(added.map((m) => m.name).sort()).toEqual(['shadow:Crate', ...rider.skins.map((m) => `shadow:${m.name}`)].sort());
    expect(added.filter((m) => (m as THREE.SkinnedMesh).isSkinnedMesh).length).toBe(rider.skins.length);
    // The search's entries stay as they were: the first frame still merges the still movers.
    expect(sr.shadows.dynamics.size).toBe(0);
    let freed = 0;
    const materials = trial.release();
    for (const m of materials) m.addEventListener('dispose', () => freed++);
    // The counts agree because each trial proxy here has a single depth material.
    expect(materials.length).toBe(added.length);
    expect(sr.shadows.casterScene.children.length).toBe(before);
    expect(freed).toBe(0);
    frame(sr);
    expect(sr.shadows.moving!.sources).toEqual([crate]);
  });
});
