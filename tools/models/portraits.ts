// The drivers' face pictures (race HUD, notices, lobby): the model itself,
// head and shoulders, drawn by the software renderer over a round badge in
// the colour of the driver's own car paint.
import { drawBatches } from './preview';
import { driverMaterials, posedFigure } from './driver-model';
import type { RGB } from './mesh';
import { standing, withDelta } from './poses';
import { Picture, clamp, fill } from './raster';
import { render } from './render';
import { bone } from './skeleton';
import * as THREE from 'three';

export const PORTRAIT_SIZE = 256;

export function portrait(id: string, colour: RGB, size = PORTRAIT_SIZE): Picture {
  // Negative yaw turns the figure from +Y towards +X, the side the camera stands on.
  const kit = posedFigure(id, withDelta(standing(), { head: { roll: -6, yaw: -10, pitch: -3 }, chest: { yaw: -6 } }));
  // Everything up to the final shrink works at twice the size, 512 pixels for a 256 portrait, so
  // edges come out smooth.
  const ss = 2;
  const px = size * ss;
  // frame the head with whatever it wears, and the top of the shoulders
  const head = bone('Head');
  let top = -Infinity;
  let bottom = Infinity;
  for (const b of kit.batches.values()) {
    for (let i = 0; i < b.positions.length / 3; i++) {
      // A batch without joints yields undefined here and is skipped too.
      if (b.joints?.[i] !== head) continue;
      top = Math.max(top, b.positions[i * 3 + 2]!);
      bottom = Math.min(bottom, b.positions[i * 3 + 2]!);
    }
  }
  // The frame's lower edge is never above 0.88, however high the head sits. With top 1.8 and
  // bottom 1.45, low is 0.88 and height 0.92 * 1.12, about 1.03.
  const low = Math.min(bottom, 1.0) - 0.12;
  const height = Math.max(top - low, 0.5) * 1.12;
  const fov = 21;
  // Dividing by 360 gives half the view angle in radians; a height of 1.03 puts the eye about 2.78
  // away.
  const dist = height / 2 / Math.tan((fov * Math.PI) / 360);
  const dir = new THREE.Vector3(0.25, 0.95, 0.12).normalize();
  const target: [number, number, number] = [0, 0, (top + low) / 2];
  const face = render(drawBatches(kit, driverMaterials()), {
    eye: [target[0] + dir.x * dist, target[1] + dir.y * dist, target[2] + dir.z * dist],
    target,
    fov,
    width: px,
    height: px,
    ambient: [0.5, 0.5, 0.55],
    front: [0.7, 0.68, 0.62],
    back: [0.25, 0.27, 0.32],
    sun: [0.5, -0.8, -0.4],
  });
  const light = colour.map((c) => clamp(c * 0.6 + 0.4)) as RGB;
  const dark = colour.map((c) => c * 0.55) as RGB;
  const bg = new Picture(px, px).paint((u, v) => {
    const d = Math.hypot(u - 0.5, v - 0.5);
    const a = fill(d - 0.48, 0.004);
    if (a <= 0) return null;
    const t = clamp(d / 0.48);
    // The white ring spans 0.445 to 0.475 of the picture's width from the centre, just inside the
    // badge's edge at 0.48.
    const ring = fill(Math.abs(d - 0.46) - 0.015, 0.004);
    const c = light.map((l, k) => l * (1 - t) + dark[k]! * t) as RGB;
    return [c[0] * (1 - ring) + ring, c[1] * (1 - ring) + ring, c[2] * (1 - ring) + ring, a];
  }, 1);
  // keep the figure inside the badge
  const clipped = new Picture(px, px);
  for (let y = 0; y < px; y++) {
    for (let x = 0; x < px; x++) {
      const d = Math.hypot((x + 0.5) / px - 0.5, (y + 0.5) / px - 0.5);
      const i = (y * px + x) * 4;
      // The upper half stays uncut, so tall headwear may rise past the badge; below the middle the
      // figure ends at 0.455, within the ring.
      const a = face.data[i + 3]! * (y < px * 0.5 ? 1 : fill(d - 0.455, 0.004));
      clipped.data.set([face.data[i]!, face.data[i + 1]!, face.data[i + 2]!, a], i);
    }
  }
  return bg.over(clipped).shrink(ss);
}
