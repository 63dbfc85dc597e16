/*
 * These tests build small scenes in memory, run the merging on them and read the outcome from the
 * scene graph, the batches' counts and the raw vertex arrays; nothing is rendered. `track` makes
 * the root, `place` hangs boxes under it, and `merged` picks out the resulting meshes. The merging
 * runs inside the constructor of `SceneryBatches`, so each flag, scale or draw distance must be
 * set before that call. The draw distance tests then move a camera and call `update` by hand. The
 * last block reads the race's options with `localStorage` replaced for the length of one call.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { cellOf, groupKey, layoutKey, SceneryBatches } from './scenery-batches';
import { MaterialIds } from './scenery-merge';
import { CAST_ONLY } from './track';

/**
 * Shared by the placements on purpose: the group key tells materials apart by object identity, so
 * two boxes merge only when they hold the same instance, whatever its name.
 */
const stone = new THREE.MeshLambertMaterial({ name: 'Stone' });
const bark = new THREE.MeshLambertMaterial({ name: 'Bark' });

/** A unit box with baked light as normalised bytes, as the track models carry it. */
function boxGeometry(): THREE.BufferGeometry {
  const g = new THREE.BoxGeometry(1, 1, 1);
  // A box comes with one draw group per face, and `mergeable` refuses a geometry with groups.
  // Without this line no box would merge.
  g.clearGroups();
  const n = g.attributes.position!.count;
  // 24 vertices of 4 bytes make 96 values, and no two are the same because 37 shares no factor
  // with 256. A byte copied to the wrong place therefore shows up in a comparison.
  const baked = new Uint8Array(n * 4).map((_, i) => (i * 37) % 256);
  g.setAttribute('color_1', new THREE.BufferAttribute(baked, 4, true));
  return g;
}

/** A placement: a node at (x, y, z) holding one mesh of the material. */
function place(parent: THREE.Object3D, x: number, z: number, material: THREE.Material = stone, y = 0): THREE.Mesh {
  const node = new THREE.Group();
  node.position.set(x, y, z);
  // Each placement gets a geometry of its own, so a test can drop an attribute or set a draw range
  // on one box without changing the others.
  const mesh = new THREE.Mesh(boxGeometry(), material);
  node.add(mesh);
  parent.add(node);
  return mesh;
}

/**
 * The extra level between root and placements lets a test see pruning climb: once the placement
 * nodes are gone, "Props" is empty too and goes with them.
 */
function track(): { root: THREE.Group; scenery: THREE.Group } {
  const root = new THREE.Group();
  root.name = 'Level';
  const scenery = new THREE.Group();
  scenery.name = 'Props';
  root.add(scenery);
  return { root, scenery };
}

/**
 * The "Scenery" group is added even when nothing merged, so an empty list means no merged mesh.
 * For a track without a root there is no group to look up.
 */
const merged = (root: THREE.Object3D) => root.getObjectByName('Scenery')!.children as THREE.Mesh[];

describe('the group key', () => {
  it('puts a part in the square of ground of its bounding sphere\'s centre, rounding towards minus infinity', () => {
    // -1500 / 1000 is -1.5, which goes down to -2; cutting off the fraction would give -1 and make
    // the squares around zero twice as wide.
    expect(cellOf(-1500, 250)).toEqual([-2, 0]);
    expect(cellOf(999.9, -0.1)).toEqual([0, -1]);
    const { root, scenery } = track();
    const a = place(scenery, -1500, 250);
    // The key places the bounding sphere with `matrixWorld`, which stays the identity until
    // updated; the box would otherwise land in square 0,0.
    root.updateMatrixWorld(true);
    expect(groupKey(a, null, new MaterialIds())).toContain('|-2,0|');
  });

  it('differs by material, layers, flags, vertex layout, square and draw distance, and only by those', () => {
    const { root, scenery } = track();
    const ids = new MaterialIds();
    const base = place(scenery, 10, 10);
    const twin = place(scenery, 20, 30);
    // In order, these will differ by material, layers, shadow flag, vertex layout and square; the
    // next three lines finish the middle ones, and x = 1010 falls in square 1.
    const variants = [place(scenery, 10, 10, bark), place(scenery, 10, 10), place(scenery, 10, 10), place(scenery, 10, 10), place(scenery, 1010, 10)];
    variants[1]!.layers.enable(1);
    variants[2]!.castShadow = true;
    variants[3]!.geometry.deleteAttribute('uv');
    root.updateMatrixWorld(true);
    // One `MaterialIds` must serve all the keys compared: a fresh one per call would number each
    // material 0, and stone and bark would look alike.
    const key = (m: THREE.Mesh, d: number | null = null) => groupKey(m, d, ids);
    expect(key(twin)).toBe(key(base));
    for (const v of variants) expect(key(v)).not.toBe(key(base));
    expect(key(base, 200)).not.toBe(key(base));
  });

  it('names the layout by sorted attributes with their sizes, types and normalised flags, tangents left out', () => {
    const g = boxGeometry();
    g.setAttribute('tangent', new THREE.BufferAttribute(new Float32Array(g.attributes.position!.count * 4), 4));
    expect(layoutKey(g)).toBe('color_1:4:Uint8Array:1,normal:3:Float32Array:0,position:3:Float32Array:0,uv:2:Float32Array:0|indexed');
  });
});

describe('merging', () => {
  it('makes one world-space mesh of two placements of one model in one square, with both parts\' vertices and stored values', () => {
    const { root, scenery } = track();
    const a = place(scenery, 10, 5);
    place(scenery, 30, 5).parent!.rotation.y = Math.PI / 2;
    const bakedBefore = Array.from(a.geometry.attributes.color_1!.array);
    const batches = new SceneryBatches({ root });
    const [mesh] = merged(root);
    expect(merged(root)).toHaveLength(1);
    expect(mesh!.name).toBe('scenery:Stone');
    expect(mesh!.material).toBe(stone);
    expect(mesh!.userData.scenery).toBe(2);
    const g = mesh!.geometry;
    // A box has 24 vertices, four per face, so two give 48, well within 16-bit indices.
    expect(g.attributes.position!.count).toBe(48);
    expect(g.index!.array).toBeInstanceOf(Uint16Array);
    // World space: the first part's first corner at its placement, its baked bytes as they were.
    const p0 = new THREE.Vector3().fromBufferAttribute(g.attributes.position as THREE.BufferAttribute, 0);
    // The box's first corner is (0.5, 0.5, 0.5), and its node stands at (10, 0, 5). Parts are
    // written in scene order, so this placement comes first.
    expect(p0.toArray()).toEqual([10.5, 0.5, 5.5]);
    expect(Array.from(g.attributes.color_1!.array.slice(0, 96))).toEqual(bakedBefore);
    expect(g.attributes.color_1!.normalized).toBe(true);
    expect(g.attributes.color_1!.array).toBeInstanceOf(Uint8Array);
    expect(batches.stats).toEqual({ parts: 2, merged: 2, meshes: 1, kept: 0, vertices: 48 });
    // The emptied placements are gone.
    expect(scenery.parent).toBeNull();
  });

  it('keeps placements 1000 m apart across a square\'s edge in two meshes', () => {
    const { root, scenery } = track();
    // The squares meet at x = 1000, so 990 and 995 fall in square 0, 1005 and 1010 in square 1,
    // although the middle two are only 10 m apart.
    for (const x of [990, 995, 1005, 1010]) place(scenery, x, 0);
    new SceneryBatches({ root });
    expect(merged(root).map((m) => m.userData.scenery)).toEqual([2, 2]);
  });

  it('leaves see-through, skinned, many-material, part-drawn and morphing parts where they were, unchanged', () => {
    const { root, scenery } = track();
    const glass = place(scenery, 0, 0, new THREE.MeshLambertMaterial({ transparent: true }));
    const two = place(scenery, 0, 0);
    two.material = [stone, bark];
    const partial = place(scenery, 0, 0);
    // Six of the box's 36 indices: a merged mesh is drawn whole, so a part drawn in part would
    // gain triangles.
    partial.geometry.setDrawRange(0, 6);
    const morph = place(scenery, 0, 0);
    morph.geometry.morphAttributes.position = [new THREE.Float32BufferAttribute(new Float32Array(72), 3)];
    const bone = new THREE.Bone();
    const skinned = new THREE.SkinnedMesh(boxGeometry(), stone);
    skinned.add(bone);
    skinned.bind(new THREE.Skeleton([bone]));
    scenery.add(skinned);
    const before = [glass, two, partial, morph, skinned].map((m) => [m.parent, m.geometry]);
    const batches = new SceneryBatches({ root });
    expect([glass, two, partial, morph, skinned].map((m) => [m.parent, m.geometry])).toEqual(before);
    expect(merged(root)).toHaveLength(0);
    expect(batches.stats.kept).toBe(5);
  });

  it('leaves a part alone in its group without a draw distance where it was', () => {
    const { root, scenery } = track();
    const lone = place(scenery, 0, 0, bark);
    place(scenery, 0, 0);
    place(scenery, 1, 1);
    const batches = new SceneryBatches({ root });
    expect(lone.parent!.parent).toBe(scenery);
    // The lone part still counts among the 3 mergeable parts, because `parts` is added up before
    // groups of one without a distance are skipped.
    expect(batches.stats).toMatchObject({ parts: 3, merged: 2, meshes: 1, kept: 1 });
  });

  it('turns a mirrored placement\'s triangles so its faces keep facing outwards', () => {
    const { root, scenery } = track();
    const a = place(scenery, 5, 0);
    // A negative scale on one axis makes the world matrix's determinant negative, which is the
    // sign `mergeGeometry` goes by. The box's first triangle 0, 2, 1 is then stored as 0, 1, 2.
    a.parent!.scale.set(-1, 1, 1);
    place(scenery, 6, 0).parent!.scale.set(-1, 1, 1);
    new SceneryBatches({ root });
    const g = merged(root)[0]!.geometry;
    // The first triangle's face normal, worked out from its corners, agrees with its vertex normals.
    const at = (k: number) => new THREE.Vector3().fromBufferAttribute(g.attributes.position as THREE.BufferAttribute, g.index!.getX(k));
    // The cross product follows the order of the corners, so without the swap it would point
    // against the vertex normal and the dot product would be negative.
    const face = new THREE.Vector3().crossVectors(at(1).sub(at(0)), at(2).sub(at(0)));
    const normal = new THREE.Vector3().fromBufferAttribute(g.attributes.normal as THREE.BufferAttribute, g.index!.getX(0));
    expect(face.dot(normal)).toBeGreaterThan(0);
    expect(normal.length()).toBeCloseTo(1, 6);
  });

  it('gives a group of more than 65,535 vertices 32-bit indices', () => {
    const grid = (n: number) => {
      const { root, scenery } = track();
      // One column of n - 1 cells has 2 x n vertices, which lets the test step the total by four.
      const g = new THREE.PlaneGeometry(1, 1, 1, n - 1);
      for (const x of [0, 10]) {
        const node = new THREE.Group();
        node.position.x = x;
        node.add(new THREE.Mesh(g.clone(), stone));
        scenery.add(node);
      }
      new SceneryBatches({ root });
      return merged(root)[0]!.geometry;
    };
    // Two parts of 2 x n vertices each.
    expect(grid(16383).index!.array).toBeInstanceOf(Uint16Array);
    // 4 x 16383 is 65,532 and still fits; 4 x 16384 is 65,536, the first total here above the
    // limit of 65,535.
    expect(grid(16384).index!.array).toBeInstanceOf(Uint32Array);
  });

  it('merges no hidden mesh, and takes the shadow-only meshes out', () => {
    const { root, scenery } = track();
    const hidden = place(scenery, 0, 0);
    // Here the mesh's own flag stays true and only its parent is hidden: the walk has to hand the
    // hidden state down. The next placement is hidden by its own flag.
    hidden.parent!.visible = false;
    place(scenery, 0, 0).visible = false;
    const castOnly = place(scenery, 0, 0);
    castOnly.userData[CAST_ONLY] = true;
    // Hidden as well as marked, yet it must leave the scene: the mark is checked before
    // visibility.
    castOnly.visible = false;
    new SceneryBatches({ root });
    expect(hidden.parent!.parent).toBe(scenery);
    expect(hidden.parent!.visible).toBe(false);
    expect(castOnly.parent).toBeNull();
    expect(merged(root)).toHaveLength(0);
  });

  it('prunes empty nodes but keeps lights, cameras and the sky, which keeps following the camera', () => {
    const { root, scenery } = track();
    place(scenery, 0, 0);
    place(scenery, 1, 0);
    const light = new THREE.PointLight();
    const holder = new THREE.Group();
    holder.add(light);
    root.add(holder);
    const sky = new THREE.Group();
    sky.name = 'Sky';
    // Two bark boxes in one square would share a key and merge if the walk entered the sky.
    const dome = place(sky, 0, 0, bark);
    place(sky, 0, 0, bark);
    root.add(sky);
    new SceneryBatches({ root });
    expect(holder.parent).toBe(root);
    expect(sky.children).toHaveLength(2);
    expect(dome.parent!.parent).toBe(sky);
    // The still nodes keep their matrices; the dome moves with the camera.
    const scenery2 = root.getObjectByName('Scenery')!;
    expect([root.matrixAutoUpdate, scenery2.matrixWorldAutoUpdate, holder.matrixAutoUpdate]).toEqual([false, false, false]);
    expect([sky.matrixAutoUpdate, dome.parent!.matrixAutoUpdate]).toEqual([true, true]);
    // With automatic updates off, this new position never reaches the root's matrices, even when
    // an update is forced. The dome still recomputes, on top of the root's unmoved matrix, and so
    // ends at 7 and not 107.
    root.position.x = 100;
    dome.parent!.position.x = 7;
    root.updateMatrixWorld(true);
    expect(root.matrixWorld.elements[12]).toBe(0);
    expect(new THREE.Vector3().setFromMatrixPosition(dome.matrixWorld).x).toBe(7);
  });

  it('merges nothing for a track without a root', () => {
    const batches = new SceneryBatches({ root: null });
    expect(batches.group).toBeNull();
    // No root means no limited meshes, so `update` returns before it looks at the camera.
    expect(() => batches.update(new THREE.PerspectiveCamera())).not.toThrow();
  });
});

describe('draw distances', () => {
  /** Two lamp placements with a draw distance of 200 m, 500 m apart along x. */
  function lamps() {
    const { root, scenery } = track();
    for (const x of [0, 500]) {
      const m = place(scenery, x, 0);
      // The distance sits on the node, not the mesh: the walk passes it down and records the node
      // as the placement whose box centre is measured. Both lamps share square and distance, so
      // they become one mesh with two centres.
      m.parent!.userData.drawDistance = 200;
    }
    // Far from both: an ordinary pair without a distance.
    place(scenery, 0, 0, bark);
    place(scenery, 1, 0, bark);
    return { root, batches: new SceneryBatches({ root }) };
  }
  const cameraAt = (x: number, z = 0) => {
    const c = new THREE.PerspectiveCamera();
    c.position.set(x, 0, z);
    // `update` reads the camera's world matrix and not its position; without this call the camera
    // would count as standing at the origin.
    c.updateMatrixWorld(true);
    return c;
  };

  it('show a merged mesh within its distance of a placement and hide it at exactly that distance', () => {
    const { batches } = lamps();
    expect(batches.limited).toHaveLength(1);
    const entry = batches.limited[0]!;
    expect(Array.from(entry.centres)).toEqual([0, 0, 0, 500, 0, 0]);
    expect(entry.d2).toBe(40000);
    batches.update(cameraAt(-150));
    expect(entry.mesh.visible).toBe(true);
    // 200 squared equals the limit of 40,000, and the comparison is strict, so the mesh goes out;
    // at 150 it was 22,500.
    batches.update(cameraAt(-200));
    expect(entry.mesh.visible).toBe(false);
  });

  it('show a mesh of two placements while either is within reach', () => {
    const { batches } = lamps();
    const entry = batches.limited[0]!;
    // 650 m from the first lamp but 150 m from the second, and one placement in reach is enough.
    batches.update(cameraAt(650));
    expect(entry.mesh.visible).toBe(true);
    // Midway, each lamp is 250 m off, and 62,500 exceeds 40,000. Distances are taken to the
    // placements, not to the merged mesh, whose middle is right here.
    batches.update(cameraAt(250, 0));
    expect(entry.mesh.visible).toBe(false);
  });

  it('give a lone part with a distance a mesh of its own, and take a node\'s distance only within range', () => {
    const { root, scenery } = track();
    place(scenery, 0, 0).parent!.userData.drawDistance = 300;
    // Above the upper limit, so it counts as no distance at all, and this lone box stays where it
    // was.
    place(scenery, 0, 0, bark).parent!.userData.drawDistance = 1e9;
    const batches = new SceneryBatches({ root });
    expect(batches.limited.map((l) => l.d2)).toEqual([90000]);
    expect(batches.stats.kept).toBe(1);
  });
});

describe('the race\'s switch', () => {
  const withStored = async (text: string | null | Error) => {
    // Imported before the storage is swapped, so only the `perfOptions` call below meets the
    // replacement.
    const { perfOptions } = await import('./race-load');
    const g = globalThis as { localStorage?: unknown };
    const before = g.localStorage;
    g.localStorage = {
      getItem: () => {
        if (text instanceof Error) throw text;
        return text;
      },
    };
    // The `finally` puts the earlier storage back even if the call throws, so one row can't leak
    // into the next.
    try {
      return perfOptions();
    } finally {
      g.localStorage = before;
    }
  };

  // Both options default to on, and only a literal `false` under its own name turns one off: 0
  // doesn't count, nor does a `false` inside an array. Broken text, an absent entry and a storage
  // that throws all give the defaults.
  it.each([
    ['{"batch": false}', { batch: false, warm: true }],
    ['{"warm": false}', { batch: true, warm: false }],
    ['{"batch": 0}', { batch: true, warm: true }],
    ['[false]', { batch: true, warm: true }],
    ['not JSON', { batch: true, warm: true }],
    [null, { batch: true, warm: true }],
    [new Error('storage off'), { batch: true, warm: true }],
  ] as [string | null | Error, { batch: boolean; warm: boolean }][])('reads "ksv.perf" holding %s', async (text, want) => {
    expect(await withStored(text)).toEqual(want);
  });
});
