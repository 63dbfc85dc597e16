// A mesh prop and a table of car boxes about it, for the touch tests.
import type { Obb, ShapeRecord, WorldShape } from './breakables-shapes';
import { worldShape } from './breakables-shapes';

/** A six-sided prism (12 corners, 20 triangles), its caps fanned from a corner. */
function prism(): ShapeRecord {
  const vertices: number[] = [];
  for (const z of [0, 1.6]) {
    for (let k = 0; k < 6; k++) vertices.push(Math.cos((k * Math.PI) / 3) * 1.2, Math.sin((k * Math.PI) / 3) * 0.8, z);
  }
  const triangles: number[] = [];
  for (let k = 0; k < 6; k++) {
    const a = k, b = (k + 1) % 6;
    triangles.push(a, b, b + 6, a, b + 6, a + 6);
  }
  for (let k = 1; k < 5; k++) triangles.push(0, k + 1, k, 6, 6 + k, 7 + k);
  return { type: 'mesh', vertices, triangles };
}

/** The prism turned 0.7 rad about Z and tilted 0.2 rad about X, scaled (mirrored in X) and placed. */
export function meshProp(): WorldShape {
  const cz = Math.cos(0.7), sz = Math.sin(0.7), cx = Math.cos(0.2), sx = Math.sin(0.2);
  // Rz * Rx, row-major.
  const R = [cz, -sz * cx, sz * sx, sz, cz * cx, -cz * sx, 0, sx, cx];
  return worldShape(prism(), R, [-1.5, 1.25, 0.9], [103.25, -47.5, 12.125]);
}

/** A car-sized box at centre c, turned `yaw` about Z and pitched `pitch` about its right axis. */
export function carBox(c: readonly number[], yaw: number, pitch: number): Obb {
  const cy = Math.cos(yaw), sy = Math.sin(yaw), cp = Math.cos(pitch), sp = Math.sin(pitch);
  const right = [cy, sy, 0];
  const forward = [-sy * cp, cy * cp, sp];
  const up = [sy * sp, -cy * sp, cp];
  return { c: [c[0]!, c[1]!, c[2]!], a: [right, forward, up], e: [0.95, 1.9, 0.62] };
}

/** Boxes about the prop: a ring of heights and distances, near touching and inside (centre, yaw, pitch). */
export function boxesAbout(): { c: number[]; yaw: number; pitch: number; V: number[] }[] {
  const out: { c: number[]; yaw: number; pitch: number; V: number[] }[] = [];
  let seed = 12345;
  const rand = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let i = 0; i < 72; i++) {
    const angle = rand() * 2 * Math.PI;
    const dist = 0.2 + rand() * 5.2;
    const c = [103.25 + Math.cos(angle) * dist, -47.5 + Math.sin(angle) * dist, 12.125 + (rand() - 0.3) * 3.5];
    const V = [(rand() - 0.5) * 30, (rand() - 0.5) * 30, (rand() - 0.5) * 4];
    out.push({ c, yaw: rand() * 2 * Math.PI, pitch: (rand() - 0.5) * 0.6, V });
  }
  return out;
}

/** A cylinder prop (radius 0.45, 1.3 m tall, along Z), tilted 0.3 rad about X and turned 0.5 rad about Z, placed. */
export function cylinderProp(): WorldShape {
  const cz = Math.cos(0.5), sz = Math.sin(0.5), cx = Math.cos(0.3), sx = Math.sin(0.3);
  const R = [cz, -sz * cx, sz * sx, sz, cz * cx, -cz * sx, 0, sx, cx];
  return worldShape({ type: 'cylinder', axis: 2, offset: [0, 0, 0.65], radius: 0.45, height: 1.3 }, R, [1, 1, 1], [-20.5, 33.25, 4.125]);
}

/** Boxes about the cylinder prop, from inside it to a few metres off (centre, yaw, pitch, velocity). */
export function boxesAboutCylinder(): { c: number[]; yaw: number; pitch: number; V: number[] }[] {
  const out: { c: number[]; yaw: number; pitch: number; V: number[] }[] = [];
  let seed = 777;
  const rand = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let i = 0; i < 48; i++) {
    const angle = rand() * 2 * Math.PI;
    const dist = 0.3 + rand() * 2.6;
    const c = [-20.5 + Math.cos(angle) * dist, 33.25 + Math.sin(angle) * dist, 4.125 + (rand() - 0.3) * 2.5];
    const V = [(rand() - 0.5) * 30, (rand() - 0.5) * 30, (rand() - 0.5) * 4];
    out.push({ c, yaw: rand() * 2 * Math.PI, pitch: (rand() - 0.5) * 0.6, V });
  }
  return out;
}
