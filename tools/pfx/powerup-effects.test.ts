// The power-ups' effects and pictures: every effect path the power-ups, crates
// and props name is in the effects file; the effects that show a model carry
// it as a model particle that rides with the effect; the pictures the race
// loads by path (the oil slick and the sirens' corona) and the effects' feather
// and leaf are there, see-through at their edges and solid inside.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { PfxLibrary } from '../../src/pfx/library';
import type { PfxNode } from '../../src/pfx/compile';
import { EFFECTS_FILE, ROOT, generate } from './main';
import { powerUpEffects } from './powerup-effects';

generate({ log: () => {} });
const file = JSON.parse(fs.readFileSync(EFFECTS_FILE, 'utf8')) as { effects: Record<string, PfxNode>; textures: Record<string, string> };
const models = (JSON.parse(fs.readFileSync(path.join(ROOT, 'assets', 'powerups.json'), 'utf8')) as { models: Record<string, string> }).models;

/** The effect paths the power-ups' crates, shots, looks and victims start by name. */
const NAMED = [
  'Powerup/Mystery',
  'Powerup/MysteryApply',
  'Powerup/BoostNew',
  'Powerup/Defense/BasicShield',
  'Powerup/Defense/ChickenCrate_Looping',
  'Powerup/Defense/Fake',
  'Powerup/Toughness_Active',
  'Powerup/LongShot/PoliceChase',
  'Powerup/Global/Confusion_Start',
  'Powerup/Global/Confusion_Looping',
  'Powerup/Global/Confusion_End',
  'Powerup/Global/Earthquake_Looping',
  'Powerup/Global/NitroCar_Active',
  'Powerup/Seek/Lightning_Impact',
  'Powerup/Seek/RemoteControl_Looping',
  'Powerup/Seek/Tornado',
  'Powerup/Throw/FreezeRay_Trail',
  'Powerup/Throw/FreezeRay_Splat',
  'Powerup/Throw/Scattershot',
  'Powerup/Throw/Scattershot_B',
  'Powerup/Throw/Scattershot_C',
  'Impact/Crate_Chicken',
  'CharacterAbility/Roller',
  'CharacterAbility/Roller_Impact',
  'CharacterAbility/Lucha_Impact',
  'CharacterAbility/Bunny_Splat',
  'Car/LavaBurn',
];

describe('the power-ups\' effects', () => {
  it('hold every effect the power-ups name, each compiling whole', () => {
    const lib = new PfxLibrary(file);
    for (const name of [...NAMED, ...Object.keys(powerUpEffects())]) {
      expect(file.effects[name], name).toBeDefined();
      expect(lib.system(name), name).not.toBeNull();
    }
  });

  it('show their models as particles that ride with the effect, each model one of the power-up data\'s', () => {
    const lib = new PfxLibrary(file, models);
    let shown = 0;
    for (const name of Object.keys(powerUpEffects())) {
      for (const p of lib.system(name)!.patterns) {
        if (p.kind !== 'geom') continue;
        shown++;
        expect(models[p.model], `${name} ${p.model}`).toBeDefined();
        expect(fs.existsSync(path.join(ROOT, 'assets', models[p.model]!)), p.model).toBe(true);
      }
    }
    expect(shown).toBeGreaterThan(25);
    const crate = lib.system('Powerup/Mystery')!.patterns.filter((p) => p.kind === 'geom');
    expect(crate.map((p) => [p.model, p.space])).toEqual([
      ['Powerup/Bubble', 1],
      ['Powerup/MysteryCrate', 1],
    ]);
  });

  it.each(['Pfx/OilSlick', 'Pfx/Corona_cartoon', 'Pfx/Feather', 'Pfx/Leaf'])('draws %s, clear at its corners and solid in its middle', (name) => {
    expect(file.textures[name]).toBe(`pfx/textures/${name}.png`);
    const pic = PNG.sync.read(fs.readFileSync(path.join(ROOT, 'assets', file.textures[name]!)));
    const alpha = (x: number, y: number) => pic.data[(y * pic.width + x) * 4 + 3]!;
    expect(alpha(0, 0)).toBe(0);
    expect(alpha(pic.width - 1, pic.height - 1)).toBe(0);
    expect(alpha(pic.width >> 1, pic.height >> 1)).toBeGreaterThan(150);
  });
});
