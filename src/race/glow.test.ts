import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { CollisionMesh } from '../physics/collision';
import { Glow, MAX_QUADS, type CoronaRecord, type GlowInfo } from './glow';
import { axisAngle, encodeMask, meshBlocks, rayBox, STACK, type GlowMesh } from './glow-rays';
import { triangle } from './glow';
import { axisAngle as levelAxisAngle } from './level-dynamics';
import type { Race } from './race';

/** A wall across the Y axis at y = 50: two triangles, 40 m wide and 40 m tall, round the origin's column. */
function wall(y = 50): CollisionMesh {
  // Four corners in the plane of the given y, with x and z from -20 to 20. The two triangles share
  // the diagonal from corner 0 to corner 2, and the last array has one byte a triangle.
  const v = new Float32Array([-20, y, -20, 20, y, -20, 20, y, 20, -20, y, 20]);
  return new CollisionMesh(v, new Uint32Array([0, 1, 2, 0, 2, 3]), new Uint8Array(2));
}

/**
 * `items` is the very array the race holds, so a test can break a lamp after the glow is built.
 * `look` moves the one camera and can be called again between updates.
 */
interface Fixture {
  race: Race;
  camera: THREE.PerspectiveCamera;
  scene: THREE.Scene;
  items: { p: number[]; broken: boolean }[];
  look(eye: number[], target: number[]): void;
}

/** A race as the glow reads it, and a camera at the given game eye looking at a game target. */
function fixture(mesh: CollisionMesh | null = null, corona?: string): Fixture {
  // Holds just the parts these tests need, hence the cast through unknown. Without a mesh the
  // world is null and no level stands in a ray's way. The single breakable at (5, 0, 0) is the one
  // the lamp-breaking test uses.
  const scene = new THREE.Scene();
  const items = [{ p: [5, 0, 0], broken: false }];
  const race = { world: mesh ? { mesh } : null, breakables: { items }, track: { scene, info: { collision: { corona } } }, clock: 0 } as unknown as Race;
  const camera = new THREE.PerspectiveCamera(60, 2, 0.5, 1000);
  const look = (eye: number[], target: number[]) => {
    // Game (x, y, z) becomes scene (-x, z, y), which turns the game's upward Z into three.js's
    // upward Y. A game eye at [0, 20, 0] stands at scene (0, 0, 20).
    camera.position.set(-eye[0]!, eye[2]!, eye[1]!);
    camera.up.set(0, 1, 0);
    camera.lookAt(-target[0]!, target[2]!, target[1]!);
    // No renderer runs here to refresh the camera's matrices, so without this call the glow would
    // read those of the previous position.
    camera.updateMatrixWorld(true);
  };
  return { race, camera, scene, items, look };
}

/**
 * Leaves the batches without a texture, which is enough for tests that count squares and read
 * their buffers.
 */
const noPicture = () => null;

/** A lamp at game point p whose light cone points along game +Y. */
function lamp(p: number[], over: Partial<CoronaRecord> = {}): CoronaRecord {
  // The matrix is column-major with the position in its last four entries. With no turn in it the
  // light's axis stays on +Y, so an eye at positive y on that axis is in the middle of the cone.
  // `over` comes last and replaces whole fields.
  return {
    matrix: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, p[0]!, p[1]!, p[2]!, 1],
    texture: 'effects/glow/corona.png',
    drawDistance: 200,
    fadeDistance: 0,
    cone: Math.PI / 2,
    penumbra: Math.PI / 4,
    backLight: false,
    queryRadius: 0.5,
    screenSpace: false,
    size: 2,
    color: [1, 0.9, 0.7, 1],
    rotationAmount: 0,
    rotationOffset: 0,
    ...over,
  };
}

/** The alpha of each square a batch drew this frame. */
function alphas(glow: Glow, path = 'effects/glow/corona.png'): number[] {
  // A square takes 16 colour numbers, four corners of r, g, b and alpha, and its corners share one
  // colour, so the first corner's alpha speaks for it. Reading stops at the batch's count, as
  // numbers beyond it may be left from a fuller frame.
  const b = glow.batches.get(path)!;
  return Array.from({ length: b.count }, (_, q) => b.colors[16 * q + 3]!);
}

describe('a corona', () => {
  it('shows at full strength at the inner edge of its cone and not at all on its outer edge', () => {
    // A cone of 90 degrees with 45 more of fade: inner 45, outer 90 degrees off the axis.
    const f = fixture();
    // Puts the eye 20 m from the lamp, `deg` degrees away from the cone's axis, and looks back at
    // it. A new glow each time keeps the angles independent.
    const at = (deg: number) => {
      const r = (deg * Math.PI) / 180;
      f.look([20 * Math.sin(r), 20 * Math.cos(r), 0], [0, 0, 0]);
      const g = new Glow(f.race, { coronas: [lamp([0, 0, 0])] }, noPicture);
      g.update(0, f.camera);
      return alphas(g);
    };
    expect(at(45)).toEqual([1]);
    // 67.5 is halfway between 45 and 90, so the strength is 0.5; 127.5 of 255 rounds to 128. On
    // the outer edge no square is written at all, hence the empty list.
    expect(at(67.5)[0]).toBeCloseTo(128 / 255, 6);
    expect(at(90)).toEqual([]);
  });

  it('seen from behind its axis shows as from the front with a back light', () => {
    const f = fixture();
    // The eye is 180 degrees off the axis, outside the cone, so nothing shows until the back light
    // is on.
    f.look([0, -20, 0], [0, 0, 0]);
    const front = new Glow(f.race, { coronas: [lamp([0, 0, 0])] }, noPicture);
    front.update(0, f.camera);
    expect(front.stat.sprites).toBe(0);
    const both = new Glow(f.race, { coronas: [lamp([0, 0, 0], { backLight: true })] }, noPicture);
    both.update(0, f.camera);
    expect(alphas(both)).toEqual([1]);
  });

  it('casts no ray when the eye is within its query radius, and still shows', () => {
    // The wall at 0.2 lies between the eye at 0.4 and the lamp at 0 and would stop a ray. The eye
    // is 0.4 m away, inside the radius of 0.5, and the square that still appears shows that no ray
    // was asked for.
    const f = fixture(wall(0.2));
    f.look([0, 0.4, 0], [0, -10, 0]);
    const g = new Glow(f.race, { coronas: [lamp([0, 0, 0], { backLight: true, queryRadius: 0.5 })] }, noPicture);
    g.update(0, f.camera);
    expect(g.stat.rays).toBe(0);
    expect(g.stat.sprites).toBe(1);
  });

  it('fades over the last metres of its draw distance: at 95 m of 100 with 10 of fade, half its alpha', () => {
    const f = fixture();
    f.look([0, 95, 0], [0, 0, 0]);
    const g = new Glow(f.race, { coronas: [lamp([0, 0, 0], { drawDistance: 100, fadeDistance: 10, color: [1, 1, 1, 0.6] })] }, noPicture);
    g.update(0, f.camera);
    // 0.6 of 255 is 153; half of it, 76.5, rounds to 77.
    expect(alphas(g)).toEqual([expect.closeTo(77 / 255, 6)]);
    // Past the draw distance the corona is dropped entirely. The same glow is used again, since
    // only the camera has moved.
    f.look([0, 100.5, 0], [0, 0, 0]);
    g.update(0, f.camera);
    expect(g.stat.sprites).toBe(0);
  });

  it('casts no ray when its cone\'s alpha rounds to 0', () => {
    const f = fixture(wall(10));
    f.look([0, 20, 0], [0, 0, 0]);
    // 0.001 of 255 is 0.255, which rounds to 0. The wall would hide this lamp anyway, so the ray
    // count is what tells an early exit from a blocked ray.
    const g = new Glow(f.race, { coronas: [lamp([0, 0, 0], { color: [1, 1, 1, 0.001] })] }, noPicture);
    g.update(0, f.camera);
    expect(g.stat.rays).toBe(0);
    expect(g.stat.sprites).toBe(0);
  });

  it('is hidden by the level between it and the eye, and by an occluder box', () => {
    const f = fixture(wall(10));
    f.look([0, 20, 0], [0, 0, 0]);
    const g = new Glow(f.race, { coronas: [lamp([0, 0, 0]), lamp([60, 0, 0])] }, noPicture);
    g.update(0, f.camera);
    // The wall at y 10 spans x from -20 to 20: the first lamp is behind it; the ray to the second crosses y 10 at x 30.
    expect(g.stat.rays).toBe(2);
    expect(g.stat.sprites).toBe(1);
    // The box spans x 42 to 48 and y 4 to 6. The ray from (60, 0, 0) to the eye at (0, 20, 0)
    // passes (45, 5, 0), its centre, while still missing the wall, so the box alone hides the
    // lamp.
    const boxed = new Glow(f.race, { coronas: [lamp([60, 0, 0])], occluders: [{ centre: [45, 5, 0], axes: [1, 0, 0, 0, 1, 0, 0, 0, 1], half: [3, 1, 3] }] }, noPicture);
    boxed.update(0, f.camera);
    expect(boxed.stat.sprites).toBe(0);
  });

  it('goes out the frame its lamp breaks, casting no ray', () => {
    const f = fixture(wall(10));
    f.look([5, 20, 0], [5, 0, 0]);
    // The records name places 3 cm and 6 cm from the breakable. The nearer is tied to it and the
    // further is not, so the limit for a match lies between the two.
    const g = new Glow(f.race, { coronas: [lamp([5, 0, 0], { hideOnBreak: [5, 0, 0.03] }), lamp([5, 0, 0], { hideOnBreak: [5, 0, 0.06] })] }, noPicture);
    // The corona holds the breakable itself and not a copy, which is how setting `broken` later
    // reaches it.
    expect(g.coronas[0]!.lamp).toBe(f.items[0]);
    expect(g.coronas[1]!.lamp).toBeNull();
    f.items[0]!.broken = true;
    g.update(0, f.camera);
    // The one ray belongs to the second lamp, which is tied to no breakable and goes on as before.
    expect(g.stat.rays).toBe(1);
  });

  it('turns with a turning lamp, following the race clock', () => {
    const f = fixture();
    f.look([20, 0, 0], [0, 0, 0]);
    // The cone is narrow enough that an eye 90 degrees off the axis sees nothing before the turn.
    const turning = lamp([0, 0, 0], { cone: 0.2, penumbra: 0.1, motion: { active: true, axis: [0, 0, 1], speed: -Math.PI / 2 } });
    const g = new Glow(f.race, { coronas: [turning] }, noPicture);
    g.update(0, f.camera);
    expect(g.stat.sprites).toBe(0);
    // A quarter turn about Z takes the cone's axis from +Y to +X, towards the eye.
    (f.race as { clock: number }).clock = 1;
    // The time step is 0 in both updates, so the turn can come only from the race clock and not
    // from steps added up.
    g.update(0, f.camera);
    expect(g.stat.sprites).toBe(1);
  });

  it('is its size in metres at its distance, or a share of the view\'s height in screen space', () => {
    const f = fixture();
    f.look([0, 40, 0], [0, 0, 0]);
    // The projection's vertical scale, 1 / tan(30 degrees) or about 1.732 for this camera. A 2 m
    // corona at 40 m is then 2 * 1.732 / 40, about 0.087 clip units tall.
    const p11 = f.camera.projectionMatrix.elements[5]!;
    const metric = new Glow(f.race, { coronas: [lamp([0, 0, 0], { size: 2 })] }, noPicture);
    metric.update(0, f.camera);
    const heightOf = (g: Glow) => {
      const b = g.batches.get('effects/glow/corona.png')!;
      // Entries 7 and 1 are the y of corners 2 and 0, the upper and lower left corners. Their
      // difference is the height only while the square is not turned, as with the zero rotation
      // here.
      return b.positions[7]! - b.positions[1]!;
    };
    expect(heightOf(metric)).toBeCloseTo((2 * p11) / 40, 6);
    const screen = new Glow(f.race, { coronas: [lamp([0, 0, 0], { size: 10, screenSpace: true })] }, noPicture);
    screen.update(0, f.camera);
    // 10 percent of the view's height, which is 2 clip units.
    expect(heightOf(screen)).toBeCloseTo(0.2, 6);
  });
});

describe('the lens flare', () => {
  // The sun lies along +Y, so a camera looking that way has it in the middle of the view. Each
  // call gives a new record in which the fade time alone differs.
  const flare = (fadeTime: number): GlowInfo => ({
    farPlane: 500,
    flare: {
      direction: [0, 1, 0],
      texture: 'effects/glow/flare.png',
      occlusionFadeTime: fadeTime,
      fadeStart: 0.2,
      fadeEnd: 0.6,
      elements: [
        { distance: 0, offset: [0, 0], size: 0.1, color: [1, 1, 1, 1], rotationAmount: 0, rotationOffset: 0, uv: [0, 0, 0.5, 0.5] },
        { distance: 1, offset: [0, 0], size: 0.05, color: [1, 0.5, 0.2, 0.5], rotationAmount: 1, rotationOffset: 0, uv: [0.5, 0, 0.5, 0.5] },
      ],
    },
  });

  it('takes its fade time of race time to reach full strength, and stands still while paused', () => {
    const f = fixture();
    f.look([0, 0, 0], [0, 10, 0]);
    const g = new Glow(f.race, flare(0.5), noPicture);
    for (let i = 0; i < 4; i++) g.update(0.1, f.camera);
    // `occlusion` runs from 0 for a hidden sun to 1 for a clear one. Four steps of 0.1 s over a
    // fade of 0.5 s make 0.8, the update of 0 s adds nothing, and the fifth step completes it.
    expect(g.flare!.occlusion).toBeCloseTo(0.8, 9);
    g.update(0, f.camera);
    expect(g.flare!.occlusion).toBeCloseTo(0.8, 9);
    g.update(0.1, f.camera);
    expect(g.flare!.occlusion).toBeCloseTo(1, 9);
    expect(g.stats().flare).toBe(1);
    // The element at the sun and the one at the screen's centre.
    expect(alphas(g, 'effects/glow/flare.png')).toEqual([1, expect.closeTo(128 / 255, 6)]);
  });

  it('jumps at once without a fade time, even while paused, and fades away behind the level', () => {
    const f = fixture(wall(100));
    f.look([0, 0, 0], [0, 10, 0]);
    const g = new Glow(f.race, flare(0), noPicture);
    // Even a step of 0 s has to settle the value when there is no fade time. The wall 100 m along
    // the sun's direction gives 0, and the open fixture below gives 1.
    g.update(0, f.camera);
    expect(g.flare!.occlusion).toBe(0);
    const clear = fixture();
    clear.look([0, 0, 0], [0, 10, 0]);
    const h = new Glow(clear.race, flare(0), noPicture);
    h.update(0, clear.camera);
    expect(h.flare!.occlusion).toBe(1);
  });

  it('draws nothing with its sun behind the camera, but still follows its ray', () => {
    const f = fixture();
    f.look([0, 0, 0], [0, -10, 0]);
    const g = new Glow(f.race, flare(0.5), noPicture);
    g.update(0.25, f.camera);
    // Half the fade time has passed, so the strength is at 0.5 although no square was drawn. A
    // camera turning round to the sun finds it already up to date.
    expect(g.flare!.occlusion).toBeCloseTo(0.5, 9);
    expect(g.stat.rays).toBe(1);
    expect(g.stat.sprites).toBe(0);
  });
});

describe('the corona mask', () => {
  it('lets rays through the triangles it leaves unmarked, and is ignored when too short', () => {
    const mesh = wall(10);
    // Returns how many squares a lamp behind the wall gets under the given mask: 1 when the ray
    // passes, 0 when it is stopped.
    const through = (mask: string | undefined) => {
      const f = fixture(mesh, mask);
      f.look([0, 20, 0], [0, 0, 0]);
      const g = new Glow(f.race, { coronas: [lamp([0, 0, 0])] }, noPicture);
      g.update(0, f.camera);
      return g.stat.sprites;
    };
    // Two triangles need one byte. All bits 0 let the ray through both, while no mask at all
    // counts as every triangle stopping it.
    expect(through(encodeMask([false, false]))).toBe(1);
    expect(through(encodeMask([true, true]))).toBe(0);
    expect(through(undefined)).toBe(0);
    // A mesh of 9 triangles needs two bytes; one byte of zeros is ignored, so the wall blocks.
    const nine = new CollisionMesh(
      new Float32Array([-20, 10, -20, 20, 10, -20, 20, 10, 20, -20, 10, 20, 100, 100, 100, 101, 100, 100, 100, 101, 100]),
      new Uint32Array([0, 1, 2, 0, 2, 3, 4, 5, 6, 4, 5, 6, 4, 5, 6, 4, 5, 6, 4, 5, 6, 4, 5, 6, 4, 5, 6]),
      new Uint8Array(9),
    );
    // One byte covers 8 triangles, fewer than the 9 here, so the whole mask is dropped. The seven
    // extra triangles stand far from the ray and serve only to raise the count.
    const f = fixture(nine, btoa('\u0000'));
    f.look([0, 20, 0], [0, 0, 0]);
    const g = new Glow(f.race, { coronas: [lamp([0, 0, 0])] }, noPicture);
    expect(g.blocks).toBeNull();
    g.update(0, f.camera);
    expect(g.stat.sprites).toBe(0);
  });
});

describe('the ray walk', () => {
  it('gives up as clear when the tree is deeper than its stack', () => {
    // A chain of inner nodes, each with a leaf on its left and the next link on its right; the last leaf holds a blocking triangle.
    const links = STACK + 10;
    const nodes: number[] = [];
    const box = [-100, -100, -100, 100, 100, 100];
    for (let k = 0; k < links; k++) {
      // Eight numbers a node: the box, then two more. In an inner node these are its children's
      // numbers; in a leaf they are the first place in `order` and the triangle count made
      // negative, so -1 means one triangle. These leaves hold triangle 0 at x = -60, behind the
      // ray, which therefore does not stop it.
      nodes.push(...box, 2 * k + 1, 2 * k + 2);
      nodes.push(...box, 0, -1);
    }
    nodes.push(...box, 1, -1);
    const mesh: GlowMesh = {
      count: 2,
      vertices: [50, -1, -1, 50, 1, -1, 50, 0, 2, -60, -1, -1, -60, 1, -1, -60, 0, 2],
      indices: [3, 4, 5, 0, 1, 2],
      nodes: new Float32Array(nodes),
      order: new Uint32Array([0, 1]),
    };
    // Node numbers: an inner node at 2k, its leaf at 2k + 1; the last leaf names triangle 1, the wall at x 50.
    expect(meshBlocks(mesh, null, new Int32Array(STACK), 0, 0, 0, 1, 0, 0, 80)).toBe(false);
    expect(meshBlocks(mesh, null, new Int32Array(STACK * 4), 0, 0, 0, 1, 0, 0, 80)).toBe(true);
  });

  it('tests an occluder box by its slabs, a ray along a face\'s plane counting by where its origin lies', () => {
    const box = { centre: [0, 10, 0] as [number, number, number], axes: [1, 0, 0, 0, 1, 0, 0, 0, 1], half: [1, 1, 1] as [number, number, number] };
    // The box begins at y = 9, so a ray of 20 enters it and one of 8.5 falls short. The last two
    // rays run parallel to the x faces: starting at x = 2 is outside the slab from -1 to 1, and
    // 0.5 is inside.
    expect(rayBox(box, 0, 0, 0, 0, 1, 0, 20)).toBe(true);
    expect(rayBox(box, 0, 0, 0, 0, 1, 0, 8.5)).toBe(false);
    expect(rayBox(box, 2, 0, 0, 0, 1, 0, 20)).toBe(false);
    expect(rayBox(box, 0.5, 0, 0, 0, 1, 0, 20)).toBe(true);
  });

  it("rotates about an axis as a column-major matrix, with the level motion helpers' own turn", () => {
    // Compares the functions themselves, so a second helper with equal results would not pass.
    expect(axisAngle).toBe(levelAxisAngle);
    const m = axisAngle([0, 0, 1], Math.PI / 2);
    // The X axis (first column) turns to +Y.
    expect(m[0]).toBeCloseTo(0, 12);
    expect(m[1]).toBeCloseTo(1, 12);
    expect(m[4]).toBeCloseTo(-1, 12);
  });

  // The triangle is the half of the unit square with x + y up to 1, in the plane z = 0. The point
  // (0.6, 0.6) sums to 1.2 and misses, a corner counts as a hit, and a ray lying in the plane has
  // no single crossing and gives null.
  it.each([
    ['a hit from above', [0.2, 0.2, 5], [0, 0, -1], 5],
    ['the back face, from below', [0.2, 0.2, -2], [0, 0, 1], 2],
    ['a hit behind the origin, as a negative distance', [0.2, 0.2, -3], [0, 0, -1], -3],
    ['a corner', [0, 0, 1], [0, 0, -1], 1],
    ['a point past the long edge', [0.6, 0.6, 5], [0, 0, -1], null],
    ['a ray along the plane', [-1, 0.2, 0], [1, 0, 0], null],
  ])('tests a triangle, both faces: %s', (_what, o, d, t) => {
    const hit = triangle([0, 0, 0], [1, 0, 0], [0, 1, 0], o, d);
    if (t === null) expect(hit).toBeNull();
    else expect(hit).toBeCloseTo(t, 12);
  });
});

describe('the sprites', () => {
  it('share one batch and one draw between coronas of one picture, and drop the 257th square of a frame', () => {
    const f = fixture();
    f.look([0, 60, 0], [0, 0, 0]);
    // Rows of twenty lamps half a metre apart, near enough to the axis that the eye 60 m away is
    // within every lamp's cone. One lamp more than a batch holds is needed to reach the limit.
    const many = Array.from({ length: MAX_QUADS + 1 }, (_, i) => lamp([((i % 20) - 10) * 0.5, 0, Math.floor(i / 20) * 0.5]));
    const g = new Glow(f.race, { coronas: [...many, lamp([0, 0, 0], { texture: 'effects/glow/other.png' })] }, noPicture);
    expect(g.batches.size).toBe(2);
    expect(f.scene.getObjectByName('Glow')!.children.length).toBe(2);
    g.update(0, f.camera);
    const batch = g.batches.get('effects/glow/corona.png')!;
    expect(batch.count).toBe(MAX_QUADS);
    expect(batch.mesh.geometry.drawRange.count).toBe(6 * MAX_QUADS);
    // 258 lamps give 257 squares: 256 from the full batch and one from the other picture's own
    // batch. The dropped square is not counted.
    expect(g.stat.sprites).toBe(MAX_QUADS + 1);
    expect(batch.mesh.visible).toBe(true);
  });

  it('are taken out of the scene and released when the glow is disposed of', () => {
    const f = fixture();
    const released: string[] = [];
    // The loader hands out a real texture for each path and notes its release, so the test can
    // tell which pictures were let go.
    const g = new Glow(f.race, { coronas: [lamp([0, 0, 0])], sunCorona: { direction: [0, 1, 0], texture: 'effects/glow/sun.png', size: 10, color: [1, 1, 1, 1], rotationAmount: 0, rotationOffset: 0 } }, (path) => {
      const t = new THREE.Texture();
      t.addEventListener('dispose', () => released.push(path));
      return t;
    });
    let geometries = 0;
    for (const b of g.batches.values()) b.mesh.geometry.addEventListener('dispose', () => geometries++);
    g.dispose();
    expect(f.scene.getObjectByName('Glow')).toBeUndefined();
    // Sorted first, because the order of release is not part of what is promised.
    expect(released.sort()).toEqual(['effects/glow/corona.png', 'effects/glow/sun.png']);
    expect(geometries).toBe(2);
    expect(g.batches.size).toBe(0);
  });
});
