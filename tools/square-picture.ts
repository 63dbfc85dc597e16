// A square picture drawn pixel by pixel from a function of the pixel's place
// (x and y from -1 to 1 across the picture, r its distance from the middle),
// giving red, green, blue and opacity from 0 to 1: the round glows and sparks
// the fireworks and the race's glow draw with.
import { PNG } from 'pngjs';

export function squarePicture(size: number, fn: (dx: number, dy: number, r: number) => [number, number, number, number]): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = ((x + 0.5) / size) * 2 - 1, dy = ((y + 0.5) / size) * 2 - 1;
      const c = fn(dx, dy, Math.hypot(dx, dy));
      const i = 4 * (y * size + x);
      for (let k = 0; k < 4; k++) png.data[i + k] = Math.max(0, Math.min(255, Math.round(c[k]! * 255)));
    }
  }
  return PNG.sync.write(png, { colorType: 6 });
}
