// The power-up props with the renderer's library in Node: a placed model
// removed before it loads, the ice cube filling a car's freeze box, pieces
// flying in the hit's frame at one g and fading, a decal leaving out steep
// ground, a hand-laid ribbon's runs and fading, and everything gone with the
// race.
import * as THREE from 'three';
import { clone } from 'three/addons/utils/SkeletonUtils.js';
import { describe, expect, it } from 'vitest';
import { meshOf } from '../../physics/test-meshes';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { basis, decalGeometry, decalGround, FallbackRibbon, Props, upwardTree, type PieceData, type PropsKit, type StoredModel } from '.';

/** A model of one box mesh of the given sizes at `at` (scene axes). */
function boxModel(size: [number, number, number], at: [number, number, number] = [0, 0, 0], meshes = 1): StoredModel {
  const root = new THREE.Group();
  for (let i = 0; i < meshes; i++) {
    const geometry = new THREE.BoxGeometry(...size);
    geometry.translate(at[0] + i, at[1], at[2]);
    root.add(new THREE.Mesh(geometry, new THREE.MeshBasicMaterial()));
  }
  return { root, clips: [] };
}

/** A kit over models the test hands out when it chooses. */
function kitOf(models: Record<string, StoredModel>): { kit: PropsKit; release: () => Promise<void> } {
  const waiting: (() => void)[] = [];
  const kit: PropsKit = {
    THREE,
    load: (file) =>
      new Promise((resolve, reject) => {
        waiting.push(() => (models[file] ? resolve(models[file]!) : reject(new Error(`no ${file}`))));
      }),
    clone,
    copyMaterial: (m) => m.clone(),
    setOpacity: (m, a) => {
      m.opacity = a;
    },
    texture: () => new THREE.Texture(),
  };
  return {
    kit,
    release: async () => {
      while (waiting.length > 0) waiting.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

function propsRace(kit: PropsKit | null, mesh = meshOf({ vertices: [-10, -10, 0, 10, -10, 0, 0, 10, 0], indices: [0, 1, 2] })) {
  const scene = new THREE.Scene();
  const race = {
    rules: { models: { Cube: 'cube.glb', Broken: 'broken.glb', Lost: 'lost.glb' } },
    track: { scene },
    world: { mesh },
    wheelFx: null,
  } as unknown as Race;
  return { race, scene, props: new Props(race, kit) };
}

const meshesIn = (node: THREE.Object3D) => {
  let n = 0;
  node.traverse((o) => {
    if ((o as THREE.Mesh).isMesh) n++;
  });
  return n;
};

describe('placed models', () => {
  it('shows once loaded and calls onLoad; one removed before it loaded never shows nor calls it; an unknown name stays empty', async () => {
    const { kit, release } = kitOf({ 'cube.glb': boxModel([1, 1, 1]) });
    const { scene, props } = propsRace(kit);
    const shown = props.place('Cube', [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 3, 4, 5, 1]);
    const gone = props.place('Cube', [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    const unknown = props.place('NoSuchModel', [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    // Faded before its model has loaded: the model comes in at that opacity.
    const early = props.place('Cube', [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    early.opacity(0.625);
    const loads: string[] = [];
    shown.onLoad = () => loads.push('shown');
    gone.onLoad = () => loads.push('gone');
    unknown.onLoad = () => loads.push('unknown');
    // Game (3, 4, 5) in the scene: (-3, 5, 4).
    expect(shown.object!.matrix.elements.slice(12, 15)).toEqual([-3, 5, 4]);
    gone.remove();
    await release();
    expect(loads).toEqual(['shown']);
    expect(meshesIn(shown.object!)).toBe(1);
    expect(meshesIn(gone.object!)).toBe(0);
    expect(gone.object!.parent).toBeNull();
    expect(meshesIn(unknown.object!)).toBe(0);
    shown.opacity(0.25);
    const material = (shown.model!.root.children[0] as THREE.Mesh).material as THREE.Material;
    expect(material.opacity).toBe(0.25);
    expect(((early.model!.root.children[0] as THREE.Mesh).material as THREE.Material).opacity).toBe(0.625);
    // The copy's material is its own.
    expect(material).not.toBe((boxModel([1, 1, 1]).root.children[0] as THREE.Mesh).material);
    props.dispose();
    expect(scene.children.length).toBe(0);
  });

  it('a race that draws nothing hands every place one handle of its own, which never loads, and whose removal and fading do nothing alike in every race', () => {
    const one = propsRace(null).props, two = propsRace(null).props;
    const a = one.place('Cube', [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 3, 4, 5, 1]);
    const b = one.place('Lost', [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    const c = two.place('Cube', [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    expect(b).toBe(a);
    expect(c).not.toBe(a);
    expect([c.remove, c.opacity]).toEqual([a.remove, a.opacity]);
    expect([a.object, a.model]).toEqual([null, null]);
    a.opacity(0.5);
    a.remove();
    expect(one.live.size).toBe(0);
    one.dispose();
    expect(two.place('Cube', [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1])).toBe(c);
  });

  it('a removed copy lets go of its own materials and skeletons (a skinned copy keeps its bones in a texture of its own)', async () => {
    const bone = new THREE.Bone();
    const geometry = new THREE.BoxGeometry(1, 1, 1);
    const skinned = new THREE.SkinnedMesh(geometry, new THREE.MeshBasicMaterial());
    skinned.add(bone);
    skinned.bind(new THREE.Skeleton([bone]));
    const root = new THREE.Group();
    root.add(skinned);
    const { kit, release } = kitOf({ 'cube.glb': { root, clips: [] } });
    const { props } = propsRace(kit);
    const placed = props.place('Cube', [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    await release();
    let copy: THREE.SkinnedMesh | null = null;
    placed.model!.root.traverse((o) => {
      if ((o as THREE.SkinnedMesh).isSkinnedMesh) copy = o as THREE.SkinnedMesh;
    });
    expect(copy!.skeleton).not.toBe(skinned.skeleton);
    const freed: string[] = [];
    copy!.skeleton.dispose = () => void freed.push('skeleton');
    (copy!.material as THREE.Material).addEventListener('dispose', () => freed.push('material'));
    placed.remove();
    expect(freed.sort()).toEqual(['material', 'skeleton']);
    // The store's own model is left whole.
    expect(copy!.geometry).toBe(geometry);
  });

  it('an ice cube fills a car\'s freeze box twice as long as the model along that axis only, its middle on the box\'s', async () => {
    // The model: 2 across, 1 up, 2 along (scene axes), its middle raised 3.
    const { kit, release } = kitOf({ 'cube.glb': boxModel([2, 1, 2], [0, 3, 0]) });
    const { props } = propsRace(kit);
    const root = new THREE.Group();
    // The freeze box in game axes: 2 across (X), 4 along (Y), 1 up (Z), from the ground up.
    const racer = { root, physics: { spec: { freezeAabb: { min: [-1, -2, 0], max: [1, 2, 1] } } } } as unknown as Racer;
    props.iceCube(racer, 'Cube');
    await release();
    const cube = root.children[0]!.children[0]!;
    expect(cube.scale.toArray()).toEqual([1, 1, 2]);
    root.updateMatrixWorld(true);
    const box = new THREE.Box3().setFromObject(cube);
    expect(box.getCenter(new THREE.Vector3()).toArray().map((x) => Math.round(x * 1e9) / 1e9)).toEqual([0, 0.5, 0]);
    expect(box.getSize(new THREE.Vector3()).toArray()).toEqual([2, 1, 4]);
  });
});

describe('flying pieces', () => {
  const still: PieceData = {
    MinLinVel: { X: 1, Y: 2, Z: 3 },
    MaxLinVel: { X: 1, Y: 2, Z: 3 },
    MinAngVel: { X: 0, Y: 90, Z: 0 },
    MaxAngVel: { X: 0, Y: 90, Z: 0 },
    FadeDelay: 0.5,
    FadeTime: 2,
  };

  it('a broken model hit by a car standing still flies in the world\'s plain axes with the data\'s speeds alone, falling at 9.806 m/s²', async () => {
    const { kit, release } = kitOf({ 'broken.glb': boxModel([1, 1, 1], [0, 0.5, 0], 3) });
    const { props } = propsRace(kit);
    props.breakApart('Broken', [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 10, 20, 0, 1], [0, 0, 0], still);
    await release();
    expect(props.pieces.size).toBe(3);
    const [first] = [...props.pieces];
    // Game velocity (1, 2, 3) in scene axes; the piece stands at its mesh's middle carried by the matrix.
    expect(first!.velocity).toEqual([-1, 3, 2]);
    expect(first!.group.position.toArray()).toEqual([-10, 0.5, 20]);
    expect(first!.group.userData.noShadow).toBe(true);
    props.update(0.1);
    expect(first!.group.position.y).toBeCloseTo(0.5 + 3 * 0.1 - (9.806 * 0.01) / 2, 9);
    expect(first!.velocity[1]).toBeCloseTo(3 - 0.9806, 9);
    // A quarter turn a second about the world's up (the data's Y is the model's up): 9 degrees in 0.1 s.
    expect(first!.group.quaternion.y).toBeCloseTo(Math.sin((9 * Math.PI) / 360), 9);
    // Opaque for 0.5 s, then fading over 2 s.
    const material = first!.materials[0]!;
    expect(material.opacity).toBe(1);
    props.update(1.4);
    expect(material.opacity).toBeCloseTo(0.5, 9);
    props.update(1.1);
    expect(props.pieces.size).toBe(0);
  });

  it('a hit velocity gives the hit\'s frame: X sideways, Y along it, Z up; a piece with no fade time stays opaque and goes after its delay', async () => {
    const { kit, release } = kitOf({ 'broken.glb': boxModel([1, 1, 1]) });
    const { props, scene } = propsRace(kit);
    // Hit towards +X at 10 m/s: Y along +X, X sideways (Y x up = -Y of the world).
    props.breakApart('Broken', [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1], [10, 0, 0], { ...still, FadeTime: 0 });
    await release();
    const [piece] = [...props.pieces];
    const hit = basis([10, 0, 0], [0, 0, 1]);
    expect(hit.Y).toEqual([1, 0, 0]);
    // Game: X a + Y b + Z c + hit = (0, -1, 0) + (2, 0, 0) + (0, 0, 3) + (10, 0, 0).
    expect(piece!.velocity.map((x) => Math.round(x * 1e9) / 1e9)).toEqual([-12, 3, -1]);
    props.update(0.45);
    expect(piece!.materials[0]!.opacity).toBe(1);
    props.update(0.1);
    expect(props.pieces.size).toBe(0);
    expect(scene.children.length).toBe(0);
    // A name the models lack, or a failed file: nothing.
    props.breakApart('NoSuchModel', [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1], [0, 0, 0], still);
    props.breakApart('Lost', [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1], [0, 0, 0], still);
    const warn = console.warn;
    console.warn = () => {};
    try {
      await release();
    } finally {
      console.warn = warn;
    }
    expect(props.pieces.size).toBe(0);
  });
});

describe('ground marks', () => {
  it('a decal keeps the ground in reach facing up by 0.5 or more, whole, and maps its frame to the texture', () => {
    // A flat triangle round the origin and a wall steeper than 60 degrees beside it.
    const s = Math.sin((61 * Math.PI) / 180), c = Math.cos((61 * Math.PI) / 180);
    const mesh = meshOf({
      vertices: [-3, -3, 0, 3, -3, 0, 0, 3, 0, 1, -1, 0, 1, 1, 0, 1 + c, 0, s],
      indices: [0, 1, 2, 3, 5, 4],
    });
    const frame = basis([0, 1, 0], [0, 0, 1]);
    const made = decalGeometry(mesh, [0, 0, 0], frame, [4, 4], 0.01)!;
    expect(made.positions.length).toBe(9);
    // Corner (-3, -3, 0): 1.5 of the half size left and back of the middle, lifted 1 cm, in scene axes.
    expect(Array.from(made.positions.slice(0, 3)).map((x) => Math.round(x * 1e6) / 1e6)).toEqual([3, 0.01, -3]);
    expect(Array.from(made.uvs.slice(0, 2))).toEqual([-0.25, -0.25]);
    expect(Array.from(made.uvs.slice(2, 4))).toEqual([1.25, -0.25]);
    // Nothing in reach facing up: no decal.
    expect(decalGeometry(mesh, [100, 100, 0], frame, [4, 4], 0.01)).toBeNull();
  });

  it('whether a decal could lie is answered as the geometry is (the race that draws nothing asks only that)', () => {
    const s = Math.sin((61 * Math.PI) / 180), c = Math.cos((61 * Math.PI) / 180);
    const flat = meshOf({ vertices: [-3, -3, 0, 3, -3, 0, 0, 3, 0], indices: [0, 1, 2] });
    // A wall steeper than 60 degrees, alone.
    const wall = meshOf({ vertices: [1, -1, 0, 1, 1, 0, 1 + c, 0, s], indices: [0, 2, 1] });
    const frame = basis([0, 1, 0], [0, 0, 1]);
    const cases: { mesh: typeof flat; centre: number[]; size: [number, number]; lies: boolean }[] = [
      { mesh: flat, centre: [0, 0, 0], size: [4, 4], lies: true },
      { mesh: flat, centre: [4, 0, 0], size: [2, 2], lies: true },
      { mesh: flat, centre: [100, 100, 0], size: [4, 4], lies: false },
      { mesh: flat, centre: [0, 0, 30], size: [2, 2], lies: false },
      { mesh: wall, centre: [1, 0, 0], size: [4, 4], lies: false },
    ];
    for (const { mesh, centre, size, lies } of cases) {
      expect([centre, decalGround(mesh, centre, size)]).toEqual([centre, lies]);
      expect([centre, decalGeometry(mesh, centre, frame, size, 0.01) !== null]).toEqual([centre, lies]);
    }
  });

  it('the marked tree answers whether a decal could lie as the search of every leaf of its box does', () => {
    // A 12 x 12 field of 2 m squares, two triangles each: flat, tilted by 30 degrees (up 0.866), or
    // by 70 (up 0.34, no decal), with two walls of steep squares, so that the tree has inner nodes
    // marked both ways and leaves that hold both kinds.
    const vertices: number[] = [];
    const indices: number[] = [];
    const tilt = (i: number, j: number) => (j >= 4 && j < 6 ? 70 : (i + j) % 5 === 0 ? 30 : i >= 9 ? 70 : 0);
    for (let i = 0; i < 12; i++) {
      for (let j = 0; j < 12; j++) {
        const rise = 2 * Math.tan((tilt(i, j) * Math.PI) / 180);
        const x = 2 * i, y = 2 * j, v = vertices.length / 3;
        vertices.push(x, y, 0, x + 2, y, rise, x + 2, y + 2, rise, x, y + 2, 0);
        indices.push(v, v + 1, v + 2, v, v + 2, v + 3);
      }
    }
    const mesh = meshOf({ vertices, indices });
    const upward = upwardTree(mesh);
    expect(upward.up.length).toBe(mesh.nodes.length / 8);
    expect(upward.up[0]).toBe(1);
    let lies = 0, none = 0;
    for (let x = -3; x <= 27; x += 1.5) {
      for (let y = -3; y <= 27; y += 1.5) {
        for (const [z, size] of [[0, [1, 1]], [1, [3, 2]], [6, [1, 1]], [-3, [2, 2]]] as [number, [number, number]][]) {
          const plain = decalGround(mesh, [x, y, z], size);
          expect([x, y, z, decalGround(mesh, [x, y, z], size, upward)]).toEqual([x, y, z, plain]);
          if (plain) lies++;
          else none++;
        }
      }
    }
    // Both answers are met many times.
    expect(Math.min(lies, none)).toBeGreaterThan(100);
    // A mesh with no upward triangle: nothing lies anywhere.
    const wall = meshOf({ vertices: [0, 0, 0, 0, 4, 0, 0, 2, 4], indices: [0, 1, 2] });
    const marked = upwardTree(wall);
    expect(Array.from(marked.up)).toEqual([0]);
    expect(decalGround(wall, [0, 2, 1], [4, 4], marked)).toBe(false);
  });

  it('a hand-laid ribbon: a point after a break starts a new run that nothing joins, and its length does not grow across the gap', () => {
    const ribbon = new FallbackRibbon({ texture: 'crack.png', width: 2, scaleV: 4, fadeTime: 2 });
    const up = [0, 0, 1];
    const v = [0, 10, 0];
    ribbon.add([0, 0, 0], up, v);
    ribbon.add([0, 4, 0], up, v);
    ribbon.add(null);
    ribbon.add([0, 20, 0], up, v);
    ribbon.add([0, 28, 0], up, v);
    // Metres along over 4 m a repeat, each measured from the point before as stored (lifted 5 cm).
    expect(ribbon.points.map((p) => (p.gap ? 'gap' : Math.round(p.v * 1000) / 1000))).toEqual([0, 1, 'gap', 1, 3]);
    // Lifted 5 cm along the normal; the side to the right of the way.
    expect(ribbon.points[0]!.p).toEqual([0, 0, 0.05]);
    expect(ribbon.points[0]!.side).toEqual([1, 0, 0]);
    expect(ribbon.update(0.5)).toBe(true);
    // Two runs of two points: one segment each.
    expect(ribbon.vertexCount).toBe(8);
    expect(ribbon.indexCount).toBe(12);
    expect(ribbon.colors[3]).toBeCloseTo(0.75, 9);
    ribbon.end();
    ribbon.add([0, 40, 0], up, v);
    expect(ribbon.points.length).toBe(5);
    expect(ribbon.update(1.6)).toBe(false);
  });

  it('a race that draws nothing ages its fallback ribbons and lets them go, their buffers never built', () => {
    const { props } = propsRace(null);
    const track = props.track({ texture: 'crack.png', width: 2, scaleV: 4, fadeTime: 2 }) as FallbackRibbon;
    track.add([0, 0, 0], [0, 0, 1], [0, 10, 0]);
    track.add([0, 2, 0], [0, 0, 1], [0, 10, 0]);
    props.update(0.5);
    expect(track.points.map((p) => p.age)).toEqual([0.5, 0.5]);
    expect([track.vertexCount, track.indexCount, track.positions.length]).toEqual([0, 0, 0]);
    track.end();
    props.update(2.1);
    expect(props.ribbons.size).toBe(0);
  });

  it.each([
    ['draws nothing', false],
    ['is drawn', true],
  ])('a race that %s lays a faded ribbon again for the next crack: from nothing, with the new look', (_what, drawn) => {
    const { scene, props } = propsRace(drawn ? kitOf({}).kit : null);
    const first = props.track({ texture: 'a.png', width: 2, scaleV: 4, fadeTime: 2 }) as FallbackRibbon;
    first.add([0, 0, 0], [0, 0, 1], [0, 10, 0]);
    first.add([0, 2, 0], [0, 0, 1], [0, 10, 0]);
    props.update(1 / 60);
    first.end();
    props.update(2.1);
    expect(props.ribbons.size).toBe(0);
    // A ribbon still live is not handed out again.
    const live = props.track({ texture: 'b.png', width: 1, scaleV: 2, fadeTime: 3 }) as FallbackRibbon;
    expect(live).toBe(first);
    expect([live.ended, live.length, live.points.length, live.vertexCount, live.indexCount]).toEqual([false, 0, 0, 0, 0]);
    expect(live.options).toEqual({ texture: 'b.png', width: 1, scaleV: 2, fadeTime: 3 });
    expect(props.track({ texture: 'c.png', width: 1, scaleV: 2, fadeTime: 3 })).not.toBe(live);
    // Laid as a new one: its length and texture coordinate from the start of its own run.
    live.add([5, 0, 0], [0, 0, 1], [0, 10, 0]);
    live.add([5, 3, 0], [0, 0, 1], [0, 10, 0]);
    // (From the ground point to the last point lifted off the ground, as the ribbon measures.)
    const run = Math.hypot(3, 0.05);
    expect(live.length).toBeCloseTo(run, 12);
    expect(live.points.map((p) => p.v)).toEqual([0, expect.closeTo(run / 2, 12)]);
    props.update(1 / 60);
    if (drawn) {
      // Drawn again over a mesh of its own, with the new look.
      expect(scene.children.filter((c) => c.name === 'ribbon b.png')).toHaveLength(1);
      expect(scene.children.filter((c) => c.name === 'ribbon a.png')).toHaveLength(0);
    }
  });

  it('fallback ribbons are drawn in the track scene and go once ended and faded; the race\'s end takes every mark', async () => {
    const { kit } = kitOf({});
    const { scene, props } = propsRace(kit);
    const track = props.track({ texture: 'pfx/textures/Powerup/EarthStrike_Crack.png', width: 2, scaleV: 4, fadeTime: 2 });
    track.add([0, 0, 0], [0, 0, 1], [0, 10, 0]);
    track.add([0, 2, 0], [0, 0, 1], [0, 10, 0]);
    props.update(1 / 60);
    expect(scene.children.length).toBe(1);
    track.end();
    props.update(2.1);
    expect(scene.children.length).toBe(0);
    expect(props.ribbons.size).toBe(0);
    const decal = props.decal('pfx/textures/Pfx/OilSlick.png', [0, 0, 0], basis([0, 1, 0], [0, 0, 1]), [4, 4], 0.01);
    expect(decal).not.toBeNull();
    expect(scene.children.length).toBe(1);
    props.dispose();
    expect(scene.children.length).toBe(0);
    expect(props.textures.size).toBe(0);
  });
});
