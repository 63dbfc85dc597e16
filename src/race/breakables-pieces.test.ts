// The broken props' pieces: one piece per glTF node of the "Broken" model,
// centred, in game axes; pieces thrown in the hit's frame plus its velocity,
// falling, slowing and fading; at most 500 flying, the oldest breaks making
// room; none past 300 m from the camera; and a kind's second break reusing the
// first's meshes and materials.
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import type { Kind, PiecesRecord, Prop } from './breakables-data';
import { makeKind, makeProp } from './breakables-data';
import { FlyingPieces, pieceTemplate, type TemplatePiece } from './breakables-pieces';

const PIECES: PiecesRecord = { minLin: [0, 0, 5], maxLin: [0, 0, 5], minAng: [0, 0, 90], maxAng: [0, 0, 90], minDamping: 0, maxDamping: 0, fadeDelay: 1, fadeTime: 2, gravity: 9.806 };

/** A loaded model as the loader gives it: "Broken" with node A (one mesh of three primitives) and node B (two child nodes with a mesh each). */
function model(): { scene: THREE.Group; parser: { associations: Map<THREE.Object3D, { nodes?: number }> } } {
  const associations = new Map<THREE.Object3D, { nodes?: number }>();
  const node = (o: THREE.Object3D, index: number) => (associations.set(o, { nodes: index }), o);
  const mesh = (x: number, material: THREE.Material) => {
    const m = new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1), material);
    m.position.x = x;
    associations.set(m, {});
    return m;
  };
  const wood = new THREE.MeshLambertMaterial({ name: 'wood' });
  const paint = new THREE.MeshLambertMaterial({ name: 'paint', alphaTest: 0.5 });
  const scene = new THREE.Group();
  const broken = node(new THREE.Group(), 0);
  broken.name = 'Broken';
  const a = node(new THREE.Group(), 1);
  a.position.set(0, 2, 0);
  a.add(mesh(-1, wood), mesh(0, paint), mesh(1, wood));
  const b = node(new THREE.Group(), 2);
  b.position.set(10, 0, 4);
  const b1 = node(new THREE.Group(), 3);
  b1.add(mesh(0, wood));
  const b2 = node(new THREE.Group(), 4);
  b2.position.z = 2;
  b2.add(mesh(0, paint));
  b.add(b1, b2);
  broken.add(a, b);
  scene.add(broken);
  return { scene, parser: { associations } };
}

const kindOf = (gltf: unknown, reflect = false): Kind => makeKind({ name: 'Test', type: 'Small', pieces: PIECES, shape: null, reflect }, gltf);
const identity = (m: THREE.Material) => m;

describe('piece templates', () => {
  it('make one piece per node of meshes under "Broken": a node of three primitives is one piece of three parts', () => {
    const kind = kindOf(model());
    const pieces = pieceTemplate(kind, identity)!;
    expect(pieces.map((p) => p.parts.length).sort()).toEqual([1, 1, 3]);
    const a = pieces.find((p) => p.parts.length === 3)!;
    // Node A's box: x -1.5..1.5, y 1.5..2.5 (scene axes), centred at (0, 2, 0): the game's (0, 0, 2).
    expect(a.centre).toEqual([-0, 0, 2]);
    const box = new THREE.Box3();
    for (const part of a.parts) {
      part.geometry.computeBoundingBox();
      box.union(part.geometry.boundingBox!);
    }
    expect(box.min.toArray()).toEqual([-1.5, -0.5, -0.5]);
    // Asked again: the same list. Without a model, or without "Broken": none.
    expect(pieceTemplate(kind, identity)).toBe(pieces);
    expect(pieceTemplate(kindOf(null), identity)).toBeNull();
    expect(pieceTemplate(kindOf({ scene: new THREE.Group() }), identity)).toBeNull();
  });

  it('put the materials through the converter', () => {
    const converted = new THREE.MeshBasicMaterial();
    const pieces = pieceTemplate(kindOf(model()), () => converted)!;
    expect(pieces.every((p) => p.parts.every((part) => part.material === converted))).toBe(true);
  });
});

describe('flying pieces', () => {
  const setup = (cameraAt: [number, number, number] | null = [0, 0, 0], maxPieces = 500) => {
    const group = new THREE.Group();
    const stats: Record<string, number> = {};
    const camera = cameraAt ? new THREE.Object3D() : null;
    camera?.position.set(...cameraAt!);
    const flying = new FlyingPieces({ group, stats, camera, maxPieces, range: 300 });
    const kind = kindOf(model(), true);
    pieceTemplate(kind, identity);
    const prop = (p: number[]): Prop => makeProp(0, { kind: 0, p, q: [0, 0, 0, 1] }, kind);
    return { group, stats, flying, kind, prop };
  };
  const visible = (group: THREE.Group) => group.children.filter((m) => m.visible);

  it('start where each piece stands in the prop, moving with the hit plus their own push, and fall, spin and fade', () => {
    const { group, stats, flying, kind, prop } = setup();
    flying.pieces(prop([5, 0, 0]), [0, 10, 0]);
    expect(stats.pieces).toBe(3);
    expect(flying.pieceCount).toBe(3);
    const meshes = visible(group) as THREE.Mesh[];
    expect(meshes).toHaveLength(5);
    for (const m of meshes) {
      expect(m.userData.noShadow).toBe(true);
      expect(m.layers.isEnabled(1)).toBe(true);
      expect(m.matrixAutoUpdate).toBe(false);
    }
    // Node A's piece: at the prop plus its centre (0, 0, 2), drawn at scene (-5, 2, 0).
    const a = meshes.find((m) => (kind.pieceTemplate as TemplatePiece[])[0]!.parts.some((p) => p.geometry === m.geometry))!;
    expect(new THREE.Vector3().setFromMatrixPosition(a.matrix).toArray()).toEqual([-5, 2, 0]);
    // A second on: 10 m along +Y, 5 m/s up less gravity's pull; a quarter turn about Z.
    flying.fly(1);
    const p = new THREE.Vector3().setFromMatrixPosition(a.matrix);
    expect(p.x).toBeCloseTo(-5, 9);
    expect(p.z).toBeCloseTo(10, 9);
    expect(p.y).toBeCloseTo(2 + 5 - 9.806 / 2, 9);
    // Opaque for the fade's delay, then see-through, fading, alpha-tested less.
    const paint = meshes.map((m) => m.material as THREE.Material).find((m) => m.name === 'paint')!;
    expect(paint.transparent).toBe(false);
    flying.fly(1);
    expect(paint.transparent).toBe(true);
    expect(paint.opacity).toBeCloseTo(0.5, 9);
    expect(paint.alphaTest).toBeCloseTo(0.25, 9);
    // The break's own copies, not the template's materials.
    expect((kind.pieceTemplate as TemplatePiece[]).some((t) => t.parts.some((part) => part.material === paint))).toBe(false);
    flying.fly(1.01);
    expect(flying.pieceCount).toBe(0);
    expect(visible(group)).toHaveLength(0);
  });

  it('makes room for a new break by taking the oldest away, and makes none past 300 m from the camera', () => {
    const { stats, flying, prop } = setup([0, 0, 0], 7);
    flying.pieces(prop([0, 0, 0]), [0, 0, 0]);
    flying.pieces(prop([0, 10, 0]), [0, 0, 0]);
    expect(flying.pieceCount).toBe(6);
    flying.pieces(prop([0, 20, 0]), [0, 0, 0]);
    expect(flying.pieceCount).toBe(6);
    expect(flying.breaks).toBe(2);
    expect(stats.dropped).toBe(1);
    // The camera at scene (0, 0, 0): a prop 301 m away along game X makes none.
    flying.pieces(prop([301, 0, 0]), [0, 0, 0]);
    expect(stats.pieces).toBe(9);
    flying.pieces(prop([299, 0, 0]), [0, 0, 0]);
    expect(stats.pieces).toBe(12);
  });

  it("reuses a finished break's meshes and materials for the next break of its kind", () => {
    const { group, flying, prop } = setup();
    flying.pieces(prop([0, 0, 0]), [0, 0, 0]);
    const first = [...group.children];
    const materials = new Set(first.map((m) => (m as THREE.Mesh).material));
    flying.fly(2.5);
    flying.fly(1);
    expect(flying.breaks).toBe(0);
    flying.pieces(prop([0, 0, 0]), [0, 0, 0]);
    expect(group.children).toEqual(first);
    expect(new Set(group.children.map((m) => (m as THREE.Mesh).material))).toEqual(materials);
    // Opaque again.
    for (const m of materials) expect((m as THREE.Material).transparent).toBe(false);
    flying.dispose();
    expect(group.children).toEqual([]);
  });
});
