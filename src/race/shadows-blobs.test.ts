/*
 * Checks the two overlay shadows at two depths. The fade formulas and the choice of axes are
 * called directly with plain numbers, while placement and drawing run through the whole `update`
 * of a small test race, after which the uniforms, the stats and the recorded draws are read. These
 * are rewritten on each update, so a test changes the racers, the ground or the settings first,
 * updates again and then looks.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { blobAlpha, blobAxes, dropAlpha, type BlobAxes } from './shadows-blobs';
import { racer, settings, shadowRace } from './shadows.test-setup';

/**
 * A fresh result object for each call: `blobAxes` fills and returns the one it is given, so a
 * shared one would let a later call change an earlier result.
 */
const axes = (): BlobAxes => ({ u: new THREE.Vector3(), v: new THREE.Vector3(), hu: 0, hv: 0 });
/**
 * Three different half sizes (sideways 1, up 0.5, forward 2), so `hu` and `hv` alone tell which
 * axis was picked.
 */
const HALF = new THREE.Vector3(1, 0.5, 2);

/**
 * Turns about z, the car's forward axis: the sideways axis becomes (cos, sin, 0) and the up axis
 * (-sin, cos, 0), while forward stays level.
 */
function rolled(degrees: number): THREE.Matrix4 {
  return new THREE.Matrix4().makeRotationZ((degrees * Math.PI) / 180);
}

describe('the blob shadow', () => {
  it.each([
    ['the ground R below, 30 m away', 30, 0, 0.48],
    ['the ground R + 1.5 m below', 30, 1.5, 0.24],
    ['the ground R + 3 m below', 30, 3, 0],
    ['no ground', 30, Infinity, 0],
    ['10 m away', 10, 0, 0.6],
    ['50 m away', 50, 0, 0],
  ])('has alpha %s', (_, distance, below, alpha) => {
    const r = 1.2;
    // The ground distance counts from the car's centre, so the radius is added here and taken off
    // again inside. At 30 m and 1.5 m below: 0.6 × (1 - 1.5 / 3) × (50 - 30) / 25 = 0.24. Infinity
    // stands for a ray that hit nothing and clamps to no strength.
    expect(blobAlpha(distance, r + below, r)).toBeCloseTo(alpha, 9);
  });

  it('lies across and along a car on its wheels; a roll widens it by 1 / cos of the roll', () => {
    const flat = blobAxes(new THREE.Matrix4(), HALF, axes());
    expect([flat.u.toArray(), flat.hu, flat.v.toArray(), flat.hv]).toEqual([[1, 0, 0], 1, [0, 0, 1], 2]);
    const a = blobAxes(rolled(30), HALF, axes());
    // Only the horizontal part of the sideways axis counts: the square reaches hu / 0.866 across.
    expect(a.hu / Math.hypot(a.u.x, a.u.z)).toBeCloseTo(1 / Math.cos(Math.PI / 6), 9);
    expect(a.hu).toBe(1);
  });

  it("takes the up axis in place of the sideways one from 45 degrees of roll, the tie to the up axis", () => {
    // At 44 degrees the sideways axis still has the larger squared level part, 0.517 against 0.483
    // for the up axis.
    const at44 = blobAxes(rolled(44), HALF, axes());
    expect(at44.hu).toBe(1);
    // Exactly 45 degrees: the sideways and up axes equally level.
    const a = Math.SQRT1_2;
    // Written out with one shared value, because the sine and cosine of a computed 45 degrees may
    // differ in the last bit and miss the tie.
    const at45 = blobAxes(new THREE.Matrix4().set(a, -a, 0, 0, a, a, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1), HALF, axes());
    expect(at45.hu).toBe(0.5);
    // Forward and up are now both level, so which of them becomes U rests on a tie; sorting the
    // sizes keeps that out of the check.
    const onSide = blobAxes(rolled(90), HALF, axes());
    // On its side the square spans the car's forward and up axes.
    expect([onSide.hu, onSide.hv].sort()).toEqual([0.5, 2]);
  });

  it('gives the first ten qualifying cars a blob in racer order, none to a car that left or is not drawn', () => {
    // Eleven cars, one more than there are blob places, in four lanes and each a metre further
    // along z.
    const racers = Array.from({ length: 11 }, (_, i) => racer(`r${i}`, [((i % 4) - 1.5) * 3, 0.6, 6 + i]));
    const sr = shadowRace(racers);
    sr.shadows.settings = settings(1);
    sr.shadows.update(sr.camera);
    expect(sr.shadows.uniforms.uKoBlobCount.value).toBe(10);
    // Each blob takes three vectors in a row, the first holding the centre and the alpha, so index
    // 0 is the first car's centre.
    const first = sr.shadows.uniforms.uKoBlob.value[0]!;
    const root = racers[0]!.root as unknown as THREE.Object3D;
    expect(first.x).toBeCloseTo(root.position.x + sr.shadows.cars[0]!.blobBox!.centre.x, 9);
    racers[0]!.gone = true;
    racers[1]!.hidden = true;
    // `placeBlobs` itself looks at the root's `visible`, not at the racer's `hidden`.
    (racers[1]!.root as unknown as THREE.Object3D).visible = false;
    sr.shadows.update(sr.camera);
    // The first left and the second blinks out of sight (as after a put-back):
    // neither lays a blob, which would lie on the road with no car over it.
    expect(sr.shadows.stats.blobs).toBe(9);
    // Skipped cars leave no gap: the write position moves on only after a blob is laid, so the
    // third racer now holds the first place and the eleventh gets one too.
    expect(sr.shadows.uniforms.uKoBlob.value[0]!.x).toBeCloseTo((racers[2]!.root as unknown as THREE.Object3D).position.x + sr.shadows.cars[2]!.blobBox!.centre.x, 9);
    racers[1]!.hidden = false;
    (racers[1]!.root as unknown as THREE.Object3D).visible = true;
    sr.shadows.update(sr.camera);
    expect(sr.shadows.stats.blobs).toBe(10);
    expect(sr.shadows.uniforms.uKoBlob.value[0]!.x).toBeCloseTo((racers[1]!.root as unknown as THREE.Object3D).position.x + sr.shadows.cars[1]!.blobBox!.centre.x, 9);
    // done() leaves none for the next mirror image.
    sr.shadows.done();
    expect(sr.shadows.uniforms.uKoBlobCount.value).toBe(0);
  });

  it('lays a blob only between R + 3 m below the car and 2R above it', () => {
    const sr = shadowRace([racer('a', [0, 0.6, 8])]);
    sr.shadows.settings = settings(2);
    sr.shadows.update(sr.camera);
    const [c, , band] = sr.shadows.uniforms.uKoBlob.value;
    const r = sr.shadows.cars[0]!.blobBox!.radius;
    // The heights are compared exactly, so the subtraction follows the same order as in
    // `placeBlobs`; regrouping it could round differently.
    expect([band!.x, band!.y]).toEqual([c!.y - r - 3, c!.y + 2 * r]);
  });
});

describe('the drop shadow', () => {
  it('has alpha 0.25 with the ground 2.5 m down the rays within 25 m', () => {
    // 0.5 × (1 - 2.5 / 5) with no camera fade at 20 m; the next case reaches the same 0.25 from
    // the other factor, being halfway between 25 and 50 m.
    expect(dropAlpha(20, 2.5)).toBeCloseTo(0.25, 9);
    expect(dropAlpha(37.5, 0)).toBeCloseTo(0.25, 9);
    expect(dropAlpha(20, 5)).toBe(0);
  });

  it("draws the player's car alone into the drop map, at the medium and low levels only", () => {
    // The player stands second, so taking simply the first car would fail here.
    const sr = shadowRace([racer('other', [2, 0.5, 6]), racer('player', [0, 0.5, 8])]);
    sr.shadows.settings = settings(1);
    sr.shadows.update(sr.camera);
    expect(sr.shadows.stats.mode).toBe(2);
    expect(sr.shadows.stats.drop).toBe(true);
    const last = sr.renderer.draws.at(-1)!;
    expect(last.target).toBe(sr.shadows.dropTarget);
    expect(last.names).toEqual(['shadow:player']);
    const u = sr.shadows.uniforms;
    expect(u.uKoShadowMap.value).toBe(sr.shadows.dropTarget!.depthTexture);
    expect(u.uKoShadowInfo.value.toArray()).toEqual([2, 0.5 / 256, 1 - 0.5 / 256, 0]);
    // The player's car projects into the middle of the drop map.
    const c = new THREE.Vector3(0, 0.5, 8).add(sr.shadows.cars[1]!.box!.centre).applyMatrix4(u.uKoShadowMatrix.value[0]!);
    // The light's box is centred on the car, which puts it at 0.5; the half texel left over comes
    // from the bias matrix, with opposite signs in x and y and none in depth.
    expect(c.x).toBeCloseTo(0.5 + 0.5 / 256, 6);
    expect(c.y).toBeCloseTo(0.5 - 0.5 / 256, 6);
    expect(c.z).toBeCloseTo(0.5, 6);
    // At the high level: no drop shadow, the cascades instead.
    sr.shadows.settings = settings(0);
    sr.shadows.update(sr.camera);
    expect([sr.shadows.stats.mode, sr.shadows.stats.drop]).toEqual([1, false]);
  });

  it('has none while the car jumps (no ground within 5 m along the rays) or shows below half opacity', () => {
    const sr = shadowRace([racer('player', [0, 0.5, 8])]);
    sr.shadows.settings = settings(2);
    // The car's centre is then more than 20 m above the ground, far past the 5 m ray, so
    // `drawDrop` gives up before drawing.
    sr.world.ground = -20;
    sr.shadows.update(sr.camera);
    expect([sr.shadows.stats.mode, sr.shadows.stats.drop]).toEqual([0, false]);
    sr.world.ground = 0;
    const body = (sr.race.racers[0]!.root as unknown as THREE.Object3D).getObjectByName('Body') as THREE.Mesh;
    // `carCaster` picks the opacity mesh only while building, from materials that already have
    // `uOpacity`, so a fade added later has to be hooked up by hand.
    sr.shadows.cars[0]!.opacityMesh = body;
    const fade = new THREE.ShaderMaterial({ uniforms: { uOpacity: { value: 0.4 } } });
    body.material = fade;
    sr.shadows.update(sr.camera);
    expect(sr.shadows.stats.mode).toBe(0);
    // The opacity is read anew on each update, so changing the uniform is enough to bring the
    // shadow back.
    fade.uniforms.uOpacity!.value = 1;
    sr.shadows.update(sr.camera);
    expect(sr.shadows.stats.mode).toBe(2);
  });
});
