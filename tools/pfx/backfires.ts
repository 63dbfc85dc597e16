// Each car's backfires, red and blue: tongues of fire from its two exhausts,
// shown by the engine-flame models ("Pfx/EngineFlame", "Pfx/EngineFlame_moon":
// a flame from the model's origin back along -Y) as model particles that stay
// on the pipes as the car moves, flickering in size and tilt; a glow at the
// pipes and a wisp of smoke left behind.
import { fade, fountain, geom, geomFountain, grow, quads, rgba, system, xyz, type Node } from './nodes';
import { puffs, type RGBA } from './patterns';

/** The flame models of the two kinds of backfire. */
export const FLAME_MODELS = { red: 'Pfx/EngineFlame', blue: 'Pfx/EngineFlame_moon' } as const;

interface Box {
  min: number[];
  max: number[];
}

/** Where a car's exhausts are, from its collision box: low at the back, one each side. */
export function exhausts(aabb: Box): { y: number; z: number; x: number } {
  const width = aabb.max[0] - aabb.min[0];
  return { y: aabb.min[1] + 0.05, z: aabb.min[2] + 0.18, x: Math.min(0.4, width * 0.22) };
}

/**
 * One pipe's flames: short-lived flame models at the pipe, overlapping, each a
 * little longer and tilted than the last, added onto one another into a
 * flickering tongue.
 */
function flames(model: string, side: number, e: { x: number; y: number; z: number }): Node {
  const at = xyz(side * e.x, e.y, e.z);
  return geom(
    { 'Model Asset': model, 'Max Particle Count': 40, Space: 'Object', 'Near Fade Min': 0.2, 'Near Fade Max': 0.8 },
    {
      'Emit Flames': geomFountain({
        'Spawn Per Second': 70,
        'Min Lifespan': 0.1,
        'Max Lifespan': 0.18,
        'Min Color': rgba(255, 255, 255, 70),
        'Max Color': rgba(255, 255, 255, 110),
        'Min Scale': 0.4,
        'Max Scale': 0.75,
        'Min Position': at,
        'Max Position': at,
        'Min Linear Velocity': xyz(0, 0, 0),
        'Max Linear Velocity': xyz(0, 0, 0),
        'Min Rotation': xyz(-12, 0, -10),
        'Max Rotation': xyz(8, 360, 10),
        'Spawn Distance': 150,
      }),
      'Tick Alpha': fade(-3),
      'Tick Scale': grow(160),
    },
  );
}

function backfire(aabb: Box, model: string, hot: RGBA, core: RGBA): Node {
  const e = exhausts(aabb);
  const glow = quads(
    { 'Texture Asset': 'Pfx/Flare', 'Max Particle Count': 12, Space: 'Object', 'Near Fade Min': 0.3, 'Near Fade Max': 1 },
    {
      'Emit Glow': fountain({
        'Spawn Per Second': 24,
        'Min Lifespan': 0.08,
        'Max Lifespan': 0.12,
        'Min Color': { ...hot, A: 110 },
        'Max Color': { ...core, A: 150 },
        'Min Scale': 0.25,
        'Max Scale': 0.38,
        'Min Position': xyz(-e.x, e.y - 0.12, e.z),
        'Max Position': xyz(e.x, e.y - 0.12, e.z),
        'Min Linear Velocity': xyz(0, 0, 0),
        'Max Linear Velocity': xyz(0, 0, 0),
      }),
      'Tick Alpha': fade(-8),
    },
  );
  const smoke = puffs({
    texture: 'Pfx/Smoke',
    colour: [rgba(60, 58, 56, 70), rgba(90, 88, 84, 100)],
    rate: 10,
    life: [0.4, 0.7],
    scale: [0.15, 0.25],
    growth: 140,
    fadeRate: -1.2,
    spread: 0.3,
    up: [0.2, 0.8],
    back: [-3, -1.5],
    max: 20,
  });
  return system({}, { 'Flame L': flames(model, -1, e), 'Flame R': flames(model, 1, e), 'Glow': glow, 'Smoke': smoke });
}

/** Every car's backfire effects, "Car/Backfire/<car><letter>" and "Car/BackfireBlue/<car><letter>". */
export function backfires(cars: Record<string, { aabb: Box }>, ids: string[]): Record<string, Node> {
  const out: Record<string, Node> = {};
  for (const id of ids) {
    const car = cars[id];
    if (!car) continue;
    const letter = id === 'MonsterTruck' ? 'C' : id === 'Formula' ? 'A' : 'D';
    out[`Car/Backfire/${id}${letter}`] = backfire(car.aabb, FLAME_MODELS.red, rgba(255, 120, 40), rgba(255, 225, 150));
    out[`Car/BackfireBlue/${id}${letter}`] = backfire(car.aabb, FLAME_MODELS.blue, rgba(70, 120, 255), rgba(190, 225, 255));
  }
  return out;
}
