// The building blocks the game's effects are made of: patterns of particles
// (puffs, chunks, sparks, a blast), one-shot looks (a flash, a shock ring) and
// lasting ones (a halo, an aura, motes, a streak), each a node tree set by a
// few numbers. Positions and velocities are in game axes (X right, Y forward,
// Z up) in the effect's frame.
import {
  accelerate,
  burst,
  dampen,
  fade,
  fadeInOut,
  fountain,
  grow,
  orbit,
  quads,
  rgba,
  softKill,
  trail,
  xyz,
  type Node,
} from './nodes';

/**
 * Taken from rgba() itself, so the type follows if the builder changes.
 */
export type RGBA = ReturnType<typeof rgba>;
/**
 * Spread into an emitter's properties to give each particle a random starting angle, so that
 * copies of one texture don't look alike.
 */
export const FULL_TURN = { 'Min Rotation': 0, 'Max Rotation': 360 };

/** A pattern of soft puffs rising from the ground and thinning out. */
export function puffs(o: {
  texture?: string;
  blend?: 'Additive' | 'Modulate';
  /**
   * Stored as the minimum and maximum colour, in that order.
   */
  colour: [RGBA, RGBA];
  /**
   * Puffs per second. Times the longest life it gives the number alive at once, which should stay
   * below max.
   */
  rate: number;
  life: [number, number];
  scale: [number, number];
  /**
   * Growth in percent a second.
   */
  growth: number;
  /**
   * Alpha change per second, negative to thin out, starting 0.15 s after the spawn. At -0.5 a puff
   * living 1.1 s loses 0.475 by its end.
   */
  fadeRate: number;
  /**
   * Sideways speed to either side: 0.6 gives X velocities from -0.6 to 0.6.
   */
  spread: number;
  up: [number, number];
  /**
   * Velocity along Y, lowest first. Y points forward, so trailing dust has negative numbers, such
   * as [-2.5, -0.8].
   */
  back: [number, number];
  drag?: number;
  lift?: number;
  /**
   * Cap on the live puffs, 80 if left out.
   */
  max?: number;
  distance?: number;
}): Node {
  // The damping of 2.5 quickly takes away the starting speed, and the small upward pull then
  // carries the puff on, so it billows first and drifts after. Fog is on so that distant dust
  // blends into the scene.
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
export function chunks(o: { texture?: string; colour: [RGBA, RGBA]; rate: number; scale: [number, number]; speed: number; blend?: 'Additive' | 'Modulate' }): Node {
  // The bits keep to a narrow cone behind the wheel: speed 4 gives Y velocities from -4 to -1.6
  // and at least 1.5 upwards, then a pull of -14 brings them down. Size and alpha get no rate of
  // their own, so they stay hard until the soft kill. The cap of 60 is fixed, which with lives of
  // up to 0.8 s leaves room for about 75 a second.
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
export function sparks(o: { colour: [RGBA, RGBA]; rate: number; speed: [number, number]; life?: [number, number]; spread?: number; max?: number; gravity?: number; delay?: number }): Node {
  // The speed pair is negated for Y, so its ends swap to keep the minimum below the maximum: [2,
  // 6] becomes -6 to -2. Upwards it gives 0.6 to 3, from 30% of the slow end and 50% of the fast
  // one. The stretch draws each spark out along its flight, up to the 'Max Stretch' of 0.7.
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
export function blast(o: {
  texture: string;
  blend?: 'Additive' | 'Modulate';
  colour: [RGBA, RGBA];
  /**
   * The number of particles in the whole burst, not a rate.
   */
  count: number;
  speed: [number, number];
  /**
   * The shortest life also sets the fade for all the particles, so it must be above zero: the fade
   * rate divides by it.
   */
  life: [number, number];
  scale: [number, number];
  growth?: number;
  gravity?: number;
  drag?: number;
  /**
   * From 0 to 1, how much of the spawn box below the origin is cut away. With a radius of 0.8 and
   * 0.9 here, the box starts at -0.08 instead of -0.8, which keeps a splash above the surface.
   */
  upward?: number;
  /**
   * Left out or 0, the particles stay unstretched and the stretch cap is set so high that it never
   * matters.
   */
  stretch?: number;
  delay?: number;
  /**
   * Half the side of the spawn box, not of a ball; 0.3 if left out.
   */
  radius?: number;
}): Node {
  const r = o.radius ?? 0.3;
  // Spawning at 50 times the count puts the burst out in 0.02 s whatever its size, and 'Max Spawn
  // Count' then stops it. The fade begins at 40% of the shortest life and ends with it: for [0.5,
  // 0.9] it starts at 0.2 s with a rate of -3.33 and is done at 0.5 s, so no particle vanishes
  // while still bright. Fog needs an explicit 'Modulate'; the additive default goes without.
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
export function flash(colour: RGBA, scale: number, life = 0.25): Node {
  // Exactly one particle: the rate of 100 brings it out at once and the spawn cap of 1 holds back
  // the rest. Each minimum equals its maximum, so the flash looks the same every time. The fade
  // takes a full alpha to zero over the life, which must not be 0, and a bigger flash also grows
  // at a higher rate: scale 2.2 gives 220% a second.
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
export function shockRing(colour: RGBA, scale: number, growth: number, life = 0.6, blend: 'Additive' | 'Modulate' = 'Additive'): Node {
  // A single particle as in flash(), but the caller sets the growth. The vertical scale of 0.25
  // squashes the ring so that it seems to lie flat, and it starts 0.1 up to clear the ground. A
  // lower starting alpha ends it sooner: 200 of 255 with a life of 0.5 s is gone after about 0.39
  // s.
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
export function halo(colour: RGBA, radius: number, count: number, speed: number, height = 0.8, texture = 'Pfx/Star'): Node {
  // This pattern has no emitter; its own properties describe the glints. Their lifespan is so long
  // that they last as long as the effect does, and the particle cap is what sets how many circle.
  // In object space the ring follows its owner.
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
export function aura(colour: RGBA, scale: number, height = 0.7, texture = 'Pfx/Flare'): Node {
  // The steadiness comes from overlap: six glows a second, each living 0.8 to 1 s, with the cap of
  // 6 matching. One starts to fade at 0.5 s while newer ones are at full strength. Changing the
  // rate, the life or the cap alone would make the glow pulse. Sizes vary by 10% either way, so
  // scale 1.6 gives 1.44 to 1.76.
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
export function motes(colour: [RGBA, RGBA], rate: number, radius: number, texture = 'Pfx/Star', blend: 'Additive' | 'Modulate' = 'Additive'): Node {
  // The radius is half the side of a square, so the corners reach further out than it says. With
  // lives of up to 1.1 s the cap of 60 is met at about 54 motes a second. They hold their alpha
  // for 0.3 s before fading.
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
export function streak(colour: RGBA, width: number, life = 0.5): Node {
  // A trail takes one colour and one lifespan instead of the minimum and maximum pairs of the
  // emitters, and node() would throw on a name its class lacks. A longer life makes a longer
  // ribbon, since each piece stays behind for that time.
  return trail({ 'Texture Asset': 'Pfx/Beam', 'Max Particle Count': 30, Lifespan: life, Color: colour, Width: width, 'Tex Coord Rate': 0 });
}
