// A sea surface's water map: red is the light (1: lit), green the shore foam,
// strongest in the shallows just off the beach and gone in deep water and on
// land. Its texels sit on a grid spanning the surface's rectangle edge to edge,
// row 0 along its -Y edge, column 0 along its -X edge, as the sea samples it.
import { PNG } from 'pngjs';

const smooth = (e0: number, e1: number, x: number): number => {
  const t = Math.min(Math.max((x - e0) / (e1 - e0), 0), 1);
  return t * t * (3 - 2 * t);
};

/** How much foam water of a depth (m) carries. */
export function shoreFoam(depth: number): number {
  return smooth(0, 0.25, depth) * (1 - smooth(0.5, 2.5, depth));
}

/** The map's size for a surface: about 2 m a texel, at most 1024 a side. */
export function shoreMapSize(size: readonly number[]): [number, number] {
  const side = (s: number) => Math.min(1024, Math.max(2, Math.round(s / 2)));
  return [side(size[0]!), side(size[1]!)];
}

/** The water map of a rectangle (game axes) over ground whose height `ground(x, y)` gives, for water at `level`. */
export function shoreMap(
  surface: { center: readonly number[]; size: readonly number[]; angle?: number },
  ground: (x: number, y: number) => number,
  level: number,
  mapSize = shoreMapSize(surface.size),
): Buffer {
  const [w, h] = mapSize;
  const png = new PNG({ width: w, height: h });
  const a = ((surface.angle ?? 0) * Math.PI) / 180;
  const c = Math.cos(a), s = Math.sin(a);
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      const u = surface.size[0]! * (i / (w - 1) - 0.5);
      const v = surface.size[1]! * (j / (h - 1) - 0.5);
      const x = surface.center[0]! + u * c - v * s;
      const y = surface.center[1]! + u * s + v * c;
      const foam = shoreFoam(level - ground(x, y));
      const k = (j * w + i) * 4;
      png.data[k] = 255;
      png.data[k + 1] = Math.round(foam * 255);
      png.data[k + 2] = 0;
      png.data[k + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
