// The power-ups' and props' effects that show a model: the standing crate in
// its bubble, the shots (missiles, rockets, the fireball, the hydra's heads,
// the Death Bat, the scattershot's pellets, the carrot, the disco ball, the
// tiki mask), the looks that ride a car (the shield with its electrons, the
// toughness aura and horns, the tornado, the police light bar, the dynamite,
// the antenna's sparks, the roller's gloves), the chickens of a broken crate
// and the glacier's calving ice; and the effects with no model of their own
// that the power-ups and props name: the explosions, the Earth Strike's trail
// of rubble and the bursts of wood, stone, snow and the rest where a prop
// breaks. A model shown by an effect is a name of powerups.json's `models`.
import {
  accelerate,
  dampen,
  fade,
  fadeInOut,
  fountain,
  geom,
  geomFountain,
  grow,
  quads,
  rgba,
  softKill,
  spring,
  system,
  xyz,
  type Node,
} from './nodes';
import { aura, blast, flash, FULL_TURN, halo, motes, puffs, shockRing, sparks, streak, type RGBA } from './patterns';

/**
 * An x, y, z triple in the effect's axes. Z is up, since falling pieces accelerate along negative
 * Z, and Y runs along a shot's flight, since flames and smoke start at negative Y and stay behind
 * it. Spins and turns use the same order, so a spin in the second place rolls a shot about its
 * line of flight.
 */
type V = [number, number, number];
/**
 * Turns the short triple into the node form that the emitters' settings take.
 */
const v = ([X, Y, Z]: V) => xyz(X, Y, Z);

/** A model riding with the effect: one particle that lives while the effect does, turning at `spin` (degrees a second). */
function held(model: string, o: { at?: V; scale?: number; turn?: V; spin?: V; bob?: number; max?: number } = {}): Node {
  // Without `at` the model sits at the effect's own origin. The same value feeds the emitter and
  // the spring below, so a bobbing model starts exactly at its rest point.
  const at = o.at ?? [0, 0, 0];
  // Each Min and Max pair holds the same value, so nothing about the model is random. At 100 a
  // second, with a spawn limit of 1, it appears within about a hundredth of a second and is not
  // spawned again. The lifespan of 1e6 is in effect endless, which leaves the soft kill to take
  // the model away. A bob speed needs the spring added below: without that pull the model would
  // drift upwards for good.
  const processes: Record<string, Node> = {
    'Emit Model': geomFountain({
      'Spawn Per Second': 100,
      'Max Spawn Count': 1,
      'Min Lifespan': 1e6,
      'Max Lifespan': 1e6,
      'Min Scale': o.scale ?? 1,
      'Max Scale': o.scale ?? 1,
      'Min Position': v(at),
      'Max Position': v(at),
      'Min Linear Velocity': xyz(0, 0, o.bob ?? 0),
      'Max Linear Velocity': xyz(0, 0, o.bob ?? 0),
      'Min Rotation': v(o.turn ?? [0, 0, 0]),
      'Max Rotation': v(o.turn ?? [0, 0, 0]),
      'Min Angular Velocity': v(o.spin ?? [0, 0, 0]),
      'Max Angular Velocity': v(o.spin ?? [0, 0, 0]),
    }),
    'Tick Soft Kill': softKill(-3),
  };
  // a bob: an undamped spring about the model's place, started by its upward speed
  if (o.bob) processes['Tick Spring'] = spring({ 'Spring Coeff': 4, 'Damping Coeff': 0, 'Target X': at[0], 'Target Y': at[1], 'Target Z': at[2] });
  // Object space is what makes the model follow a moving car or shot. In World space it would stay
  // where it was spawned.
  return geom({ 'Model Asset': model, Space: 'Object', 'Max Particle Count': o.max ?? 1 }, processes);
}

/** Models thrown out from the effect's place in World space, spinning and falling. */
function flung(model: string, o: { count: number; speed: [V, V]; scale: [number, number]; life: [number, number]; gravity?: number; spread?: number; lift?: number; delay?: number }): Node {
  // Half the width of the square the pieces start in. Upwards they start between `lift` and `lift`
  // plus this value, so none begins below `lift`.
  const r = o.spread ?? 0.5;
  // At `count * 60` a second the whole lot is out in a sixtieth of a second, so it reads as one
  // burst and fits inside a short system Duration. The fade is timed on the shortest life: with
  // life [1.4, 1.8] it starts at 0.98 and runs at -1 / 0.42, reaching zero at 1.4, so no piece
  // pops out while still visible. The shortest life must be above zero, as the fade rate divides
  // by it.
  return geom(
    { 'Model Asset': model, 'Max Particle Count': o.count, 'Start Delay': o.delay ?? 0 },
    {
      'Emit Models': geomFountain({
        'Spawn Per Second': o.count * 60,
        'Max Spawn Count': o.count,
        'Min Lifespan': o.life[0],
        'Max Lifespan': o.life[1],
        'Min Scale': o.scale[0],
        'Max Scale': o.scale[1],
        'Min Position': xyz(-r, -r, o.lift ?? 0),
        'Max Position': xyz(r, r, (o.lift ?? 0) + r),
        'Min Linear Velocity': v(o.speed[0]),
        'Max Linear Velocity': v(o.speed[1]),
        'Min Rotation': xyz(-180, -180, -180),
        'Max Rotation': xyz(180, 180, 180),
        'Min Angular Velocity': xyz(-300, -300, -300),
        'Max Angular Velocity': xyz(300, 300, 300),
      }),
      'Tick Fall': accelerate(0, 0, o.gravity ?? -9.8),
      'Tick Alpha': fadeInOut({ 'Fade In Duration': 0, 'Fade In Rate': 0, 'Fade Out Start Time': o.life[0] * 0.7, 'Fade Out Rate': -1 / (o.life[0] * 0.3) }),
    },
  );
}

/** Models that circle the effect's middle: each on a spring to it, started sideways. */
function circling(model: string, count: number, radius: number, height: number, scale: number): Node {
  // The factor 2 belongs to the spring coefficient of 4 below: an undamped spring swings at the
  // square root of its coefficient, so a start at distance r with sideways speed 2r keeps to a
  // circle of radius r. Change one and the other must follow, or the orbits shrink or stretch.
  const speed = 2 * radius;
  // Place and speed are drawn at random from a box, so the paths are mostly ellipses of differing
  // tilt. An axis can swing out to about 1.4 times `radius`, when both its start and its speed are
  // at their limits. Spawning at `count * 4` a second spreads the models over a quarter of a
  // second, so they don't all set off together. The heights take only 0.3 of the radius, which
  // keeps the ring flat.
  return geom(
    { 'Model Asset': model, Space: 'Object', 'Max Particle Count': count },
    {
      'Emit Models': geomFountain({
        'Spawn Per Second': count * 4,
        'Max Spawn Count': count,
        'Min Lifespan': 1e6,
        'Max Lifespan': 1e6,
        'Min Scale': scale,
        'Max Scale': scale,
        'Min Position': xyz(-radius, -radius, height - radius * 0.3),
        'Max Position': xyz(radius, radius, height + radius * 0.3),
        'Min Linear Velocity': xyz(-speed, -speed, -speed * 0.3),
        'Max Linear Velocity': xyz(speed, speed, speed * 0.3),
      }),
      'Tick Spring': spring({ 'Spring Coeff': 4, 'Damping Coeff': 0, 'Target Z': height }),
      'Tick Soft Kill': softKill(-3),
    },
  );
}

/** Smoke left behind a flying thing, in World space. */
function smokeTrail(colour: [RGBA, RGBA], rate = 30, size: [number, number] = [0.35, 0.55]): Node {
  // No Space is set here, unlike the flame in `exhaust`, so puffs stay where they were dropped and
  // draw the path flown. They start 0.8 to 0.9 behind the origin, clear of the model's middle. The
  // default rate of 30 with a longest life of 1.3 keeps about 39 alive, well under the cap of 90;
  // a rate above about 69 would run into it.
  return quads(
    { 'Texture Asset': 'Pfx/Smoke', 'Blend Mode': 'Modulate', 'Max Particle Count': 90, 'Near Fade Min': 0.5, 'Near Fade Max': 1.5, 'Fog Enabled': true },
    {
      'Emit Smoke': fountain({
        'Spawn Per Second': rate,
        'Min Lifespan': 0.8,
        'Max Lifespan': 1.3,
        'Min Color': colour[0],
        'Max Color': colour[1],
        'Min Scale': size[0],
        'Max Scale': size[1],
        'Min Position': xyz(-0.05, -0.9, -0.05),
        'Max Position': xyz(0.05, -0.8, 0.05),
        'Min Linear Velocity': xyz(-0.4, -0.4, -0.2),
        'Max Linear Velocity': xyz(0.4, 0.4, 0.6),
        ...FULL_TURN,
        'Min Angular Velocity': -60,
        'Max Angular Velocity': 60,
      }),
      'Tick Scale': grow(120),
      'Tick Alpha': fade(-0.8, 0.2),
      'Tick Dampen': dampen(1),
      'Tick Soft Kill': softKill(-2),
    },
  );
}

/** A flame jetting back from a tail at `y` (Object space: it rides with the shot). */
function exhaust(colour: RGBA, y: number, size = 0.35): Node {
  // The flame's length comes from speed times life: 4 to 6 a second for 0.12 to 0.2 seconds
  // carries it roughly 0.5 to 1.2 behind `y`. About 8 are alive at once, under the cap of 24. The
  // dimmer end of the colour range is the same colour with its alpha set to 200, whatever alpha
  // the caller passed.
  return quads(
    { 'Texture Asset': 'Pfx/Fire_m', 'Space': 'Object', 'Step Count U': 2, 'Step Count V': 2, 'Step Rate': 16, 'Max Particle Count': 24, 'Near Fade Min': 0.3, 'Near Fade Max': 1 },
    {
      'Emit Flame': fountain({
        'Spawn Per Second': 40,
        'Min Lifespan': 0.12,
        'Max Lifespan': 0.2,
        'Min Color': { ...colour, A: 200 },
        'Max Color': colour,
        'Min Scale': size * 0.8,
        'Max Scale': size,
        'Min Position': xyz(0, y, 0),
        'Max Position': xyz(0, y, 0),
        'Min Linear Velocity': xyz(-0.2, -6, -0.2),
        'Max Linear Velocity': xyz(0.2, -4, 0.2),
        ...FULL_TURN,
      }),
      'Tick Scale': grow(-150),
      'Tick Soft Kill': softKill(-6),
    },
  );
}

// ---- the standing crate ----

/** The crate on the track: the mystery crate turning and bobbing inside its bubble, with glints about it. */
function mysteryCrate(): Node {
  // The shared middle of bubble, crate, glow and glints; raising the whole pickup means changing
  // only this height.
  const centre: V = [0, 0, 1.6];
  // Bubble and crate get the same bob speed, so they rise and sink in step and the crate keeps its
  // place inside. With the spring's rate of 2, a speed of 0.5 gives a swing of 0.25 either way,
  // once in about 3.1 seconds. The test expects exactly these two models in this order, bubble
  // first, both in Object space.
  return system({}, {
    Bubble: held('Powerup/Bubble', { at: centre, bob: 0.5 }),
    Crate: held('Powerup/MysteryCrate', { at: [0, 0, centre[2] - 0.55], scale: 0.44, turn: [12, 8, 0], spin: [0, 0, 70], bob: 0.5 }),
    Glow: aura(rgba(255, 220, 120, 40), 3.6, centre[2]),
    Glints: halo(rgba(255, 245, 200, 220), 1.9, 6, 90, centre[2]),
  });
}

// ---- the shots ----

function homingMissile(): Node {
  // The spin about Y rolls the missile half a turn a second without turning its nose. The flame
  // rides with it at the tail, while the smoke is left hanging in the world.
  return system({}, {
    Missile: held('Powerup/Homing_Missile', { spin: [0, 180, 0] }),
    Flame: exhaust(rgba(255, 200, 120), -1.0),
    Smoke: smokeTrail([rgba(200, 200, 205, 150), rgba(235, 235, 240, 200)]),
  });
}

/**
 * Rolls at one and a half turns a second, three times as fast as the homing missile, with a
 * smaller flame set nearer the middle.
 */
function fireworkRocket(): Node {
  return system({}, {
    Rocket: held('Powerup/Firework_Missile', { spin: [0, 540, 0] }),
    Flame: exhaust(rgba(255, 180, 90), -0.55, 0.3),
    Sparkles: sparks({ colour: [rgba(255, 120, 200), rgba(120, 220, 255)], rate: 60, speed: [2, 5], life: [0.4, 0.7], gravity: -6, spread: 1.5 }),
  });
}

/**
 * Turns about the upright axis, as a ball has no nose to keep forward.
 */
function fireball(): Node {
  // The fire and the smoke both use the smoke picture. Additive blending and bright colours make
  // the first glow, while the trail is dark, larger and sparser, with about 26 puffs alive at its
  // rate of 20.
  return system({}, {
    Ball: held('Powerup/Fireball', { spin: [0, 0, 200] }),
    Glow: aura(rgba(255, 140, 40, 120), 4, 0),
    Flames: puffs({ texture: 'Pfx/Smoke', blend: 'Additive', colour: [rgba(255, 120, 30, 200), rgba(255, 210, 90, 255)], rate: 50, life: [0.3, 0.5], scale: [0.7, 1.0], growth: -80, fadeRate: -2, spread: 0.6, up: [-0.5, 0.8], back: [-3, -1], lift: 0 }),
    Smoke: smokeTrail([rgba(60, 55, 50, 140), rgba(95, 85, 80, 180)], 20, [0.6, 0.9]),
  });
}

/**
 * The head has no spin, so it keeps facing the way the effect does.
 */
function hydraHead(): Node {
  return system({}, {
    Head: held('Powerup/Hydra_Head'),
    Trail: streak(rgba(90, 230, 110, 180), 0.5, 0.5),
    Spit: sparks({ colour: [rgba(120, 255, 120), rgba(220, 255, 150)], rate: 25, speed: [1, 3], life: [0.3, 0.5], gravity: -4, spread: 0.8 }),
  });
}

/**
 * The bat gets a fixed 10 degree tilt about X instead of a spin, so it holds one pose all the way.
 */
function deathBat(): Node {
  return system({}, {
    Bat: held('NPC/Deathbat_static', { turn: [10, 0, 0] }),
    Shadow: motes([rgba(120, 60, 160, 200), rgba(40, 20, 60, 255)], 24, 1.2, 'Pfx/Smoke', 'Modulate'),
    Eyes: aura(rgba(255, 40, 30, 90), 1.4, 0.15),
  });
}

/**
 * Shared by the three scattershot paths, which differ only in `spin`. Each turns about a different
 * pair of axes, so pellets in the air together don't tumble alike.
 */
function pellet(spin: V): Node {
  return system({}, {
    Pellet: held('Powerup/Scattershot', { spin }),
    Ribbon: streak(rgba(255, 220, 120, 200), 0.35, 0.4),
    Sparkles: sparks({ colour: [rgba(255, 220, 120), rgba(255, 255, 255)], rate: 30, speed: [0.5, 2], life: [0.3, 0.5], gravity: -3, spread: 0.8 }),
  });
}

/**
 * Shows no model: the strike is seen only through the ground it throws up along its way.
 */
function earthStrike(): Node {
  // Speed, fall and life are matched. Thrown up at 5 to 10 against a pull of 20, a piece is back
  // at its starting height after 0.5 to 1 second, and lives 0.6 to 1. The highest rise is about
  // 2.5. Raising the speed alone would make pieces vanish in mid-air. About 60 are alive at most,
  // half the cap.
  return system({}, {
    Rubble: quads(
      { 'Texture Asset': 'Pfx/Debris', 'Blend Mode': 'Modulate', 'Max Particle Count': 120, 'Near Fade Min': 0.3, 'Near Fade Max': 1, 'Fog Enabled': true },
      {
        'Emit Rubble': fountain({
          'Spawn Per Second': 60,
          'Min Lifespan': 0.6,
          'Max Lifespan': 1.0,
          'Min Color': rgba(110, 85, 60),
          'Max Color': rgba(160, 130, 95),
          'Min Scale': 0.2,
          'Max Scale': 0.45,
          'Min Position': xyz(-1, -0.5, 0),
          'Max Position': xyz(1, 0.5, 0.2),
          'Min Linear Velocity': xyz(-3, -2, 5),
          'Max Linear Velocity': xyz(3, 2, 10),
          ...FULL_TURN,
          'Min Angular Velocity': -400,
          'Max Angular Velocity': 400,
        }),
        'Tick Fall': accelerate(0, 0, -20),
        'Tick Soft Kill': softKill(-3),
      },
    ),
    Dust: puffs({ colour: [rgba(150, 125, 95, 150), rgba(190, 165, 130, 200)], rate: 30, life: [1, 1.6], scale: [0.8, 1.2], growth: 120, fadeRate: -0.6, spread: 1.5, up: [0.5, 2], back: [-1, 1], lift: 0.3 }),
  });
}

/**
 * Rolls one full turn a second about its line of flight, with a short ribbon behind it.
 */
function carrot(): Node {
  return system({}, {
    Carrot: held('CharacterAbility/Carrot', { spin: [0, 360, 0] }),
    Ribbon: streak(rgba(255, 150, 60, 170), 0.3, 0.4),
  });
}

function discoBall(): Node {
  // The 0 before the texture name is written out only because the texture is the last argument.
  return system({}, {
    Ball: held('CharacterAbility/Disco', { scale: 1.2, spin: [0, 0, 90] }),
    Beams: halo(rgba(255, 120, 230, 230), 2.4, 10, 140, 0, 'Pfx/Flare'),
    Glints: motes([rgba(255, 80, 200), rgba(120, 230, 255)], 30, 2.2),
  });
}

/**
 * Turns slowly, one full turn in 8 seconds, so that the face can be read.
 */
function tikiMask(): Node {
  return system({}, {
    Mask: held('CharacterAbility/Tribal_Mask', { scale: 1.3, spin: [0, 0, 45] }),
    Glow: aura(rgba(80, 255, 100, 90), 3.2, 0),
    Motes: motes([rgba(80, 220, 90), rgba(250, 240, 110)], 20, 1.2),
  });
}

// ---- the looks that ride a car ----

function shield(): Node {
  // The electrons start up to 2.2 out at speeds up to 4.4, around a middle 0.9 above the origin.
  // That height keeps their ring about the car's body and not about its base.
  return system({}, {
    Bubble: held('Powerup/BasicShield'),
    Electrons: circling('Powerup/Electron', 5, 2.2, 0.9, 0.7),
  });
}

function toughness(): Node {
  // The aura is lowered by 1.25 while the horns stay at the origin. Both are unspun and in Object
  // space, so they keep their fit to the car as it turns.
  return system({}, {
    Aura: held('Powerup/Toughness_FX', { at: [0, 0, -1.25] }),
    Horns: held('Powerup/Toughness_horns'),
    Sparks: sparks({ colour: [rgba(255, 170, 60), rgba(255, 240, 150)], rate: 12, speed: [1, 3], life: [0.3, 0.5], gravity: -8 }),
  });
}

function tornado(): Node {
  // Cone and ring turn against each other, at 400 and -250 degrees a second, which keeps the two
  // layers from looking like one solid piece. The dust's `back` range is even on both sides, so
  // the cloud stays around the funnel and doesn't trail.
  return system({}, {
    Cone: held('Powerup/Tornado_Cone', { scale: 0.55, spin: [0, 0, 400] }),
    Ring: held('Powerup/Tornado_Ring', { scale: 0.8, spin: [0, 0, -250] }),
    Dust: puffs({ colour: [rgba(180, 170, 150, 120), rgba(220, 210, 190, 170)], rate: 20, life: [0.8, 1.2], scale: [0.6, 1.0], growth: 80, fadeRate: -0.9, spread: 3, up: [1, 3], back: [-3, 3], lift: 1 }),
  });
}

function policeChase(): Node {
  // Both beacons use one model, mirrored across X and turning opposite ways at two turns a second.
  // Changing one side's place or speed means changing the other's sign for sign.
  return system({}, {
    Bar: held('Powerup/PoliceChase'),
    BeaconL: held('Powerup/PoliceChase_spin', { at: [0.35, 0, 0], spin: [0, 0, 720] }),
    BeaconR: held('Powerup/PoliceChase_spin', { at: [-0.35, 0, 0], spin: [0, 0, -720] }),
  });
}

function nitroCar(): Node {
  // The fuse's sparks all start from one fixed point in the same Object space as the dynamite.
  // Moving or scaling the model means moving that point too, or the sparks leave it.
  return system({}, {
    Dynamite: held('Powerup/NitroCar_TNT'),
    Fuse: quads(
      { 'Texture Asset': 'Pfx/Spark', 'Space': 'Object', 'Max Particle Count': 40, 'Near Fade Min': 0.2, 'Near Fade Max': 0.6 },
      {
        'Emit Fuse': fountain({
          'Spawn Per Second': 40,
          'Min Lifespan': 0.2,
          'Max Lifespan': 0.4,
          'Min Color': rgba(255, 180, 60),
          'Max Color': rgba(255, 250, 180),
          'Min Scale': 0.04,
          'Max Scale': 0.08,
          'Min Position': xyz(0.05, 0.45, 0.72),
          'Max Position': xyz(0.05, 0.45, 0.72),
          'Min Linear Velocity': xyz(-1.5, -1.5, 0.5),
          'Max Linear Velocity': xyz(1.5, 1.5, 2.5),
          'Min Directional Stretch': 0.04,
          'Max Directional Stretch': 0.06,
        }),
        'Tick Fall': accelerate(0, 0, -6),
        'Tick Soft Kill': softKill(-6),
      },
    ),
  });
}

function antennaSparks(): Node {
  // Borrows the shield's electron model at a smaller scale, here turning on the spot and not
  // circling.
  return system({}, {
    Spark: held('Powerup/Electron', { scale: 0.6, spin: [0, 0, 360] }),
    Crackle: sparks({ colour: [rgba(150, 200, 255), rgba(240, 250, 255)], rate: 35, speed: [1.5, 4], life: [0.15, 0.3], gravity: -4, spread: 2.5 }),
    Glow: aura(rgba(120, 180, 255, 100), 1.2, 0),
  });
}

function rollerGloves(): Node {
  // The gloves mirror each other across X and spin opposite ways about Y, so a change to one needs
  // the mirrored change in the other.
  return system({}, {
    GloveL: held('CharacterAbility/Roller_Glove', { at: [1.15, 0.6, 0.8], spin: [0, 300, 0] }),
    GloveR: held('CharacterAbility/Roller_Glove', { at: [-1.15, 0.6, 0.8], spin: [0, -300, 0] }),
    Glow: aura(rgba(255, 110, 30, 90), 3.5, 0.7),
    Sparks: sparks({ colour: [rgba(255, 110, 30), rgba(255, 220, 120)], rate: 20, speed: [1, 3], life: [0.3, 0.5], gravity: -8 }),
  });
}

// ---- what flies apart ----

function chickenCrate(): Node {
  // The system's Duration only has to cover the spawning; the pieces live on long after it. The
  // five chickens are out in a sixtieth of a second, thrown up at 6 to 10, and start to fade at
  // 0.98 seconds. Feathers get a weak pull and strong drag so they float, while the splinters drop
  // fast.
  return system({ Duration: 0.15 }, {
    Chickens: flung('Powerup/ChickenCrate_Chicken', { count: 5, speed: [[-4, -2, 6], [4, 4, 10]], scale: [0.9, 1.2], life: [1.4, 1.8], lift: 0.8 }),
    Feathers: blast({ texture: 'Pfx/Feather', blend: 'Modulate', colour: [rgba(240, 238, 230), rgba(255, 255, 250)], count: 30, speed: [2, 6], life: [1.4, 2.2], scale: [0.12, 0.2], gravity: -1.5, drag: 2.5, radius: 0.8, upward: 0.5 }),
    Splinters: blast({ texture: 'Pfx/Debris', blend: 'Modulate', colour: [rgba(170, 125, 75), rgba(210, 165, 110)], count: 20, speed: [4, 9], life: [0.6, 1], scale: [0.12, 0.22], gravity: -14, drag: 0.5, radius: 0.8 }),
    Dust: blast({ texture: 'Pfx/Dust', blend: 'Modulate', colour: [rgba(200, 180, 140, 120), rgba(230, 215, 180, 170)], count: 8, speed: [1, 2.5], life: [0.9, 1.4], scale: [0.9, 1.3], growth: 90, drag: 1.5, radius: 1 }),
  });
}

function calving(): Node {
  // The second group waits 0.15 of the 0.2 Duration, leaving 0.05 for two blocks that need only a
  // sixtieth of a second. A longer delay should stay below Duration, or be matched by a longer
  // one. The blocks start 4 to 6 up and live at least 3 seconds, time for a long drop. The powder
  // spawns for the Duration only: at 40 a second that is about 8 puffs.
  return system({ Duration: 0.2 }, {
    BlockB: flung('Level/IceB/CalvingB', { count: 1, speed: [[-1, 2, -2], [1, 4, 0]], scale: [0.9, 1.1], life: [3, 3.5], lift: 6 }),
    BlockC: flung('Level/IceB/CalvingC', { count: 2, speed: [[-2, 1, -1], [2, 3, 1]], scale: [0.6, 0.9], life: [3, 3.5], lift: 4, delay: 0.15 }),
    Powder: puffs({ texture: 'Pfx/Smoke', colour: [rgba(225, 235, 245, 150), rgba(250, 252, 255, 200)], rate: 40, life: [1.5, 2.5], scale: [2, 3], growth: 150, fadeRate: -0.4, spread: 3, up: [0.5, 2], back: [-2, 2], lift: -0.5, max: 60 }),
  });
}

// ---- explosions ----

function explosion(o: { fire: [RGBA, RGBA]; smoke: [RGBA, RGBA]; size: number; debris?: [RGBA, RGBA]; texture?: string }): Node {
  // One number scales the counts, speeds, sizes and radii together. Lives, gravity and the size of
  // single bits and sparks stay fixed, so a large blast throws more and faster pieces, not bigger
  // ones.
  const s = o.size;
  // Rounding keeps the counts whole: size 0.7 gives 10 fire puffs, 7 of smoke, 11 bits and 17
  // sparks, and size 2.2 gives 31, 22, 35 and 53. The smoke starts 0.05 late so that the flash and
  // fire show first. Flash, ring and sparks keep their warm colours whatever the caller passes,
  // and `texture` changes only the fireball's picture.
  return system({ Duration: 0.2 }, {
    Flash: flash(rgba(255, 245, 220, 240), 3 * s, 0.25),
    Fireball: blast({ texture: o.texture ?? 'Pfx/Smoke', colour: o.fire, count: Math.round(14 * s), speed: [3 * s, 7 * s], life: [0.45, 0.75], scale: [1.1 * s, 1.6 * s], growth: 120 * s, drag: 3, radius: 0.4 * s, upward: 0.6 }),
    Ring: shockRing(rgba(255, 230, 190, 160), 1.5 * s, 1400 * s, 0.5),
    Smoke: blast({ texture: 'Pfx/Smoke', blend: 'Modulate', colour: o.smoke, count: Math.round(10 * s), speed: [1.5 * s, 3.5 * s], life: [1.4, 2.2], scale: [1.3 * s, 1.9 * s], growth: 90 * s, drag: 1.5, radius: 0.6 * s, upward: 0.8, delay: 0.05 }),
    Debris: blast({ texture: 'Pfx/Debris', blend: 'Modulate', colour: o.debris ?? [rgba(60, 50, 45), rgba(110, 95, 80)], count: Math.round(16 * s), speed: [6 * s, 12 * s], life: [0.8, 1.3], scale: [0.15, 0.3], gravity: -18, drag: 0.3, radius: 0.3 * s, upward: 0.9 }),
    Sparks: blast({ texture: 'Pfx/Spark', colour: [rgba(255, 200, 100), rgba(255, 250, 200)], count: Math.round(24 * s), speed: [8 * s, 16 * s], life: [0.4, 0.8], scale: [0.05, 0.09], gravity: -12, drag: 1, stretch: 0.06 }),
  });
}

/**
 * Like the other colour pairs, this gives the two ends of a range. Several effects share the same
 * arrays, so they must not be changed in place.
 */
const FIRE: [RGBA, RGBA] = [rgba(255, 120, 30, 230), rgba(255, 220, 120, 255)];
/**
 * Dark smoke for the three generic blasts, the nitro car's and the fireball's; the others bring
 * their own.
 */
const SOOT: [RGBA, RGBA] = [rgba(55, 50, 48, 170), rgba(95, 88, 82, 210)];
/**
 * Serves as both fire and smoke in the snowy explosions, and as the bits' colour in the snow
 * break.
 */
const SNOW: [RGBA, RGBA] = [rgba(220, 232, 245, 200), rgba(255, 255, 255, 240)];

// ---- where a prop breaks ----

/** A prop's break: bits of its stuff flung out and a puff of dust. */
function breakBurst(texture: string, colour: [RGBA, RGBA], dust: [RGBA, RGBA], o: { count?: number; gravity?: number; drag?: number; scale?: [number, number] } = {}): Node {
  // The options shape only the bits; the dust keeps its 8 puffs and takes just a colour. Light
  // stuff such as straw, leaves and feathers passes a weak gravity of -1.5 to -3 with drag above 2
  // so it flutters, while stone falls at -18. A 0 passed on purpose is kept, since only a missing
  // value takes the default.
  return system({ Duration: 0.15 }, {
    Bits: blast({ texture, blend: 'Modulate', colour, count: o.count ?? 24, speed: [3, 8], life: [0.7, 1.2], scale: o.scale ?? [0.12, 0.24], gravity: o.gravity ?? -14, drag: o.drag ?? 0.6, radius: 0.5, upward: 0.7 }),
    Dust: blast({ texture: 'Pfx/Dust', blend: 'Modulate', colour: dust, count: 8, speed: [0.8, 2], life: [0.9, 1.4], scale: [0.8, 1.2], growth: 90, drag: 1.5, radius: 0.6, upward: 0.5 }),
  });
}

/**
 * The neutral tan puff for breaks whose material needs no dust colour of its own, from wood to
 * metal.
 */
const DUST: [RGBA, RGBA] = [rgba(185, 170, 145, 120), rgba(220, 205, 180, 170)];

/** Every effect of this module by its path. */
export function powerUpEffects(): Record<string, Node> {
  // The keys are the paths by which effects are started, so renaming one here breaks whoever names
  // it. The tests walk these keys, so a new entry is checked without being listed there: it must
  // be in the effects file and compile, and each model must be in the power-up data with its file
  // present. They also want more than 25 models shown in all; there are 29 now, so taking out four
  // would fail.
  return {
    'Powerup/Mystery': mysteryCrate(),
    'Powerup/Seek/HomingMissile': homingMissile(),
    'Powerup/Throw/Firework': fireworkRocket(),
    'Powerup/Throw/Fireball': fireball(),
    'Powerup/Seek/Hydra': hydraHead(),
    'Powerup/Global/DeathBat': deathBat(),
    'Powerup/Throw/Scattershot': pellet([300, 0, 200]),
    'Powerup/Throw/Scattershot_B': pellet([-250, 120, 0]),
    'Powerup/Throw/Scattershot_C': pellet([0, 260, -300]),
    'Powerup/LongShot/EarthStrike': earthStrike(),
    'CharacterAbility/Bunny_Carrot': carrot(),
    'CharacterAbility/Disco_Ball': discoBall(),
    'CharacterAbility/Tribal_Mask': tikiMask(),
    'Powerup/Defense/BasicShield': shield(),
    'Powerup/Toughness_Active': toughness(),
    'Powerup/Seek/Tornado': tornado(),
    'Powerup/LongShot/PoliceChase': policeChase(),
    'Powerup/Global/NitroCar_Active': nitroCar(),
    'Powerup/Seek/RemoteControl_Looping': antennaSparks(),
    'CharacterAbility/Roller': rollerGloves(),
    'Impact/Crate_Chicken': chickenCrate(),
    'Level/IceB/Calving': calving(),
    'Explosion/Generic_Small': explosion({ fire: FIRE, smoke: SOOT, size: 0.7 }),
    'Explosion/Generic_Medium': explosion({ fire: FIRE, smoke: SOOT, size: 1 }),
    'Explosion/Generic_Large': explosion({ fire: FIRE, smoke: SOOT, size: 1.5 }),
    'Explosion/PowerUp_NitroCar': explosion({ fire: [rgba(255, 90, 20, 240), rgba(255, 200, 80, 255)], smoke: SOOT, size: 1.8 }),
    'Explosion/PowerUp_Fireball': explosion({ fire: [rgba(255, 80, 10, 240), rgba(255, 170, 50, 255)], smoke: SOOT, size: 1.1 }),
    'Explosion/PowerUp_DeathBat': explosion({ fire: [rgba(170, 70, 255, 230), rgba(255, 120, 200, 255)], smoke: [rgba(40, 25, 55, 170), rgba(80, 55, 95, 210)], size: 1 }),
    'Explosion/NPC_Yeti': explosion({ fire: SNOW, smoke: SNOW, size: 1.2, texture: 'Pfx/Smoke', debris: [rgba(210, 225, 240), rgba(250, 252, 255)] }),
    'Explosion/IceA_Avalance': explosion({ fire: SNOW, smoke: SNOW, size: 2.2, texture: 'Pfx/Smoke', debris: [rgba(210, 225, 240), rgba(250, 252, 255)] }),
    'Explosion/NPC_LavaGuy': explosion({ fire: [rgba(255, 70, 10, 240), rgba(255, 180, 60, 255)], smoke: [rgba(40, 32, 30, 180), rgba(70, 60, 55, 220)], size: 1.3, debris: [rgba(40, 30, 28), rgba(80, 50, 30)] }),
    'Impact/Wood': breakBurst('Pfx/Debris', [rgba(150, 105, 60), rgba(205, 160, 105)], DUST),
    'Impact/Dust': breakBurst('Pfx/Debris', [rgba(200, 120, 60), rgba(240, 200, 160)], DUST, { count: 10 }),
    'Impact/Straw': breakBurst('Pfx/Leaf', [rgba(230, 200, 110), rgba(250, 225, 140)], DUST, { count: 40, gravity: -3, drag: 2.5 }),
    'Impact/Feathers': breakBurst('Pfx/Feather', [rgba(240, 238, 230), rgba(255, 255, 250)], DUST, { count: 40, gravity: -1.5, drag: 2.5, scale: [0.12, 0.2] }),
    'Impact/Leaves': breakBurst('Pfx/Leaf', [rgba(70, 160, 60), rgba(140, 210, 90)], DUST, { count: 36, gravity: -2.5, drag: 2.2, scale: [0.18, 0.3] }),
    'Impact/Stone': breakBurst('Pfx/Debris', [rgba(110, 105, 100), rgba(165, 160, 150)], [rgba(150, 145, 140, 130), rgba(190, 185, 178, 180)], { count: 30, gravity: -18 }),
    'Impact/Crystal': breakBurst('Pfx/Star', [rgba(150, 200, 255), rgba(220, 180, 255)], [rgba(170, 190, 230, 100), rgba(210, 220, 250, 150)], { count: 30, gravity: -10 }),
    'Impact/Coral': breakBurst('Pfx/Debris', [rgba(240, 120, 120), rgba(250, 170, 90)], [rgba(170, 200, 220, 100), rgba(210, 230, 240, 150)], { count: 24, gravity: -3, drag: 2 }),
    'Impact/Snow': breakBurst('Pfx/Snowflake', SNOW, [rgba(225, 235, 245, 150), rgba(250, 252, 255, 200)], { count: 40, gravity: -5, drag: 1.5 }),
    'Impact/Goo': breakBurst('Pfx/Droplet', [rgba(100, 230, 120), rgba(190, 255, 160)], [rgba(120, 200, 140, 100), rgba(170, 230, 180, 150)], { count: 30, gravity: -12 }),
    'Impact/Metal': breakBurst('Pfx/Spark', [rgba(255, 210, 140), rgba(255, 250, 220)], DUST, { count: 30, gravity: -12, scale: [0.05, 0.09] }),
    'Impact/Lava': breakBurst('Pfx/Flare', [rgba(255, 110, 30), rgba(255, 200, 90)], [rgba(60, 50, 45, 140), rgba(95, 85, 80, 190)], { count: 26, gravity: -12, scale: [0.25, 0.45] }),
  };
}
