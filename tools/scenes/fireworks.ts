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

/** A burst of `count` stars flying out at `speed`, in two colours. */
function burst(count: number, speed: number, size: number, a: number[], b: number[], delay = 0): Record<string, unknown>[] {
  const flash = {
    name: 'Flash',
    texture: 'Flare_soft',
    startDelay: delay,
    maxStretch: null,
    processes: [
      emit({ spawnPerSecond: 1000, maxSpawnCount: 1, lifespan: [0.35, 0.35], color: [[255, 250, 230, 150], [255, 250, 230, 150]], scale: [size * 3, size * 3], position: [[0, 0, 0], [0, 0, 0]], velocity: [[0, 0, 0], [0, 0, 0]], directional: false }),
      { type: 'scale', startDelay: 0, rate: size * 6 },
      { type: 'alpha', startDelay: 0, rate: -3 },
    ],
  };
  const stars = {
    name: 'Stars',
    texture: 'Sphere_mask',
    startDelay: delay,
    maxStretch: null,
    processes: [
      emit({ spawnPerSecond: count * 40, maxSpawnCount: count, lifespan: [1.6, 2.3], color: [a, b], scale: [size * 0.35, size * 0.5], position: [[-1, -1, -1], [1, 1, 1]], velocity: [[speed * 0.8, 0, 0], [speed, 0, 0]], directional: true, stretch: [0.25, 0.4] }),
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
      emit({ spawnPerSecond: count * 20, maxSpawnCount: Math.round(count * 0.7), lifespan: [1, 1.8], color: [[255, 230, 160, 255], [255, 200, 120, 200]], scale: [size * 0.15, size * 0.25], position: [[-1, -1, -1], [1, 1, 1]], velocity: [[speed * 0.4, 0, 0], [speed * 0.7, 0, 0]], directional: true, stretch: [0.1, 0.2] }),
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
      LargeA: { duration: 3.5, patterns: burst(160, 95, 10, [255, 80, 60, 255], [255, 200, 80, 255]) },
      LargeB: { duration: 3.5, patterns: burst(170, 105, 11, [90, 160, 255, 255], [190, 120, 255, 255]) },
      MedA: { duration: 3, patterns: burst(80, 30, 7, [120, 255, 140, 255], [255, 255, 160, 255]) },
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
