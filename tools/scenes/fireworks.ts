// The fireworks' data: three bursts (two large, one medium), each a flash, a
// shell of coloured stars and a trail of sparks, and the three pictures they
// draw with. Also where the Credits screen launches them.
import { squarePicture } from '../square-picture';

type Range = [number, number];
type Vec = [number, number, number];

function emit(o: {
  spawnPerSecond: number;
  maxSpawnCount: number;
  lifespan: Range;
  color: [number[], number[]];
  scale: Range;
  position: [Vec, Vec];
  velocity: [Vec, Vec];
  directional: boolean;
  stretch?: Range;
}): Record<string, unknown> {
  return { type: 'emit', rotation: [0, 360], angularVelocity: [-90, 90], stretch: [0, 0], ...o };
}

/**
 * A burst of `count` stars flying out at `speed`, in two colours. The bursts
 * are added onto the picture, over a daylight sky: their colours keep one
 * channel near nothing, the flash and the sparks take the burst's own colour,
 * and no part of them is white, so a burst still shows its colour where it
 * lies on the blue.
 */
function burst(count: number, speed: number, size: number, a: number[], b: number[], delay = 0): Record<string, unknown>[] {
  const tint = (c: number[], alpha: number) => [c[0]!, c[1]!, c[2]!, alpha];
  const flash = {
    name: 'Flash',
    texture: 'Flare_soft',
    startDelay: delay,
    maxStretch: null,
    processes: [
      emit({ spawnPerSecond: 1000, maxSpawnCount: 1, lifespan: [0.3, 0.3], color: [tint(a, 110), tint(a, 110)], scale: [size * 2, size * 2], position: [[0, 0, 0], [0, 0, 0]], velocity: [[0, 0, 0], [0, 0, 0]], directional: false }),
      { type: 'scale', startDelay: 0, rate: size * 5 },
      { type: 'alpha', startDelay: 0, rate: -3.5 },
    ],
  };
  const stars = {
    name: 'Stars',
    texture: 'Sphere_mask',
    startDelay: delay,
    maxStretch: null,
    processes: [
      emit({ spawnPerSecond: count * 40, maxSpawnCount: count, lifespan: [1.6, 2.3], color: [a, b], scale: [size * 0.4, size * 0.55], position: [[-1, -1, -1], [1, 1, 1]], velocity: [[speed * 0.8, 0, 0], [speed, 0, 0]], directional: true, stretch: [0.25, 0.4] }),
      { type: 'dampenVelocity', startDelay: 0.1, amount: 1.1 },
      { type: 'accelerate', startDelay: 0.3, acceleration: [0, 0, -6] },
      { type: 'alpha', startDelay: 1, rate: -0.9 },
    ],
  };
  const sparks = {
    name: 'Sparks',
    texture: 'Flare_sparks',
    startDelay: delay + 0.3,
    maxStretch: null,
    processes: [
      emit({ spawnPerSecond: count * 20, maxSpawnCount: Math.round(count * 0.5), lifespan: [1, 1.8], color: [tint(b, 230), tint(a, 180)], scale: [size * 0.15, size * 0.25], position: [[-1, -1, -1], [1, 1, 1]], velocity: [[speed * 0.4, 0, 0], [speed * 0.7, 0, 0]], directional: true, stretch: [0.1, 0.2] }),
      { type: 'dampenVelocity', startDelay: 0, amount: 1 },
      { type: 'accelerate', startDelay: 0, acceleration: [0, 0, -4] },
      { type: 'alpha', startDelay: 0.4, rate: -0.8 },
    ],
  };
  return [flash, stars, sparks];
}

/**
 * The Credits screen's six launch areas, 300 x 250 layout units each: three
 * along the top and three along the bottom, the outer ones hugging the
 * screen's sides. Each offers the three bursts at points in the sky (game
 * axes, metres) where the credits view sees its area, about 420 m away.
 */
const AREAS: { name: string; x: number; y: number; anchor: string; at: Vec }[] = [
  { name: 'UL', x: 200, y: 200, anchor: 'left', at: [-224, 227, 308] },
  { name: 'UM', x: 540, y: 200, anchor: 'left-right', at: [-9, 233, 355] },
  { name: 'UR', x: 880, y: 200, anchor: 'right', at: [198, 172, 308] },
  { name: 'LL', x: 200, y: 500, anchor: 'left', at: [-211, 344, 161] },
  { name: 'LM', x: 540, y: 500, anchor: 'left-right', at: [9, 370, 185] },
  { name: 'LR', x: 880, y: 500, anchor: 'right', at: [215, 290, 161] },
];

export function fireworksFile(): Record<string, unknown> {
  const near = (p: Vec, dx: number, dz: number): Vec => [p[0] + dx, p[1], p[2] + dz];
  const region = (a: (typeof AREAS)[number]) => ({
    name: a.name,
    x: a.x,
    y: a.y,
    anchor: [a.anchor, 'none'],
    rect: [-150, -125, 300, 250],
    fireworks: [
      { effect: 'LargeA', position: a.at, weight: 1 },
      { effect: 'LargeB', position: near(a.at, 14, 10), weight: 1 },
      { effect: 'MedA', position: near(a.at, -12, -14), weight: 1 },
    ],
  });
  return {
    source: 'tools/scenes (generated)',
    effects: {
      // Crimson to rose, emerald to lime, orange to red: each keeps a channel dark.
      LargeA: { duration: 3.5, patterns: burst(160, 95, 10, [255, 20, 40, 255], [255, 40, 150, 255]) },
      LargeB: { duration: 3.5, patterns: burst(170, 105, 11, [30, 255, 40, 255], [150, 255, 0, 255]) },
      MedA: { duration: 3, patterns: burst(80, 30, 7, [255, 110, 0, 255], [255, 30, 0, 255]) },
    },
    credits: {
      regions: AREAS.map(region),
      auto: AREAS.map((a) => ({ region: a.name, weight: 1 })),
      firstDelay: [1, 0],
      delay: [1.5, 1.5],
      sound: [0, 300, 250],
    },
  };
}

/** The fireworks' pictures, by name: white, so the particles' colours tint them. */
export function fireworkTextures(): Record<string, Buffer> {
  return {
    Flare_soft: squarePicture(64, (_x, _y, r) => [1, 1, 1, Math.max(0, 1 - r) ** 2.2]),
    Sphere_mask: squarePicture(32, (_x, _y, r) => [1, 1, 1, r < 0.55 ? 1 : Math.max(0, 1 - (r - 0.55) / 0.45) ** 2]),
    Flare_sparks: squarePicture(64, (x, y, r) => {
      const rays = Math.max(Math.exp(-Math.abs(x) * 14), Math.exp(-Math.abs(y) * 14)) * Math.max(0, 1 - r);
      return [1, 1, 1, Math.min(1, rays + Math.max(0, 1 - r * 3))];
    }),
  };
}
