// Writes the hand-tuned data files the game reads (physics.json, ui/garage.json,
// ui/quick_race.json) from the tables below. The committed files are the source
// of truth once written: this script refuses to overwrite them unless given
// --overwrite, so hand edits made afterwards (the model sizes filled in from the
// car and driver models, for one) are not lost.
//
//   node --import tsx tools/content/author-data.ts [--overwrite] [--only physics|garage|quick_race]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readCarSpec } from '../models/inputs';
import { carModel } from '../models/car-model';

/**
 * Three numbers along x (to the right), y (forward) and z (up) when it is a point or a size; the
 * mark colours borrow the same shape for their three channels.
 */
type V3 = [number, number, number];
/**
 * The nearest 32-bit float, still held as a double, so the JSON shows its full digits: 0.1 is
 * written as 0.10000000149011612.
 */
const f32 = (v: number): number => Math.fround(v);
/**
 * Rounds to `d` decimals and so drops the tails of binary arithmetic: 0.4 - 0.1 gives
 * 0.30000000000000004, which becomes 0.3.
 */
const round = (v: number, d = 4): number => Math.round(v * 10 ** d) / 10 ** d;

// ---------------------------------------------------------------- physics.json

const SURFACES: [string, number][] = [
  ['<none>', 0.0],
  ['Concrete', 0.5],
  ['Dirt', 0.5],
  ['Glass', 0.5],
  ['Grass', 0.5],
  ['Ice', 0.2],
  ['Metal', 0.5],
  ['Moss', 0.5],
  ['Mud', 0.35],
  ['Organic', 0.5],
  ['Plastic', 0.5],
  ['Ramp', 0.1],
  ['Rock', 0.7],
  ['Sand', 0.4],
  ['Snow', 0.3],
  ['Wood', 0.8],
  ['Water', 0.0],
  ['Oil', 0.1],
  ['Rubber', 1.0],
];

/**
 * Only the `u` pair goes through f32; the colours stay the whole numbers of the tables, 0 to 255.
 */
function markEntry(u: [number, number], ambient: V3, diffuse: V3) {
  return { u: u.map(f32), ambient, diffuse };
}

/**
 * Builds the skid mark settings. The keys of both tables below are surface names and must be
 * spelled as in SURFACES, since nothing checks them; a surface such as Concrete, with no entry in
 * either, is simply absent from the output.
 */
function tireTracks() {
  const A = (u0: number, u1: number): [number, number] => [u0, u1];
  // The `u` spans are fifths of the range 0 to 1. This table uses the first, second and fourth;
  // slideOn uses the third, fourth and fifth. Spans that meet share the same bound, because the
  // same literal rounds to the same float.
  const slideOff: Record<string, unknown> = {
    Mud: markEntry(A(0, 0.2), [108, 99, 89], [255, 255, 255]),
    Sand: markEntry(A(0, 0.2), [116, 111, 106], [255, 228, 204]),
    Snow: markEntry(A(0, 0.2), [130, 145, 150], [220, 245, 255]),
    Grass: markEntry(A(0.2, 0.4), [81, 92, 64], [165, 192, 116]),
    Dirt: markEntry(A(0.2, 0.4), [108, 99, 89], [233, 187, 130]),
    Oil: markEntry(A(0.6, 0.8), [255, 255, 255], [255, 255, 255]),
  };
  // Sand, Snow, Grass, Dirt and Oil keep the colours they have in slideOff, while Mud takes a
  // browner diffuse here. Water, Ice, Wood, Glass and Rock have an entry in this table alone, so a
  // colour changed for one of the shared surfaces usually has to be changed in both.
  const slideOn: Record<string, unknown> = {
    Mud: markEntry(A(0.4, 0.6), [108, 99, 89], [233, 187, 130]),
    Sand: markEntry(A(0.4, 0.6), [116, 111, 106], [255, 228, 204]),
    Snow: markEntry(A(0.4, 0.6), [130, 145, 150], [220, 245, 255]),
    Grass: markEntry(A(0.4, 0.6), [81, 92, 64], [165, 192, 116]),
    Dirt: markEntry(A(0.4, 0.6), [108, 99, 89], [233, 187, 130]),
    Oil: markEntry(A(0.6, 0.8), [255, 255, 255], [255, 255, 255]),
    Water: markEntry(A(0.4, 0.6), [130, 145, 150], [220, 245, 255]),
    Ice: markEntry(A(0.8, 1.0), [145, 150, 155], [247, 252, 255]),
    Wood: markEntry(A(0.6, 0.8), [100, 100, 100], [255, 255, 255]),
    Glass: markEntry(A(0.6, 0.8), [100, 100, 100], [255, 255, 255]),
    Rock: markEntry(A(0.6, 0.8), [100, 100, 100], [255, 255, 255]),
  };
  return {
    params: {
      width: 0.25,
      scaleV: 1.0,
      minDist: 1.0,
      minVel: 5.0,
      offset: 0.0,
      lift: 0.05,
      fadeTime: 0.25,
      drawDistance: 100.0,
      fadeDistance: 75.0,
    },
    pool: { strips: 64, nodes: 1024 },
    types: {
      EarthStrike: {
        texture: 'Powerup/EarthStrike_Crack',
        slideOff: { '<none>': markEntry(A(0, 1), [255, 255, 255], [255, 255, 255]) },
        slideOn: {},
      },
      Default: { texture: 'Pfx/Skidmarks', slideOff, slideOn },
    },
  };
}

/** A closed low hull for floating: an eight-sided prism (16 vertices, 42 edges, 28 triangles). */
export function fluidHull(min: V3, max: V3) {
  // The box must have some extent along every axis, with min below max: a flat one would give
  // triangles without area, whose normals divide by zero, and a reversed one would turn the faces
  // inward.
  const [x0, y0, z0] = min;
  const [x1, y1, z1] = max;
  // How much each corner is cut: 22% of the width and 12% of the length. Dune's hull is 1.7 wide
  // and 2.98 long, so the cuts are 0.374 and 0.3576. Both shares must stay under a half, or the
  // cuts from two corners would cross.
  const cx = (x1 - x0) * 0.22;
  const cy = (y1 - y0) * 0.12;
  // The ring, counter-clockwise seen from above.
  const ring: [number, number][] = [
    [x0 + cx, y0],
    [x1 - cx, y0],
    [x1, y0 + cy],
    [x1, y1 - cy],
    [x1 - cx, y1],
    [x0 + cx, y1],
    [x0, y1 - cy],
    [x0, y0 + cy],
  ];
  // Vertices 0 to 7 are the ring at the bottom and 8 to 15 the same ring at the top, so vertex i +
  // 8 stands right above vertex i. The triangles below are built on that numbering.
  const verts: V3[] = [...ring.map(([x, y]): V3 => [x, y, z0]), ...ring.map(([x, y]): V3 => [x, y, z1])];
  // Every triangle is wound counter-clockwise as seen from outside the hull. The normals and the
  // sign of the volume both depend on it.
  const tris: V3[] = [];
  // Bottom (seen from below, so clockwise from above) and top fans.
  for (let i = 1; i < 7; i++) tris.push([0, i + 1, i]);
  // A fan over eight corners takes six triangles, the first here being [8, 9, 10], against [0, 2,
  // 1] at the bottom.
  for (let i = 1; i < 7; i++) tris.push([8, 8 + i, 8 + i + 1]);
  // Each of the eight sides is a rectangle split in two, which brings the count to 6 + 6 + 16 = 28
  // triangles.
  for (let i = 0; i < 8; i++) {
    // The last side closes the ring: i = 7 gives j = 0 and the triangles [7, 0, 8] and [7, 8, 15].
    const j = (i + 1) % 8;
    tris.push([i, j, 8 + j], [i, 8 + j, 8 + i]);
  }
  // Edges are numbered in the order the triangles first use them. In a closed hull every edge
  // belongs to two triangles, so 28 * 3 / 2 = 42 remain.
  const edges: [number, number][] = [];
  const edgeIndex = new Map<string, number>();
  // Gives the number of the edge between two vertices, adding it when it is new. Neighbouring
  // triangles run along their shared edge in opposite directions, so the key puts the smaller
  // vertex first; without that each edge would be stored twice.
  const edgeOf = (a: number, b: number): number => {
    const key = a < b ? `${a},${b}` : `${b},${a}`;
    let e = edgeIndex.get(key);
    if (e === undefined) {
      e = edges.length;
      edgeIndex.set(key, e);
      // Stored smaller vertex first as well, so an edge says nothing about the direction in which
      // a triangle runs along it.
      edges.push(a < b ? [a, b] : [b, a]);
    }
    return e;
  };
  // For each triangle its edges in the order ab, bc, ca. The first triangle, [0, 2, 1], meets only
  // new edges and gets [0, 1, 2], standing for the pairs [0, 2], [1, 2] and [0, 1].
  const triEdges = tris.map(([a, b, c]) => [edgeOf(a, b), edgeOf(b, c), edgeOf(c, a)]);
  // These three lists run parallel to `tris`: entry i of each describes triangle i.
  const areas: number[] = [];
  const normals: V3[] = [];
  const centroids: V3[] = [];
  // Adds up to a positive number because the faces are wound outward. For Dune the ring covers 1.7
  // * 2.98 - 2 * 0.374 * 0.3576 = 4.7985152, and the hull is 1 high, so the result is 4.798515.
  let volume = 0;
  for (const [a, b, c] of tris) {
    const A = verts[a]!, B = verts[b]!, C = verts[c]!;
    const e1 = [B[0] - A[0], B[1] - A[1], B[2] - A[2]];
    const e2 = [C[0] - A[0], C[1] - A[1], C[2] - A[2]];
    // The cross product of two sides points out of the hull, and its length is twice the
    // triangle's area. One product therefore serves for both the area and the unit normal.
    const n: V3 = [e1[1]! * e2[2]! - e1[2]! * e2[1]!, e1[2]! * e2[0]! - e1[0]! * e2[2]!, e1[0]! * e2[1]! - e1[1]! * e2[0]!];
    const len = Math.hypot(...n);
    areas.push(round(len / 2, 6));
    // Divided by the unrounded length and rounded last, so each component is as exact as six
    // decimals allow.
    normals.push(n.map((v) => round(v / len, 6)) as V3);
    centroids.push([0, 1, 2].map((k) => round((A[k]! + B[k]! + C[k]!) / 3, 6)) as V3);
    // Divergence theorem: the signed volume of the tetrahedron to the origin.
    volume += (A[0] * (B[1] * C[2] - B[2] * C[1]) - A[1] * (B[0] * C[2] - B[2] * C[0]) + A[2] * (B[0] * C[1] - B[1] * C[0])) / 6;
  }
  // The total area is the sum of the areas already rounded, so it agrees with the list beside it.
  // The vertices and the box are passed on as they came, without rounding.
  return {
    verts,
    edges,
    tris,
    triEdges,
    areas,
    normals,
    centroids,
    volume: round(volume, 6),
    area: round(
      areas.reduce((s, a) => s + a, 0),
      6,
    ),
    aabb: { min, max },
  };
}

/**
 * One car as it is tuned by hand. The tuples are unpacked by position in carRecord, where the
 * compiler cannot tell two numbers of the same tuple apart, so a swapped pair would go through
 * unnoticed.
 */
interface CarDesign {
  /**
   * Ties the tables together: it finds the car's own paint and, if there is one, the named paint
   * with the same id, and it becomes part of the file names. It has to be unique, since lookups
   * take the first match.
   */
  id: string;
  /**
   * Shown in the garage, and also the name of the car's paint when no named paint has its id.
   */
  name: string;
  mass: number;
  inertiaFactor: number;
  /**
   * The lowest corner, then the highest. The freeze box, the mounts and the floating hull are all
   * derived from it, so a change here moves them too.
   */
  aabb: [V3, V3];
  maxSteeringAngle: number;
  /**
   * In order: traction, coefficient, steering.
   */
  powerSlide: [number, number, number];
  stability: V3;
  drag: number;
  steer: [number, number, number]; // slow, fast, air (degrees a second)
  boat: [number, number]; // slow and fast steering speeds (mph)
  air: [number, number, number]; // airborne spring, damping, control
  engine: [number, number, number, number, number, number, number, number]; // power, speed, minRPM, maxRPM, gears, headroom, braking, reverse
  suspension: [number, number, number, number, number, number, number]; // rollover, wheelie, upper, lower, damping, powerSlide, visualExtension
  // Wheels: front and rear hub [x, y, z] (x is the right side's), travel up and down, radius, lat and long.
  front: { hub: V3; upper: number; lower: number; radius: number; lat: number; long: number };
  /**
   * The hubs are given for the right side only, so x must be positive; carRecord mirrors it for
   * the left wheel. The rear y is negative, as it lies behind the car's origin.
   */
  rear: { hub: V3; upper: number; lower: number; radius: number; lat: number; long: number };
  trackWidth: number;
  stats: { steering: number; traction: number; durability: number };
  camera: { targetLocalOffset: V3; targetWorldZOffset: number; idealDistance: number; idealPitch: number; lagDistance: number };
  /**
   * The height that mounts on the roof are placed from. In every car of the table it equals the
   * top of `aabb`, so the two should be changed together.
   */
  roofZ: number;
}

// The chase camera of a car about 3 m long; a longer car's stands as far
// behind its tail (about 1.3 m), or its back and its driver's seat fill the picture.
const TYPICAL_CAMERA = { targetLocalOffset: [0, 0, 0.5] as V3, targetWorldZOffset: 1.0, idealDistance: 3.0, idealPitch: -20, lagDistance: 2.0 };

// Dune is the reference car; every other car is tuned around it.
const CARS: CarDesign[] = [
  {
    id: 'Buggy', name: 'Sand Flea', mass: 820, inertiaFactor: 2, aabb: [[-0.85, -1.35, 0.38], [0.85, 1.45, 1.2]], maxSteeringAngle: 32,
    powerSlide: [0.25, 1, 1.6], stability: [5, 7, 5], drag: 0.5, steer: [55, 95, 50], boat: [20, 80], air: [10, 0, 0.6],
    engine: [480, 114, 1000, 7000, 5, 800, 9000, 20], suspension: [0.9, 0, 28000, 14000, 3400, 0.5, 4],
    front: { hub: [0.78, 1.05, 0.3], upper: 0.28, lower: -0.28, radius: 0.4, lat: 1.6, long: 1.5 },
    rear: { hub: [0.8, -0.95, 0.33], upper: 0.28, lower: -0.28, radius: 0.43, lat: 1.6, long: 1.5 },
    trackWidth: 0.55, stats: { steering: 1.35, traction: 1.3, durability: 1 }, camera: TYPICAL_CAMERA, roofZ: 1.2,
  },
  {
    id: 'Dune', name: 'Dune Runner', mass: 1000, inertiaFactor: 2, aabb: [[-0.9, -1.48, 0.4], [0.9, 1.6, 1.3]], maxSteeringAngle: 30,
    powerSlide: [0.25, 1, 1.5], stability: [5, 7, 5], drag: 0.5, steer: [50, 90, 45], boat: [20, 80], air: [10, 0, 0.5],
    engine: [600, 122, 1000, 6500, 5, 800, 10000, 20], suspension: [0.9, 0, 32000, 16000, 4000, 0.5, 4],
    front: { hub: [0.82, 1.18, 0.33], upper: 0.25, lower: -0.25, radius: 0.45, lat: 1.6, long: 1.5 },
    rear: { hub: [0.84, -1.05, 0.35], upper: 0.25, lower: -0.25, radius: 0.47, lat: 1.6, long: 1.5 },
    trackWidth: 0.6, stats: { steering: 1.3, traction: 1.3, durability: 1.5 }, camera: TYPICAL_CAMERA, roofZ: 1.3,
  },
  {
    id: 'Rally', name: 'Gravel Hawk', mass: 1050, inertiaFactor: 2, aabb: [[-0.88, -1.9, 0.32], [0.88, 1.95, 1.35]], maxSteeringAngle: 32,
    powerSlide: [0.3, 1.2, 1.6], stability: [5, 7, 4.5], drag: 0.48, steer: [52, 92, 45], boat: [20, 80], air: [10, 0, 0.5],
    engine: [560, 118, 1200, 7500, 6, 900, 10500, 20], suspension: [0.9, 0, 30000, 15000, 3800, 0.55, 4],
    front: { hub: [0.76, 1.32, 0.3], upper: 0.22, lower: -0.22, radius: 0.38, lat: 1.65, long: 1.6 },
    rear: { hub: [0.76, -1.28, 0.3], upper: 0.22, lower: -0.22, radius: 0.38, lat: 1.6, long: 1.6 },
    trackWidth: 0.5, stats: { steering: 1.3, traction: 1.35, durability: 1.5 }, camera: { ...TYPICAL_CAMERA, idealDistance: 3.5 }, roofZ: 1.35,
  },
  {
    id: 'Euro', name: 'Piccolo', mass: 900, inertiaFactor: 2, aabb: [[-0.8, -1.65, 0.3], [0.8, 1.7, 1.4]], maxSteeringAngle: 34,
    powerSlide: [0.25, 1, 1.5], stability: [5, 7, 5], drag: 0.5, steer: [58, 96, 45], boat: [20, 80], air: [10, 0, 0.5],
    engine: [500, 116, 1000, 7200, 5, 800, 9500, 20], suspension: [0.9, 0, 30000, 15000, 3700, 0.5, 4],
    front: { hub: [0.7, 1.15, 0.28], upper: 0.2, lower: -0.2, radius: 0.35, lat: 1.6, long: 1.5 },
    rear: { hub: [0.7, -1.12, 0.28], upper: 0.2, lower: -0.2, radius: 0.35, lat: 1.55, long: 1.5 },
    trackWidth: 0.45, stats: { steering: 1.4, traction: 1.3, durability: 1 }, camera: { ...TYPICAL_CAMERA, idealDistance: 3.2 }, roofZ: 1.4,
  },
  {
    id: 'Muscle', name: 'Thunderbolt', mass: 1300, inertiaFactor: 2, aabb: [[-0.95, -2.2, 0.3], [0.95, 2.25, 1.25]], maxSteeringAngle: 28,
    powerSlide: [0.22, 1.1, 1.5], stability: [5, 7, 4.5], drag: 0.5, steer: [46, 86, 42], boat: [20, 80], air: [10, 0, 0.45],
    engine: [760, 128, 900, 5800, 4, 700, 11500, 20], suspension: [0.9, 0, 36000, 18000, 4600, 0.45, 4],
    front: { hub: [0.82, 1.45, 0.32], upper: 0.2, lower: -0.22, radius: 0.4, lat: 1.5, long: 1.45 },
    rear: { hub: [0.84, -1.38, 0.34], upper: 0.2, lower: -0.22, radius: 0.43, lat: 1.5, long: 1.6 },
    trackWidth: 0.65, stats: { steering: 1.25, traction: 1.25, durability: 2 }, camera: { ...TYPICAL_CAMERA, idealDistance: 3.8 }, roofZ: 1.25,
  },
  {
    id: 'PickupTruck', name: 'Haulin\' Hank', mass: 1450, inertiaFactor: 2, aabb: [[-0.98, -2.3, 0.45], [0.98, 2.3, 1.7]], maxSteeringAngle: 29,
    powerSlide: [0.25, 1, 1.45], stability: [5, 7, 5], drag: 0.52, steer: [47, 86, 42], boat: [20, 80], air: [10, 0, 0.45],
    engine: [680, 116, 900, 6000, 5, 800, 12000, 20], suspension: [0.88, 0, 38000, 19000, 4800, 0.5, 4],
    front: { hub: [0.86, 1.5, 0.36], upper: 0.28, lower: -0.28, radius: 0.48, lat: 1.55, long: 1.5 },
    rear: { hub: [0.86, -1.45, 0.36], upper: 0.28, lower: -0.28, radius: 0.48, lat: 1.55, long: 1.55 },
    trackWidth: 0.65, stats: { steering: 1.25, traction: 1.3, durability: 2.5 }, camera: { ...TYPICAL_CAMERA, targetWorldZOffset: 1.15, idealDistance: 3.9 }, roofZ: 1.7,
  },
  {
    id: 'Hearse', name: 'Last Ride', mass: 1550, inertiaFactor: 2, aabb: [[-0.95, -2.6, 0.35], [0.95, 2.55, 1.6]], maxSteeringAngle: 27,
    powerSlide: [0.24, 1, 1.5], stability: [5, 7, 4.5], drag: 0.5, steer: [45, 84, 40], boat: [20, 80], air: [10, 0, 0.45],
    engine: [720, 122, 900, 6000, 5, 800, 12500, 20], suspension: [0.9, 0, 38000, 19000, 4800, 0.5, 4],
    front: { hub: [0.82, 1.65, 0.34], upper: 0.22, lower: -0.22, radius: 0.42, lat: 1.55, long: 1.5 },
    rear: { hub: [0.82, -1.7, 0.34], upper: 0.22, lower: -0.22, radius: 0.42, lat: 1.55, long: 1.55 },
    trackWidth: 0.6, stats: { steering: 1.25, traction: 1.3, durability: 2.5 }, camera: { ...TYPICAL_CAMERA, idealDistance: 4.2, lagDistance: 2.1 }, roofZ: 1.6,
  },
  {
    id: 'Supercar', name: 'Volt Viper', mass: 1150, inertiaFactor: 2, aabb: [[-0.98, -2.15, 0.25], [0.98, 2.2, 1.1]], maxSteeringAngle: 28,
    powerSlide: [0.25, 1, 1.45], stability: [5, 7, 5.5], drag: 0.45, steer: [48, 92, 42], boat: [20, 80], air: [10, 0, 0.45],
    engine: [860, 134, 500, 12000, 1, 800, 12000, 22], suspension: [0.92, 0, 40000, 20000, 4600, 0.5, 4],
    front: { hub: [0.85, 1.38, 0.28], upper: 0.16, lower: -0.18, radius: 0.37, lat: 1.7, long: 1.55 },
    rear: { hub: [0.85, -1.32, 0.3], upper: 0.16, lower: -0.18, radius: 0.39, lat: 1.7, long: 1.6 },
    trackWidth: 0.7, stats: { steering: 1.3, traction: 1.35, durability: 1.5 }, camera: { ...TYPICAL_CAMERA, idealDistance: 3.7 }, roofZ: 1.1,
  },
  {
    id: 'Formula', name: 'Apex One', mass: 720, inertiaFactor: 2, aabb: [[-0.9, -2.3, 0.2], [0.9, 2.4, 1.0]], maxSteeringAngle: 26,
    powerSlide: [0.2, 0.9, 1.4], stability: [5, 7, 6], drag: 0.42, steer: [46, 96, 40], boat: [20, 80], air: [10, 0, 0.4],
    engine: [900, 140, 3000, 13000, 7, 1200, 11000, 18], suspension: [0.95, 0, 42000, 21000, 4200, 0.55, 4],
    front: { hub: [0.82, 1.6, 0.3], upper: 0.12, lower: -0.14, radius: 0.34, lat: 1.8, long: 1.6 },
    rear: { hub: [0.82, -1.5, 0.32], upper: 0.12, lower: -0.14, radius: 0.37, lat: 1.8, long: 1.7 },
    trackWidth: 0.75, stats: { steering: 1.3, traction: 1.4, durability: 1 }, camera: { ...TYPICAL_CAMERA, targetWorldZOffset: 0.9, idealDistance: 3.9 }, roofZ: 1.0,
  },
  {
    id: 'MonsterTruck', name: 'Big Stomp', mass: 2000, inertiaFactor: 2, aabb: [[-1.2, -1.9, 0.95], [1.2, 1.95, 2.3]], maxSteeringAngle: 30,
    powerSlide: [0.25, 1, 1.4], stability: [5, 7, 4.5], drag: 0.55, steer: [45, 82, 45], boat: [20, 80], air: [9, 0, 0.45],
    engine: [820, 112, 800, 5600, 4, 700, 16000, 20], suspension: [0.85, 0.5, 42000, 22000, 6000, 0.45, 4],
    front: { hub: [1.15, 1.25, 0.62], upper: 0.4, lower: -0.45, radius: 0.78, lat: 1.5, long: 1.5 },
    rear: { hub: [1.15, -1.25, 0.62], upper: 0.4, lower: -0.45, radius: 0.78, lat: 1.5, long: 1.55 },
    trackWidth: 0.9, stats: { steering: 1.25, traction: 1.3, durability: 4 },
    camera: { targetLocalOffset: [0, 0, 0.6], targetWorldZOffset: 1.4, idealDistance: 3.3, idealPitch: -25, lagDistance: 2.1 }, roofZ: 2.3,
  },
  {
    id: 'Moon', name: 'Lunar Lark', mass: 880, inertiaFactor: 2, aabb: [[-0.95, -1.55, 0.45], [0.95, 1.6, 1.35]], maxSteeringAngle: 31,
    powerSlide: [0.25, 1, 1.55], stability: [5, 7, 5], drag: 0.5, steer: [52, 90, 60], boat: [20, 80], air: [12, 0.5, 0.8],
    engine: [620, 124, 1500, 9000, 5, 900, 9500, 20], suspension: [0.9, 0, 26000, 13000, 3200, 0.5, 4],
    front: { hub: [0.86, 1.12, 0.36], upper: 0.32, lower: -0.32, radius: 0.46, lat: 1.6, long: 1.5 },
    rear: { hub: [0.86, -1.08, 0.36], upper: 0.32, lower: -0.32, radius: 0.46, lat: 1.6, long: 1.5 },
    trackWidth: 0.55, stats: { steering: 1.3, traction: 1.3, durability: 1.5 }, camera: TYPICAL_CAMERA, roofZ: 1.35,
  },
];

/**
 * The order matters: carRecord reads the axle and the side from the index, the first two being the
 * front wheels and the even ones the left.
 */
const BONES = ['Front_L', 'Front_R', 'Rear_L', 'Rear_R'];

/**
 * Turns a design into the record written to physics.json: it names the tuple entries, makes four
 * wheels out of two, and derives boxes, mounts and hull from the car's size. The small numbers in
 * the derivations are distances in the units of `aabb`.
 */
function carRecord(c: CarDesign) {
  const [min, max] = c.aabb;
  const wheels = BONES.map((bone, i) => {
    const front = i < 2;
    const left = i % 2 === 0;
    // For Dune, index 2 is Rear_L: not front, left, so it takes the rear values and the hub
    // becomes [-0.84, -1.05, 0.35].
    const w = front ? c.front : c.rear;
    return {
      bone,
      hub: [left ? -w.hub[0] : w.hub[0], w.hub[1], w.hub[2]],
      upper: w.upper,
      lower: w.lower,
      radius: w.radius,
      lat: w.lat,
      long: w.long,
      front,
      left,
      track: { width: c.trackWidth, minDist: 1, minVel: 5, offset: f32(left ? -0.05492 : 0.05492) },
    };
  });
  // The freeze box is the car's box widened by this much at the sides, the ends and the top, but
  // with its bottom at 0 whatever the car's clearance. Dune's runs from about [-1.05, -1.63, 0] to
  // [1.05, 1.75, 1.45].
  const grow = 0.15;
  const roof = c.roofZ;
  // Forward is positive y, so the lowest y is the tail. Mounts at the back are measured forward
  // from it: Dune's tail is at -1.48, which puts its BallChain at y -1.38 and its Nitro at -1.13.
  const rearY = min[1];
  // The floating hull is 0.05 narrower than the car's box on each side and end, and reaches 0.1
  // below it: Dune's spans z 0.3 to 1.3. Its `meshAsset` name is built from the id, and
  // `sprayMesh` names Dune's for every car, so renaming Dune means changing that string as well.
  return {
    mass: c.mass,
    inertiaFactor: c.inertiaFactor,
    aabb: { min, max },
    freezeAabb: { min: [min[0] - grow, min[1] - grow, 0], max: [max[0] + grow, max[1] + grow, max[2] + grow] },
    maxSteeringAngle: c.maxSteeringAngle,
    powerSlide: { traction: c.powerSlide[0], coeff: c.powerSlide[1], steering: c.powerSlide[2] },
    chassis: {
      stability: c.stability,
      drag: c.drag,
      slowSteeringSpeed: c.steer[0],
      fastSteeringSpeed: c.steer[1],
      slowSteeringBoatSpeed: c.boat[0],
      fastSteeringBoatSpeed: c.boat[1],
      airSteeringSpeed: c.steer[2],
      airborneSpring: c.air[0],
      airborneDamping: c.air[1],
      airborneControl: c.air[2],
    },
    engine: {
      maxPower: c.engine[0],
      maxSpeed: c.engine[1],
      minRPM: c.engine[2],
      maxRPM: c.engine[3],
      gearCount: c.engine[4],
      headroomRPM: c.engine[5],
      maxBrakingForce: c.engine[6],
      maxReverseSpeed: c.engine[7],
    },
    suspension: {
      rollover: c.suspension[0],
      wheelie: c.suspension[1],
      upperSpring: c.suspension[2],
      lowerSpring: c.suspension[3],
      damping: c.suspension[4],
      powerSlide: c.suspension[5],
      visualExtensionRate: c.suspension[6],
    },
    wheels,
    stats: c.stats,
    camera: c.camera,
    mounts: {
      Toughness: { position: [0, 0, round(roof + 0.05)], scale: 1 },
      BallChain: { position: [0, round(rearY + 0.1), round(min[2] + 0.3)], scale: 1 },
      Nitro: { position: [0, round(rearY + 0.35), round((min[2] + max[2]) / 2)], scale: 1 },
      PoliceChase: { position: [0, round(max[1] * 0.1), round(roof + 0.02)], scale: 1 },
      RemoteControl: { position: [round(max[0] * 0.6), round(rearY + 0.4), round(roof)], scale: 1 },
    },
    fluids: {
      meshAsset: `Car/${c.id}/${c.id}_Fluid`,
      mesh: fluidHull([min[0] + 0.05, min[1] + 0.05, round(min[2] - 0.1)], [max[0] - 0.05, max[1] - 0.05, max[2]]),
      buoyancyDensity: 1000,
      dragDensity: 1000,
      dampingCoeff: 10,
      latSkin: 0.2,
      longSkin: 0.05,
      hydroCenter: [0, -0.1, -0.1],
      linVel: { speed0: 25, factor0: 1, speed1: 50, factor1: 0.25 },
      airDensity: 1.23,
      aeroLift: -15,
      aeroCenter: [0, 0, 0],
      powerSlideCoeff: 0,
      bounceThreshold: 0.1,
      bigSplashThreshold: 15,
      flip: { delay: 0, rate: 360 },
      pfx: { bigSplash: 'Car/BigSplash', lavaSplash: 'Car/LavaSplash', sprayMesh: 'Car/Dune/Dune_Fluid', spray: 'Car/Spray' },
    },
  };
}

/**
 * Builds the whole of physics.json from the tables, afresh at each call and without reading any
 * file. garageData calls it too, for the car records its models need.
 */
export function physicsData() {
  // Dune first: its hull is the one every car sprays from.
  const order = ['Dune', ...CARS.map((c) => c.id).filter((id) => id !== 'Dune')];
  // Object.fromEntries keeps the order of its pairs for names like these, so Dune stays first in
  // the written file and the others follow in the order of CARS. Two surfaces or cars with the
  // same name would collapse into one, the last winning.
  return {
    source: 'hand-tuned for this game',
    world: { gravity: [0, 0, -19.612], fixedStep: 1 / 90, maxSubSteps: 6 },
    surfaces: Object.fromEntries(SURFACES.map(([n, g]) => [n, f32(g)])),
    recovery: { crashTime: 2, upsideDownTime: 2, upsideDownSpeed: 60, stuckTime: 1, stuckSpeed: 10, waterSpeed: 25, wrongWayTime: 2 },
    crash: {
      minLinVel: [0, 0, 10],
      maxLinVel: [0, 0, 20],
      minAngVel: [-720, 0, 0],
      maxAngVel: [-360, 0, 0],
      ragdollThreshold: 30,
      shatterIceThreshold: 30,
      ghostTime: 3,
    },
    tireTracks: tireTracks(),
    cars: Object.fromEntries(order.map((id) => [id, carRecord(CARS.find((c) => c.id === id)!)])),
  };
}

// ----------------------------------------------------------------- garage.json

type RGB = [number, number, number];
/**
 * Turns '#rrggbb' into three shares of 1, each a plain division by 255 with no gamma applied:
 * '#f2a22c' is 242, 162, 44 and gives [0.949, 0.635, 0.173].
 */
const hex = (h: string): RGB => {
  // All six digits are needed. The short form '#fff' would be read as 0x000fff and come out as [0,
  // 0.059, 1], and text that is no number at all ends as black, because the shifts turn NaN into
  // 0.
  const n = parseInt(h.replace('#', ''), 16);
  return [round(((n >> 16) & 255) / 255, 3), round(((n >> 8) & 255) / 255, 3), round((n & 255) / 255, 3)];
};

/**
 * Every decal named in the paint tables must be listed here. Those tables hold plain strings, so a
 * misspelt name still compiles but has no picture in the `decals` map of garage.json. 'Plain' gets
 * a picture path like the rest.
 */
export const DECALS = ['Plain', 'Stripes', 'Flames', 'Number', 'Stars', 'Checker', 'Bolt', 'Tribal', 'Dots', 'Waves', 'Skull', 'Hearts', 'Camo'];

// Each car's own paint: [body, decal, decal colour].
const OWN_PAINT: Record<string, [string, string, string]> = {
  Buggy: ['#f2a22c', 'Stripes', '#1d1d24'],
  Dune: ['#e0502a', 'Flames', '#ffd23f'],
  Rally: ['#2a6fdb', 'Number', '#ffffff'],
  Euro: ['#7fd1b9', 'Dots', '#ffffff'],
  Muscle: ['#b3122e', 'Stripes', '#f4f1e8'],
  PickupTruck: ['#5b7f3a', 'Camo', '#33401f'],
  Hearse: ['#1b1a22', 'Skull', '#c9c3b3'],
  Supercar: ['#f5e642', 'Bolt', '#222222'],
  Formula: ['#e8e8ec', 'Checker', '#d1202f'],
  MonsterTruck: ['#7a2bd6', 'Flames', '#3fe0ff'],
  Moon: ['#c8ccd8', 'Stars', '#2b3a8f'],
};

// The named paints, in menu order: [id, name, body, decal, decal colour].
const PAINTS: [string, string, string, string, string][] = [
  ['Dune', 'Lava Run', '#e0502a', 'Flames', '#ffd23f'],
  ['Rally', 'Blue Gravel', '#2a6fdb', 'Number', '#ffffff'],
  ['Muscle', 'Cherry Bomb', '#b3122e', 'Stripes', '#f4f1e8'],
  ['Supercar', 'Spark', '#f5e642', 'Bolt', '#222222'],
  ['Snow', 'Snowdrift', '#f4f6fa', 'Plain', '#ffffff'],
  ['Coal', 'Coal', '#202126', 'Plain', '#202126'],
  ['Tangerine', 'Tangerine', '#ff8a1f', 'Plain', '#ff8a1f'],
  ['Lime', 'Lime Fizz', '#8fd14f', 'Dots', '#ffffff'],
  ['Ocean', 'Deep Ocean', '#1c4e8a', 'Waves', '#7fd6ff'],
  ['Lagoon', 'Lagoon', '#18b7b0', 'Waves', '#f4f1e8'],
  ['Bubblegum', 'Bubblegum', '#ff8fc8', 'Hearts', '#ffffff'],
  ['Grape', 'Grape Soda', '#6c2bb3', 'Stars', '#ffd23f'],
  ['Racer', 'Racer Red', '#d8262e', 'Number', '#ffffff'],
  ['Checkmate', 'Checkmate', '#f2f2f2', 'Checker', '#111111'],
  ['Hotrod', 'Hot Rod', '#262629', 'Flames', '#ff7a1a'],
  ['Inferno', 'Inferno', '#ffb319', 'Flames', '#d1202f'],
  ['Ghost', 'Ghost Flame', '#4a4f5c', 'Flames', '#9fb4cc'],
  ['Thunder', 'Thunder', '#2d3c8f', 'Bolt', '#ffe84a'],
  ['Zap', 'Zap', '#111111', 'Bolt', '#3fe0ff'],
  ['Starry', 'Starry Night', '#12193d', 'Stars', '#f5e642'],
  ['Gold', 'Gold Rush', '#d4a62a', 'Stripes', '#1d1d24'],
  ['Silver', 'Silver Arrow', '#b9bec8', 'Stripes', '#1c4e8a'],
  ['Mint', 'Mint Chip', '#a6f0c6', 'Dots', '#4a3325'],
  ['Jungle', 'Jungle Fever', '#2f7d32', 'Tribal', '#ffd23f'],
  ['Tiki', 'Tiki Torch', '#8a4b22', 'Tribal', '#ff8a1f'],
  ['Desert', 'Desert Storm', '#d6b37a', 'Camo', '#8a6a3d'],
  ['Forest', 'Forest Camo', '#4d6b34', 'Camo', '#22301a'],
  ['Arctic', 'Arctic Camo', '#e4ecf2', 'Camo', '#9bb0c2'],
  ['Bones', 'Bones', '#151515', 'Skull', '#f4f1e8'],
  ['Toxic', 'Toxic', '#9cff2e', 'Skull', '#1d1d24'],
  ['Sweetheart', 'Sweetheart', '#d8264f', 'Hearts', '#ffd0df'],
  ['Sunset', 'Sunset Strip', '#ff6b3d', 'Stripes', '#ffd23f'],
  ['Midnight', 'Midnight', '#1a1f3a', 'Stripes', '#d8262e'],
  ['Surf', 'Surf\'s Up', '#3fb5ff', 'Waves', '#ffffff'],
  ['Coral', 'Coral Reef', '#ff7f6e', 'Waves', '#ffe3c2'],
  ['Polka', 'Polka Party', '#ffd23f', 'Dots', '#d1202f'],
  ['Disco', 'Mirror Ball', '#c8ccd8', 'Stars', '#ff5ad1'],
  ['Seven', 'Lucky Seven', '#2f8f4a', 'Number', '#f4f1e8'],
  ['Eleven', 'Eleven', '#f4f1e8', 'Number', '#1c4e8a'],
  ['Flag', 'Flag Day', '#1c4e8a', 'Checker', '#f4f1e8'],
  ['Volcano', 'Volcano', '#3a1a14', 'Tribal', '#ff4a1a'],
  ['Candy', 'Candy Apple', '#e0142b', 'Plain', '#e0142b'],
  ['Royal', 'Royal', '#2a1f7a', 'Tribal', '#d4a62a'],
];

// [id, name, boss paint body, decal, decal colour]
const DRIVERS: [string, string, string, string, string][] = [
  ['Rad', 'Rad Randy', '#ff3d7f', 'Bolt', '#ffe84a'],
  ['Hula', 'Hula Hana', '#ff9f45', 'Hearts', '#fff3d6'],
  ['BeachBro', 'Beach Bro', '#3fb5ff', 'Waves', '#fff7d6'],
  ['Lucha', 'El Relámpago', '#1d3fbf', 'Stars', '#ffd23f'],
  ['Disco', 'Disco Dee', '#c03fff', 'Dots', '#f5e642'],
  ['Tribal', 'Chief Kahu', '#6b3a1f', 'Tribal', '#f2c14e'],
  ['Roller', 'Roller Roxy', '#34d1a0', 'Stripes', '#ff5ad1'],
  ['Alien', 'Zorp', '#6cff4a', 'Stars', '#2b1a4f'],
  ['Bunny', 'Bun Bun', '#ffd0df', 'Hearts', '#ff5a8a'],
  ['Skeleton', 'Mister Bones', '#141414', 'Skull', '#e8e2cc'],
];

/**
 * The parameters stand in the order of a PAINTS row, so that a row can be spread straight into the
 * call; a column added to one has to be added to the other.
 */
function paintRecord(id: string, name: string, body: string, decal: string, decalColor: string) {
  return { id, name, paint: hex(body), decal, decalColor: hex(decalColor) };
}

/**
 * Builds garage.json. The bounds, driver offset and menu lift are not typed in but taken from each
 * car's model, which is built here, so this costs more than the other two tables.
 */
export function garageData() {
  // Taken from the tables in memory and not from the physics.json on disk, so hand edits to that
  // file do not reach the models built here.
  const physicsCars = physicsData().cars as Record<string, unknown>;
  const cars = CARS.map((c) => {
    const own = OWN_PAINT[c.id]!;
    // Dune, Rally, Muscle and Supercar have a named paint under their own id.
    const shared = PAINTS.find((p) => p[0] === c.id);
    // The named paint wins, so for those four cars a new colour belongs in PAINTS and their
    // OWN_PAINT row has no effect. The others get a paint called after the car: Buggy's has the id
    // 'Buggy' and the name 'Sand Flea'.
    const paint = shared ? paintRecord(...shared) : paintRecord(c.id, c.name, ...own);
    // The box around the model, the driver's seat and the menu's lift, as the car's model gives them.
    const fields = carModel(c.id, readCarSpec('physics.json', c.id, physicsCars[c.id]), paint.paint, paint.decalColor).garage;
    return {
      id: c.id,
      name: c.name,
      file: `cars/${c.id}.glb`,
      paint,
      model: `generated: ${c.id}`,
      bounds: { min: fields.bounds.min, max: fields.bounds.max },
      driverOffset: fields.driverOffset,
      uiZOffset: fields.uiZOffset,
    };
  });
  // The prefix 'Boss' keeps these paints apart from the ones in the menu: 'Disco' is both a driver
  // and a paint, and the driver's becomes 'BossDisco'. Names follow the same pattern, as in "Rad
  // Randy's Ride".
  const drivers = DRIVERS.map(([id, name, body, decal, decalColor]) => ({
    id,
    name,
    file: `drivers/${id}.glb`,
    aiPaint: paintRecord(`Boss${id}`, `${name}'s Ride`, body, decal, decalColor),
    portrait: `ui/drivers/${id}.png`,
  }));
  // `aiCars` holds ids from CARS, written out by hand, so a new car does not join it by itself.
  // Formula, MonsterTruck and Moon are left out.
  return {
    source: 'hand-authored for this game',
    cars,
    drivers,
    paints: PAINTS.map((p) => paintRecord(...p)),
    decals: Object.fromEntries(DECALS.map((d) => [d, `cars/decals/${d}.png`])),
    aiCars: ['Buggy', 'Dune', 'Rally', 'Euro', 'Muscle', 'PickupTruck', 'Hearse', 'Supercar'],
    view: { rect: [100, 100, 880, 453], cameraOffset: [0, -3, 1], turnRate: 0.785398, fadeRate: 2, fov: 70, near: 0.5, far: 400 },
    footers: { car: 'Choose your Car.', driver: 'Choose your Driver.', paint: 'Choose your Paint.' },
  };
}

// ------------------------------------------------------------- quick_race.json

export const TRACKS: [string, string][] = [
  ['VillageA', 'Cobblestone Loop'],
  ['BeachB', 'Cliffside Leap'],
  ['JungleA', 'Vine Temple Run'],
  ['VillageB', 'Market Dash'],
  ['VillageC', 'Windmill Hills'],
  ['SwampB', 'Bayou Bends'],
  ['CaveA', 'Crystal Caverns'],
  ['UnderwaterA', 'Coral Tunnel'],
  ['BeachA', 'Palm Bay'],
  ['IceB', 'Glacier Pass'],
  ['IceLavaA', 'Fire and Frost'],
  ['SwampA', 'Mossy Mire'],
  ['AlienA', 'Crater Base'],
  ['IceA', 'Frozen Fjord'],
  ['LavaA', 'Magma Rim'],
  ['Tutorial', 'Practice Yard'],
  ['LavaB', 'Ember Falls'],
  ['SunsetSummit', 'Sunset Summit'],
];

/**
 * Builds quick_race.json. The stage's index picks both its name and its picture, so '100 HP' goes
 * with ui/stage_0.png and a reordered name list needs its pictures reordered too.
 */
export function quickRaceData() {
  // SunsetSummit alone carries `laps` and `since`; for the other tracks the two keys are absent,
  // not null.
  return {
    source: 'hand-authored for this game',
    stages: [0, 1, 2, 3].map((i) => ({ name: ['100 HP', '250 HP', '500 HP', '1000 HP'][i]!, image: `ui/stage_${i}.png` })),
    tracks: TRACKS.map(([id, name]) =>
      id === 'SunsetSummit' ? { id, name, image: `ui/tracks/${id}.webp`, laps: 1, since: '1.3' } : { id, name, image: `ui/tracks/${id}.webp` },
    ),
    footers: { stages: 'Choose your Engine class. Higher HP is faster and more challenging.', tracks: 'Choose the Track for your Race.' },
  };
}

// ------------------------------------------------------------------------ main

/** Pretty JSON with every list of plain values on one line. */
export function formatJson(value: unknown): string {
  // Indented output puts every element on a line of its own, which the next step undoes for simple
  // lists. A number that is NaN or infinite would be written as null here.
  const text = JSON.stringify(value, null, 2);
  // Matches only brackets with no bracket or brace inside, so the innermost lists are joined and
  // the outer ones keep their lines: `verts` shows one [x, y, z] to a line. The match works on
  // text and also splits at commas within strings, so strings in a plain list must hold neither
  // brackets nor commas; the car ids of `aiCars`, the one such list here, do not.
  return text.replace(/\[\s*([^[\]{}]*?)\s*\]/g, (_m, inner: string) => `[${inner.split(/,\s*/).join(', ')}]`) + '\n';
}

/**
 * Found from this module's own place, two folders below the root, so the script writes to the same
 * files whatever folder it is started in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function main(): void {
  const overwrite = process.argv.includes('--overwrite');
  const onlyAt = process.argv.indexOf('--only');
  // The word after --only. When --only comes last there is none, `only` is undefined and all three
  // files are handled; a word that is none of the keys below selects nothing.
  const only = onlyAt >= 0 ? process.argv[onlyAt + 1] : undefined;
  // The third entry is the function and not its result, so a file that is skipped costs nothing;
  // for the garage that saves building every car's model.
  const files: [string, string, () => unknown][] = [
    ['physics', 'assets/physics.json', physicsData],
    ['garage', 'assets/ui/garage.json', garageData],
    ['quick_race', 'assets/ui/quick_race.json', quickRaceData],
  ];
  for (const [key, rel, make] of files) {
    if (only && only !== key) continue;
    const file = path.join(ROOT, rel);
    // Checked for each file separately, so a run without --overwrite still writes those that are
    // missing and leaves the others alone.
    if (fs.existsSync(file) && !overwrite) {
      console.log(`author-data: ${rel} exists; left as it is (--overwrite to replace)`);
      continue;
    }
    // Creates assets/ui as well as assets when needed, and does nothing when the folder is there.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The text is complete before the file is opened: if a builder throws, the old file stays as
    // it was, though files written earlier in the loop keep their new content.
    fs.writeFileSync(file, formatJson(make()));
    console.log(`author-data: wrote ${rel}`);
  }
}

// Runs only when this module is the script that was started. Other modules can import its tables
// and builders without anything being written; argv[1] may be a relative path, or missing, hence
// the resolve and the first test.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
