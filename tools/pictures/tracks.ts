// A track's card picture, rendered from the track itself: its generated model
// seen from high above the circuit, lit the way the race lights scenery
// (ambient, the sun's front and back light, the baked vertex light) with its
// sea and fog, by a small z-buffered software rasterizer. Deterministic: the
// same files give the same pixels.
import fs from 'node:fs';
import type { Node as GltfNode } from '@gltf-transform/core';
import * as THREE from 'three';
import { readModel } from '../models/compress';

interface TrackInfo {
  lights: { ambient: number[]; sunFront: number[]; sunBack: number[]; sunDirection: number[]; water?: number[] };
  fog?: { color: number[]; start: number; end: number };
  path: { position: number[] }[];
  water?: { diffuse?: number[]; ambient?: number[]; surfaces?: { center: number[]; size: number[]; angle?: number }[] };
}

/** Triangles ready to draw: scene-axes corners and a colour per corner (0..1), with an opacity per batch. */
interface Batch {
  pos: Float32Array;
  col: Float32Array;
  alpha: number;
  /** Both faces drawn; otherwise faces turned away from the camera are left out, as the renderer does. */
  twoSided: boolean;
}

function hasAncestorNamed(node: GltfNode, name: string): boolean {
  for (let n: GltfNode | null = node; n; n = n.getParentNode()) if (n.getName() === name) return true;
  return false;
}

/** Reads the model and lights every corner once (the light varies slowly across a face). */
async function loadBatches(glbFile: string, info: TrackInfo): Promise<Batch[]> {
  const doc = await readModel(new Uint8Array(fs.readFileSync(glbFile)));
  const L = info.lights;
  const toSun = new THREE.Vector3(-L.sunDirection[0]!, -L.sunDirection[1]!, -L.sunDirection[2]!).normalize();
  const out: Batch[] = [];
  const m = new THREE.Matrix4();
  const nm = new THREE.Matrix3();
  const p = new THREE.Vector3();
  const n = new THREE.Vector3();
  const e: number[] = [0, 0, 0, 0];
  for (const node of doc.getRoot().listNodes()) {
    const mesh = node.getMesh();
    if (!mesh) continue;
    // the flat stand-in for the sea is left out: the sea is drawn from the description
    if (hasAncestorNamed(node, 'Water')) continue;
    const sky = hasAncestorNamed(node, 'Sky');
    m.fromArray(node.getWorldMatrix());
    nm.getNormalMatrix(m);
    for (const prim of mesh.listPrimitives()) {
      if (prim.getMode() !== 4) continue;
      const P = prim.getAttribute('POSITION');
      if (!P) continue;
      const N = prim.getAttribute('NORMAL');
      const C0 = prim.getAttribute('COLOR_0');
      const C1 = prim.getAttribute('COLOR_1');
      const mat = prim.getMaterial();
      const base = mat?.getBaseColorFactor() ?? [1, 1, 1, 1];
      const alpha = mat?.getAlphaMode() === 'BLEND' ? base[3]! : 1;
      const idx = prim.getIndices();
      const count = idx ? idx.getCount() : P.getCount();
      const pos = new Float32Array(count * 3);
      const col = new Float32Array(count * 3);
      for (let k = 0; k < count; k++) {
        const v = idx ? idx.getScalar(k) : k;
        P.getElement(v, e);
        p.set(e[0]!, e[1]!, e[2]!).applyMatrix4(m);
        pos[k * 3] = p.x;
        pos[k * 3 + 1] = p.y;
        pos[k * 3 + 2] = p.z;
        let r = base[0]!;
        let g = base[1]!;
        let b = base[2]!;
        if (C0) {
          e[3] = 1;
          C0.getElement(v, e);
          r *= e[0]!;
          g *= e[1]!;
          b *= e[2]!;
        }
        if (!sky) {
          let br = 0;
          let bg = 0;
          let bb = 0;
          let ba = 1;
          if (C1) {
            e[3] = 1;
            C1.getElement(v, e);
            br = e[0]!;
            bg = e[1]!;
            bb = e[2]!;
            ba = C1.getElementSize() === 4 ? e[3]! : 1;
          }
          let d = 0;
          if (N) {
            N.getElement(v, e);
            n.set(e[0]!, e[1]!, e[2]!).applyMatrix3(nm).normalize();
            d = n.dot(toSun);
          }
          const front = Math.max(d, 0) * ba;
          const back = Math.max(-d, 0);
          r *= L.ambient[0]! + br + L.sunFront[0]! * front + L.sunBack[0]! * back;
          g *= L.ambient[1]! + bg + L.sunFront[1]! * front + L.sunBack[1]! * back;
          b *= L.ambient[2]! + bb + L.sunFront[2]! * front + L.sunBack[2]! * back;
        }
        col[k * 3] = r;
        col[k * 3 + 1] = g;
        col[k * 3 + 2] = b;
      }
      out.push({ pos, col, alpha, twoSided: mat?.getDoubleSided() ?? false });
    }
  }
  // the sea's rectangles, see-through in the water's colour
  const water = info.water;
  for (const s of water?.surfaces ?? []) {
    // halfway between the sea's shaded and lit colours: deep enough to read as water from above
    const lo = water?.ambient ?? L.water ?? [0.2, 0.5, 0.7, 0.75];
    const hi = water?.diffuse ?? lo;
    const c = [0, 1, 2, 3].map((k) => ((lo[k] ?? 0.75) + (hi[k] ?? 0.75)) / 2);
    const a = ((s.angle ?? 0) * Math.PI) / 180;
    const hx = s.size[0]! / 2;
    const hy = s.size[1]! / 2;
    const corner = (u: number, w: number): number[] => {
      const gx = s.center[0]! + Math.cos(a) * u - Math.sin(a) * w;
      const gy = s.center[1]! + Math.sin(a) * u + Math.cos(a) * w;
      return [-gx, s.center[2]!, gy];
    };
    const q = [corner(-hx, -hy), corner(hx, -hy), corner(hx, hy), corner(-hx, hy)];
    const tri = [q[0]!, q[1]!, q[2]!, q[0]!, q[2]!, q[3]!];
    const lit = [0, 1, 2].map((k) => c[k]! * (L.ambient[k]! + L.sunFront[k]! * Math.max(toSun.y, 0)) * 0.85);
    out.push({ pos: new Float32Array(tri.flat()), col: new Float32Array(tri.flatMap(() => lit)), alpha: c[3] ?? 0.75, twoSided: true });
  }
  return out;
}

/** The most the fog covers anything in a track's picture. */
const FOG_MAX = 0.7;
/** A dark level (a cave, a lava field) is brightened towards this mean brightness, by at most LIFT_MAX times. */
const LIFT_TO = 0.32;
const LIFT_MAX = 1.7;

/** How far out from the middle (0 to 1) the circuit's farthest point may reach in the picture. */
const FILL = 0.86;

export interface TrackView {
  eye: THREE.Vector3;
  target: THREE.Vector3;
  fov: number;
  /** Fog start and end measured from the eye. */
  fogStart: number;
  fogEnd: number;
}

/** A view from high above, looking along the sun's way so that the lit sides face the camera, framing the whole circuit. */
export function trackView(info: TrackInfo): TrackView {
  const pts = info.path.map((g) => new THREE.Vector3(-g.position[0]!, g.position[2]!, g.position[1]!));
  const box = new THREE.Box3().setFromPoints(pts);
  const target = box.getCenter(new THREE.Vector3());
  let radius = 20;
  for (const q of pts) radius = Math.max(radius, Math.hypot(q.x - target.x, q.z - target.z));
  const fov = 40;
  const elevation = (50 * Math.PI) / 180;
  let dist = (radius * 1.02) / Math.sin((fov * Math.PI) / 360);
  const sun = info.lights.sunDirection;
  let fx = sun[0]!;
  let fz = sun[2]!;
  const len = Math.hypot(fx, fz);
  if (len < 1e-3) {
    fx = 0;
    fz = 1;
  } else {
    fx /= len;
    fz /= len;
  }
  const dir = new THREE.Vector3(-fx * Math.cos(elevation), Math.sin(elevation), -fz * Math.cos(elevation));
  // move in or out until the circuit fills most of the picture
  const camera = new THREE.PerspectiveCamera(fov, 1, 0.5, 100000);
  const q = new THREE.Vector3();
  for (let k = 0; k < 4; k++) {
    camera.position.copy(target).addScaledVector(dir, dist);
    camera.lookAt(target);
    camera.updateMatrixWorld();
    let reach = 0;
    for (const p of pts) {
      q.copy(p).project(camera);
      reach = Math.max(reach, Math.abs(q.x), Math.abs(q.y));
    }
    if (!(reach > 0) || !Number.isFinite(reach)) break;
    dist *= 0.35 + 0.65 * (reach / FILL);
  }
  const eye = target.clone().addScaledVector(dir, dist);
  const fog = info.fog;
  const span = fog ? Math.max(fog.end - fog.start, 50) : 600;
  // the race's fog is made for a camera on the road; seen from above it starts behind the circuit's middle and stays thin
  return { eye, target, fov, fogStart: dist + radius * 0.3, fogEnd: dist + radius * 0.3 + Math.max(span, radius * 3) };
}

/** Renders the track at `size` x `size` pixels (RGBA bytes), `ss` samples across each pixel. */
export async function renderTrack(glbFile: string, jsonFile: string, size: number, ss = 2): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const info = JSON.parse(fs.readFileSync(jsonFile, 'utf8')) as TrackInfo;
  const batches = await loadBatches(glbFile, info);
  const view = trackView(info);
  const W = size * ss;
  const H = size * ss;
  const fogC = info.fog?.color ?? [0.75, 0.85, 0.95];
  const colour = new Float32Array(W * H * 3);
  const depth = new Float32Array(W * H).fill(Infinity);
  for (let i = 0; i < W * H; i++) colour.set(fogC.slice(0, 3), i * 3);

  const camera = new THREE.PerspectiveCamera(view.fov, 1, 0.5, 5000);
  camera.position.copy(view.eye);
  camera.lookAt(view.target);
  camera.updateMatrixWorld();
  const V = camera.matrixWorldInverse.elements;
  const f = 1 / Math.tan((view.fov * Math.PI) / 360);
  const near = 0.5;
  const fogK = 1 / Math.max(view.fogEnd - view.fogStart, 1);

  // scratch corners in view space: x, y, z, r, g, b for up to 4 after clipping
  const poly = new Float32Array(4 * 6);
  const tmp = new Float32Array(3 * 6);
  const sx = new Float32Array(4);
  const sy = new Float32Array(4);
  const sw = new Float32Array(4);

  const drawTri = (a: number, b: number, c: number, alpha: number, twoSided: boolean): void => {
    const x0 = sx[a]!, y0 = sy[a]!, x1 = sx[b]!, y1 = sy[b]!, x2 = sx[c]!, y2 = sy[c]!;
    const area = (x1 - x0) * (y2 - y0) - (x2 - x0) * (y1 - y0);
    if (Math.abs(area) < 1e-12) return;
    // counter-clockwise on screen (y up) is the front; with y down that is a negative area
    if (!twoSided && area > 0) return;
    const minX = Math.max(0, Math.floor(Math.min(x0, x1, x2)));
    const maxX = Math.min(W - 1, Math.ceil(Math.max(x0, x1, x2)));
    const minY = Math.max(0, Math.floor(Math.min(y0, y1, y2)));
    const maxY = Math.min(H - 1, Math.ceil(Math.max(y0, y1, y2)));
    if (minX > maxX || minY > maxY) return;
    const iw0 = 1 / sw[a]!, iw1 = 1 / sw[b]!, iw2 = 1 / sw[c]!;
    const ca = a * 6 + 3, cb = b * 6 + 3, cc = c * 6 + 3;
    const inv = 1 / area;
    for (let y = minY; y <= maxY; y++) {
      const py = y + 0.5;
      for (let x = minX; x <= maxX; x++) {
        const px = x + 0.5;
        const b0 = ((x1 - px) * (y2 - py) - (x2 - px) * (y1 - py)) * inv;
        const b1 = ((x2 - px) * (y0 - py) - (x0 - px) * (y2 - py)) * inv;
        const b2 = 1 - b0 - b1;
        if (b0 < 0 || b1 < 0 || b2 < 0) continue;
        const q0 = b0 * iw0, q1 = b1 * iw1, q2 = b2 * iw2;
        const qs = q0 + q1 + q2;
        const z = 1 / qs;
        const k = y * W + x;
        if (z >= depth[k]!) continue;
        const w0 = q0 * z, w1 = q1 * z, w2 = q2 * z;
        let t = (z - view.fogStart) * fogK;
        t = t < 0 ? 0 : t > 1 ? FOG_MAX : t * FOG_MAX;
        const o = k * 3;
        for (let ch = 0; ch < 3; ch++) {
          const v = poly[ca + ch]! * w0 + poly[cb + ch]! * w1 + poly[cc + ch]! * w2;
          const fogged = v + (fogC[ch]! - v) * t;
          colour[o + ch] = alpha >= 1 ? fogged : colour[o + ch]! * (1 - alpha) + fogged * alpha;
        }
        if (alpha >= 1) depth[k] = z;
      }
    }
  };

  const order = [...batches.filter((b) => b.alpha >= 1), ...batches.filter((b) => b.alpha < 1)];
  for (const batch of order) {
    const { pos, col, alpha, twoSided } = batch;
    for (let t = 0; t < pos.length; t += 9) {
      // to view space
      let inside = 0;
      for (let v = 0; v < 3; v++) {
        const i = t + v * 3;
        const X = pos[i]!, Y = pos[i + 1]!, Z = pos[i + 2]!;
        const o = v * 6;
        tmp[o] = V[0]! * X + V[4]! * Y + V[8]! * Z + V[12]!;
        tmp[o + 1] = V[1]! * X + V[5]! * Y + V[9]! * Z + V[13]!;
        tmp[o + 2] = -(V[2]! * X + V[6]! * Y + V[10]! * Z + V[14]!); // distance ahead
        tmp[o + 3] = col[i]!;
        tmp[o + 4] = col[i + 1]!;
        tmp[o + 5] = col[i + 2]!;
        if (tmp[o + 2]! > near) inside++;
      }
      if (inside === 0) continue;
      // clip against the near plane (one polygon of three or four corners)
      let count = 0;
      for (let v = 0; v < 3; v++) {
        const a = v * 6;
        const b = ((v + 1) % 3) * 6;
        const za = tmp[a + 2]!, zb = tmp[b + 2]!;
        if (za > near) {
          poly.set(tmp.subarray(a, a + 6), count * 6);
          count++;
        }
        if (za > near !== zb > near) {
          const s = (near - za) / (zb - za);
          for (let k = 0; k < 6; k++) poly[count * 6 + k] = tmp[a + k]! + (tmp[b + k]! - tmp[a + k]!) * s;
          count++;
        }
      }
      for (let v = 0; v < count; v++) {
        const o = v * 6;
        const w = poly[o + 2]!;
        sx[v] = ((poly[o]! * f) / w) * 0.5 * W + W / 2;
        sy[v] = H / 2 - ((poly[o + 1]! * f) / w) * 0.5 * H;
        sw[v] = w;
      }
      drawTri(0, 1, 2, alpha, twoSided);
      if (count === 4) drawTri(0, 2, 3, alpha, twoSided);
    }
  }

  // a card must read on the menus: a dark level is lifted towards a middle brightness
  let mean = 0;
  for (let i = 0; i < colour.length; i += 3) mean += colour[i]! * 0.3 + colour[i + 1]! * 0.59 + colour[i + 2]! * 0.11;
  mean /= W * H;
  const lift = mean > 0 && mean < LIFT_TO ? Math.min(LIFT_TO / mean, LIFT_MAX) : 1;

  // average the samples down to the picture
  const data = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0;
      for (let j = 0; j < ss; j++) {
        for (let i = 0; i < ss; i++) {
          const o = ((y * ss + j) * W + x * ss + i) * 3;
          r += colour[o]!;
          g += colour[o + 1]!;
          b += colour[o + 2]!;
        }
      }
      const n = (ss * ss) / lift;
      const o = (y * size + x) * 4;
      data[o] = (r / n) * 255;
      data[o + 1] = (g / n) * 255;
      data[o + 2] = (b / n) * 255;
      data[o + 3] = 255;
    }
  }
  return { data, width: size, height: size };
}
