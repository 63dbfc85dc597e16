// The effects of the power-ups, abilities, props and the level, started by
// their data: most are made by their name's family and kind (a splat, an
// impact, a trail, a puff of light or a loop in the family's colours), a few
// by hand. Those that show a model are in powerup-effects.ts.
import {
  accelerate,
  fade,
  fadeInOut,
  fountain,
  grow,
  quads,
  rgba,
  softKill,
  stretchUp,
  system,
  xyz,
  type Node,
} from './nodes';
import { aura, blast, flash, FULL_TURN, halo, motes, puffs, type RGBA, shockRing, sparks, streak } from './patterns';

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

/**
 * The patterns are tried in table order against the whole path, folder included, and the first
 * match wins, so a new row must stand above any broader one that would also match. Case counts.
 * 'Powerup/Global/NitroCar_Impact' matches on 'Nitro' and gets orange and pale yellow.
 */
function family(path: string): [RGBA, RGBA] {
  for (const [re, a, b] of FAMILY) if (re.test(path)) return [a, b];
  // Warm yellow and white for a path that no row matches, such as
  // 'Powerup/Seek/HomingMissile_Impact', so a new effect gets usable colours before it has a row.
  return [rgba(255, 220, 120), rgba(255, 255, 255)];
}

/** An impact: a flash, flying sparks, a ring and a little smoke. */
function impact(path: string): Node {
  // The two colours play different parts: the flash takes the second, the ring the first, and the
  // sparks range between both.
  const [a, b] = family(path);
  // The family colours are opaque, so each use sets its own alpha, and A must come after the
  // spread to take effect. The 30 sparks leave at 1500 a second, in 0.02 s, well inside the 0.15 s
  // Duration. The smoke is grey whatever the family.
  return system({ Duration: 0.15 }, {
    'Flash': flash({ ...b, A: 230 }, 2.2, 0.3),
    'Ring': shockRing({ ...a, A: 200 }, 0.6, 700, 0.5),
    'Sparks': blast({ texture: 'Pfx/Spark', colour: [a, b], count: 30, speed: [6, 12], life: [0.35, 0.6], scale: [0.05, 0.09], gravity: -12, drag: 1, stretch: 0.06 }),
    'Smoke': blast({ texture: 'Pfx/Smoke', blend: 'Modulate', colour: [rgba(90, 90, 96, 110), rgba(140, 140, 146, 150)], count: 10, speed: [1, 2.5], life: [0.8, 1.3], scale: [0.6, 0.9], growth: 90, drag: 1.5 }),
  });
}

/** An effect that runs while a power-up or ability lasts: a glow, circling glints and motes. */
function looping(path: string): Node {
  // Also the fallback of effectFor(), so it has to look right with any family's colours.
  const [a, b] = family(path);
  // No Duration, unlike the one-shot builders. The glow and the halo are in object space and move
  // with the effect, while the motes are not put there. About 18 motes are alive at once, from 16
  // a second living up to 1.1 s.
  return system({}, {
    'Glow': aura({ ...a, A: 120 }, 1.6),
    'Halo': halo({ ...b, A: 230 }, 1.3, 8, 180),
    'Motes': motes([a, b], 16, 0.9),
  });
}

/** A splat across the player's view: goo sorted over the scene. */
function splatView(path: string): Node {
  // Only the first colour is used: a splat has one tint, and just its alpha varies, from 230 to
  // 255.
  const [a] = family(path);
  // At 100 a second the cap of 5 blobs is reached in about 0.05 s, half the Duration. Each blob
  // holds for 1.5 s and then loses 0.6 of alpha a second, so one starting at 0.9 is clear after 3
  // s. The near fade is almost switched off, because the goo lies right in front of the view.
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
  // The ribbon takes the first colour; the sparkles range over both.
  const [a, b] = family(path);
  // The sparkles drift back at 0.5 to 2 and sink under a gravity of only -3, against the -12 that
  // sparks() uses by default, so they hang near the ribbon. At most about 15 are alive at once.
  return system({}, {
    'Ribbon': streak({ ...a, A: 200 }, 0.35, 0.4),
    'Sparkles': sparks({ colour: [a, b], rate: 30, speed: [0.5, 2], life: [0.3, 0.5], gravity: -3, spread: 0.8 }),
  });
}

/** A short burst of glints (starts, ends, successes and failures). */
function puffOfLight(path: string): Node {
  // Used for moments, not states: effectFor() sends the starts, ends, shots and teleports here.
  const [a, b] = family(path);
  // The 24 stars are out within 0.02 s. A weak gravity of -2 and a drag above the default of 1.5
  // let them spread, slow and hover instead of raining down.
  return system({ Duration: 0.15 }, {
    'Flash': flash({ ...a, A: 200 }, 1.8, 0.35),
    'Stars': blast({ texture: 'Pfx/Star', colour: [a, b], count: 24, speed: [2, 5], life: [0.5, 0.9], scale: [0.12, 0.22], gravity: -2, drag: 2 }),
  });
}

/**
 * Picks the builder from the path alone. The tests run from top to bottom and the first match
 * returns, so their order is part of the rule. 'CharacterAbility/Alien_Teleport' passes the first
 * three and becomes a puff of light.
 */
function effectFor(path: string): Node {
  // Anchored at the end, so 'Splat' counts only as the last part of a name.
  if (/Splat$/.test(path)) return splatView(path);
  // Not anchored: these words count anywhere in the path, so a name holding one of them never
  // reaches the tests below.
  if (/Impact|_broken|Crate_Chicken/.test(path)) return impact(path);
  if (/Trail$/.test(path)) return shotTrail(path);
  // Endings only, with or without an underscore before them: 'Powerup/MysteryApply' matches on
  // 'Apply'.
  if (/Start$|End$|Success$|Fail$|Teleport$|Apply$|Shoot$|BallDrop$|Invisibility$/.test(path)) return puffOfLight(path);
  // Whatever no test caught runs as a loop, 'Powerup/BoostNew' and 'CharacterAbility/Hula_Flower'
  // among them. A new one-shot effect therefore needs a name that one of the tests above knows.
  return looping(path);
}

/** Effects of the power-ups, abilities, props and the level, started by their data. */
const NAMED = [
  'Powerup/BoostNew',
  'Powerup/Defense/ChickenCrate_Looping',
  'Powerup/Defense/Fake',
  'Powerup/FreezeRay_Cube_broken',
  'Powerup/Global/Confusion_End',
  'Powerup/Global/Confusion_Looping',
  'Powerup/Global/Confusion_Start',
  'Powerup/Global/DeathBat_Impact',
  'Powerup/Global/Earthquake_Looping',
  'Powerup/Global/LowGravity_Looping',
  'Powerup/Global/NitroCar_Impact',
  'Powerup/LongShot/EarthStrike_Impact',
  'Powerup/MysteryApply',
  'Powerup/Seek/HomingMissile_Impact',
  'Powerup/Seek/Hydra_Impact',
  'Powerup/Seek/Lightning_Impact',
  'Powerup/Seek/RemoteControl',
  'Powerup/Seek/RemoteControl_Impact',
  'Powerup/Throw/Fireball_Impact',
  'Powerup/Throw/Firework_Impact',
  'Powerup/Throw/FreezeRay_Impact',
  'Powerup/Throw/FreezeRay_Splat',
  'Powerup/Throw/FreezeRay_Trail',
  'Powerup/Throw/Scattershot_Impact',
  'Powerup/Throw/Scattershot_Trail',
  'CharacterAbility/Alien_Fail',
  'CharacterAbility/Alien_Looping',
  'CharacterAbility/Alien_Success',
  'CharacterAbility/Alien_Teleport',
  'CharacterAbility/BeachBro_BallDrop',
  'CharacterAbility/Bunny_Impact',
  'CharacterAbility/Bunny_Shoot',
  'CharacterAbility/Bunny_Splat',
  'CharacterAbility/Disco_Impact',
  'CharacterAbility/Disco_Loop',
  'CharacterAbility/Disco_Looping',
  'CharacterAbility/Disco_Splat',
  'CharacterAbility/Hula_Flower',
  'CharacterAbility/Hula_ImpactLoop',
  'CharacterAbility/Hula_Looping',
  'CharacterAbility/Hula_Opponent',
  'CharacterAbility/Hula_Splat',
  'CharacterAbility/Lucha',
  'CharacterAbility/Lucha_Impact',
  'CharacterAbility/Lucha_Loop',
  'CharacterAbility/Lucha_Start',
  'CharacterAbility/Rad_Fire',
  'CharacterAbility/Rad_Looping',
  'CharacterAbility/Roller_Fire',
  'CharacterAbility/Roller_Impact',
  'CharacterAbility/Roller_Loop',
  'CharacterAbility/Skeleton_Invisibility',
  'CharacterAbility/Skeleton_Looping',
  'CharacterAbility/Tribal_Splat',
  'Environment/Fire_Medium',
  'UI/CharacterAbilityAlert',
];

/**
 * Builds a new map on each call. The listed names are filled in first and the handmade trees set
 * after them, and that order decides which one a shared path keeps.
 */
export function levelEffects(): Record<string, Node> {
  const out: Record<string, Node> = {};
  // A path must stand in the list to get a tree at all; nothing is made on demand for a name met
  // only in the data.
  for (const path of NAMED) out[path] = effectFor(path);
  // This path is in the list too, so the loop has just given it a plain looping glow, which this
  // tree replaces; moved above the loop, it would be lost. The flames shrink by 40% a second while
  // stretching upwards by 40%, which draws them into tongues. An opaque flame starts to fade at
  // 0.3 s and, at -2 a second, is gone at 0.8 s, within the lifespans of 0.6 to 0.9 s.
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
  // A geyser's column of water: a dense white jet rising as one body, water
  // spilling out and falling from its crown, and a churning ring at its foot.
  out['Water/GeyserSmall'] = system({}, {
    'Column': quads(
      { 'Texture Asset': 'Pfx/Spray', 'Blend Mode': 'Modulate', 'Max Particle Count': 420, 'Fog Enabled': true },
      {
        'Emit Column': fountain({
          'Spawn Per Second': 150,
          'Min Lifespan': 0.85,
          'Max Lifespan': 1.1,
          'Min Color': rgba(228, 240, 252, 235),
          'Max Color': rgba(255, 255, 255, 255),
          'Min Scale': 0.5,
          'Max Scale': 0.75,
          'Min Position': xyz(-0.22, -0.22, 0),
          'Max Position': xyz(0.22, 0.22, 0.3),
          'Min Linear Velocity': xyz(-0.35, -0.35, 11),
          'Max Linear Velocity': xyz(0.35, 0.35, 13.5),
          'Min World Scale Z': 1.8,
          'Max World Scale Z': 2.6,
          ...FULL_TURN,
        }),
        'Tick Fall': accelerate(0, 0, -12),
        'Tick Scale': grow(35),
        'Tick Alpha': fade(-0.9, 0.55),
        'Tick Soft Kill': softKill(-3),
      },
    ),
    'Crown': quads(
      { 'Texture Asset': 'Pfx/Spray', 'Blend Mode': 'Modulate', 'Max Particle Count': 260, 'Fog Enabled': true },
      {
        'Emit Crown': fountain({
          'Spawn Per Second': 60,
          'Min Lifespan': 1.5,
          'Max Lifespan': 2,
          'Min Color': rgba(215, 232, 245, 200),
          'Max Color': rgba(250, 252, 255, 235),
          'Min Scale': 0.6,
          'Max Scale': 0.95,
          'Min Position': xyz(-0.3, -0.3, 0.2),
          'Max Position': xyz(0.3, 0.3, 0.6),
          'Min Linear Velocity': xyz(-2.6, -2.6, 9.5),
          'Max Linear Velocity': xyz(2.6, 2.6, 12),
          ...FULL_TURN,
        }),
        'Tick Fall': accelerate(0, 0, -14),
        'Tick Scale': grow(70),
        'Tick Alpha': fade(-0.7, 0.8),
        'Tick Soft Kill': softKill(-2),
      },
    ),
    'Foot': quads(
      { 'Texture Asset': 'Pfx/Spray', 'Blend Mode': 'Modulate', 'Max Particle Count': 120, 'Fog Enabled': true },
      {
        'Emit Foot': fountain({
          'Spawn Per Second': 40,
          'Min Lifespan': 0.8,
          'Max Lifespan': 1.2,
          'Min Color': rgba(225, 238, 248, 190),
          'Max Color': rgba(255, 255, 255, 230),
          'Min Scale': 0.7,
          'Max Scale': 1.1,
          'Min Position': xyz(-0.5, -0.5, 0),
          'Max Position': xyz(0.5, 0.5, 0.2),
          'Min Linear Velocity': xyz(-2.2, -2.2, 0.8),
          'Max Linear Velocity': xyz(2.2, 2.2, 2.2),
          ...FULL_TURN,
        }),
        'Tick Fall': accelerate(0, 0, -6),
        'Tick Scale': grow(80),
        'Tick Alpha': fade(-0.9, 0.3),
        'Tick Soft Kill': softKill(-2),
      },
    ),
  });
  // The geyser's shape rests on how lifespan meets gravity. The column leaves at 11 to 13.5
  // against -12, so it would turn after 0.9 to 1.1 s, about when its particles die, and it hardly
  // falls back. The crown turns after 0.7 to 0.9 s but lives 1.5 to 2 s, so it does come down.
  // Change a speed, a pull or a life together with the other two. In the merged map of effects(),
  // a power-up effect of the same path would replace one from here.
  return out;
}

