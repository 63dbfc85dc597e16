/*
 * Checks the particle library from compiling a tree to loading its pictures and models, on small
 * effect trees built by the helpers below. Each test hands such a tree to a fresh `PfxLibrary`, so
 * compiled records and loads are not shared between those tests. Looking up a system compiles it
 * and already starts its texture loads, so a test that replaces `fetch` must do so before the
 * first lookup. The `loadPfx` test is different: it goes through a promise kept by the module,
 * which outlives the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PfxLibrary, loadPfx } from './library';
import type { PfxNode } from './compile';

const DEG = Math.PI / 180;

/**
 * The keys of `children` become the process names, which also decide the order the processes run
 * in.
 */
function pattern(type: string, props: Record<string, unknown> = {}, children: Record<string, PfxNode> = {}): PfxNode {
  return { Type: type, BaseType: 'pattern', Properties: props, ChildNodes: children };
}
function process(type: string, props: Record<string, unknown> = {}): PfxNode {
  return { Type: type, BaseType: 'process', Properties: props };
}
/**
 * Passing null stores null, because a default parameter replaces only undefined; the test of a
 * tree without properties depends on this.
 */
function effect(children: Record<string, PfxNode>, props: Record<string, unknown> | null = {}): PfxNode {
  return { Type: 'KoPfxSystem', BaseType: 'system', Properties: props, ChildNodes: children };
}

/**
 * No model files are passed, so every model name counts as having no file.
 */
function library(effects: Record<string, PfxNode>, textures: Record<string, string> = {}): PfxLibrary {
  return new PfxLibrary({ effects, textures });
}

// Both calls are needed: restoring mocks puts `console.warn` back, but only unstubbing brings back
// the global `fetch`.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('compiling an effect', () => {
  it('applies the class defaults and turns units: degrees to radians, colours to 0..1, percent rates to fractions', () => {
    const lib = library({
      A: effect({
        Q: pattern('KoPfxQuadPattern', { 'Texture Asset': 'Pfx/Flare' }, {
          Emit: process('KoPfxEmitQuadFountain', { 'Min Linear Velocity': { Z: 15 }, 'Max Linear Velocity': { X: 1 }, 'Min Rotation': 90, 'Max Color': { R: 51 } }),
          Grow: process('KoPfxTickScale', { Rate: 50 }),
        }),
      }),
    });
    const def = lib.system('A')!;
    expect(def.duration).toBe(0);
    const q = def.patterns[0];
    expect(q).toMatchObject({ kind: 'quad', maxCount: 0, space: 0, startDelay: 0, blend: 0, layer: 13, clip: 0, fog: false, nearMin: 2, nearScale: 0.5, steps: [1, 1], tileLoop: 1 });
    // A finite number is expected here; an Infinity default would fail.
    expect(q.maxStretch).toBe(3.4028235e38);
    expect(q.look).toBe('Pfx/Flare||0|0|false');
    const emit = q.processes[0];
    expect(emit).toMatchObject({ kind: 'emit', spawn: 'quad', rate: 10, maxSpawn: 0, maxCount: 0, distance: 500, life: [1, 1], scale: [1, 1] });
    // A stored vector merges into the default component by component.
    expect(emit.velocity).toEqual([
      [0, 0, 15],
      [1, 0, 5],
    ]);
    expect(emit.rotation[0]).toBeCloseTo(90 * DEG, 12);
    // Index 1 is the maximum: 51 / 255 = 0.2 for red, while the channels not stored stay at 1.
    expect(emit.colour[1]).toEqual([0.2, 1, 1, 1]);
    expect(q.processes[1]).toMatchObject({ kind: 'scale', rate: 0.5, delay: 0 });
  });

  // Halves round away from zero: -2.5 gives -3, where `Math.round` would give -2.
  it.each([
    [1.5, 2],
    [1.4, 1],
    [-2.5, -3],
    [0, 0],
  ])('rounds a Max Spawn Count of %d to the limit %d, keeping the stored value', (stored, limit) => {
    const lib = library({ A: effect({ Q: pattern('KoPfxQuadPattern', {}, { E: process('KoPfxEmitQuadFountain', { 'Max Spawn Count': stored }) }) }) });
    const emit = lib.system('A')!.patterns[0].processes[0];
    expect(emit.maxSpawn).toBe(stored);
    expect(emit.maxCount).toBe(limit);
  });

  it('runs patterns and processes in code-unit order of their names and drops unknown or misplaced nodes', () => {
    const lib = library({
      A: effect({
        sparks: pattern('KoPfxQuadPattern'),
        CenterBits01: pattern('KoPfxQuadPattern', {}, {
          'Tick Scale01': process('KoPfxTickScale'),
          'Emit Fountain01': process('KoPfxEmitQuadFountain'),
          'Tick Alpha01': process('KoPfxTickAlpha'),
          'Not A Process': process('KoPfxQuadPattern'),
          Strange: process('KoPfxNothing'),
        }),
        Misplaced: process('KoPfxTickAlpha'),
      }),
    });
    const def = lib.system('A')!;
    // `sparks` is written first in the tree, so keeping insertion order would fail; capital C
    // sorts before small s by code unit.
    expect(def.patterns.map((p) => p.name)).toEqual(['CenterBits01', 'sparks']);
    expect(def.patterns[0].processes.map((p) => p.name)).toEqual(['Emit Fountain01', 'Tick Alpha01', 'Tick Scale01']);
  });

  it('compiles once per path, with or without one leading "/"; the empty path and unknown paths give none', () => {
    const lib = library({ 'Powerup/Throw/Scattershot_Trail': effect({}) });
    const a = lib.system('Powerup/Throw/Scattershot_Trail');
    expect(a).not.toBeNull();
    // The slash is cut before the lookup, so both spellings reach the same kept record, not an
    // equal copy.
    expect(lib.system('/Powerup/Throw/Scattershot_Trail')).toBe(a);
    expect(lib.system('')).toBeNull();
    expect(lib.system('Nope')).toBeNull();
  });

  it('terminates on an effect that carries itself: the inner reference carries nothing', () => {
    const lib = library({
      Loop: effect({ R: pattern('KoPfxRecursivePattern', { 'Child Pfx': '/Loop' }) }),
      Outer: effect({ R: pattern('KoPfxRecursivePattern', { 'Child Pfx': 'Inner' }) }),
      Inner: effect({ R: pattern('KoPfxRecursivePattern', { 'Child Pfx': 'Outer' }) }),
    });
    expect(lib.system('Loop')!.patterns[0].child).toBeNull();
    // Compiling `Outer` marks it null and then compiles `Inner`, whose reference back to `Outer`
    // finds that null. `Inner` is kept in this form, so which of the two is asked for first
    // decides where the chain ends.
    const outer = lib.system('Outer')!;
    expect(outer.patterns[0].child!.path).toBe('Inner');
    expect(outer.patterns[0].child!.patterns[0].child).toBeNull();
  });

  it('keeps a path looked up before its tree was added as none for the page', () => {
    const lib = library({});
    // This lookup already records null for the path, and later lookups answer from that record
    // without reading `trees` again.
    expect(lib.system('Late')).toBeNull();
    lib.trees.Late = effect({});
    expect(lib.system('Late')).toBeNull();
  });

  it('runs a tree stored without properties until stopped', () => {
    const lib = library({ A: effect({}, null) });
    expect(lib.system('A')!.duration).toBe(0);
  });

  it('gives equal near fades an infinite scale, a trail without texture the white one, a quad without texture none', () => {
    const lib = library({
      A: effect({
        Q: pattern('KoPfxQuadPattern', { 'Near Fade Min': 3, 'Near Fade Max': 3, 'Blend Mode': 'Modulate', Sorting: 'Below Water' }),
        T: pattern('KoPfxTrailPattern', { Sorting: 'UI' }),
      }),
    });
    const [q, t] = lib.system('A')!.patterns;
    // Both fades at 3 leave a span of zero.
    expect(q.nearScale).toBe(Infinity);
    expect(q.texture).toBeNull();
    expect(q.layer).toBe(7);
    // The white texture is ready from construction, so such a trail has no load to wait for.
    expect(t.texture).toBe(lib.white);
    expect(t.layer).toBe(19);
    expect(t.look).toBe('trail||0');
  });

  it('places the orbit ring by its Euler rotation', () => {
    const lib = library({ A: effect({ O: pattern('KoPfxOrbitQuadPattern', { 'Orbital Rotation': { X: 90 }, 'Orbital Velocity': 180 }) }) });
    const o = lib.system('A')!.patterns[0];
    expect(o.orbitSpeed).toBeCloseTo(Math.PI, 12);
    // Turned 90 degrees about X: the ring's Y axis becomes Z, its axis becomes -Y.
    expect(o.orbitY[2]).toBeCloseTo(1, 12);
    expect(o.orbitZ[1]).toBeCloseTo(-1, 12);
  });
});

describe('textures and preloading', () => {
  it('fetches a picture once per name for both wrappings, with two texture objects', async () => {
    const fetch = vi.fn(async () => new Response(new Uint8Array([1, 2, 3])));
    vi.stubGlobal('fetch', fetch);
    const lib = library(
      { A: effect({ Q: pattern('KoPfxQuadPattern', { 'Texture Asset': 'Pfx/Dust', 'Tile Texture Asset': 'Pfx/Dust' }) }) },
      { 'Pfx/Dust': 'pfx/textures/Pfx/Dust.png' },
    );
    const q = lib.system('A')!.patterns[0];
    // Textures are kept per name and wrapping, but pictures per name alone, hence two objects and
    // a single fetch.
    expect(q.texture).not.toBe(q.tile);
    await lib.preload(['A']);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('assets/pfx/textures/Pfx/Dust.png');
    expect(q.texture!.ready && q.tile!.ready).toBe(true);
  });

  it('never fails: a texture without a file warns once per texture object and is never ready', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const lib = library({ A: effect({ Q: pattern('KoPfxQuadPattern', { 'Texture Asset': 'Missing' }), T: pattern('KoPfxTrailPattern', { 'Texture Asset': 'Missing' }) }) });
    await expect(lib.preload(['A', 'Nope'])).resolves.toBeUndefined();
    // The quad and the trail use different wrappings, so two texture objects share one rejected
    // picture and each warns. The warning handler also turns the rejection into a completed load,
    // which is why `preload` still resolves; the unknown `Nope` is skipped.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0]).toEqual(['pfx: texture Missing:', 'not exported']);
    expect(lib.system('A')!.patterns[0].texture!.ready).toBe(false);
  });

  it('waits for the textures of carried effects too, each effect visited once', async () => {
    // The promise's executor runs at once, so `release` is set before anything uses it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    vi.stubGlobal('fetch', vi.fn(async () => {
      await gate;
      return new Response(new Uint8Array([1]));
    }));
    const lib = library(
      {
        A: effect({ R: pattern('KoPfxRecursivePattern', { 'Child Pfx': 'B' }) }),
        B: effect({ Q: pattern('KoPfxQuadPattern', { 'Texture Asset': 'T' }), R: pattern('KoPfxRecursivePattern', { 'Child Pfx': 'A' }) }),
      },
      { T: 't.png' },
    );
    let done = false;
    const p = lib.preload(['A']).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    release();
    await p;
    expect(lib.system('B')!.patterns[0].texture!.ready).toBe(true);
  });

  it('a model with no file completes at once and never has parts', async () => {
    const lib = library({ A: effect({ G: pattern('KoPfxGeomPattern', { 'Model Asset': 'Powerup/Nothing' }) }) });
    // The missing file is noticed before the loader is looked at, so this completes although no
    // loader is installed.
    await lib.preload(['A']);
    expect(lib.model('Powerup/Nothing')).toBeNull();
  });
});

describe('loading the library', () => {
  it('forgets a failed load, so that the next call fetches again', async () => {
    const responses = [new Response('', { status: 503 }), new Response(JSON.stringify({ effects: { A: effect({}) }, textures: {} }))];
    // The first request for the effects gets the 503 and the second the good file. Other addresses
    // get a new response at each call, since a body can be read only once.
    const fetch = vi.fn(async (url: string) => (url.endsWith('effects.json') ? responses.shift()! : new Response(JSON.stringify({ models: {} }))));
    vi.stubGlobal('fetch', fetch);
    await expect(loadPfx()).rejects.toThrow('assets/pfx/effects.json: 503');
    const lib = await loadPfx();
    expect(lib.system('A')).not.toBeNull();
    // The kept promise answers here without a fetch; no effects response is left to serve one. It
    // stays kept after this test, so a later `loadPfx` test in this file would receive the same
    // library.
    expect(await loadPfx()).toBe(lib);
  });
});
