// The effects of the game as trees of typed nodes: the cars' wheel dust,
// slides, backfires, water spray and splashes, and the power-ups', abilities',
// props' and level's effects. Positions and velocities are in game axes (X
// right, Y forward, Z up) in the effect's frame: a wheel's bottom, a car's
// model origin, or wherever its starter places it.
import {
  accelerate,
  burst,
  carrier,
  chassis,
  dampen,
  fade,
  fadeInOut,
  fountain,
  grow,
  orbit,
  quads,
  recursive,
  rgba,
  softKill,
  stretchUp,
  system,
  trail,
  xyz,
  type Node,
} from './nodes';

type RGBA = ReturnType<typeof rgba>;
const FULL_TURN = { 'Min Rotation': 0, 'Max Rotation': 360 };

/** A pattern of soft puffs rising from the ground and thinning out. */
function puffs(o: {
  texture?: string;
  blend?: 'Additive' | 'Modulate';
  colour: [RGBA, RGBA];
  rate: number;
  life: [number, number];
  scale: [number, number];
  growth: number;
  fadeRate: number;
  spread: number;
  up: [number, number];
  back: [number, number];
  drag?: number;
  lift?: number;
  max?: number;
  distance?: number;
}): Node {
  return quads(
    {
      'Texture Asset': o.texture ?? 'Pfx/Dust',
      'Blend Mode': o.blend ?? 'Modulate',
      'Max Particle Count': o.max ?? 80,
      'Near Fade Min': 0.4,
      'Near Fade Max': 1.6,
      'Fog Enabled': true,
    },
    {
      'Emit Puffs': fountain({
        'Spawn Per Second': o.rate,
        'Min Lifespan': o.life[0],
        'Max Lifespan': o.life[1],
        'Min Color': o.colour[0],
        'Max Color': o.colour[1],
        'Min Scale': o.scale[0],
        'Max Scale': o.scale[1],
        'Min Position': xyz(-0.12, -0.15, 0.05),
        'Max Position': xyz(0.12, 0.1, 0.2),
        'Min Linear Velocity': xyz(-o.spread, o.back[0], o.up[0]),
        'Max Linear Velocity': xyz(o.spread, o.back[1], o.up[1]),
        'Spawn Distance': o.distance ?? 150,
        ...FULL_TURN,
        'Min Angular Velocity': -50,
        'Max Angular Velocity': 50,
      }),
      'Tick Alpha': fade(o.fadeRate, 0.15),
      'Tick Dampen': dampen(o.drag ?? 2.5),
      'Tick Lift': accelerate(0, 0, o.lift ?? 0.6),
      'Tick Scale': grow(o.growth),
      'Tick Soft Kill': softKill(-1.5),
    },
  );
}

/** Hard bits flung from the tyre and falling back. */
function chunks(o: { texture?: string; colour: [RGBA, RGBA]; rate: number; scale: [number, number]; speed: number; blend?: 'Additive' | 'Modulate' }): Node {
  return quads(
    { 'Texture Asset': o.texture ?? 'Pfx/Debris', 'Blend Mode': o.blend ?? 'Modulate', 'Max Particle Count': 60, 'Near Fade Min': 0.3, 'Near Fade Max': 1 },
    {
      'Emit Chunks': fountain({
        'Spawn Per Second': o.rate,
        'Min Lifespan': 0.45,
        'Max Lifespan': 0.8,
        'Min Color': o.colour[0],
        'Max Color': o.colour[1],
        'Min Scale': o.scale[0],
        'Max Scale': o.scale[1],
        'Min Position': xyz(-0.1, -0.1, 0.02),
        'Max Position': xyz(0.1, 0.1, 0.1),
        'Min Linear Velocity': xyz(-1.5, -o.speed, 1.5),
        'Max Linear Velocity': xyz(1.5, -o.speed * 0.4, 4),
        'Spawn Distance': 80,
        ...FULL_TURN,
        'Min Angular Velocity': -400,
        'Max Angular Velocity': 400,
      }),
      'Tick Fall': accelerate(0, 0, -14),
      'Tick Soft Kill': softKill(-3),
    },
  );
}

/** Bright streaks that fly and fall. */
function sparks(o: { colour: [RGBA, RGBA]; rate: number; speed: [number, number]; life?: [number, number]; spread?: number; max?: number; gravity?: number; delay?: number }): Node {
  return quads(
    { 'Texture Asset': 'Pfx/Spark', 'Max Particle Count': o.max ?? 80, 'Max Stretch': 0.7, 'Near Fade Min': 0.3, 'Near Fade Max': 1, 'Start Delay': o.delay ?? 0 },
    {
      'Emit Sparks': fountain({
        'Spawn Per Second': o.rate,
        'Min Lifespan': o.life?.[0] ?? 0.25,
        'Max Lifespan': o.life?.[1] ?? 0.5,
        'Min Color': o.colour[0],
        'Max Color': o.colour[1],
        'Min Scale': 0.04,
        'Max Scale': 0.08,
        'Min Linear Velocity': xyz(-(o.spread ?? 2), -o.speed[1], o.speed[0] * 0.3),
        'Max Linear Velocity': xyz(o.spread ?? 2, -o.speed[0], o.speed[1] * 0.5),
        'Min Directional Stretch': 0.05,
        'Max Directional Stretch': 0.09,
        'Spawn Distance': 120,
      }),
      'Tick Fall': accelerate(0, 0, o.gravity ?? -12),
      'Tick Alpha': fade(-1.5, 0.1),
    },
  );
}

/** A one-off burst flying out from a point: the impacts and splashes. */
function blast(o: {
  texture: string;
  blend?: 'Additive' | 'Modulate';
  colour: [RGBA, RGBA];
  count: number;
  speed: [number, number];
  life: [number, number];
  scale: [number, number];
  growth?: number;
  gravity?: number;
  drag?: number;
  upward?: number;
  stretch?: number;
  delay?: number;
  radius?: number;
}): Node {
  const r = o.radius ?? 0.3;
  return quads(
    {
      'Texture Asset': o.texture,
      'Blend Mode': o.blend ?? 'Additive',
      'Max Stretch': o.stretch ? 1.5 : 3.4028235e38,
      'Near Fade Min': 0.3,
      'Near Fade Max': 1.2,
      'Start Delay': o.delay ?? 0,
      'Fog Enabled': o.blend === 'Modulate',
    },
    {
      'Emit Burst': burst({
        'Spawn Per Second': o.count * 50,
        'Max Spawn Count': o.count,
        'Min Lifespan': o.life[0],
        'Max Lifespan': o.life[1],
        'Min Color': o.colour[0],
        'Max Color': o.colour[1],
        'Min Scale': o.scale[0],
        'Max Scale': o.scale[1],
        'Min Position': xyz(-r, -r, -r * (1 - (o.upward ?? 0))),
        'Max Position': xyz(r, r, r),
        'Min Linear Velocity': xyz(0, 0, o.speed[0]),
        'Max Linear Velocity': xyz(0, 0, o.speed[1]),
        'Min Directional Stretch': o.stretch ?? 0,
        'Max Directional Stretch': o.stretch ?? 0,
        ...FULL_TURN,
        'Min Angular Velocity': -90,
        'Max Angular Velocity': 90,
      }),
      'Tick Dampen': dampen(o.drag ?? 1.5),
      'Tick Fall': accelerate(0, 0, o.gravity ?? 0),
      'Tick Scale': grow(o.growth ?? 0),
      'Tick Alpha': fadeInOut({ 'Fade In Duration': 0, 'Fade In Rate': 0, 'Fade Out Start Time': o.life[0] * 0.4, 'Fade Out Rate': -1 / (o.life[0] * 0.6) }),
    },
  );
}

/** A flash that blooms and fades at once. */
function flash(colour: RGBA, scale: number, life = 0.25): Node {
  return quads(
    { 'Texture Asset': 'Pfx/Flare', 'Near Fade Min': 0.3, 'Near Fade Max': 1 },
    {
      'Emit Flash': fountain({
        'Spawn Per Second': 100,
        'Max Spawn Count': 1,
        'Min Lifespan': life,
        'Max Lifespan': life,
        'Min Color': colour,
        'Max Color': colour,
        'Min Scale': scale,
        'Max Scale': scale,
        'Min Linear Velocity': xyz(0, 0, 0),
        'Max Linear Velocity': xyz(0, 0, 0),
      }),
      'Tick Alpha': fade(-1 / life),
      'Tick Scale': grow(scale * 100),
    },
  );
}

/** A flat ring spreading over the ground or water. */
function shockRing(colour: RGBA, scale: number, growth: number, life = 0.6, blend: 'Additive' | 'Modulate' = 'Additive'): Node {
  return quads(
    { 'Texture Asset': 'Pfx/Ring', 'Blend Mode': blend, 'Near Fade Min': 0.3, 'Near Fade Max': 1 },
    {
      'Emit Ring': fountain({
        'Spawn Per Second': 100,
        'Max Spawn Count': 1,
        'Min Lifespan': life,
        'Max Lifespan': life,
        'Min Color': colour,
        'Max Color': colour,
        'Min Scale': scale,
        'Max Scale': scale,
        'Min Position': xyz(0, 0, 0.1),
        'Max Position': xyz(0, 0, 0.1),
        'Min Linear Velocity': xyz(0, 0, 0),
        'Max Linear Velocity': xyz(0, 0, 0),
        'Min World Scale Z': 0.25,
        'Max World Scale Z': 0.25,
      }),
      'Tick Alpha': fade(-1 / life),
      'Tick Scale': grow(growth),
    },
  );
}

/** Glints circling the effect's centre. */
function halo(colour: RGBA, radius: number, count: number, speed: number, height = 0.8, texture = 'Pfx/Star'): Node {
  return orbit({
    'Texture Asset': texture,
    'Space': 'Object',
    'Max Particle Count': count,
    'Min Lifespan': 1e6,
    'Max Lifespan': 1e6,
    'Min Color': colour,
    'Max Color': colour,
    'Min Scale': 0.12,
    'Max Scale': 0.2,
    'Orbital Radius': radius,
    'Orbital Center': xyz(0, 0, height),
    'Orbital Velocity': speed,
    'Min Angular Velocity': -180,
    'Max Angular Velocity': 180,
    'Near Fade Min': 0.3,
    'Near Fade Max': 1,
  }, { 'Tick Soft Kill': softKill(-3) });
}

/** A steady glow that rides with the effect. */
function aura(colour: RGBA, scale: number, height = 0.7, texture = 'Pfx/Flare'): Node {
  return quads(
    { 'Texture Asset': texture, 'Space': 'Object', 'Max Particle Count': 6, 'Near Fade Min': 0.5, 'Near Fade Max': 1.5 },
    {
      'Emit Glow': fountain({
        'Spawn Per Second': 6,
        'Min Lifespan': 0.8,
        'Max Lifespan': 1,
        'Min Color': colour,
        'Max Color': colour,
        'Min Scale': scale * 0.9,
        'Max Scale': scale * 1.1,
        'Min Position': xyz(0, 0, height),
        'Max Position': xyz(0, 0, height),
        'Min Linear Velocity': xyz(0, 0, 0),
        'Max Linear Velocity': xyz(0, 0, 0),
        ...FULL_TURN,
      }),
      'Tick Alpha': fadeInOut({ 'Fade In Duration': 0.3, 'Fade In Rate': 0, 'Fade Out Start Time': 0.5, 'Fade Out Rate': -2 }),
      'Tick Soft Kill': softKill(-3),
    },
  );
}

/** Motes drifting up round the effect. */
function motes(colour: [RGBA, RGBA], rate: number, radius: number, texture = 'Pfx/Star', blend: 'Additive' | 'Modulate' = 'Additive'): Node {
  return quads(
    { 'Texture Asset': texture, 'Blend Mode': blend, 'Max Particle Count': 60, 'Near Fade Min': 0.3, 'Near Fade Max': 1 },
    {
      'Emit Motes': fountain({
        'Spawn Per Second': rate,
        'Min Lifespan': 0.6,
        'Max Lifespan': 1.1,
        'Min Color': colour[0],
        'Max Color': colour[1],
        'Min Scale': 0.08,
        'Max Scale': 0.18,
        'Min Position': xyz(-radius, -radius, 0.2),
        'Max Position': xyz(radius, radius, 1.2),
        'Min Linear Velocity': xyz(-0.3, -0.3, 0.5),
        'Max Linear Velocity': xyz(0.3, 0.3, 1.5),
        ...FULL_TURN,
        'Min Angular Velocity': -120,
        'Max Angular Velocity': 120,
      }),
      'Tick Alpha': fade(-1.2, 0.3),
      'Tick Soft Kill': softKill(-3),
    },
  );
}

/** A ribbon of light behind a flying thing. */
function streak(colour: RGBA, width: number, life = 0.5): Node {
  return trail({ 'Texture Asset': 'Pfx/Beam', 'Max Particle Count': 30, Lifespan: life, Color: colour, Width: width, 'Tex Coord Rate': 0 });
}

// ---------------------------------------------------------------- car effects

const DIRT: [RGBA, RGBA] = [rgba(135, 108, 78, 150), rgba(168, 138, 102, 190)];
const SAND: [RGBA, RGBA] = [rgba(214, 190, 146, 140), rgba(236, 214, 172, 180)];
const SNOW: [RGBA, RGBA] = [rgba(228, 236, 246, 170), rgba(250, 252, 255, 210)];

function wheelDrive(colour: [RGBA, RGBA]): Node {
  return system({}, {
    'Dust': puffs({ colour, rate: 12, life: [0.7, 1.1], scale: [0.28, 0.42], growth: 90, fadeRate: -0.5, spread: 0.6, up: [0.4, 1.2], back: [-1.6, -0.6], max: 50 }),
  });
}

function wheelSlide(colour: [RGBA, RGBA], bits: Node | null, texture = 'Pfx/Dust'): Node {
  const children: Record<string, Node> = {
    'Cloud': puffs({ texture, colour, rate: 26, life: [0.9, 1.5], scale: [0.35, 0.55], growth: 120, fadeRate: -0.45, spread: 1.2, up: [0.6, 1.6], back: [-2.5, -0.8], max: 90 }),
  };
  if (bits) children['Debris'] = bits;
  return system({}, children);
}

/** Where a car's exhausts are, from its collision box: low at the back, one each side. */
function exhausts(aabb: { min: number[]; max: number[] }): { y: number; z: number; x: number } {
  const width = aabb.max[0] - aabb.min[0];
  return { y: aabb.min[1] + 0.05, z: aabb.min[2] + 0.18, x: Math.min(0.4, width * 0.22) };
}

function backfire(aabb: { min: number[]; max: number[] }, hot: RGBA, core: RGBA): Node {
  const e = exhausts(aabb);
  const flames = (side: number): Node =>
    quads(
      { 'Texture Asset': 'Pfx/Fire_m', 'Max Particle Count': 40, 'Step Count U': 2, 'Step Count V': 2, 'Step Rate': 24, 'Max Stretch': 0.35, 'Near Fade Min': 0.3, 'Near Fade Max': 1 },
      {
        'Emit Flames': fountain({
          'Spawn Per Second': 70,
          'Min Lifespan': 0.1,
          'Max Lifespan': 0.18,
          'Min Color': hot,
          'Max Color': core,
          'Min Scale': 0.09,
          'Max Scale': 0.14,
          'Min Position': xyz(side * e.x - 0.03, e.y, e.z - 0.03),
          'Max Position': xyz(side * e.x + 0.03, e.y, e.z + 0.03),
          'Min Linear Velocity': xyz(-0.3, -7, 0),
          'Max Linear Velocity': xyz(0.3, -4, 0.6),
          'Min Rotation': -20,
          'Max Rotation': 20,
          'Min Directional Stretch': 0.05,
          'Max Directional Stretch': 0.08,
          'Spawn Distance': 150,
        }),
        'Tick Alpha': fade(-5),
        'Tick Scale': grow(90),
      },
    );
  const glow = quads(
    { 'Texture Asset': 'Pfx/Flare', 'Max Particle Count': 12, 'Near Fade Min': 0.3, 'Near Fade Max': 1 },
    {
      'Emit Glow': fountain({
        'Spawn Per Second': 24,
        'Min Lifespan': 0.08,
        'Max Lifespan': 0.12,
        'Min Color': { ...hot, A: 150 },
        'Max Color': { ...core, A: 190 },
        'Min Scale': 0.3,
        'Max Scale': 0.45,
        'Min Position': xyz(-e.x, e.y - 0.15, e.z),
        'Max Position': xyz(e.x, e.y - 0.15, e.z),
        'Min Linear Velocity': xyz(0, 0, 0),
        'Max Linear Velocity': xyz(0, 0, 0),
      }),
      'Tick Alpha': fade(-8),
    },
  );
  const smoke = puffs({
    texture: 'Pfx/Smoke',
    colour: [rgba(60, 58, 56, 90), rgba(90, 88, 84, 120)],
    rate: 14,
    life: [0.5, 0.8],
    scale: [0.15, 0.25],
    growth: 140,
    fadeRate: -1,
    spread: 0.3,
    up: [0.2, 0.8],
    back: [-3, -1.5],
    max: 30,
  });
  return system({}, { 'Flame L': flames(-1), 'Flame R': flames(1), 'Glow': glow, 'Smoke': smoke });
}

function carEffects(cars: Record<string, { aabb: { min: number[]; max: number[] } }>, ids: string[]): Record<string, Node> {
  const out: Record<string, Node> = {};
  out['Car/WheelDrive/Dirt'] = wheelDrive(DIRT);
  out['Car/WheelDrive/Sand'] = wheelDrive(SAND);
  out['Car/WheelDrive/Snow'] = wheelDrive(SNOW);
  out['Car/WheelSlide/Dirt'] = wheelSlide(DIRT, chunks({ colour: [rgba(90, 70, 48), rgba(125, 98, 70)], rate: 18, scale: [0.04, 0.08], speed: 4 }));
  out['Car/WheelSlide/Sand'] = wheelSlide(SAND, chunks({ colour: [rgba(200, 176, 130), rgba(228, 206, 160)], rate: 22, scale: [0.025, 0.05], speed: 4 }));
  out['Car/WheelSlide/Snow'] = wheelSlide(SNOW, chunks({ texture: 'Pfx/Snowflake', blend: 'Additive', colour: [rgba(200, 220, 240, 200), rgba(255, 255, 255, 255)], rate: 16, scale: [0.05, 0.09], speed: 3 }));
  out['Car/WheelSlide/Ice'] = system({}, {
    'Mist': puffs({ texture: 'Pfx/Smoke', colour: [rgba(215, 232, 246, 90), rgba(240, 248, 255, 130)], rate: 14, life: [0.6, 1], scale: [0.3, 0.45], growth: 110, fadeRate: -0.7, spread: 0.8, up: [0.3, 0.9], back: [-2, -0.6] }),
    'Shards': chunks({ texture: 'Pfx/Snowflake', blend: 'Additive', colour: [rgba(170, 215, 255, 200), rgba(235, 248, 255, 255)], rate: 18, scale: [0.04, 0.07], speed: 3.5 }),
  });
  out['Car/WheelSlide/Rock'] = system({}, {
    'Smoke': puffs({ texture: 'Pfx/Smoke', colour: [rgba(196, 196, 200, 120), rgba(226, 226, 230, 160)], rate: 22, life: [1.2, 1.9], scale: [0.35, 0.5], growth: 150, fadeRate: -0.4, spread: 0.9, up: [0.4, 1.1], back: [-2, -0.6], max: 100 }),
  });
  out['Car/PowerSlide'] = system({}, {
    'Sparks': sparks({ colour: [rgba(255, 170, 70), rgba(255, 235, 150)], rate: 22, speed: [2, 6] }),
  });
  for (const id of ids) {
    const car = cars[id];
    if (!car) continue;
    const letter = id === 'MonsterTruck' ? 'C' : id === 'Formula' ? 'A' : 'D';
    out[`Car/Backfire/${id}${letter}`] = backfire(car.aabb, rgba(255, 120, 40), rgba(255, 225, 150));
    out[`Car/BackfireBlue/${id}${letter}`] = backfire(car.aabb, rgba(70, 120, 255), rgba(190, 225, 255));
  }
  // The car's water spray: the floating car feeds its particles.
  out['Car/Spray'] = system({}, {
    'Spray': quads(
      { 'Texture Asset': 'Pfx/Spray', 'Blend Mode': 'Modulate', 'Max Particle Count': 400, 'Near Fade Min': 0.5, 'Near Fade Max': 2, 'Fog Enabled': true },
      {
        'Emit Car Chassis': chassis({
          'Min Lifespan': 0.5,
          'Max Lifespan': 0.9,
          'Min Scale': 0.25,
          'Max Scale': 0.5,
          'Min Rotation': 0,
          'Max Rotation': 360,
          'Min Angular Velocity': -90,
          'Max Angular Velocity': 90,
          'Min Spawn Car Speed': 3,
          'Max Spawn Car Speed': 20,
          'Max Spawn Per Second': 80,
          'Diffuse Color': rgba(235, 245, 255, 200),
          'Lateral Velocity Multiplier': 0.35,
          'Vertical Velocity Multiplier': 0.25,
          'Min Directional Stretch': 0,
          'Max Directional Stretch': 0.06,
          'Spawn Distance': 150,
        }),
        'Tick Fall': accelerate(0, 0, -16),
        'Tick Scale': grow(70),
        'Tick Alpha': fade(-1.2),
      },
    ),
  });
  const splashWater: [RGBA, RGBA] = [rgba(215, 232, 245, 200), rgba(250, 252, 255, 240)];
  out['Car/WheelSplash/Big'] = system({}, {
    'Plume': quads(
      { 'Texture Asset': 'Pfx/Spray', 'Blend Mode': 'Modulate', 'Max Particle Count': 120, 'Near Fade Min': 0.5, 'Near Fade Max': 1.5 },
      {
        'Emit Plume': fountain({
          'Spawn Per Second': 40,
          'Min Lifespan': 0.5,
          'Max Lifespan': 0.8,
          'Min Color': splashWater[0],
          'Max Color': splashWater[1],
          'Min Scale': 0.25,
          'Max Scale': 0.45,
          'Min Linear Velocity': xyz(-1.2, -2.5, 2),
          'Max Linear Velocity': xyz(1.2, 0, 4.5),
          'Spawn Distance': 150,
          ...FULL_TURN,
        }),
        'Tick Fall': accelerate(0, 0, -14),
        'Tick Scale': grow(80),
        'Tick Alpha': fade(-1.4),
      },
    ),
  });
  out['Car/BigSplash'] = system({ Duration: 0.2 }, {
    'Column': blast({ texture: 'Pfx/Spray', blend: 'Modulate', colour: splashWater, count: 36, speed: [5, 11], life: [0.9, 1.4], scale: [0.45, 0.8], growth: 60, gravity: -16, drag: 0.4, upward: 0.9, radius: 1 }),
    'Drops': blast({ texture: 'Pfx/Droplet', blend: 'Modulate', colour: splashWater, count: 40, speed: [6, 12], life: [0.8, 1.2], scale: [0.06, 0.12], gravity: -18, drag: 0.2, upward: 0.9, radius: 0.9, stretch: 0.05 }),
    'Ring': shockRing(rgba(240, 248, 255, 200), 1, 500, 1, 'Modulate'),
  });
  out['Car/LavaSplash'] = system({ Duration: 0.2 }, {
    'Blobs': blast({ texture: 'Pfx/Droplet', colour: [rgba(255, 110, 20), rgba(255, 200, 70)], count: 30, speed: [4, 9], life: [0.7, 1.1], scale: [0.1, 0.2], gravity: -18, drag: 0.2, upward: 0.9, radius: 0.8, stretch: 0.04 }),
    'Flash': flash(rgba(255, 140, 40, 220), 2.5, 0.4),
    'Smoke': blast({ texture: 'Pfx/Smoke', blend: 'Modulate', colour: [rgba(50, 40, 36, 160), rgba(80, 66, 60, 200)], count: 14, speed: [1, 3], life: [1.4, 2], scale: [0.8, 1.2], growth: 80, drag: 1, upward: 1, radius: 0.8 }),
  });
  out['Car/Ragdoll'] = system({ Duration: 0.2 }, {
    'Drops': blast({ texture: 'Pfx/Spray', blend: 'Modulate', colour: splashWater, count: 16, speed: [3, 6], life: [0.6, 0.9], scale: [0.25, 0.4], gravity: -16, drag: 0.4, upward: 0.9, radius: 0.3 }),
    'Ring': shockRing(rgba(240, 248, 255, 200), 0.5, 250, 0.8, 'Modulate'),
  });
  out['Car/LavaBurn'] = system({}, {
    'Flames': motes([rgba(255, 110, 30, 220), rgba(255, 210, 90, 255)], 30, 0.7, 'Pfx/Fire_m'),
    'Smoke': puffs({ texture: 'Pfx/Smoke', colour: [rgba(40, 36, 34, 140), rgba(70, 62, 58, 180)], rate: 10, life: [1, 1.6], scale: [0.5, 0.7], growth: 90, fadeRate: -0.6, spread: 0.5, up: [1.5, 2.5], back: [-0.5, 0.5], lift: 1 }),
  });
  return out;
}

// ---------------------------------------------------------------- power-ups, abilities, props and level

/** The colour of each family of effects. */
const FAMILY: [RegExp, RGBA, RGBA][] = [
  [/Freeze/, rgba(120, 200, 255), rgba(230, 248, 255)],
  [/Lightning/, rgba(200, 210, 255), rgba(255, 255, 230)],
  [/Confusion/, rgba(190, 90, 255), rgba(255, 170, 240)],
  [/Disco/, rgba(255, 80, 200), rgba(120, 230, 255)],
  [/Hula|Tribal|Tiki/, rgba(80, 220, 90), rgba(250, 240, 110)],
  [/Alien/, rgba(90, 255, 120), rgba(200, 255, 210)],
  [/Skeleton/, rgba(170, 180, 200), rgba(235, 240, 255)],
  [/Lucha/, rgba(255, 60, 60), rgba(255, 200, 80)],
  [/Roller|Fire|Nitro|Boost/, rgba(255, 110, 30), rgba(255, 220, 120)],
  [/LowGravity/, rgba(150, 110, 255), rgba(220, 200, 255)],
  [/Earthquake/, rgba(170, 130, 80), rgba(220, 190, 140)],
  [/Chicken|Fake|Mystery/, rgba(255, 230, 120), rgba(255, 255, 240)],
  [/Police/, rgba(255, 40, 40), rgba(60, 120, 255)],
  [/Bunny/, rgba(255, 150, 200), rgba(255, 230, 240)],
  [/Shield/, rgba(120, 220, 255), rgba(220, 255, 255)],
  [/Tornado/, rgba(200, 210, 220), rgba(250, 250, 255)],
];

function family(path: string): [RGBA, RGBA] {
  for (const [re, a, b] of FAMILY) if (re.test(path)) return [a, b];
  return [rgba(255, 220, 120), rgba(255, 255, 255)];
}

/** An impact: a flash, flying sparks, a ring and a little smoke. */
function impact(path: string): Node {
  const [a, b] = family(path);
  return system({ Duration: 0.15 }, {
    'Flash': flash({ ...b, A: 230 }, 2.2, 0.3),
    'Ring': shockRing({ ...a, A: 200 }, 0.6, 700, 0.5),
    'Sparks': blast({ texture: 'Pfx/Spark', colour: [a, b], count: 30, speed: [6, 12], life: [0.35, 0.6], scale: [0.05, 0.09], gravity: -12, drag: 1, stretch: 0.06 }),
    'Smoke': blast({ texture: 'Pfx/Smoke', blend: 'Modulate', colour: [rgba(90, 90, 96, 110), rgba(140, 140, 146, 150)], count: 10, speed: [1, 2.5], life: [0.8, 1.3], scale: [0.6, 0.9], growth: 90, drag: 1.5 }),
  });
}

/** An effect that runs while a power-up or ability lasts: a glow, circling glints and motes. */
function looping(path: string): Node {
  const [a, b] = family(path);
  return system({}, {
    'Glow': aura({ ...a, A: 120 }, 1.6),
    'Halo': halo({ ...b, A: 230 }, 1.3, 8, 180),
    'Motes': motes([a, b], 16, 0.9),
  });
}

/** A splat across the player's view: goo sorted over the scene. */
function splatView(path: string): Node {
  const [a] = family(path);
  return system({ Duration: 0.1 }, {
    'Splat': quads(
      { 'Texture Asset': 'Pfx/Splat', 'Blend Mode': 'Modulate', Sorting: 'UI', Space: 'Object', 'Near Fade Min': 0, 'Near Fade Max': 0.01 },
      {
        'Emit Splat': fountain({
          'Spawn Per Second': 100,
          'Max Spawn Count': 5,
          'Min Lifespan': 2.5,
          'Max Lifespan': 3.5,
          'Min Color': { ...a, A: 230 },
          'Max Color': { ...a, A: 255 },
          'Min Scale': 0.3,
          'Max Scale': 0.55,
          'Min Position': xyz(-0.8, 0, -0.4),
          'Max Position': xyz(0.8, 0, 0.4),
          'Min Linear Velocity': xyz(0, 0, -0.05),
          'Max Linear Velocity': xyz(0, 0, -0.02),
          ...FULL_TURN,
        }),
        'Tick Alpha': fade(-0.6, 1.5),
        'Tick Soft Kill': softKill(-2),
      },
    ),
  });
}

/** A ribbon and sparkles behind a shot. */
function shotTrail(path: string): Node {
  const [a, b] = family(path);
  return system({}, {
    'Ribbon': streak({ ...a, A: 200 }, 0.35, 0.4),
    'Sparkles': sparks({ colour: [a, b], rate: 30, speed: [0.5, 2], life: [0.3, 0.5], gravity: -3, spread: 0.8 }),
  });
}

/** A short burst of glints (starts, ends, successes and failures). */
function puffOfLight(path: string): Node {
  const [a, b] = family(path);
  return system({ Duration: 0.15 }, {
    'Flash': flash({ ...a, A: 200 }, 1.8, 0.35),
    'Stars': blast({ texture: 'Pfx/Star', colour: [a, b], count: 24, speed: [2, 5], life: [0.5, 0.9], scale: [0.12, 0.22], gravity: -2, drag: 2 }),
  });
}

function effectFor(path: string): Node {
  if (/Splat$/.test(path)) return splatView(path);
  if (/Impact|_broken|Crate_Chicken/.test(path)) return impact(path);
  if (/Trail$/.test(path)) return shotTrail(path);
  if (/Start$|End$|Success$|Fail$|Teleport$|Apply$|Shoot$|BallDrop$|Invisibility$/.test(path)) return puffOfLight(path);
  return looping(path);
}

/** Effects of the power-ups, abilities, props and the level, started by their data. */
const NAMED = [
  'Powerup/BoostNew',
  'Powerup/Defense/BasicShield',
  'Powerup/Defense/ChickenCrate_Looping',
  'Powerup/Defense/Fake',
  'Powerup/FreezeRay_Cube_broken',
  'Powerup/Global/Confusion_End',
  'Powerup/Global/Confusion_Looping',
  'Powerup/Global/Confusion_Start',
  'Powerup/Global/Earthquake_Looping',
  'Powerup/Global/LowGravity_Looping',
  'Powerup/Global/NitroCar_Active',
  'Powerup/Global/NitroCar_Impact',
  'Powerup/LongShot/PoliceChase',
  'Powerup/MysteryApply',
  'Powerup/Seek/Lightning_Impact',
  'Powerup/Seek/RemoteControl_Looping',
  'Powerup/Seek/Tornado',
  'Powerup/Throw/FreezeRay_Impact',
  'Powerup/Throw/FreezeRay_Splat',
  'Powerup/Throw/FreezeRay_Trail',
  'Powerup/Throw/Scattershot_Trail',
  'Powerup/Toughness_Active',
  'CharacterAbility/Alien_Fail',
  'CharacterAbility/Alien_Looping',
  'CharacterAbility/Alien_Success',
  'CharacterAbility/Alien_Teleport',
  'CharacterAbility/BeachBro_BallDrop',
  'CharacterAbility/Bunny_Shoot',
  'CharacterAbility/Bunny_Splat',
  'CharacterAbility/Disco_Impact',
  'CharacterAbility/Disco_Loop',
  'CharacterAbility/Disco_Looping',
  'CharacterAbility/Disco_Splat',
  'CharacterAbility/Hula_ImpactLoop',
  'CharacterAbility/Hula_Opponent',
  'CharacterAbility/Hula_Splat',
  'CharacterAbility/Lucha',
  'CharacterAbility/Lucha_Impact',
  'CharacterAbility/Lucha_Loop',
  'CharacterAbility/Lucha_Start',
  'CharacterAbility/Roller',
  'CharacterAbility/Roller_Fire',
  'CharacterAbility/Roller_Impact',
  'CharacterAbility/Roller_Loop',
  'CharacterAbility/Skeleton_Invisibility',
  'CharacterAbility/Skeleton_Looping',
  'CharacterAbility/Tribal_Splat',
  'Environment/Fire_Medium',
  'Impact/Crate_Chicken',
];

function levelEffects(): Record<string, Node> {
  const out: Record<string, Node> = {};
  for (const path of NAMED) out[path] = effectFor(path);
  // The scattershot: pellets that each carry their own trail.
  out['Powerup/Throw/Scattershot'] = system({ Duration: 0.1 }, {
    'Pellets': recursive({ 'Child Pfx': '/Powerup/Throw/Scattershot_Trail', 'Max Particle Count': 8 }, {
      'Emit Pellets': carrier({
        'Spawn Per Second': 200,
        'Max Spawn Count': 8,
        'Min Lifespan': 0.8,
        'Max Lifespan': 1,
        'Min Linear Velocity': xyz(-4, 18, 0.5),
        'Max Linear Velocity': xyz(4, 24, 2),
      }),
      'Tick Fall': accelerate(0, 0, -6),
    }),
    'Flash': flash(rgba(255, 220, 140, 220), 1.5, 0.2),
  });
  out['Environment/Fire_Medium'] = system({}, {
    'Flames': quads(
      { 'Texture Asset': 'Pfx/Fire_m', 'Step Count U': 2, 'Step Count V': 2, 'Step Rate': 12, 'Max Particle Count': 60, 'Fog Enabled': true },
      {
        'Emit Flames': fountain({
          'Spawn Per Second': 24,
          'Min Lifespan': 0.6,
          'Max Lifespan': 0.9,
          'Min Color': rgba(255, 120, 40, 220),
          'Max Color': rgba(255, 210, 110, 255),
          'Min Scale': 0.5,
          'Max Scale': 0.8,
          'Min Position': xyz(-0.4, -0.4, 0.2),
          'Max Position': xyz(0.4, 0.4, 0.4),
          'Min Linear Velocity': xyz(-0.2, -0.2, 1),
          'Max Linear Velocity': xyz(0.2, 0.2, 2),
          'Min World Scale Z': 1.2,
          'Max World Scale Z': 1.6,
        }),
        'Tick Alpha': fadeInOut({ 'Fade In Duration': 0.15, 'Fade In Rate': 0, 'Fade Out Start Time': 0.3, 'Fade Out Rate': -2 }),
        'Tick Scale': grow(-40),
        'Tick Stretch': stretchUp(40),
        'Tick Soft Kill': softKill(-3),
      },
    ),
    'Glow': aura(rgba(255, 130, 40, 90), 3, 1),
    'Smoke': puffs({ texture: 'Pfx/Smoke', colour: [rgba(50, 46, 44, 110), rgba(80, 74, 70, 150)], rate: 6, life: [1.8, 2.6], scale: [0.6, 0.9], growth: 70, fadeRate: -0.35, spread: 0.3, up: [1.5, 2.2], back: [-0.3, 0.3], lift: 0.5 }),
  });
  out['Water/GeyserSmall'] = system({}, {
    'Column': quads(
      { 'Texture Asset': 'Pfx/Spray', 'Blend Mode': 'Modulate', 'Max Particle Count': 150, 'Fog Enabled': true },
      {
        'Emit Column': fountain({
          'Spawn Per Second': 45,
          'Min Lifespan': 1.2,
          'Max Lifespan': 1.6,
          'Min Color': rgba(215, 232, 245, 190),
          'Max Color': rgba(250, 252, 255, 230),
          'Min Scale': 0.4,
          'Max Scale': 0.7,
          'Min Position': xyz(-0.3, -0.3, 0),
          'Max Position': xyz(0.3, 0.3, 0.2),
          'Min Linear Velocity': xyz(-0.8, -0.8, 9),
          'Max Linear Velocity': xyz(0.8, 0.8, 12),
          ...FULL_TURN,
        }),
        'Tick Fall': accelerate(0, 0, -14),
        'Tick Scale': grow(60),
        'Tick Alpha': fade(-0.6, 0.6),
        'Tick Soft Kill': softKill(-2),
      },
    ),
  });
  return out;
}

/** Every effect of the game by its path. */
export function effects(physics: { cars: Record<string, { aabb: { min: number[]; max: number[] } }> }, carIds: string[]): Record<string, Node> {
  const all: Record<string, Node> = { ...carEffects(physics.cars, carIds), ...levelEffects() };
  const sorted: Record<string, Node> = {};
  for (const key of Object.keys(all).sort()) sorted[key] = all[key];
  return sorted;
}

