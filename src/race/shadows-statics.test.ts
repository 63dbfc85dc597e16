/*
 * Checks how the track's still meshes are turned into shadow casting batches: which materials and
 * placements cast, how parts are grouped and ordered, and how much of each batch a cascade draws.
 * Most tests build a small scene graph, pass its root to `staticCasters` with a fresh scene, and
 * read the geometry and radii of the batches that come back. `staticRanges` then works on those
 * batches, changing their draw range and visibility in place. The expected numbers rest on ground
 * squares 100 m wide and on parts sorted by radius.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { castsMaterial } from './shadows-casting';
import { CASCADE_BITS } from './shadows-maths';
import { cellOf, cutAlongCells, leadingAtLeast, placementRules, staticCasters, staticRanges, type CasterUniforms } from './shadows-statics';
import { CAST_ONLY } from './track';
import { box, lambert } from './shadows.test-setup';

const NONE = new Set<string>();

function uniforms(): CasterUniforms {
  return { uKoEye: { value: new THREE.Vector3() }, uKoTexel4: { value: 0 }, uKoReject: { value: 0.02 } };
}

/** root > level > group > node chain; returns the root and the innermost node. */
function chain(names: string[], leaf: THREE.Object3D): THREE.Object3D {
  // The root has no name, so the first name given belongs to its direct child. Only the root is
  // returned; a test reaches the groups by going up from the leaf's `parent`.
  const root = new THREE.Group();
  let at: THREE.Object3D = root;
  for (const name of names) {
    const g = new THREE.Group();
    g.name = name;
    at.add(g);
    at = g;
  }
  at.add(leaf);
  return root;
}

describe('whether a material casts', () => {
  const additive = new THREE.MeshBasicMaterial({ blending: THREE.CustomBlending, blendDst: THREE.OneFactor });
  const koBlend = new THREE.ShaderMaterial();
  koBlend.userData = { ko: {}, blend: true };
  const koLit = new THREE.ShaderMaterial();
  koLit.userData = { ko: {}, blend: false };
  const koUnlit = new THREE.ShaderMaterial();
  koUnlit.userData = { ko: { shader: 'unlit' }, blend: false };
  it.each<[string, THREE.Material | null, boolean]>([
    ['no material', null, false],
    ['an invisible one', lambert('X', { visible: false }), false],
    ['one named in noCast', lambert('Sky_Dome'), false],
    ['an additive one', additive, false],
    ['a car material', koLit, true],
    ['a blended car material', koBlend, false],
    ['an unlit car material', koUnlit, false],
    ['a shader material', new THREE.ShaderMaterial(), false],
    ['an unlit material', new THREE.MeshBasicMaterial(), false],
    ['a Lambert material', lambert('Rock'), true],
    ['a see-through one', lambert('Leaf', { transparent: true }), false],
    ['a see-through one with an alpha test', lambert('Leaf', { transparent: true, alphaTest: 0.5 }), true],
  ])('%s: %s', (_, material, expected) => {
    expect(castsMaterial(material, new Set(['Sky_Dome']))).toBe(expected);
  });
});

describe("a level mesh's placement rules", () => {
  it('casts nothing under castShadow false at any depth, or under a no-cast group two levels down', () => {
    const leaf = new THREE.Object3D();
    let root = chain(['Level', 'A', 'B'], leaf);
    // The leaf's parent is B, so this flags A, two steps above the leaf: the rule has to climb
    // past the nearest group to find it.
    leaf.parent!.parent!.userData.castShadow = false;
    expect(placementRules(leaf, root)).toBeNull();
    // The comma expression takes the leaf out of the old chain before it goes into the new one, so
    // A's `castShadow` flag is left behind and the group's name alone gives the null.
    root = chain(['Level', 'Foliage'], (leaf.removeFromParent(), leaf));
    expect(placementRules(leaf, root)).toBeNull();
    // The same name one level higher, or one level lower in the next case, doesn't stop casting;
    // the level below `Level` is where it counts. With no numbers set anywhere, the defaults come
    // back.
    root = chain(['Foliage'], (leaf.removeFromParent(), leaf));
    expect(placementRules(leaf, root)).toEqual({ rejection: 1, drawDistance: 1e9 });
    root = chain(['Level', 'Scenery', 'Foliage'], (leaf.removeFromParent(), leaf));
    expect(placementRules(leaf, root)).toEqual({ rejection: 1, drawDistance: 1e9 });
  });

  it("takes the nearest number: the mesh's own rejection over an ancestor's, a string ignored", () => {
    const leaf = new THREE.Object3D();
    const root = chain(['Level', 'A', 'B'], leaf);
    leaf.parent!.parent!.userData = { rejection: 3, drawDistance: 120 };
    leaf.parent!.userData = { rejection: 'big' };
    expect(placementRules(leaf, root)).toEqual({ rejection: 3, drawDistance: 120 });
    leaf.userData = { rejection: 0.5 };
    // Each number is looked up on its own: the rejection now stops at the leaf, while the draw
    // distance still comes from A, two groups up.
    expect(placementRules(leaf, root)).toEqual({ rejection: 0.5, drawDistance: 120 });
  });

  it('puts a part centred at x -0.5, z 250 in cell (-1, 2)', () => {
    // The division rounds down, not towards zero: -0.5 / 100 gives -1 and 250 / 100 gives 2.
    // Rounding towards zero would put both sides of the origin in one square.
    expect(cellOf(-0.5, 250)).toEqual([-1, 2]);
  });
});

describe('the still casters', () => {
  it('batches by side, alpha texture and ground square, biggest part first, equal radii in walk order', () => {
    const root = new THREE.Group();
    const small = box('Small', lambert('Rock'), [1, 1, 1]);
    const big = box('Big', lambert('Rock'), [10, 10, 10]);
    const twin = box('Twin', lambert('Rock'), [1, 1, 1]);
    twin.position.x = 3;
    const far = box('Far', lambert('Rock'), [2, 2, 2]);
    far.position.x = 150;
    const wall = box('Wall', lambert('Fence', { side: THREE.DoubleSide }));
    const leaves = box('Leaves', lambert('Leaves', { alphaTest: 0.3, map: new THREE.Texture() }));
    root.add(small, big, twin, far, wall, leaves);
    const scene = new THREE.Scene();
    const { batches, meshes } = staticCasters(root, NONE, uniforms(), scene);
    expect(meshes).toBe(6);
    expect(batches).toHaveLength(4);
    const first = batches[0]!;
    // A cube's radius is half its diagonal: side 10 gives the square root of 75, about 8.66, and
    // side 1 that of 0.75, about 0.87. `Math.fround` matches the single precision of the stored
    // radii. Each box has 12 triangles, so the ends rise by 36 indices.
    expect(Array.from(first.radii)).toEqual([Math.fround(Math.sqrt(75)), Math.fround(Math.sqrt(0.75)), Math.fround(Math.sqrt(0.75))]);
    expect(Array.from(first.ends)).toEqual([36, 72, 108]);
    // The twin came after the small box in the walk: its vertices (x near 3) come second.
    const pos = first.mesh.geometry.getAttribute('position');
    // A box has 24 vertices, so the big one fills 0 to 23, the small one starts at 24 and its twin
    // at 48.
    expect(pos.getX(24)).toBeLessThan(1);
    expect(pos.getX(48)).toBeGreaterThan(2);
    expect(first.mesh.material.side).toBe(THREE.BackSide);
    expect(batches.map((b) => b.mesh.material.side)).toEqual([THREE.BackSide, THREE.BackSide, THREE.DoubleSide, THREE.BackSide]);
    expect(batches[3]!.mesh.material.defines).toHaveProperty('KO_ALPHA');
    expect(batches[3]!.mesh.geometry.getAttribute('uv')).toBeDefined();
    expect(first.mesh.layers.mask).toBe(CASCADE_BITS);
    expect(scene.children).toHaveLength(4);
  });

  it('keeps two-byte indices for a batch whose vertices fit them and four-byte ones past 65,536, pointing at the same vertices', () => {
    const cases: [number, typeof Uint16Array | typeof Uint32Array][] = [
      [255, Uint16Array], // 256 x 256 vertices: the last index is 65,535
      [256, Uint32Array],
    ];
    for (const [segments, kind] of cases) {
      const ground = new THREE.Mesh(new THREE.PlaneGeometry(10, 10, segments, segments), lambert('Rock'));
      const root = new THREE.Group();
      root.add(ground);
      const { batches } = staticCasters(root, NONE, uniforms(), new THREE.Scene());
      expect(batches).toHaveLength(1);
      const index = batches[0]!.mesh.geometry.index!.array;
      expect(index).toBeInstanceOf(kind);
      expect(index.length).toBe(ground.geometry.index!.count);
      let max = 0;
      for (let i = 0; i < index.length; i++) max = Math.max(max, index[i]!);
      // With 256 segments there are 257 x 257 = 66,049 vertices and the last index is 66,048. In
      // two bytes it would wrap to 512, so the highest index shows that none was cut short.
      expect(max).toBe((segments + 1) ** 2 - 1);
    }
  });

  it('casts a cast-only mesh whatever its material, and leaves hidden and sky meshes out', () => {
    const root = chain(['Level'], new THREE.Group());
    const level = root.children[0]!;
    // Three things here would each keep an ordinary mesh out: a name in the no-cast set, a
    // see-through material without an alpha test, and being hidden. The cast-only mark overrides
    // them all.
    const castOnly = box('Canopy', lambert('Sky_Dome', { transparent: true, map: new THREE.Texture() }));
    castOnly.userData[CAST_ONLY] = true;
    castOnly.visible = false;
    const hidden = box('Hidden', lambert('Rock'));
    hidden.visible = false;
    const sky = new THREE.Group();
    sky.name = 'Sky';
    sky.add(box('Dome', lambert('Rock')));
    level.add(castOnly, hidden, sky);
    const { batches, meshes } = staticCasters(root, new Set(['Sky_Dome']), uniforms(), new THREE.Scene());
    expect(meshes).toBe(1);
    expect(batches[0]!.mesh.material.defines).toHaveProperty('KO_ALPHA');
  });

  it('casts a mirrored placement with its triangles turned, as drawn', () => {
    const root = new THREE.Group();
    const plain = box('Plain', lambert('Rock'));
    const mirrored = box('Mirror', lambert('Rock'));
    mirrored.scale.x = -1;
    // This puts the mirrored box in another ground square, so it gets its own batch and both index
    // lists can be compared from their first triangle.
    mirrored.position.z = 150;
    root.add(plain, mirrored);
    const { batches } = staticCasters(root, NONE, uniforms(), new THREE.Scene());
    const a = batches[0]!.mesh.geometry.getIndex()!;
    const b = batches[1]!.mesh.geometry.getIndex()!;
    // A negative scale reverses the winding. A merged batch has no matrix per part by which the
    // renderer could correct that, so the last two corners of a triangle are swapped in the
    // indices.
    expect([b.getX(0), b.getX(1), b.getX(2)]).toEqual([a.getX(0), a.getX(2), a.getX(1)]);
  });

  it('cuts a model bigger than a ground square along the squares, each piece with its own sphere', () => {
    const root = new THREE.Group();
    // The quads are 10 m wide and the ground runs from 0 to 300, so the cuts at 100 and 200 fall
    // on quad edges. Uncut, its radius would be about 212 m.
    const ground = new THREE.Mesh(new THREE.PlaneGeometry(300, 300, 30, 30).rotateX(-Math.PI / 2), lambert('Village_Ground'));
    ground.position.set(150, 0, 150);
    const hut = box('Hut', lambert('Village_Building'), [6, 4, 6]);
    hut.position.set(40, 2, 40);
    root.add(ground, hut);
    const { batches, meshes } = staticCasters(root, NONE, uniforms(), new THREE.Scene());
    // Nine squares of the ground (0 to 300 m each way), the hut whole in the first.
    expect(meshes).toBe(9 + 1);
    expect(batches).toHaveLength(9);
    let triangles = 0;
    for (const b of batches) {
      triangles += b.mesh.geometry.getIndex()!.count / 3;
      // A square's piece: about its half diagonal (70.7 m), the hut beside it.
      expect(b.radii[0]).toBeLessThan(75);
    }
    expect(triangles).toBe(30 * 30 * 2 + 12);
    const whole = cutAlongCells({ positions: new Float32Array(9), indices: new Uint32Array([0, 1, 2]), uvs: null, sphere: new THREE.Sphere(new THREE.Vector3(), 99), rules: { rejection: 1, drawDistance: 1e9 } });
    expect(whole).toHaveLength(1);
  });

  it('draws into a cascade exactly the parts at least four of its texels big', () => {
    const root = new THREE.Group();
    root.add(box('Big', lambert('Rock'), [4, 4, 4]), box('Small', lambert('Rock'), [0.5, 0.5, 0.5]));
    const { batches } = staticCasters(root, NONE, uniforms(), new THREE.Scene());
    const big = batches[0]!.radii[0]!;
    const small = batches[0]!.radii[1]!;
    // The limit is inclusive: a part whose radius equals it is counted. Reading the radii back
    // from the batch avoids a rounding difference in that comparison.
    expect(leadingAtLeast(batches[0]!.radii, small)).toBe(2);
    staticRanges(batches, big);
    expect(batches[0]!.mesh.geometry.drawRange.count).toBe(36);
    expect(batches[0]!.mesh.visible).toBe(true);
    // The same batches take a new limit for each call, so the range must be able to grow again,
    // here from 36 indices to 72. When no part is big enough, the mesh is hidden.
    staticRanges(batches, small);
    expect(batches[0]!.mesh.geometry.drawRange.count).toBe(72);
    staticRanges(batches, big + 0.01);
    expect(batches[0]!.mesh.visible).toBe(false);
  });
});
