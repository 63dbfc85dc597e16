// The generated effects file against the rest of the game's data: every effect
// a data file names is there, every texture it names has a picture, and every
// tree compiles whole.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PfxLibrary } from '../../src/pfx/library';
import { PfxWorld } from '../../src/pfx/world';
import type { PfxNode } from '../../src/pfx/compile';
import { EFFECTS_FILE, ROOT } from './main';

/**
 * Base for the data files and also for the relative picture and model paths that those files hold.
 */
const ASSETS = path.join(ROOT, 'assets');
/**
 * Parses the file anew on each call, and a missing or malformed one throws, which fails the test
 * that asked for it.
 */
const read = (rel: string): unknown => JSON.parse(fs.readFileSync(path.join(ASSETS, rel), 'utf8'));
/**
 * Read once while the module loads, so the effects file has to be generated beforehand; without it
 * no test here gets as far as being registered.
 */
const file = JSON.parse(fs.readFileSync(EFFECTS_FILE, 'utf8')) as { effects: Record<string, PfxNode>; textures: Record<string, string> };

/** Effect paths a data file names: values of keys that hold effects, placement records' names included. */
function effectNames(data: unknown, out: Set<string>, inEffectKey = false): Set<string> {
  // A string counts only below an effect key and only with a slash in it, so plain words there are
  // passed over. One leading slash is dropped to match the keys of the effects file: '/Car/Spray'
  // is stored as 'Car/Spray'.
  if (typeof data === 'string') {
    if (inEffectKey && data.includes('/')) out.add(data.replace(/^\//, ''));
  } else if (Array.isArray(data)) {
    // The items of a list have no key of their own, so they take the flag of the key that holds
    // the list.
    for (const v of data) effectNames(v, out, inEffectKey);
  } else if (data && typeof data === 'object') {
    for (const [key, value] of Object.entries(data)) {
      // Mesh names stand beside the effect names of the fluids record; they are not effects.
      if (/mesh/i.test(key)) continue;
      // Once set, the flag holds for everything deeper down. The key 'carPfx' ends in 'Pfx', so
      // the paths under carPfx.cars are collected although the car ids match nothing here. A new
      // kind of effect key must be added to this pattern or its effects go unchecked.
      const holds = inEffectKey || /pfx$|Pfx$|^pfx$|^BackFire|^backFire|^powerSlide$|^wheelDrive$|^wheelSlide$|^spray$|^wheelSplash$|^bigSplash$|^lavaSplash$|^ragdollSplash$/.test(key);
      effectNames(value, out, holds);
    }
  }
  // This is the caller's own set, filled in place, which is why the calls below can ignore the
  // result.
  return out;
}

describe('the effects file', () => {
  it('holds every effect the data files name, and the ones the race starts by path', () => {
    // These two are started by path, so they are put in by hand.
    const names = new Set<string>(['Car/Spray', 'Car/WheelSplash/Big']);
    effectNames(read('powerups.json'), names);
    effectNames(read('physics.json'), names);
    for (const f of fs.readdirSync(path.join(ASSETS, 'tracks')).filter((f) => f.endsWith('.json'))) effectNames(read(`tracks/${f}`), names);
    // The engine-sound file names each car's backfire flames; its splash keys hold sounds, not effects.
    if (fs.existsSync(path.join(ASSETS, 'car-audio.json'))) effectNames((read('car-audio.json') as { cars?: unknown }).cars, names);
    const garage = read('ui/garage.json') as { cars: { id: string }[] };
    // Every car has its backfire in the power-up data.
    for (const c of garage.cars) expect((read('powerups.json') as { carPfx: { cars: Record<string, unknown> } }).carPfx.cars[c.id], c.id).toBeDefined();
    // Keeps the check below from passing emptily: if the key pattern stopped matching, only the
    // two names above would be left and nothing would be missing.
    expect(names.size).toBeGreaterThan(30);
    // Gathered into a list first, so that a failure shows all the missing paths together.
    const missing = [...names].filter((n) => !(n in file.effects));
    expect(missing).toEqual([]);
  });

  it('has a picture for every texture an effect or a tyre track names', () => {
    const used = new Set<string>();
    // Goes down through all levels, whichever node holds the texture. A property equal to its
    // default is not stored, so a node without these keys is normal and is passed over.
    const visit = (node: PfxNode): void => {
      const props = (node.Properties ?? {}) as Record<string, unknown>;
      for (const key of ['Texture Asset', 'Tile Texture Asset']) if (typeof props[key] === 'string' && props[key]) used.add(props[key] as string);
      for (const child of Object.values((node.ChildNodes ?? {}) as Record<string, PfxNode>)) visit(child);
    };
    for (const tree of Object.values(file.effects)) visit(tree);
    const tracks = (read('physics.json') as { tireTracks: { types: Record<string, { texture: string }> } }).tireTracks.types;
    for (const t of Object.values(tracks)) used.add(t.texture);
    for (const name of used) {
      // Two steps: the texture name must have an entry in the file's table, and the path in that
      // entry must exist under the assets.
      expect(file.textures[name], name).toBeDefined();
      expect(fs.existsSync(path.join(ASSETS, file.textures[name])), file.textures[name]).toBe(true);
    }
  });

  it('compiles every tree whole: no node is dropped and every carried effect is found', () => {
    const lib = new PfxLibrary(file);
    for (const [p, tree] of Object.entries(file.effects)) {
      // If the library had no system for the path, the next use of def would throw and fail the
      // test.
      const def = lib.system(p)!;
      const patterns = Object.values(tree.ChildNodes as Record<string, PfxNode>);
      // The compiled count is held against the source tree's, so a pattern dropped in compiling
      // shows up as a difference.
      expect(def.patterns.length, p).toBe(patterns.length);
      for (const pat of def.patterns) {
        const node = (tree.ChildNodes as Record<string, PfxNode>)[pat.name];
        // The pattern's name is its key in the source tree, which finds the node whose child count
        // the compiled processes must equal.
        expect(pat.processes.length, `${p} ${pat.name}`).toBe(Object.keys(node.ChildNodes ?? {}).length);
        if (pat.kind === 'recursive') expect(pat.child, `${p} ${pat.name}`).not.toBeNull();
      }
    }
  });

  it('a slide on asphalt raises a light puff, no heavier than a slide on dirt', () => {
    // The cloud a wheel leaves after 2 s of sliding: every live particle's alpha times its area.
    const cloud = (name: string): number => {
      const world = new PfxWorld(new PfxLibrary(file), null);
      // The identity matrix: the effect sits at the origin, unturned and unscaled.
      world.start(name, { matrix: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] });
      // 120 steps of 1/60 s make the 2 s. The longest-lived puff compared here lasts 1.5 s, so by
      // then old ones are dying as new ones come and the cloud has settled.
      for (let i = 0; i < 120; i++) world.update(1 / 60, null);
      let mass = 0;
      // Only the first count entries of the array are live, hence the slice. An alpha that has
      // gone below zero counts as zero instead of taking mass away from the others.
      for (const sys of world.systems) for (const pat of sys.patterns) for (const p of pat.particles.slice(0, pat.count)) mass += Math.max(0, p.a) * p.scale * p.scale;
      return mass;
    };
    const rock = cloud('Car/WheelSlide/Rock');
    // An effect that emitted nothing would pass both upper limits below, so the cloud must first
    // be there.
    expect(rock).toBeGreaterThan(0);
    // The limit is half the dirt slide's mass, and that mass includes its debris, as cloud() sums
    // all the patterns.
    expect(rock).toBeLessThanOrEqual(0.5 * cloud('Car/WheelSlide/Dirt'));
    expect(rock).toBeLessThanOrEqual(0.5 * cloud('Car/WheelSlide/Sand'));
  });

  it('shows every model of a geometry pattern from the power-up data\'s models, the backfires\' engine flames among them', () => {
    const models = (read('powerups.json') as { models: Record<string, string> }).models;
    const shown = new Map<string, Set<string>>();
    for (const [name, tree] of Object.entries(file.effects)) {
      for (const pattern of Object.values((tree.ChildNodes ?? {}) as Record<string, PfxNode>)) {
        // Quads, trails and the rest show textures, not models.
        if (pattern.Type !== 'KoPfxGeomPattern') continue;
        const model = (pattern.Properties as Record<string, unknown>)['Model Asset'] as string;
        // A set per effect, so several patterns showing the same model leave one entry for the
        // exact comparison at the end.
        if (!shown.has(name)) shown.set(name, new Set());
        shown.get(name)!.add(model);
        expect(models[model], `${name}: ${model}`).toBeDefined();
        expect(fs.existsSync(path.join(ASSETS, models[model]!)), models[model]).toBe(true);
      }
    }
    const backfires = Object.keys(file.effects).filter((n) => n.startsWith('Car/Backfire'));
    expect(backfires.length).toBeGreaterThan(10);
    // The list must hold exactly one model, so a backfire without a flame fails just as one with a
    // second model does. Paths under 'Car/BackfireBlue/' need the moon flame, the others the plain
    // one.
    for (const name of backfires) expect([...(shown.get(name) ?? [])], name).toEqual([name.startsWith('Car/BackfireBlue/') ? 'Pfx/EngineFlame_moon' : 'Pfx/EngineFlame']);
  });
});

