// The parts the car designs are built of: the body lofted through its stations
// with the wheel arches cut in, the decal frame, windscreens, fenders, mirrors
// and exhausts, and the frame every design shares (its kit, decal mapping,
// seat and steering wheel). Game axes (X right, Y forward, Z up), metres.
import * as THREE from 'three';
import { C, decalUv, mirrored, seatKit, steeringKit, type CarSpec, type DecalFrame, type WheelLook, type WheelSpec } from './car-kit';
import { MeshKit, between, box, extrudeXZ, extrudeYZ, loft, place, section, strut, type RGB, type UvMap, type V3 } from './mesh';

export interface CarDesign {
  body: MeshKit;
  /** Thin add-ons (flags, aerials) drawn with the body but left out of its box. */
  addOns?: MeshKit;
  wheels: { front: WheelLook; rear: WheelLook };
  uprights: 'stub' | 'arms' | 'shock' | 'none';
  /** How far the suspension arms reach inwards from the wheels. */
  reach: number;
  /** Where the driver model's origin sits. */
  seat: V3;
  frame: DecalFrame;
}

/** A body station: a cross-section at y; `inner` and `floor` open the top (a cockpit or a truck bed). */
export interface St {
  y: number;
  z0: number;
  z1: number;
  wb: number;
  wt: number;
  r?: number;
  inner?: number;
  floor?: number;
}

export interface Arch {
  y: number;
  r: number;
  top: number;
}

export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;

/** Stations with wheel arches cut into the body's bottom over each wheel. */
export function withArches(st: St[], arches: Arch[]): St[] {
  const ys = new Set(st.map((s) => s.y));
  for (const a of arches) for (const dy of [a.r + 0.1, a.r * 0.85, -a.r * 0.85, -(a.r + 0.1)]) ys.add(Math.round((a.y + dy) * 1000) / 1000);
  const sorted = [...st].sort((a, b) => b.y - a.y);
  const out: St[] = [];
  for (const y of [...ys].sort((a, b) => b - a)) {
    if (y > sorted[0]!.y || y < sorted[sorted.length - 1]!.y) continue;
    let i = 0;
    while (i + 1 < sorted.length - 1 && sorted[i + 1]!.y > y) i++;
    const A = sorted[i]!;
    const B = sorted[i + 1]!;
    const t = A.y === B.y ? 0 : (A.y - y) / (A.y - B.y);
    const s: St = {
      y,
      z0: lerp(A.z0, B.z0, t),
      z1: lerp(A.z1, B.z1, t),
      wb: lerp(A.wb, B.wb, t),
      wt: lerp(A.wt, B.wt, t),
      r: lerp(A.r ?? 0.25, B.r ?? 0.25, t),
      inner: lerp(A.inner ?? 0, B.inner ?? 0, t),
      floor: lerp(A.floor ?? A.z1, B.floor ?? B.z1, t),
    };
    for (const a of arches) {
      const d = Math.abs(y - a.y);
      const k = THREE.MathUtils.clamp((d - a.r * 0.85) / (a.r + 0.1 - a.r * 0.85), 0, 1);
      if (a.top > s.z0) s.z0 = Math.min(lerp(a.top, s.z0, k), s.z1 - 0.06);
    }
    out.push(s);
  }
  return out;
}

export function bodyLoft(k: MeshKit, st: St[], uv: UvMap, arches: Arch[] = [], material = 'Paint', capFront = true, capBack = true): void {
  const stations = withArches(st, arches).map((s) => ({
    y: s.y,
    ring: section(s.wb, s.wt, s.z0, s.z1, s.r ?? 0.25, s.inner ?? 0, s.floor ?? Infinity),
  }));
  k.add(loft(stations, capFront, capBack), place(), material === 'Paint' ? { material, uv } : { material, color: C.dark });
}

export const archesOf = (spec: CarSpec, share: number, gap = 0.05): Arch[] => {
  const out: Arch[] = [];
  for (const w of spec.wheels.filter((w) => w.left)) out.push({ y: w.hub[1], r: w.radius + gap, top: w.hub[2] + w.radius * share });
  return out;
};

export function frameOf(spec: CarSpec, halfWidth: number, bottom: number, top: number): DecalFrame {
  return { front: spec.aabb.max[1], back: spec.aabb.min[1], halfWidth, bottom, top };
}

/** A windscreen: a glass pane from z0 up to z1, leaning back by `rake` degrees, framed. */
export function windscreen(k: MeshKit, y: number, z0: number, z1: number, wb: number, wt: number, rake: number, frame: RGB | 'paint', uv?: UvMap): void {
  const h = z1 - z0;
  const glass = extrudeXZ(
    [
      [-wb, 0],
      [wb, 0],
      [wt, h],
      [-wt, h],
    ],
    0.02,
  );
  const m = place([0, y, z0], [rake, 0, 0]);
  k.add(glass, m, { material: 'Glass', color: [1, 1, 1] });
  const edges: [V3, V3][] = [
    [
      [-wb, 0, 0],
      [-wt, 0, h],
    ],
    [
      [wb, 0, 0],
      [wt, 0, h],
    ],
    [
      [-wt, 0, h],
      [wt, 0, h],
    ],
  ];
  for (const [a, b] of edges) {
    const s = m.clone().multiply(between(a, b));
    if (frame === 'paint') k.add(strut(0.025, 0.025, 6), s, { material: 'Paint', uv: uv! });
    else k.add(strut(0.022, 0.022, 6), s, { material: 'Trim', color: frame });
  }
}

/** A mudguard arc over a wheel, from angle a0 to a1 (degrees; 0 ahead of the hub, 90 over it). */
export function fender(k: MeshKit, w: WheelSpec, width: number, a0: number, a1: number, thick: number, surface: { material: string; uv?: UvMap; color?: RGB }, gap = 0.06): void {
  const R0 = w.radius + gap;
  const R1 = R0 + thick;
  const pts: [number, number][] = [];
  const n = 10;
  for (let i = 0; i <= n; i++) {
    const a = ((a0 + ((a1 - a0) * i) / n) * Math.PI) / 180;
    pts.push([w.hub[1] + Math.cos(a) * R1, w.hub[2] + Math.sin(a) * R1]);
  }
  for (let i = n; i >= 0; i--) {
    const a = ((a0 + ((a1 - a0) * i) / n) * Math.PI) / 180;
    pts.push([w.hub[1] + Math.cos(a) * R0, w.hub[2] + Math.sin(a) * R0]);
  }
  k.add(extrudeYZ(pts, width, Math.min(thick * 0.3, 0.02)), place([w.hub[0], 0, 0]), surface);
}

export function mirrorsKit(k: MeshKit, y: number, x: number, z: number, color: RGB | null, uv: UvMap): void {
  mirrored(k, (s) => {
    k.add(strut(0.015, 0.015, 4), between([s * x, y, z], [s * (x + 0.1), y + 0.02, z + 0.08]), { material: 'Trim', color: C.dark });
    k.add(box(0.1, 0.05, 0.07), place([s * (x + 0.13), y + 0.02, z + 0.1]), color ? { material: 'Trim', color } : { material: 'Paint', uv });
  });
}

export function exhaust(k: MeshKit, from: V3, to: V3, r: number): void {
  k.add(strut(r, r, 8), between(from, to), { material: 'Chrome', color: C.chrome });
  const d = new THREE.Vector3(to[0] - from[0], to[1] - from[1], to[2] - from[2]).normalize();
  const tip: V3 = [to[0] + d.x * 0.01, to[1] + d.y * 0.01, to[2] + d.z * 0.01];
  k.add(strut(r * 0.75, r * 0.75, 8), between(to, tip), { material: 'Trim', color: C.black });
}

/** Where a design seats its driver: the decal frame's half width, bottom and top, the seat, and its seat and steering column when the design leaves them to the end. */
export interface Cockpit {
  frame: [number, number, number];
  seat: V3;
  seatColor?: RGB;
  seatWidth?: number;
  column?: number;
}

/**
 * What every design shares: its kit, its decal frame and mapping, and (given a
 * seat colour) the seat and steering wheel added last; `build` adds the body
 * and answers the rest of the design.
 */
export function design(spec: CarSpec, cockpit: Cockpit, build: (k: MeshKit, uv: UvMap, seat: V3, frame: DecalFrame) => Omit<CarDesign, 'body' | 'seat' | 'frame'>): CarDesign {
  const k = new MeshKit();
  const frame = frameOf(spec, ...cockpit.frame);
  const uv = decalUv(frame);
  const seat = cockpit.seat;
  const rest = build(k, uv, seat, frame);
  if (cockpit.seatColor) {
    seatKit(k, seat, cockpit.seatColor, cockpit.seatWidth);
    steeringKit(k, seat, cockpit.column);
  }
  return { body: k, ...rest, seat, frame };
}

export const wheelsBy = (spec: CarSpec, front: boolean): WheelSpec[] => spec.wheels.filter((w) => w.front === front);
export const hub = (spec: CarSpec, front: boolean): WheelSpec => spec.wheels.find((w) => w.front === front && w.left)!;
