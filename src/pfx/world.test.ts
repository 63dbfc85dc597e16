// A particle world made as the race or the podium makes one: with a scene and
// the sky cube (or the options record), no drawing named. It shows its effects
// through the page's drawing from its first update; one without a scene, or
// with the drawing option null, only runs them.
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { PfxLibrary } from './library';
import { GeomBatches } from './models';
import { QuadLayers } from './quads';
import { FINISHED, STOPPING } from './defs';
import { FrameTime, NO_EFFECT, PfxWorld, placedOnce } from './world';

/**
 * At 200 a second, one update of 0.1 s has 20 particles due, and a life of 5 s outlasts the short
 * runs below. The particle counts the tests compare therefore come from spawning alone, with no
 * particle dying of age in between.
 */
const FLARE = {
  Type: 'KoPfxSystem',
  ChildNodes: {
    Glow: {
      Type: 'KoPfxQuadPattern',
      Properties: { 'Texture Asset': 'Pfx/Flare' },
      ChildNodes: { Emit: { Type: 'KoPfxEmitQuadFountain', Properties: { 'Spawn Per Second': 200, 'Min Lifespan': 5, 'Max Lifespan': 5 } } },
    },
  },
};

/** The library of the torch, its picture taken as loaded. */
function library(): PfxLibrary {
  const lib = new PfxLibrary({ effects: { 'Podium/Torch': FLARE } });
  // The picture is set on the library's own definition of the effect, so the worlds made on this
  // library must get that same definition when they start the path. Nothing is loaded in these
  // tests.
  lib.system('Podium/Torch')!.patterns[0]!.texture = lib.white;
  return lib;
}

/** A camera 10 m behind the scene's origin, looking at it. */
function camera(): THREE.PerspectiveCamera {
  const c = new THREE.PerspectiveCamera(60, 1, 0.1, 100);
  // Placed in scene axes. `readCamera` turns this position into game axes as x = -x, y = z, z = y,
  // so (0, 1, -10) is read as (0, -10, 1).
  c.position.set(0, 1, -10);
  c.lookAt(0, 0, 0);
  c.updateMatrixWorld();
  return c;
}

/** The meshes of the world's group drawn this frame. */
function shown(scene: THREE.Scene): number {
  const group = scene.getObjectByName('pfx');
  let n = 0;
  // `traverse` visits hidden objects too, so the `visible` flag is what separates meshes in use
  // from those merely made. With no group in the scene the count stays 0.
  group?.traverse((o) => {
    if ((o as THREE.Mesh).isMesh && o.visible) n++;
  });
  return n;
}

describe('a particle world made with a scene', () => {
  // Both forms must end in the same world. A cube texture is no plain record, so it is taken as
  // the environment itself, while the object literal is read as options. Neither sets `drawing`,
  // which leaves it undefined and selects the page's drawing.
  it.each([
    ['the environment cube as its third argument', (cube: THREE.CubeTexture) => cube],
    ['an options record with the environment', (cube: THREE.CubeTexture) => ({ environment: cube })],
  ])('draws its effects in a "pfx" group of the scene from its first update, given %s', (_what, third) => {
    const scene = new THREE.Scene();
    const cube = new THREE.CubeTexture();
    const world = new PfxWorld(library(), scene, third(cube));
    expect(scene.getObjectByName('pfx')).toBe(world.group);
    expect(world.quads).toBeInstanceOf(QuadLayers);
    expect(world.models).toBeInstanceOf(GeomBatches);
    expect(world.models!.environment).toBe(cube);
    world.start('Podium/Torch', { matrix: new THREE.Matrix4().elements });
    world.update(0.1, camera());
    expect(world.particleCount()).toBeGreaterThan(0);
    expect(shown(scene)).toBeGreaterThan(0);
    world.dispose();
    expect(scene.getObjectByName('pfx')).toBeUndefined();
  });

  it('without a scene, or with the drawing option null, runs its effects and draws nothing', () => {
    const lib = library();
    // Each world misses a different half of the constructor's test for a drawing: the first has no
    // scene, the second no factory. Null has to be told from undefined here, since undefined would
    // bring in the page's drawing.
    for (const world of [new PfxWorld(lib, null), new PfxWorld(lib, new THREE.Scene(), { drawing: null })]) {
      world.start('Podium/Torch', { matrix: new THREE.Matrix4().elements });
      world.update(0.1, camera());
      expect([world.drawing, world.quads, world.models, world.group]).toEqual([null, null, null, null]);
      expect(world.particleCount()).toBeGreaterThan(0);
    }
  });

  it('runs its effects for the time in a kept record as for the same time handed as a number, and not for a time that is no number of seconds', () => {
    const lib = library();
    const [byNumber, byRecord] = [new PfxWorld(lib, null), new PfxWorld(lib, null)];
    const time = new FrameTime();
    for (const world of [byNumber, byRecord]) world.start('Podium/Torch', { matrix: new THREE.Matrix4().elements });
    // The steps add up to 0.05 + 0.1 + 0.25 = 0.4 s, the clock checked at the end. The one record
    // is rewritten before each call, so `updateHeld` must read its `dt` afresh every time.
    for (const dt of [0.05, 0.1, 0.25]) {
      byNumber.update(dt, null);
      time.dt = dt;
      byRecord.updateHeld(time, null);
      expect(byRecord.clock).toBeCloseTo(byNumber.clock, 12);
      expect(byRecord.particleCount()).toBe(byNumber.particleCount());
    }
    expect(byRecord.particleCount()).toBeGreaterThan(0);
    // Each of these becomes a step of 0: the effects still run, but the clock must stay at 0.4. A
    // single NaN let into the sum would make the clock NaN for good.
    for (const dt of [NaN, -1, Infinity]) {
      time.dt = dt;
      byRecord.updateHeld(time, null);
    }
    expect(byRecord.clock).toBeCloseTo(0.4, 12);
  });

  it('disposed, leaves nothing in the scene', () => {
    const scene = new THREE.Scene();
    const world = new PfxWorld(new PfxLibrary({ effects: {} }), scene);
    world.dispose();
    expect([world.drawing, world.quads, world.models]).toEqual([null, null, null]);
    expect(scene.children).toHaveLength(0);
  });
});

describe('an effect started without a handle', () => {
  it.each([
    { how: 'at a matrix', at: { matrix: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 4, 5, 6, 1] } },
    { how: 'following a placement', at: { follow: () => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 7, 8, 9, 1] } },
    { how: 'at no placement', at: undefined },
  ])('$how: runs as one `start` starts, and a path the library lacks starts nothing', ({ at }) => {
    const played = new PfxWorld(library(), null, { drawing: null });
    const started = new PfxWorld(library(), null, { drawing: null });
    expect(played.play('Podium/Torch', at, { scale: 2 })).toBeUndefined();
    started.start('Podium/Torch', at, { scale: 2 });
    // The lookup fails before anything is added to the live list, so the count of one effect below
    // also proves that this call left no trace.
    played.play('No/Such', at);
    for (let i = 0; i < 3; i++) {
      played.update(1 / 30, null);
      started.update(1 / 30, null);
    }
    expect(played.systems).toHaveLength(1);
    const [p, s] = [played.systems[0]!, started.systems[0]!];
    // Compared after the updates, because a followed placement is first read during an update and
    // is not yet in `M` when the effect starts.
    expect(Array.from(p.M)).toEqual(Array.from(s.M));
    expect(p.scale).toBe(2);
    expect(played.particleCount()).toBeGreaterThan(0);
    expect(played.particleCount()).toBe(started.particleCount());
  });

  // The values run from 0.5 to 15.5, and halves of this size are exact in single precision, so the
  // `Float32Array` case can be compared for equality.
  const M = Array.from({ length: 16 }, (_, i) => i + 0.5);
  const holey = M.slice();
  // The list keeps its length of 16, but entry 3 now reads as undefined and becomes NaN in a typed
  // copy. One such entry is enough for the whole matrix to be refused.
  delete holey[3];
  it.each([
    { what: 'a typed matrix', from: Float64Array.from(M) },
    { what: 'a list of sixteen', from: M.slice() },
    { what: 'a list of sixteen with a hole (left unplaced)', from: holey },
    { what: 'a single-precision matrix', from: Float32Array.from(M) },
    { what: 'a longer list (its first sixteen)', from: [...M, 99, 98] },
    { what: 'a short list (left unplaced)', from: M.slice(0, 12) },
  ])('at $what of now: placed, sized and sped as a start at a copy of it is, the matrix changed after moving nothing', ({ from }) => {
    const played = new PfxWorld(library(), null, { drawing: null });
    const started = new PfxWorld(library(), null, { drawing: null });
    const options = { scale: 2, velocity: [0.5, 1, 1.5] };
    expect(played.playAt('Podium/Torch', from, options)).toBeUndefined();
    started.start('Podium/Torch', placedOnce(from), options);
    played.playAt('No/Such', from);
    // Entry 12 was 12.5 in the full matrices, so -40 would show up in `M` if the effect still read
    // the caller's array. In the short list this write adds an entry, after the placement was
    // already refused.
    from[12] = -40;
    for (let i = 0; i < 3; i++) {
      played.update(1 / 30, null);
      started.update(1 / 30, null);
    }
    expect(played.systems).toHaveLength(1);
    const [p, s] = [played.systems[0]!, started.systems[0]!];
    expect(Array.from(p.M)).toEqual(Array.from(s.M));
    expect(p.M[12]).not.toBe(-40);
    expect([p.scale, ...p.velocity]).toEqual([2, 0.5, 1, 1.5]);
    expect(played.particleCount()).toBe(started.particleCount());
  });
});

describe('a placement at a matrix of now', () => {
  const M = Array.from({ length: 16 }, (_, i) => i + 0.5);
  const holey = M.slice();
  delete holey[3];
  it.each([
    { what: 'a typed matrix', from: Float64Array.from(M), want: M },
    { what: 'a list of sixteen', from: M.slice(), want: M },
    { what: 'a list of sixteen with a hole', from: holey, want: M.map((x, i) => (i === 3 ? NaN : x)) },
    { what: 'a single-precision matrix', from: Float32Array.from(M), want: M },
    { what: 'a longer list (its first sixteen)', from: [...M, 99, 98], want: M },
  ])('$what: copied, whatever the last placement held', ({ from, want }) => {
    // Fills the shared matrix with -7 first, so that any entry the next call failed to write would
    // show. The hole must come out as NaN, since `placedOnce` copies without checking; the refusal
    // comes later, in `copyMatrix`.
    placedOnce(new Float64Array(16).fill(-7));
    const where = placedOnce(from);
    expect(Array.from(where.matrix!)).toEqual(want);
    expect(where.matrix).not.toBe(from);
  });
});

describe('an effect started again on a handle given up', () => {
  it.each([
    { how: 'while the old effect fades out', update: false },
    { how: 'after the old effect has ended', update: true },
  ])('$how: the handle steers the new effect, and the old one runs on as it was left', ({ update }) => {
    const world = new PfxWorld(library(), null, { drawing: null });
    const first = world.start('Podium/Torch');
    world.update(1 / 30, null);
    first.stop(true);
    // Up to 400 steps of 0.1 s give 40 s, well beyond the 5 s a particle lives, and the loop ends
    // as soon as the world's list is empty. `old` is then null; otherwise it is the fading effect.
    if (update) for (let i = 0; i < 400 && world.systems.length > 0; i++) world.update(1 / 10, null);
    const old = world.systems[0] ?? null;
    const again = world.restart(first, 'Podium/Torch', { matrix: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 4, 5, 6, 1] });
    expect(again).toBe(first);
    expect(again.finished).toBe(false);
    expect(world.systems).toHaveLength(update ? 1 : 2);
    // Effects are listed in the order they were started, so the last one is the new effect whether
    // or not the old one is still fading.
    const now = world.systems.at(-1)!;
    expect(now.M[12]).toBe(4);
    again.setScale(3);
    expect(now.scale).toBe(3);
    again.stop(false);
    expect(now.state).toBe(FINISHED);
    // The old effect, fading, is not the handle's to stop any more.
    if (old) expect(old.state).toBe(STOPPING);
  });

  it("makes a new handle for none, for another world's handle and for the empty one", () => {
    const world = new PfxWorld(library(), null, { drawing: null });
    const other = new PfxWorld(library(), null, { drawing: null }).start('Podium/Torch');
    // Each value fails the reuse test in its own way: null and the frozen `NO_EFFECT` are not
    // handles made by a world, and `other` belongs to a different one. All three fall through to a
    // plain `start`.
    for (const spent of [null, other, NO_EFFECT]) {
      const handle = world.restart(spent, 'Podium/Torch');
      expect(handle).not.toBe(spent);
      expect(handle.finished).toBe(false);
    }
    // The other world's handle must not have been aimed at an effect of this world, and its own
    // effect still runs.
    expect(other.finished).toBe(false);
    expect(world.restart(null, 'No/Such')).toBe(NO_EFFECT);
  });
});
