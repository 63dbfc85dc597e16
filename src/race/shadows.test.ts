/*
 * Runs whole shadow frames in Node against a renderer that only records its draws, and checks what
 * each frame leaves behind. A case builds a race with `shadowRace`, gives its shadows settings,
 * calls `update` and then reads the recorded draws, the shared uniforms, the stats and the caster
 * scene. The settings must be in place before the first `update`, since the shading level decides
 * whether there is an atlas at all. What is in the scene at the first `update` and what is added
 * after it take different paths, so the order of adding and updating matters in many cases. The
 * remaining cases follow the cars' placing and which receiver materials get edited.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { receiverRecord } from './shadows-receivers';
import { box, lambert, level, racer, settings, shadowRace, trackInfo } from './shadows.test-setup';

/** Counts the dispose events of the renderer objects given. */
function watchDisposal(objects: { addEventListener(type: 'dispose', f: () => void): void }[]): () => number {
  // The count is read through the returned function, so a test can check it at several points.
  // Each object gets a listener of its own, so an object disposed twice adds two, and an exact
  // count also catches double frees.
  let n = 0;
  for (const o of objects) o.addEventListener('dispose', () => n++);
  return () => n;
}

describe('the shadows frame', () => {
  it('draws the four cascades into one atlas, each through its own quarter, and leaves the receivers set', () => {
    const sr = shadowRace();
    const { shadows, renderer } = sr;
    shadows.settings = settings(0, 0.5);
    shadows.update(sr.camera);
    // 1280 x 720 at detail 0.5: 480 texels a cascade.
    expect(shadows.size).toBe(480);
    // Two cascades a side: 2 x 480 = 960.
    expect([shadows.target!.width, shadows.target!.height]).toEqual([960, 960]);
    const atlasDraws = renderer.draws.filter((d) => d.target === shadows.target);
    expect(atlasDraws.map((d) => d.viewport)).toEqual([
      [0, 0, 480, 480],
      [480, 0, 480, 480],
      [0, 480, 480, 480],
      [480, 480, 480, 480],
    ]);
    expect(atlasDraws.map((d) => d.camera)).toEqual(shadows.cameras);
    // The frame has to hand the renderer back as it found it, with no target bound and automatic
    // clearing on, or the main view's draw would be affected.
    expect(renderer.getRenderTarget()).toBeNull();
    expect(renderer.autoClear).toBe(true);
    const u = shadows.uniforms;
    expect(u.uKoShadowMap.value).toBe(shadows.target!.depthTexture);
    // The middle two are half a texel in from either edge of a cascade's 0 to 1 range: about
    // 0.00104 and 0.99896 at 480 texels.
    expect(u.uKoShadowInfo.value.toArray()).toEqual([1, 0.5 / 480, 1 - 0.5 / 480, 0]);
    expect(shadows.stats.mode).toBe(1);
    expect(shadows.stats.draws.every((n) => n > 0)).toBe(true);
    // Each cascade's coordinates follow from the biggest one's by a scale and an offset, as its matrix gives them.
    for (const w of [new THREE.Vector3(0, 0.5, 10), new THREE.Vector3(-40, 3, 80), new THREE.Vector3(7, -2, -1)]) {
      // Matrix 3 belongs to the biggest cascade. `uKoCascade` holds a pair for each cascade, the
      // scale at 2i and the offset at 2i + 1, so cascade 1 reads entries 2 and 3. For i = 3 the
      // pair must leave the point where it is.
      const big = w.clone().applyMatrix4(u.uKoShadowMatrix.value[3]!);
      for (let i = 0; i < 4; i++) {
        const direct = w.clone().applyMatrix4(u.uKoShadowMatrix.value[i]!);
        const k = u.uKoCascade.value[2 * i]!;
        const o = u.uKoCascade.value[2 * i + 1]!;
        const derived = new THREE.Vector3(big.x * k.x + o.x, big.y * k.y + o.y, big.z * k.z + o.z);
        expect(derived.distanceTo(direct)).toBeLessThan(1e-9);
      }
    }
    // The player's car, 12 m ahead of the camera, lies inside cascade 1's map.
    const p = new THREE.Vector3(0, 0.5, 10).applyMatrix4(u.uKoShadowMatrix.value[1]!);
    // Within 0.5 of 0.5 means strictly between 0 and 1, tested on depth as well as on the two map
    // axes.
    for (const v of [p.x, p.y, p.z]) expect(Math.abs(v - 0.5)).toBeLessThan(0.5);
    // After `done` the first info value is 0, which marks the map as off, while the map itself
    // stays bound.
    shadows.done();
    expect(u.uKoShadowInfo.value.x).toBe(0);
    expect(u.uKoShadowMap.value).toBe(shadows.target!.depthTexture);
  });

  it('skips a cascade with no car in it when the race has no still or moving casters', () => {
    const model = new THREE.Group();
    // The camera stands at z = -2, so a car at z = 40 is 42 m away.
    const sr = shadowRace([racer('far', [0, 0.5, 40])], trackInfo(), model);
    sr.shadows.settings = settings(0);
    sr.shadows.update(sr.camera);
    expect(sr.shadows.statics).toEqual([]);
    // Only cascade 2 holds a car 42 m away (cascade 3's four texels, 3.1 m, are more than the car):
    // two draws, its back faces and its double-sided wing.
    expect(sr.shadows.stats.draws).toEqual([0, 0, 2, 0]);
    // An empty cascade costs no render call at all, so the atlas sees one render and not four.
    expect(sr.renderer.draws.filter((d) => d.target === sr.shadows.target)).toHaveLength(1);
  });

  it('turned off: no map, blob or drop shadow, the atlas kept; turned on: back the next frame', () => {
    const sr = shadowRace();
    const { shadows } = sr;
    shadows.settings = settings(0);
    shadows.update(sr.camera);
    const atlas = shadows.target;
    const drawn = sr.renderer.draws.length;
    shadows.enabled = false;
    shadows.update(sr.camera);
    expect(shadows.stats.mode).toBe(0);
    expect(shadows.uniforms.uKoShadowInfo.value.x).toBe(0);
    expect(shadows.uniforms.uKoBlobCount.value).toBe(0);
    expect(shadows.target).toBe(atlas);
    // No render of any kind may be recorded while the shadows are off, neither to the atlas nor
    // elsewhere.
    expect(sr.renderer.draws.length).toBe(drawn);
    shadows.enabled = true;
    shadows.update(sr.camera);
    expect(shadows.stats.mode).toBe(1);
    // One blob for each of the two default racers.
    expect(shadows.stats.blobs).toBe(2);
  });

  it('releases the atlas when the shading level leaves high, and makes one of the current size when it comes back', () => {
    const sr = shadowRace();
    const { shadows } = sr;
    const s = settings(0, 0.5);
    shadows.settings = s;
    shadows.update(sr.camera);
    const atlas = shadows.target!;
    const freed = watchDisposal([atlas, atlas.depthTexture!]);
    s.lod = 1;
    shadows.update(sr.camera);
    expect(freed()).toBe(2);
    expect([shadows.target, shadows.size]).toEqual([null, 0]);
    // The uniform must let go of the freed depth texture at once, because receivers may still be
    // drawn at the lower shading level.
    expect(shadows.uniforms.uKoShadowMap.value).not.toBe(atlas.depthTexture);
    s.lod = 0;
    s.detail = 1;
    shadows.update(sr.camera);
    // Detail went from 0.5 to 1 while there was no atlas, so the new one has 960 texels a cascade
    // where the old had 480.
    expect(shadows.size).toBe(960);
    expect(shadows.target).not.toBe(atlas);
  });

  it('pushes back along the rays only the casters that draw both faces, of every kind', () => {
    const model = level();
    // Hung straight on the model's root, so it is part of the level and goes into a still batch
    // rather than among the movers.
    model.add(box('Sail', lambert('Prop/Sail', { side: THREE.DoubleSide }), [4, 3, 0.05]));
    const sr = shadowRace(undefined, trackInfo(), model);
    const { shadows } = sr;
    shadows.settings = settings(0);
    // A still mover, then a sheet that arrives later (a proxy of its own), both drawn both ways.
    sr.track.scene.add(box('Banner', lambert('Prop/Banner', { side: THREE.DoubleSide })));
    shadows.update(sr.camera);
    // Added only after the first `update`, which has already merged the movers it found; that is
    // why this sheet gets a proxy and the banner does not.
    const late = box('Sheet', lambert('Prop/Sheet', { side: THREE.DoubleSide }));
    sr.track.scene.add(late);
    shadows.update(sr.camera);
    // A set, because casters share materials: both cars' wings draw with `depthDouble`, which must
    // count once.
    const materials = new Set<THREE.Material>();
    shadows.casterScene.traverse((n) => {
      const m = (n as THREE.Mesh).material;
      if (m) for (const x of Array.isArray(m) ? m : [m]) materials.add(x);
    });
    const both = [...materials].filter((m) => m.side === THREE.DoubleSide);
    const one = [...materials].filter((m) => m.side !== THREE.DoubleSide);
    // The cars' double-sided wings, the still sail's batch, the still mover's run and the sheet's proxy.
    expect(both).toHaveLength(4);
    expect(both).toContain(shadows.depthDouble);
    expect(both).toContain(shadows.dynamics.get(late)!.materials[0]);
    for (const m of both) expect([m.polygonOffset, m.polygonOffsetFactor > 0, m.polygonOffsetUnits > 0]).toEqual([true, true, true]);
    // Without this the loop below would pass on an empty list.
    expect(one.length).toBeGreaterThan(0);
    for (const m of one) expect(m.polygonOffset).toBe(false);
  });

  it('frees everything it made when disposed, and empties its caster scene', () => {
    const sr = shadowRace();
    const { shadows } = sr;
    shadows.settings = settings(0);
    // The crate is there at the first `update` and so ends up in the merged moving caster; the
    // shot below comes later and gets a proxy. Both kinds must exist for the list to cover them.
    sr.track.scene.add(box('Crate', lambert('Prop/Crate')));
    shadows.update(sr.camera);
    const shot = box('Shot', lambert('Prop/Shot'));
    sr.track.scene.add(shot);
    shadows.update(sr.camera);
    const proxy = shadows.dynamics.get(shot)!;
    // Gathered before `dispose`, which clears the fields these are read from.
    const things = [
      shadows.target!,
      shadows.target!.depthTexture!,
      shadows.dropTarget!,
      shadows.dropTarget!.depthTexture!,
      shadows.uniforms.uKoBlobTex.value!,
      shadows.depthBack,
      shadows.depthDouble,
      ...shadows.cars.map((c) => c.caster!.geometry),
      ...shadows.statics.flatMap((b) => [b.mesh.geometry, b.mesh.material]),
      ...proxy.materials,
      shadows.moving!.caster!.geometry,
      ...(shadows.moving!.caster!.material as THREE.Material[]),
    ];
    const freed = watchDisposal(things);
    shadows.dispose();
    // Equal to the list's length, so with one listener an object this expects a single disposal of
    // each.
    expect(freed()).toBe(things.length);
    expect(shadows.casterScene.children).toEqual([]);
    expect(shadows.dynamics.size).toBe(0);
    // What the receivers hold no longer refers to a freed map.
    expect(shadows.uniforms.uKoShadowMap.value).toBeNull();
    expect(shadows.uniforms.uKoBlobTex.value).toBeNull();
    // The source meshes' own geometry is theirs.
    let sourceFreed = false;
    shot.geometry.addEventListener('dispose', () => (sourceFreed = true));
    shadows.dispose();
    expect(sourceFreed).toBe(false);
  });
});

describe("the cars' places in the shadows frame", () => {
  // Each case moves the first car 4 m across after one frame, then brings the
  // track's update or not, and lifts the car out of the scene or not: its blob
  // must lie under where it stands now, whichever part placed it last.
  it.each([
    ['moved with no track update since the last frame', false, false],
    ["moved before the track's update", true, false],
    ["moved, out of the track's scene, before the track's update", true, true],
    ['moved, out of the scene, with no track update', false, true],
  ])('lays the blob under a car %s', (_, trackUpdate, outside) => {
    const sr = shadowRace();
    sr.shadows.settings = settings(1);
    sr.track.update(sr.renderer as unknown as THREE.WebGLRenderer, sr.camera, 0, 1 / 60);
    sr.shadows.update(sr.camera);
    const root = sr.race.racers[0]!.root as unknown as THREE.Object3D;
    // The box's centre relative to the car's root, known once a frame has run. The car is not
    // turned, so its blob's x is simply the root's x plus this.
    const centre = sr.shadows.cars[0]!.blobBox!.centre;
    const holder = new THREE.Group();
    // Adding to another parent takes the root out of the track's scene, so the scene's matrix walk
    // no longer reaches it. The holder stays at the origin, so the car's world x is still its own
    // position.
    if (outside) holder.add(root);
    root.position.x += 4;
    if (trackUpdate) sr.track.update(sr.renderer as unknown as THREE.WebGLRenderer, sr.camera, 1 / 60, 1 / 60);
    sr.shadows.update(sr.camera);
    // Element 12 of a column-major matrix is its x translation.
    expect(root.matrixWorld.elements[12]).toBeCloseTo(root.position.x, 9);
    expect(sr.shadows.uniforms.uKoBlob.value[0]!.x).toBeCloseTo(root.position.x + centre.x, 9);
  });

  it("walks a car in the scene once a frame: the track's update places it, the shadows do not again", () => {
    const sr = shadowRace();
    sr.shadows.settings = settings(0);
    const root = sr.race.racers[0]!.root as unknown as THREE.Object3D;
    let walks = 0;
    // The original method is taken and bound before the replacement goes in; looked up later, it
    // would be the wrapper calling itself.
    const walk = root.updateMatrixWorld.bind(root);
    root.updateMatrixWorld = (force?: boolean) => {
      walks++;
      walk(force);
    };
    // The track's update must come first: it walks the scene and so the car, and the shadows then
    // find the car already placed.
    sr.track.update(sr.renderer as unknown as THREE.WebGLRenderer, sr.camera, 0, 1 / 60);
    sr.shadows.update(sr.camera);
    expect(walks).toBe(1);
    // With no track update, the shadows place the car themselves.
    sr.shadows.update(sr.camera);
    expect(walks).toBe(2);
  });
});

describe('the receivers of a race', () => {
  it('edits each material once however many meshes share it, and counts it under its kind', () => {
    const model = new THREE.Group();
    const shared = lambert('Village_Rock');
    // Seven materials in all with the racer's: the rock, the car's body and wing, the driver's
    // two, and two glasses. The transparent glass and the one named as glass are both left out,
    // which gives five.
    model.add(box('A', shared), box('B', shared), box('Glass', lambert('Building/Glass')));
    const sr = shadowRace([racer('a')], trackInfo(), model);
    // The rock's one material, and the car's and driver's but the glass.
    expect(sr.shadows.stats.receivers).toEqual({ track: 1 + 4 });
    const rock = (model.getObjectByName('A') as THREE.Mesh).material as THREE.Material;
    // Editing must not swap in a copy for each mesh, or the sharing would be lost.
    expect((model.getObjectByName('B') as THREE.Mesh).material).toBe(rock);
    expect(receiverRecord(rock)).toBe(sr.shadows.uniforms);
  });

  it("scans the scene's new top-level children once, not meshes added later under a seen child", () => {
    const sr = shadowRace([racer('a')]);
    const before = sr.shadows.stats.receivers.track ?? 0;
    const item = box('Item', lambert('Prop/Item'));
    sr.track.scene.add(item);
    const late = box('Late', lambert('Prop/Late'));
    // The racer's root was already in the scene when the shadows were made, so it counts as seen
    // and is not walked again.
    (sr.race.racers[0]!.root as unknown as THREE.Object3D).add(late);
    sr.shadows.settings = settings(2);
    sr.shadows.update(sr.camera);
    expect(sr.shadows.stats.receivers.track).toBe(before + 1);
    expect(receiverRecord(item.material as THREE.Material)).toBe(sr.shadows.uniforms);
    expect(receiverRecord(late.material as THREE.Material)).toBeNull();
  });

  it("offers the garage models' materials once each model loads, and nothing after the race ends", async () => {
    const loaded = lambert('Powerup/Crate');
    const late = lambert('Powerup/Late');
    // The promise below runs its executor at once, so by the time the map is built this holds the
    // real resolver.
    let release: (m: { materials: THREE.Material[] }) => void = () => {};
    // One model loaded, one pending and one failed: the failure must not keep the loaded one's
    // material from being edited.
    const models = new Map<string, Promise<{ materials: THREE.Material[] }>>([
      ['now.glb', Promise.resolve({ materials: [loaded] })],
      ['later.glb', new Promise((resolve) => (release = resolve))],
      ['broken.glb', Promise.reject(new Error('404'))],
    ]);
    const first = shadowRace([racer('a')]);
    const race = { ...first.race, models: { models } } as unknown as typeof first.race;
    const { Shadows } = await import('./shadows');
    const shadows = new Shadows(race);
    // The handlers of settled promises run as microtasks, so these awaits give them their turn
    // before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(receiverRecord(loaded)).toBe(shadows.uniforms);
    shadows.dispose();
    // Resolved after `dispose` on purpose: the handler is still attached, and must now do nothing.
    release({ materials: [late] });
    await Promise.resolve();
    await Promise.resolve();
    expect(receiverRecord(late)).toBeNull();
  });

  it('points a material that outlives one race at the next race, which draws with its own record', () => {
    // A material of the second track's scene that the first race edited (as a page-wide one would be).
    const first = shadowRace([racer('a')]);
    const keeps = ((first.track.root.getObjectByName('Road') as THREE.Mesh).material as THREE.Material);
    first.shadows.dispose();
    const b = new THREE.Group();
    const rock = box('Rock', lambert('Village_Rock'));
    b.add(rock);
    // A sun direction unlike the default, so that the two races' records can be told apart by
    // value at the end.
    const second = shadowRace([racer('b')], trackInfo({ lights: { ...trackInfo().lights, sunDirection: [-0.5, -0.7, 0.2] } }), b);
    // The first race's material put into the second race's scene after its load.
    rock.material = keeps;
    // A new top-level child is what makes the next `update` scan the material; the swap on the
    // rock alone happens under a child already seen.
    second.track.scene.add(new THREE.Group().add(box('Kept', keeps)));
    second.shadows.settings = settings(2);
    second.shadows.update(second.camera);
    expect(receiverRecord(keeps)).toBe(second.shadows.uniforms);
    expect(second.shadows.uniforms).not.toBe(first.shadows.uniforms);
    expect(second.shadows.uniforms.uKoSunToward.value.toArray()).not.toEqual(first.shadows.uniforms.uKoSunToward.value.toArray());
  });
});
