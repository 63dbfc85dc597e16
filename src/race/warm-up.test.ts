import * as THREE from 'three';
import { describe, expect, it, vi } from 'vitest';
import type { Race } from './race';
import { warmUp } from './warm-up';

function fading(transparent = false, map: THREE.Texture | null = null): THREE.ShaderMaterial {
  return new THREE.ShaderMaterial({ uniforms: { uOpacity: { value: 1 }, uMap: { value: map } }, transparent });
}

function texture(): THREE.Texture {
  const t = new THREE.DataTexture(new Uint8Array(4), 1, 1);
  t.needsUpdate = true;
  return t;
}

function nodes(root: THREE.Object3D): THREE.Object3D[] {
  const all: THREE.Object3D[] = [];
  root.traverse((n) => all.push(n));
  return all;
}

function setup(fail = false) {
  const scene = new THREE.Scene();
  const box = new THREE.BoxGeometry();
  // A racer: a body of two materials (one fading, one plain) and a see-through window.
  const racerRoot = new THREE.Group();
  racerRoot.add(new THREE.Mesh(box, [fading(false, texture()), new THREE.MeshBasicMaterial()]));
  racerRoot.add(new THREE.Mesh(box, fading(true)));
  racerRoot.add(new THREE.Mesh(box, new THREE.MeshBasicMaterial({ map: texture() })));
  scene.add(racerRoot);
  // A power-up model loaded but never shown, and one that failed.
  const powerUp = new THREE.Group();
  const powerUpTexture = texture();
  powerUp.add(new THREE.Mesh(box, fading(false, powerUpTexture)));
  const models = new Map<string, Promise<{ root: THREE.Object3D }>>([
    ['powerups/rocket.glb', Promise.resolve({ root: powerUp })],
    ['powerups/broken.glb', Promise.reject(new Error('no file'))],
  ]);
  models.get('powerups/broken.glb')!.catch(() => {});
  // A breakable kind with one broken piece, and one without.
  const piece = { parts: [{ geometry: box, material: [fading(), fading(true)] }], centre: [0, 0, 0] };
  const depth = new THREE.DepthTexture(4, 4);
  const target = new THREE.WebGLRenderTarget(4, 4);
  scene.add(new THREE.Mesh(box, new THREE.MeshBasicMaterial({ map: target.texture, alphaMap: depth })));
  const uploaded: THREE.Texture[] = [];
  const seen: number[] = [];
  const targets: (THREE.WebGLRenderTarget | null)[] = [];
  let current: THREE.WebGLRenderTarget | null = null;
  // Programs as the renderer keeps them: each asked for its uniforms and attributes once compiled.
  const asked: string[] = [];
  const programs = [1, 2, 3].map((id) => ({
    getUniforms: () => asked.push(`uniforms ${id} after ${seen.length} compiles`),
    getAttributes: () => asked.push(`attributes ${id}`),
  }));
  const renderer = {
    info: { programs },
    compileAsync: vi.fn(async (s: THREE.Scene) => {
      seen.push(nodes(s).length);
      targets.push(current);
      if (fail) throw new Error('lost context');
    }),
    getRenderTarget: () => current,
    setRenderTarget: (t: THREE.WebGLRenderTarget | null) => {
      current = t;
    },
    initTexture: (t: THREE.Texture) => uploaded.push(t),
  };
  let prepared = 0;
  const race = {
    renderer,
    camera: new THREE.PerspectiveCamera(),
    track: { scene },
    pfx: { prepare: () => prepared++ },
    models: { models },
    breakables: { kinds: [{ pieceTemplate: [piece] }, { pieceTemplate: null }] },
    racers: [{ root: racerRoot }],
    warmUp: null,
  } as unknown as Race;
  return { race, scene, powerUp, powerUpTexture, uploaded, seen, targets, asked, current: () => current, prepared: () => prepared, depth, target };
}

describe('warm-up', () => {
  it('compiles with everything in the scene, then leaves the scene with exactly its nodes', async () => {
    const s = setup();
    const before = nodes(s.scene);
    const kept = await warmUp(s.race);
    expect(s.prepared()).toBe(1);
    expect(nodes(s.scene)).toEqual(before);
    expect(s.powerUp.parent).toBeNull();
    // Borrowed model, broken pieces (opaque, see-through) and the faded copies were in.
    expect(s.seen[0]).toBeGreaterThan(before.length + 5);
    const record = s.race.warmUp!;
    expect(record.programs).toBe(3);
    expect(record.ms).toBeGreaterThanOrEqual(0);
    // See-through copies: the piece's opaque material and the copy a break makes of it, the racer body's fading one, the power-up's.
    expect(record.variants).toBe(4);
    const materials = kept.filter((k) => k instanceof THREE.Material) as THREE.Material[];
    // Beside them, the break's opaque copies of the piece's two materials, kept with the race.
    expect(materials.filter((m) => m.transparent).length).toBe(record.variants + 1);
    expect(materials.length).toBe(record.variants + 2);
    // Without a colour correction or shadows the scene is compiled for the page alone.
    expect(s.targets).toEqual([null]);
  });

  it('compiles the scene for the page and for the colour correction\'s target, then draws onto the page again', async () => {
    const s = setup();
    const graded = new THREE.WebGLRenderTarget(4, 4);
    const compiled = vi.fn();
    (s.race as { grade: unknown }).grade = { drawTarget: () => graded, compile: compiled };
    await warmUp(s.race);
    expect(s.targets).toEqual([null, graded]);
    expect(compiled).toHaveBeenCalledTimes(1);
    expect(s.current()).toBeNull();
    // Every program's first use, which waits for the GPU, comes once all are compiled, not in the race.
    expect(s.asked).toEqual([1, 2, 3].flatMap((id) => [`uniforms ${id} after 2 compiles`, `attributes ${id}`]));
  });

  it('counts every texture once but uploads no render target\'s or depth texture', async () => {
    const s = setup();
    await warmUp(s.race);
    expect(s.race.warmUp!.textures).toBe(5);
    expect(s.uploaded.length).toBe(3);
    expect(s.uploaded).not.toContain(s.depth);
    expect(s.uploaded).not.toContain(s.target.texture);
  });

  it('frees the textures it uploaded for borrowed models when the race disposes what it kept', async () => {
    const s = setup();
    const kept = await warmUp(s.race);
    const freed = vi.fn();
    s.powerUpTexture.addEventListener('dispose', freed);
    for (const k of kept) k.dispose();
    expect(freed).toHaveBeenCalledTimes(1);
  });

  it('a failed compilation is logged, writes no record, and still leaves the scene as it was with its copies', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = setup(true);
    const before = nodes(s.scene);
    const kept = await warmUp(s.race);
    expect(warn).toHaveBeenCalledWith('warm-up:', expect.any(Error));
    expect(s.race.warmUp).toBeNull();
    expect(nodes(s.scene)).toEqual(before);
    expect(s.powerUp.parent).toBeNull();
    expect(kept.filter((k) => k instanceof THREE.Material).length).toBe(6);
    warn.mockRestore();
  });
});
