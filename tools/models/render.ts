// A small software renderer for the generator's own pictures (driver
// portraits, model previews): z-buffered triangles lit the way the game's car
// and driver materials are (ambient, front and back sun light, a highlight).
import * as THREE from 'three';
import { Picture, type RGBA } from './raster';
import type { RGB } from './mesh';

export interface DrawBatch {
  positions: ArrayLike<number>;
  normals: ArrayLike<number>;
  colors: ArrayLike<number>;
  uvs?: ArrayLike<number> | null;
  /** Base colour from texture coordinates (a painted body), times the vertex colour. */
  texture?: ((u: number, v: number) => RGB) | null;
  alpha?: number;
  /** Drawn without light. */
  unlit?: boolean;
  specular?: number;
}

export interface View {
  eye: [number, number, number];
  target: [number, number, number];
  up?: [number, number, number];
  fov: number;
  width: number;
  height: number;
  background?: RGBA;
  ambient?: RGB;
  front?: RGB;
  back?: RGB;
  /** The way the light travels (game axes). */
  sun?: [number, number, number];
}

export function render(batches: DrawBatch[], view: View): Picture {
  const { width: W, height: H } = view;
  const pic = new Picture(W, H, view.background ?? [0, 0, 0, 0]);
  const depth = new Float32Array(W * H).fill(Infinity);
  const eye = new THREE.Vector3(...view.eye);
  const cam = new THREE.Matrix4().lookAt(eye, new THREE.Vector3(...view.target), new THREE.Vector3(...(view.up ?? [0, 0, 1])));
  cam.setPosition(eye);
  const viewM = cam.clone().invert();
  const f = 1 / Math.tan((view.fov * Math.PI) / 360);
  const aspect = W / H;
  const L = new THREE.Vector3(...(view.sun ?? [0.4, 0.6, -0.7])).normalize();
  const amb = view.ambient ?? [0.42, 0.42, 0.48];
  const front = view.front ?? [0.75, 0.72, 0.66];
  const back = view.back ?? [0.18, 0.2, 0.26];
  const order = [...batches].sort((a, b) => (a.alpha ?? 1) < 1 === (b.alpha ?? 1) < 1 ? 0 : (a.alpha ?? 1) < 1 ? 1 : -1);
  const p = new THREE.Vector3();
  const nrm = new THREE.Vector3();
  const toEye = new THREE.Vector3();
  for (const b of order) {
    const alpha = b.alpha ?? 1;
    const count = b.positions.length / 3;
    const sx = new Float32Array(count);
    const sy = new Float32Array(count);
    const sz = new Float32Array(count);
    for (let i = 0; i < count; i++) {
      p.set(b.positions[i * 3]!, b.positions[i * 3 + 1]!, b.positions[i * 3 + 2]!).applyMatrix4(viewM);
      const w = -p.z; // camera looks down -Z
      sx[i] = ((p.x * f) / aspect / w) * 0.5 * W + W / 2;
      sy[i] = H / 2 - ((p.y * f) / w) * 0.5 * H;
      sz[i] = w;
    }
    for (let t = 0; t < count; t += 3) {
      const i0 = t;
      const i1 = t + 1;
      const i2 = t + 2;
      if (sz[i0]! < 0.05 || sz[i1]! < 0.05 || sz[i2]! < 0.05) continue;
      const x0 = sx[i0]!;
      const y0 = sy[i0]!;
      const x1 = sx[i1]!;
      const y1 = sy[i1]!;
      const x2 = sx[i2]!;
      const y2 = sy[i2]!;
      const area = (x1 - x0) * (y2 - y0) - (x2 - x0) * (y1 - y0);
      if (Math.abs(area) < 1e-9) continue;
      const minX = Math.max(0, Math.floor(Math.min(x0, x1, x2)));
      const maxX = Math.min(W - 1, Math.ceil(Math.max(x0, x1, x2)));
      const minY = Math.max(0, Math.floor(Math.min(y0, y1, y2)));
      const maxY = Math.min(H - 1, Math.ceil(Math.max(y0, y1, y2)));
      const iw0 = 1 / sz[i0]!;
      const iw1 = 1 / sz[i1]!;
      const iw2 = 1 / sz[i2]!;
      for (let y = minY; y <= maxY; y++) {
        for (let x = minX; x <= maxX; x++) {
          const px = x + 0.5;
          const py = y + 0.5;
          let b0 = ((x1 - px) * (y2 - py) - (x2 - px) * (y1 - py)) / area;
          let b1 = ((x2 - px) * (y0 - py) - (x0 - px) * (y2 - py)) / area;
          let b2 = 1 - b0 - b1;
          if (b0 < 0 || b1 < 0 || b2 < 0) continue;
          // perspective-correct weights
          const q0 = b0 * iw0;
          const q1 = b1 * iw1;
          const q2 = b2 * iw2;
          const qs = q0 + q1 + q2;
          const z = 1 / qs;
          const idx = y * W + x;
          if (z >= depth[idx]!) continue;
          b0 = q0 / qs;
          b1 = q1 / qs;
          b2 = q2 / qs;
          const I = (arr: ArrayLike<number>, k: number, size: number): number =>
            arr[i0 * size + k]! * b0 + arr[i1 * size + k]! * b1 + arr[i2 * size + k]! * b2;
          let r = I(b.colors, 0, 3);
          let g = I(b.colors, 1, 3);
          let bl = I(b.colors, 2, 3);
          if (b.texture && b.uvs) {
            const c = b.texture(I(b.uvs, 0, 2), I(b.uvs, 1, 2));
            r *= c[0];
            g *= c[1];
            bl *= c[2];
          }
          if (!b.unlit) {
            nrm.set(I(b.normals, 0, 3), I(b.normals, 1, 3), I(b.normals, 2, 3)).normalize();
            p.set(I(b.positions, 0, 3), I(b.positions, 1, 3), I(b.positions, 2, 3));
            toEye.copy(p).sub(eye).normalize();
            if (nrm.dot(toEye) > 0) nrm.negate();
            const fd = nrm.dot(L);
            const lr = amb[0] + front[0] * Math.max(-fd, 0) + back[0] * Math.max(fd, 0);
            const lg = amb[1] + front[1] * Math.max(-fd, 0) + back[1] * Math.max(fd, 0);
            const lb = amb[2] + front[2] * Math.max(-fd, 0) + back[2] * Math.max(fd, 0);
            r *= lr;
            g *= lg;
            bl *= lb;
            if (b.specular) {
              const refl = toEye.clone().sub(nrm.clone().multiplyScalar(2 * toEye.dot(nrm)));
              const s = Math.pow(Math.max(-refl.dot(L), 0), 32) * b.specular * 0.5;
              r += s;
              g += s;
              bl += s;
            }
          }
          const o = idx * 4;
          if (alpha >= 1) {
            depth[idx] = z;
            pic.data[o] = r;
            pic.data[o + 1] = g;
            pic.data[o + 2] = bl;
            pic.data[o + 3] = 1;
          } else {
            const da = pic.data[o + 3]!;
            const outA = alpha + da * (1 - alpha);
            pic.data[o] = (r * alpha + pic.data[o]! * da * (1 - alpha)) / outA;
            pic.data[o + 1] = (g * alpha + pic.data[o + 1]! * da * (1 - alpha)) / outA;
            pic.data[o + 2] = (bl * alpha + pic.data[o + 2]! * da * (1 - alpha)) / outA;
            pic.data[o + 3] = outA;
          }
        }
      }
    }
  }
  return pic;
}
