/*
 * Exercises the sea without a GPU: grids, materials and matrices are built for real, while a fake
 * renderer only notes which camera drew into which target. The mirror is tried first on its own,
 * then as part of a whole sea, where option changes are read back from shader defines, material
 * versions and index counts. Loading is tried last, with the browser's fetch and image decoding
 * replaced.
 */
import * as THREE from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REFLECTED } from './layers';
import { Water, gridCells, surfaceGrid, type WaterRecord } from './sea';
import { Reflection } from './sea-mirror';

/**
 * Four bytes make the single RGBA texel of a 1 x 1 texture.
 */
const tex = () => new THREE.DataTexture(new Uint8Array(4), 1, 1);
const cube = () => new THREE.CubeTexture();
const AREA = { center: [0, 0], size: [200, 200], angle: 0, windSpeed: 10, direction: 80, directionalPower: 6, heightMultiplier: 0.02, decay: [0.2, 0.2], suppression: 0.2, gravity: 9.8 };

/**
 * Passing no cube forces the mirror on, since the sea then has nothing else to reflect. With
 * `maps` null, each surface gets its own plain 1 x 1 map.
 */
function sea(info: WaterRecord, withCube = true): Water {
  return new Water(info, { fresnel: tex(), foam: tex(), maps: null, cube: withCube ? cube() : null });
}

/** A renderer stand-in: a drawing buffer of a size, and a record of what was drawn where. */
function renderer(width: number, height: number) {
  // Each entry keeps the target bound at the moment of the draw, so a later reset to null does not
  // hide where the picture went.
  const drawn: { target: unknown; camera: THREE.Camera }[] = [];
  let target: unknown = null;
  return {
    drawn,
    getDrawingBufferSize: (v: THREE.Vector2) => v.set(width, height),
    getRenderTarget: () => target,
    setRenderTarget: (t: unknown) => (target = t),
    render: (_scene: THREE.Scene, camera: THREE.Camera) => drawn.push({ target, camera }),
  } as unknown as THREE.WebGLRenderer & { drawn: { target: unknown; camera: THREE.Camera }[] };
}

function eye(x: number, y: number, z: number, look: [number, number, number]): THREE.PerspectiveCamera {
  const c = new THREE.PerspectiveCamera(70, 16 / 9, 0.5, 1000);
  c.position.set(x, y, z);
  c.lookAt(...look);
  // The camera belongs to no scene and nothing is really rendered, so its world matrix has to be
  // brought up to date here.
  c.updateMatrixWorld(true);
  return c;
}

describe('the sea mirror', () => {
  it.each([
    [1280, 720, 640, 360],
    [1281, 721, 641, 361],
    [0, 0, 1, 1],
  ])('draws a %i x %i buffer into a %i x %i picture', (w, h, pw, ph) => {
    const r = new Reflection();
    r.update(renderer(w, h), new THREE.Scene(), eye(0, 5, 0, [0, 0, -10]));
    expect([r.target.width, r.target.height]).toEqual([pw, ph]);
  });

  it('mirrors a camera 2 m above water at 5 to 3, looking up, seeing only the mirrored layer, and hands the target back', () => {
    const r = new Reflection();
    r.setHeight(5);
    const gl = renderer(100, 100);
    const camera = eye(0, 7, 0, [0, 5, -10]);
    r.update(gl, new THREE.Scene(), camera);
    // Mirrored about the water height: 2 * 5 - 7 = 3.
    expect(r.camera.position.y).toBeCloseTo(3, 9);
    const ahead = new THREE.Vector3(0, 0, -1).transformDirection(r.camera.matrixWorld);
    expect(ahead.y).toBeGreaterThan(0);
    expect(gl.drawn.length).toBe(1);
    expect(gl.drawn[0]!.target).toBe(r.target);
    expect(gl.getRenderTarget()).toBeNull();
    // Comparing the whole mask, not just one bit, also fails if the camera sees a further layer.
    expect(r.camera.layers.mask).toBe(1 << REFLECTED);
    // A point on the water in view maps inside the picture.
    const p = new THREE.Vector4(0, 5, -10, 1).applyMatrix4(r.matrix);
    // After the division by w the matrix gives picture coordinates from 0 to 1, not clip
    // coordinates from -1 to 1.
    expect(p.x / p.w).toBeGreaterThan(0);
    expect(p.x / p.w).toBeLessThan(1);
    expect(p.y / p.w).toBeGreaterThan(0);
    expect(p.y / p.w).toBeLessThan(1);
  });

  it('clips at the water: a point under it falls before the tilted near plane, one above it does not', () => {
    const r = new Reflection();
    const camera = eye(0, 2, 0, [0, 0, -10]);
    r.update(renderer(100, 100), new THREE.Scene(), camera);
    // Takes a point through the mirrored camera to clip space, where z / w = -1 is the near plane.
    const depth = (y: number) => new THREE.Vector4(0, y, -8, 1).applyMatrix4(r.camera.matrixWorldInverse).applyMatrix4(r.camera.projectionMatrix);
    const above = depth(1);
    const below = depth(-1);
    expect(above.z / above.w).toBeGreaterThan(-1);
    expect(below.z / below.w).toBeLessThan(-1);
  });

  it('keeps the last picture while the camera is on or under the water', () => {
    const r = new Reflection();
    const gl = renderer(100, 100);
    // The first camera is exactly at water height and the second 3 m under it; neither may cause a
    // draw.
    r.update(gl, new THREE.Scene(), eye(0, 0, 0, [0, 0, -10]));
    r.update(gl, new THREE.Scene(), eye(0, -3, 0, [0, -3, -10]));
    expect(gl.drawn.length).toBe(0);
  });
});

describe('the sea', () => {
  it('makes one mesh per surface, placed and turned, and marks the mirror plane at the first surface', () => {
    const w = sea({ surfaces: [{ center: [10, 20, 3], size: [40, 20], angle: 90 }, { center: [0, 0, 1], size: [10, 10] }] });
    expect(w.group.name).toBe('Sea');
    expect(w.group.children.map((c) => c.name)).toEqual(['Water_1', 'Water_2']);
    const m = w.surfaces[0]!.mesh;
    // Game (x, y, z) becomes scene (-x, z, y), so the height 3 lands in the middle.
    expect(m.position.toArray()).toEqual([-10, 3, 20]);
    expect(m.renderOrder).toBe(-1);
    expect(m.material.name).toBe('Water');
    // Identity matters here: the materials share the uniform objects, so one write reaches every
    // surface.
    expect(m.material.uniforms.uFoam).toBe(w.uniforms.uFoam);
    // A plane holds normal · p + constant = 0, so water at height 3 has constant -3; the second
    // surface's height 1 plays no part.
    expect(w.reflection.plane.constant).toBe(-3);
    // The rectangle's own +X (40 m long) turned 90 degrees lies along game +Y.
    const corner = new THREE.Vector3(-20, 0, 0).applyEuler(m.rotation);
    expect([-corner.x, corner.z].map((v) => Math.round(v))).toEqual([0, 20]);
  });

  it('gives a fine grid only where a wave area reaches, and halves it at half detail', () => {
    const w = sea({ waves: [AREA], surfaces: [{ center: [0, 0, 0], size: [512, 512] }, { center: [5000, 0, 0], size: [512, 512] }] });
    // Reach is judged by bounding circles: half diagonals of about 362 m and 141 m add up to 503
    // m, more than the first distance of 0 but far less than 5000.
    expect(w.surfaces.map((s) => s.wavy)).toEqual([true, false]);
    // Six indices make a cell, and the root gives the cells per side only because these grids are
    // square.
    const cells = (i: number) => (w.surfaces[i]!.mesh.geometry.index!.count / 6) ** 0.5;
    expect([cells(0), cells(1)]).toEqual([256, 32]);
    w.setOptions({ detail: 0.5 });
    expect([cells(0), cells(1)]).toEqual([128, 32]);
    // At 2 m a cell the long side would need 1024 cells and is capped at 512; at half detail the 4
    // m step gives exactly 512.
    expect(gridCells({ center: [0, 0], size: [1024, 2048] }, true, 1)).toEqual([512, 512]);
    expect(gridCells({ center: [0, 0], size: [1024, 2048] }, true, 0.5)).toEqual([256, 512]);
  });

  it('samples the edge texels of the water map at the grid edges (2 x 2 when no size is given)', () => {
    const g = surfaceGrid(10, 10, 2, 2);
    const uv = g.getAttribute('uv');
    // Vertices 0 and 8 are opposite corners of the 3 x 3 vertices. Half a texel in from the edge
    // of a 2-texel map is 0.5 / 2 = 0.25, and at the far side 1.5 / 2 = 0.75.
    expect([uv.getX(0), uv.getY(0), uv.getX(8), uv.getY(8)]).toEqual([0.25, 0.25, 0.75, 0.75]);
  });

  it('mirrors or shows the sky cube as the settings say, recompiling only what changes', () => {
    const w = sea({ surfaces: [{ center: [0, 0, 0], size: [10, 10] }, { center: [0, 0, 0], size: [10, 10], mirror: false }] });
    const planar = () => w.surfaces.map((s) => 'PLANAR_REFLECTION' in s.mesh.material.defines);
    expect(planar()).toEqual([true, false]);
    const version = w.surfaces.map((s) => s.mesh.material.version);
    w.setOptions({ reflection: false });
    expect(planar()).toEqual([false, false]);
    // Setting `needsUpdate` raises a material's version, so this counts recompiles: the second
    // surface never mirrored and must stay untouched.
    expect(w.surfaces.map((s) => s.mesh.material.version - version[w.surfaces.indexOf(s)]!)).toEqual([1, 0]);
    w.setOptions({ normalMap: false });
    expect(w.surfaces.every((s) => !('NORMAL_MAP' in s.mesh.material.defines))).toBe(true);
    expect(w.options).toEqual({ reflection: false, normalMap: false, detail: 1 });
  });

  it('keeps the mirror on without a sky cube whatever is asked', () => {
    const w = sea({ surfaces: [{ center: [0, 0, 0], size: [10, 10], mirror: false }] }, false);
    w.setOptions({ reflection: false });
    expect(w.options.reflection).toBe(true);
    expect('PLANAR_REFLECTION' in w.surfaces[0]!.mesh.material.defines).toBe(true);
  });

  it('sets its time and draws the mirror only while reflection is on', () => {
    const w = sea({ surfaces: [{ center: [0, 0, 0], size: [10, 10] }] });
    const gl = renderer(100, 100);
    w.update(gl, new THREE.Scene(), eye(0, 5, 0, [0, 0, -10]), 12.5);
    expect(w.uniforms.uTime.value).toBe(12.5);
    w.setOptions({ reflection: false });
    w.update(gl, new THREE.Scene(), eye(0, 5, 0, [0, 0, -10]), 13);
    // One draw after two updates: the second, with reflection off, added none. The camera has to
    // be above the water, or the first would not draw either.
    expect(gl.drawn.length).toBe(1);
  });
});

describe('loading the sea', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("fails with the missing picture's name and status", async () => {
    vi.stubGlobal('fetch', async (url: string) => (url.endsWith('foam.png') ? new Response('', { status: 404 }) : new Response(new Uint8Array(8))));
    // Accepts any bytes as a picture, so the 404 is the only thing that can fail the first load.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 1, height: 1 }));
    await expect(Water.load({ fresnel: 'water/fresnel.png', foam: 'water/foam.png', surfaces: [] }, 'assets/')).rejects.toThrow('water/foam.png: 404');
    // The missing key throws inside an async function, so it arrives as a rejection. The fresnel
    // fetch has already started by then and gets the stub's answer.
    await expect(Water.load({ fresnel: 'water/fresnel.png', surfaces: [] }, 'assets/')).rejects.toThrow(/foam names no picture/);
  });
});
