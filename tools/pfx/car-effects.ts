// The cars' effects: wheel dust on dirt, sand and snow; wheel slides with
// their debris (and on ice and rock) and the power slide's sparks; each car's
// backfires from its exhausts, red and blue; and a floating car's water
// spray and splashes, and its burning in lava.
import {
  accelerate,
  chassis,
  fade,
  fountain,
  grow,
  quads,
  rgba,
  system,
  xyz,
  type Node,
} from './nodes';
import { backfires } from './backfires';
import { blast, chunks, flash, FULL_TURN, motes, puffs, type RGBA, shockRing, sparks } from './patterns';

/**
 * Each pair goes to puffs(), which stores the first colour as 'Min Color' and the second as 'Max
 * Color', so every channel of the first stays at or below the second's. The last number is the
 * alpha out of 255, and dust varies there too, here between 150 and 190.
 */
const DIRT: [RGBA, RGBA] = [rgba(135, 108, 78, 150), rgba(168, 138, 102, 190)];
const SAND: [RGBA, RGBA] = [rgba(214, 190, 146, 140), rgba(236, 214, 172, 180)];
const SNOW: [RGBA, RGBA] = [rgba(228, 236, 246, 170), rgba(250, 252, 255, 210)];

/**
 * The same light dust for each soft surface, with only the colours changed. At 12 puffs a second
 * living at most 1.1 s, about 13 are alive at once, well under the cap of 50.
 */
function wheelDrive(colour: [RGBA, RGBA]): Node {
  return system({}, {
    'Dust': puffs({ colour, rate: 12, life: [0.7, 1.1], scale: [0.28, 0.42], growth: 90, fadeRate: -0.5, spread: 0.6, up: [0.4, 1.2], back: [-1.6, -0.6], max: 50 }),
  });
}

/**
 * The heavier counterpart of wheelDrive: 26 puffs a second living up to 1.5 s make about 39 at
 * once, against a cap of 90. Pass null for bits to get the cloud alone.
 */
function wheelSlide(colour: [RGBA, RGBA], bits: Node | null, texture = 'Pfx/Dust'): Node {
  // Kept as an open record rather than written straight into system(), so that the debris can be
  // added under its own name afterwards.
  const children: Record<string, Node> = {
    'Cloud': puffs({ texture, colour, rate: 26, life: [0.9, 1.5], scale: [0.35, 0.55], growth: 120, fadeRate: -0.45, spread: 1.2, up: [0.6, 1.6], back: [-2.5, -0.8], max: 90 }),
  };
  // A null must stay out of the record, because whatever walks the tree reads each child as a
  // node.
  if (bits) children['Debris'] = bits;
  return system({}, children);
}

/**
 * Returns a flat map from effect path to tree. The paths are the contract with the data files and
 * the race code that start effects by name, so renaming a key breaks its starter. Both arguments
 * are used only for the backfires; the other trees are the same for every car.
 */
export function carEffects(cars: Record<string, { aabb: { min: number[]; max: number[] } }>, ids: string[]): Record<string, Node> {
  const out: Record<string, Node> = {};
  out['Car/WheelDrive/Dirt'] = wheelDrive(DIRT);
  out['Car/WheelDrive/Sand'] = wheelDrive(SAND);
  out['Car/WheelDrive/Snow'] = wheelDrive(SNOW);
  // Speed 4 makes the bits fly back at 1.6 to 4, since chunks() takes 40% of the speed as its slow
  // end.
  out['Car/WheelSlide/Dirt'] = wheelSlide(DIRT, chunks({ colour: [rgba(90, 70, 48), rgba(125, 98, 70)], rate: 18, scale: [0.04, 0.08], speed: 4 }));
  out['Car/WheelSlide/Sand'] = wheelSlide(SAND, chunks({ colour: [rgba(200, 176, 130), rgba(228, 206, 160)], rate: 22, scale: [0.025, 0.05], speed: 4 }));
  // The flakes are blended additively instead of with the default 'Modulate', so they brighten
  // what is behind them. At speed 3 they fly back at 1.2 to 3.
  out['Car/WheelSlide/Snow'] = wheelSlide(SNOW, chunks({ texture: 'Pfx/Snowflake', blend: 'Additive', colour: [rgba(200, 220, 240, 200), rgba(255, 255, 255, 255)], rate: 16, scale: [0.05, 0.09], speed: 3 }));
  // Written out by hand because wheelSlide() fixes the rate, life and growth of its cloud, and ice
  // needs a thinner one: 14 puffs a second for at most 1 s, so about 14 at once.
  out['Car/WheelSlide/Ice'] = system({}, {
    'Mist': puffs({ texture: 'Pfx/Smoke', colour: [rgba(215, 232, 246, 90), rgba(240, 248, 255, 130)], rate: 14, life: [0.6, 1], scale: [0.3, 0.45], growth: 110, fadeRate: -0.7, spread: 0.8, up: [0.3, 0.9], back: [-2, -0.6] }),
    'Shards': chunks({ texture: 'Pfx/Snowflake', blend: 'Additive', colour: [rgba(170, 215, 255, 200), rgba(235, 248, 255, 255)], rate: 18, scale: [0.04, 0.07], speed: 3.5 }),
  });
  // Asphalt and stone: a light, quick puff of tyre smoke, as thin as the dust of the softer surfaces.
  out['Car/WheelSlide/Rock'] = system({}, {
    'Smoke': puffs({ texture: 'Pfx/Smoke', colour: [rgba(196, 196, 200, 80), rgba(226, 226, 230, 110)], rate: 12, life: [0.5, 0.85], scale: [0.25, 0.38], growth: 90, fadeRate: -0.9, spread: 0.6, up: [0.3, 0.8], back: [-1.6, -0.6], max: 40 }),
  });
  // The speed pair [2, 6] becomes 2 to 6 backwards and 0.6 to 3 upwards inside sparks(). With its
  // default life of at most 0.5 s, about 11 sparks are alive at once.
  out['Car/PowerSlide'] = system({}, {
    'Sparks': sparks({ colour: [rgba(255, 170, 70), rgba(255, 235, 150)], rate: 22, speed: [2, 6] }),
  });
  // Merged into the same map, so a backfire path equal to one set above would replace it, and one
  // set below would replace the backfire.
  Object.assign(out, backfires(cars, ids));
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
  // Shared by the wheel plume, the big splash and the ragdoll's drops, so one change recolours
  // them together. The car's spray above has a colour of its own.
  const splashWater: [RGBA, RGBA] = [rgba(215, 232, 245, 200), rgba(250, 252, 255, 240)];
  // No Duration is set, as with the wheel dust, while the one-shot splashes below set 0.2. The Y
  // velocity runs from -2.5 to 0, so the plume is thrown backwards or straight up and never ahead
  // of the wheel.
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
  // The burst is over long before the 0.2 s Duration: blast() spawns at 50 times its count, so 36
  // particles at 1800 a second are out in 0.02 s. With radius 1 and upward 0.9 they start between
  // 0.1 below the origin and 1 above it.
  out['Car/BigSplash'] = system({ Duration: 0.2 }, {
    'Column': blast({ texture: 'Pfx/Spray', blend: 'Modulate', colour: splashWater, count: 36, speed: [5, 11], life: [0.9, 1.4], scale: [0.45, 0.8], growth: 60, gravity: -16, drag: 0.4, upward: 0.9, radius: 1 }),
    'Drops': blast({ texture: 'Pfx/Droplet', blend: 'Modulate', colour: splashWater, count: 40, speed: [6, 12], life: [0.8, 1.2], scale: [0.06, 0.12], gravity: -18, drag: 0.2, upward: 0.9, radius: 0.9, stretch: 0.05 }),
    'Ring': shockRing(rgba(240, 248, 255, 200), 1, 500, 1, 'Modulate'),
  });
  // The blobs leave the blend out and so glow additively, but the smoke has to ask for 'Modulate':
  // dark colours added to the scene would only lighten it. The flash lives 0.4 s, which gives it a
  // fade rate of -2.5.
  out['Car/LavaSplash'] = system({ Duration: 0.2 }, {
    'Blobs': blast({ texture: 'Pfx/Droplet', colour: [rgba(255, 110, 20), rgba(255, 200, 70)], count: 30, speed: [4, 9], life: [0.7, 1.1], scale: [0.1, 0.2], gravity: -18, drag: 0.2, upward: 0.9, radius: 0.8, stretch: 0.04 }),
    'Flash': flash(rgba(255, 140, 40, 220), 2.5, 0.4),
    'Smoke': blast({ texture: 'Pfx/Smoke', blend: 'Modulate', colour: [rgba(50, 40, 36, 160), rgba(80, 66, 60, 200)], count: 14, speed: [1, 3], life: [1.4, 2], scale: [0.8, 1.2], growth: 80, drag: 1, upward: 1, radius: 0.8 }),
  });
  // A small version of the big splash: 16 drops from a radius of 0.3, and a ring that starts at
  // half the size and spreads at half the rate.
  out['Car/Ragdoll'] = system({ Duration: 0.2 }, {
    'Drops': blast({ texture: 'Pfx/Spray', blend: 'Modulate', colour: splashWater, count: 16, speed: [3, 6], life: [0.6, 0.9], scale: [0.25, 0.4], gravity: -16, drag: 0.4, upward: 0.9, radius: 0.3 }),
    'Ring': shockRing(rgba(240, 248, 255, 200), 0.5, 250, 0.8, 'Modulate'),
  });
  // Runs without a Duration. The flames reach about 33 at once (30 a second for at most 1.1 s),
  // inside the cap of 60 in motes(). The smoke's back range straddles zero, so it drifts both ways
  // along Y instead of trailing.
  out['Car/LavaBurn'] = system({}, {
    'Flames': motes([rgba(255, 110, 30, 220), rgba(255, 210, 90, 255)], 30, 0.7, 'Pfx/Fire_m'),
    'Smoke': puffs({ texture: 'Pfx/Smoke', colour: [rgba(40, 36, 34, 140), rgba(70, 62, 58, 180)], rate: 10, life: [1, 1.6], scale: [0.5, 0.7], growth: 90, fadeRate: -0.6, spread: 0.5, up: [1.5, 2.5], back: [-0.5, 0.5], lift: 1 }),
  });
  return out;
}
