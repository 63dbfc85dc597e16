// powerups.json against itself and the rest of the game's data: every name one
// section gives is defined where another reads it (power-ups, groups, drivers,
// effect entries, explosions, props, models, ragdolls, sounds and pictures),
// and the tables the slot and the draw rely on hold the shipped numbers.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { EffectEntry, PowerUpRules } from './power-ups';

const ROOT = path.join(__dirname, '../..');
const ASSETS = path.join(ROOT, 'assets');
/**
 * Gives `unknown`, so each caller states the shape it expects; the path is taken from the assets
 * folder.
 */
const read = (rel: string): unknown => JSON.parse(fs.readFileSync(path.join(ASSETS, rel), 'utf8'));
/**
 * The added record type lets the tests reach sections by name and list them as plain keys.
 */
const data = read('powerups.json') as PowerUpRules & Record<string, unknown>;
const effects = data.effects as Record<string, EffectEntry>;

/** The file's sections in the order they stand. */
const ORDER = ['source', 'space', 'slotMachine', 'minPickupInterval', 'groups', 'powerUps', 'drivers', 'effects', 'explosions', 'props', 'ragdolls', 'driverRagdoll', 'ai', 'hud', 'carPfx', 'models', 'sounds'];

/**
 * Both the order of the groups and the order of names inside each are compared as written.
 * Together the lists hold all 27 power-ups, so they also serve as the full roll of names.
 */
const GROUPS: [string, string[]][] = [
  ['Throw', ['Firework', 'Fireball', 'Scattershot', 'FreezeRay', 'EarthStrike']],
  ['Seek', ['HomingMissile', 'Tornado', 'Hydra', 'Lightning', 'RemoteControl']],
  ['Defense', ['OilSlick', 'ChickenCrate', 'MysteryCrate', 'Fake', 'Spring', 'Toughness']],
  ['Global', ['LowGravity', 'BigTires', 'Confusion', 'NitroCar', 'BallChain', 'Earthquake']],
  ['LongShot', ['DeathBat', 'PoliceChase']],
  ['SpikedTires', ['SpikedTires']],
  ['Boost', ['Boost']],
  ['Shield', ['BasicShield']],
];

/**
 * Seconds to a full ability. The HUD's test leans on Disco's 9: three seconds of charging must
 * show a share of 0.3333.
 */
const CHARGE_TIMES = { Rad: 15, Hula: 15, BeachBro: 16, Lucha: 12, Disco: 9, Tribal: 9, Roller: 12, Alien: 13, Bunny: 13, Skeleton: 10 };

/** Each effect entry's kind. */
const TYPES: Record<string, string[]> = {
  KoCarAttachRagdollEffect: ['BallChainVictim'],
  KoCarRemoteControlEffect: ['RemoteControlVictim'],
  KoCarBoostEffect: ['Boost'],
  KoCarBoostStartEffect: ['BoostStart'],
  KoCarChangeTractionEffect: ['SpikedTires'],
  KoCarShieldEffect: ['BasicShield'],
  KoCarToughnessEffect: ['Toughness'],
  KoCarGhostEffect: ['Skeleton'],
  KoCarSuperEffect: ['PoliceChase', 'Roller', 'Lucha'],
  KoCarStartGlobalEffect: ['Earthquake', 'BigTires', 'BallChain', 'Confusion', 'LowGravity', 'NitroCar'],
  KoCarTranslocateEffect: ['Alien'],
  KoLowGravityEffect: ['LowGravityVictim'],
  KoCarChangeTiresEffect: ['BigTiresVictim'],
  KoCarNitroEffect: ['NitroCarVictim'],
  KoCarRagdollEffect: ['FakeVictim', 'FireballVictim', 'RollerDerbyVictim', 'ScattershotVictim', 'DeathBatVictim', 'HomingMissileVictim', 'BlockableRagdoll', 'BunnyVictim', 'HydraVictim', 'LightningVictim', 'ToughnessVictim', 'FireworkVictim'],
  KoCarOilyTiresEffect: ['OilyTiresVictim'],
  KoCarFreezeEffect: ['FreezeRayVictim'],
  KoCarDiscoEffect: ['DiscoVictim'],
  KoCarConfusionEffect: ['ConfusionVictim'],
  KoCarOnFireEffect: ['LavaBurn', 'RadVictim'],
  KoCarPlantVictimEffect: ['FlowerVictim'],
  KoCarSplatEffect: ['ChickenCrateVictim', 'TikiCurse'],
  KoCarEarthquakeEffect: ['EarthquakeVictim'],
  KoCarSpringEffect: ['EarthStrikeVictim', 'BeachBroVictim', 'SpringVictim'],
  KoCarTornadoEffect: ['TornadoVictim'],
  KoCarWrestlingVictimEffect: ['WrestlingVictim'],
  KoCarShootMissileEffect: ['FreezeRay', 'HomingMissile', 'Fireball', 'Tornado', 'Firework', 'RemoteControl'],
  KoCarShootMissilesEffect: ['Bunny'],
  KoCarScatterShotEffect: ['Scattershot'],
  KoCarShootHydraEffect: ['Hydra'],
  KoCarShootFirstMissileEffect: ['DeathBat'],
  KoCarShootEarthStrikeEffect: ['EarthStrike'],
  KoCarShootLightningEffect: ['Lightning'],
  KoCarShootBestLineMissileEffect: ['Tribal', 'Disco'],
  KoCarDropOilSlickEffect: ['OilSlick'],
  KoCarDropSpringEffect: ['Spring'],
  KoCarDropFakeEffect: ['Fake'],
  KoCarDropBreakableEffect: ['ChickenCrate', 'MysteryCrate'],
  KoCarDropBallsEffect: ['BeachBro'],
  KoCarPlantEffect: ['Rad', 'Hula'],
};

/** The entries the race applies by name. */
const RACE_APPLIES = ['BoostStart', 'LavaBurn', 'SpikedTires'];

/** The power-up models' names, and the ragdolls'. */
const MODELS = [
  'Car/Supercar/Supercar_D_Electricity', 'CharacterAbility/BeachBall', 'CharacterAbility/Carrot', 'CharacterAbility/Disco', 'CharacterAbility/Roller_Glove', 'CharacterAbility/Tribal_Mask',
  'Level/IceB/CalvingB', 'Level/IceB/CalvingC', 'NPC/Chicken_Crate', 'NPC/Chicken_Crate_broken', 'NPC/Deathbat_static', 'Pfx/EngineFlame', 'Pfx/EngineFlame_moon', 'Powerup/BallChain',
  'Powerup/BasicShield', 'Powerup/Bubble', 'Powerup/ChickenCrate_Chicken', 'Powerup/Electron', 'Powerup/Fireball', 'Powerup/Firework_Missile', 'Powerup/FreezeRay_Cube', 'Powerup/FreezeRay_Cube_broken',
  'Powerup/Homing_Missile', 'Powerup/Hydra_Head', 'Powerup/MysteryCrate', 'Powerup/MysteryCrate_broken', 'Powerup/NitroCar_TNT', 'Powerup/PoliceChase', 'Powerup/PoliceChase_spin', 'Powerup/RemoteControl',
  'Powerup/Scattershot', 'Powerup/Spring', 'Powerup/Tornado_Cone', 'Powerup/Tornado_Ring', 'Powerup/Toughness_FX', 'Powerup/Toughness_horns',
];
/**
 * Compared as a whole with the data's own ragdolls, sorted on both sides, so a new ragdoll must be
 * entered here as well.
 */
const RAGDOLLS = ['Driver_Skeleton', 'Driver', 'PowerUp_RemoteControl', 'PowerUp_BallChain'];

/** Start sounds two entries name that no recording has: they play nothing. */
const SILENT = ['PowerUps/Hydra_Start', 'PowerUps/RemoteControl_Start'];

/** Every string value under `value` whose key passes `keyTest`, with the path it stands at. */
function valuesOf(value: unknown, keyTest: (key: string) => boolean, at = '', out: [string, string][] = []): [string, string][] {
  // Items of a list are searched with their index in the path. A bare string met here is not
  // collected, since a string counts only by the key it stands under.
  if (Array.isArray(value)) value.forEach((v, i) => valuesOf(v, keyTest, `${at}[${i}]`, out));
  else if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      // The path grows a key at a time, so a failure reads like `effects.Boost.` followed by the
      // key at fault.
      const here = `${at}.${key}`;
      // A matching key can hold one name or a list of names; the next branch takes the list, each
      // name under the same path. A matching key that holds a record is searched inside like the
      // others.
      if (keyTest(key) && typeof v === 'string') out.push([here, v]);
      else if (keyTest(key) && Array.isArray(v) && v.every((s) => typeof s === 'string')) for (const s of v) out.push([here, s]);
      else valuesOf(v, keyTest, here, out);
    }
  }
  // The recursive calls fill this same array and their results are dropped; only the outermost
  // caller uses the return value.
  return out;
}

/**
 * An empty name means nothing is named and passes. What fails comes back as "path: name", and the
 * sound test splits on that colon and space to get the name again.
 */
const missing = (pairs: [string, string][], known: (name: string) => boolean) => pairs.filter(([, name]) => name !== '' && !known(name)).map(([at, name]) => `${at}: ${name}`);

describe('powerups.json', () => {
  it('keeps its sections in their order, with the slot machine and the pick-up interval', () => {
    // Parsed JSON keeps its keys in file order, so moving a section fails here even when its
    // content is unchanged.
    expect(Object.keys(data)).toEqual(ORDER);
    // One second at a tenth a picture makes the ten steps, 0 to 9, that the HUD's reel test
    // expects.
    expect(data.slotMachine).toEqual({ time: 1, tick: 0.1 });
    expect(data.minPickupInterval).toBe(1);
    // An exact count, so a sound added or dropped must be changed here too.
    expect(Object.keys(data.sounds!)).toHaveLength(82);
  });

  it('has eight groups in their order, each listing only power-ups of that group, and 27 power-ups with their pictures', () => {
    const groups = data.groups!;
    expect(groups.map((g) => [g.name, [...g.powerUps]])).toEqual(GROUPS);
    const powerUps = data.powerUps!;
    // Keys are unique, so a power-up listed in two groups fails here just as one listed in none
    // does.
    expect(Object.keys(powerUps).sort()).toEqual(GROUPS.flatMap(([, names]) => names).sort());
    for (const g of groups) {
      expect(g.variations.length, g.name).toBeGreaterThan(0);
      for (const v of g.variations) {
        // The HUD takes a slot with no charges as holding no award, so a variation of zero would
        // never bring an icon in.
        expect(Number.isInteger(v.charges) && v.charges >= 1, `${g.name} charges`).toBe(true);
        // A variation weighs either a fixed number or a curve with at least one point; one with
        // neither has nothing to be drawn by.
        expect(typeof v.weight === 'number' || (Array.isArray(v.curve) && v.curve.length > 0), `${g.name} weight`).toBe(true);
        // A curve's metres rise.
        for (let i = 1; i < (v.curve ?? []).length; i++) expect(v.curve![i]![0], g.name).toBeGreaterThan(v.curve![i - 1]![0]);
      }
      // The membership is written twice in the data, in the group's list and on the power-up
      // itself, and the two must agree.
      for (const name of g.powerUps) expect(powerUps[name]!.group, name).toBe(g.name);
    }
    for (const [name, p] of Object.entries(powerUps)) {
      expect(p.icon).toBe(`ui/powerups/${name}.png`);
      // The HUD puts `assets/` before this path when it loads the picture, so the file is looked
      // for in the same folder.
      expect(fs.existsSync(path.join(ASSETS, p.icon!)), p.icon).toBe(true);
    }
  });

  it('gives every driver of the garage its charge time and ability picture', () => {
    const garage = read('ui/garage.json') as { drivers: { id: string }[] };
    // Sorted on both sides: a driver without an ability entry fails, and so does an entry for a
    // driver the garage lacks.
    expect(Object.keys(data.drivers!).sort()).toEqual(garage.drivers.map((d) => d.id).sort());
    for (const [id, d] of Object.entries(data.drivers!)) {
      // A new driver needs a line in CHARGE_TIMES as well; without one the lookup gives undefined,
      // which its charge time cannot match.
      expect(d.chargeTime, id).toBe(CHARGE_TIMES[id as keyof typeof CHARGE_TIMES]);
      expect(d.icon).toBe(`ui/abilities/${id}.png`);
      expect(fs.existsSync(path.join(ASSETS, d.icon!)), d.icon).toBe(true);
    }
  });

  it('has an effects entry for every power-up and driver, of the kind each is, 70 in all over 40 kinds', () => {
    expect(Object.keys(effects)).toHaveLength(70);
    const byType: Record<string, string[]> = {};
    // Turns the entries round, from name to kind into kind to names, to be held against TYPES.
    for (const [name, e] of Object.entries(effects)) (byType[e.Type] ??= []).push(name);
    // Sorted in place, which is fine for lists built just above; the shared TYPES lists are copied
    // before their sort in the next check.
    for (const list of Object.values(byType)) list.sort();
    expect(byType).toEqual(Object.fromEntries(Object.entries(TYPES).map(([t, names]) => [t, [...names].sort()])));
    // Power-ups and drivers are looked up in the same section by their bare names, 27 and 10 of
    // the 70 entries.
    for (const name of [...Object.keys(data.powerUps!), ...Object.keys(data.drivers!)]) expect(effects[name], name).toBeDefined();
  });

  it('names only effects entries that exist, and every other entry is named by something', () => {
    // `CarEffects` holds a list and the other two a single name; `valuesOf` takes both forms.
    const effectKeys = (k: string) => k === 'CarEffect' || k === 'SmashCarEffect' || k === 'CarEffects';
    // Explosions name effects too, so both sections are searched before an entry is called unused.
    const named = [...valuesOf(effects, effectKeys, 'effects'), ...valuesOf(data.explosions, effectKeys, 'explosions')];
    expect(missing(named, (n) => n in effects)).toEqual([]);
    // An entry is reached when another record names it, when the race applies it by name, or when
    // it belongs to a power-up or driver. Leaving out the last three would report entries such as
    // BoostStart that no record needs to name.
    const reached = new Set([...named.map(([, n]) => n), ...RACE_APPLIES, ...Object.keys(data.powerUps!), ...Object.keys(data.drivers!)]);
    // The reverse of the check above: that one finds names without an entry, this one entries
    // without a name.
    expect(Object.keys(effects).filter((n) => !reached.has(n))).toEqual([]);
    // Shields shake off kinds that exist.
    for (const [at, type] of valuesOf(effects, (k) => k === 'RemoveEffects')) expect(TYPES[type], at).toBeDefined();
  });

  it('names only explosions, props, models and ragdolls it has', () => {
    const explosions = valuesOf(effects, (k) => k === 'Explosion');
    // Only the data's side is sorted, so a name added to this list must go in at its sorted place.
    expect(Object.keys(data.explosions!).sort()).toEqual(['Generic_Large', 'Generic_Medium', 'Generic_Small', 'IceA_Avalance', 'NPC_LavaGuy', 'NPC_Yeti', 'PowerUp_DeathBat', 'PowerUp_Fireball', 'PowerUp_NitroCar']);
    expect(missing(explosions, (n) => n in data.explosions!)).toEqual([]);
    expect(missing(valuesOf(effects, (k) => k === 'PropType'), (n) => n in data.props!)).toEqual([]);
    const models = valuesOf(effects, (k) => ['Model', 'BreakableModel', 'ModelAsset'].includes(k));
    // Guards the checks below: if the model keys were renamed, the search would find nothing and
    // an empty list would pass them.
    expect(models.length).toBeGreaterThan(8);
    expect(missing(models, (n) => MODELS.includes(n))).toEqual([]);
    // Being on the list in this test is not enough; the data's own models section must hold the
    // name as well.
    expect(missing(models, (n) => n in (data.models as object))).toEqual([]);
    const ragdolls = valuesOf(effects, (k) => k === 'Ragdoll');
    expect(ragdolls.length).toBeGreaterThan(0);
    expect(Object.keys(data.ragdolls!).sort()).toEqual([...RAGDOLLS].sort());
    // Effects may name fewer ragdolls than the section holds; this asks only that each one named
    // is there.
    expect(missing(ragdolls, (n) => n in data.ragdolls!)).toEqual([]);
  });

  it('names only sound events it has, and pictures that exist', () => {
    // Any key ending in `Sfx` counts, so a new sound field of that form is checked without a
    // change here.
    const soundKeys = (k: string) => /Sfx$/.test(k) || k === 'AudioEvent';
    const sounds = [...valuesOf(effects, soundKeys, 'effects'), ...valuesOf(data.explosions, soundKeys, 'explosions')];
    expect(sounds.length).toBeGreaterThan(40);
    const absent = missing(sounds, (n) => n in data.sounds!);
    // The match is exact: a third missing sound fails, and so does one of these two gaining a
    // recording, which then has to leave SILENT.
    expect(absent.map((s) => s.split(': ')[1]).sort()).toEqual(SILENT);
    // Hit notices by their picture path, and the HUD's own pictures.
    const picture = (stem: string) => `${stem.replace(/^UI\/Powerup\//, 'ui/powerups/').replace(/^UI\/CharacterAbility\//, 'ui/abilities/')}.png`;
    const notices = valuesOf(effects, (k) => k === 'HitNotification');
    expect(notices.length).toBeGreaterThan(25);
    // A notice's stem is turned into a file path first: `UI/Powerup/Boost` becomes
    // `ui/powerups/Boost.png`. A stem with neither prefix keeps its path and only gains the
    // ending.
    expect(missing(notices, (n) => fs.existsSync(path.join(ASSETS, picture(n))))).toEqual([]);
    const hud = data.hud as Record<string, Record<string, unknown>>;
    for (const p of [hud.slot!.frame, hud.ability!.frame, hud.hit!.arrow]) expect(fs.existsSync(path.join(ASSETS, p as string)), String(p)).toBe(true);
    // The same four numbers stand as fallbacks in the HUD's constructor, so a missing or misspelt
    // key would go unnoticed in play; this is where it shows.
    expect([hud.slot!.springCoeff, hud.slot!.dampingCoeff, hud.slot!.fadeOutScale, hud.slot!.fadeOutTime]).toEqual([65, 5, 2, 0.5]);
  });

  it('gives every track crates whose groups, effects and sounds it has', () => {
    // Tracks listed for the quick race but without a data file are passed over, so a track comes
    // under this test once its file exists.
    const tracks = (read('ui/quick_race.json') as { tracks: { id: string }[] }).tracks.map((t) => t.id).filter((id) => fs.existsSync(path.join(ASSETS, `tracks/${id}.json`)));
    const groups = new Set(data.groups!.map((g) => g.name));
    for (const id of tracks) {
      // A track without a crate list becomes an empty one, so it fails on the next line under its
      // own id instead of throwing.
      const crates = (read(`tracks/${id}.json`) as { crates?: Record<string, unknown>[] }).crates ?? [];
      expect(crates.length, id).toBeGreaterThan(0);
      for (const c of crates) {
        // The crate parser keeps group names as given and looks none of them up, so a misspelt one
        // has to be caught here.
        for (const g of c.groups as string[]) expect(groups.has(g), `${id} ${g}`).toBe(true);
        // A forced effect is optional, but when given it must be an entry of the effects section,
        // since the taker gets it in place of a drawn power-up.
        if (c.forceEffect) expect(effects[c.forceEffect as string], id).toBeDefined();
        for (const key of ['popSfx', 'collectSfx']) if (c[key]) expect(data.sounds![c[key] as string], `${id} ${key}`).toBeDefined();
      }
    }
  });
});
