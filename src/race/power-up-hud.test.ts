// The power-up HUD's state without a page: the reel's order and pace, the icon
// springs and fades, the count, the ability's ring and alert, and the queue of
// hit notices. What it draws is checked in the browser (tests/power-ups).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HIT, PowerUpHud } from './power-up-hud';
import { CarPowerUps, type PowerUpRules } from './power-ups';

/**
 * The shipped data file, not a fixture, so the numbers expected below (27 pictures, Disco's charge
 * time, the spring's 65 and 5) move when it is edited.
 */
const rules = JSON.parse(fs.readFileSync(path.join(__dirname, '../../assets/powerups.json'), 'utf8')) as PowerUpRules;
const DT = 1 / 60;

function player(u: number[]): CarPowerUps {
  const pu = new CarPowerUps(rules, 'Disco', true);
  let i = 0;
  // Draws run through `u` and start over at its end: [0.99, 0] gives 0.99, 0, 0.99 and so on, so
  // an award comes out the same on every run.
  pu.random = () => u[i++ % u.length]!;
  return pu;
}

/** Runs the slot and the HUD together for `seconds`, pressing at the first frame when asked. */
function run(hud: PowerUpHud, pu: CarPowerUps, seconds: number, press = false): void {
  // The small margin absorbs the rounding of the summed DT, so 0.5 seconds is 30 frames and a run
  // of DT is exactly one.
  for (let t = 0; t < seconds - 1e-9; t += DT) {
    // The slot ticks before the HUD reads it, so a press shows in the HUD on the same frame.
    pu.tick(DT, press, true);
    // Cleared after the first frame: one call presses once, however long it runs.
    press = false;
    hud.update(DT, pu.slot, pu.ability);
  }
}

describe('the power-up HUD', () => {
  it('keeps the reel in character-code order and turns it a picture every tenth of a second, ten in a spin', () => {
    const hud = new PowerUpHud(null, rules);
    expect(hud.reel.slice(0, 8)).toEqual(['BallChain', 'BasicShield', 'BigTires', 'Boost', 'ChickenCrate', 'Confusion', 'DeathBat', 'EarthStrike']);
    // Capital S sorts before small q by character code; a sort by locale would put Earthquake
    // first.
    expect(hud.reel.indexOf('EarthStrike')).toBeLessThan(hud.reel.indexOf('Earthquake'));
    expect(hud.reel).toHaveLength(27);
    const pu = player([0.99, 0]);
    hud.show('Disco');
    pu.award(['Boost'], 200);
    const shown: number[] = [];
    while (pu.slot.spinning) {
      pu.tick(DT, false, true);
      hud.update(DT, pu.slot, pu.ability);
      // The tick may have ended the spin within this pass, and the update has then put the reel at
      // -1, so the slot is asked again before noting a picture. Repeats are skipped, as each
      // picture stays for several frames.
      if (pu.slot.spinning && shown.at(-1) !== hud.reelShown) shown.push(hud.reelShown);
    }
    expect(shown).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(hud.reelShown).toBe(-1);
  });

  it('springs a three-charge icon in after the spin with the count 3, counts down, then grows and fades it out', () => {
    const hud = new PowerUpHud(null, rules);
    hud.show('Disco');
    const pu = player([0.99, 0]);
    pu.award(['Boost'], 200);
    run(hud, pu, 0.5);
    // Half a second is mid-spin; the second run reaches 1.05, just past the one-second spin.
    expect(hud.icons).toHaveLength(0);
    run(hud, pu, 0.55);
    expect(hud.icons).toHaveLength(1);
    expect(hud.shownSeq).toBe(1);
    let most = 0;
    for (let i = 0; i < 60; i++) {
      // Stepped a frame at a time to catch the peak, which with stiffness 65 and damping 5 comes
      // about 0.4 seconds in, near 1.35.
      run(hud, pu, DT);
      most = Math.max(most, hud.icons[0]!.scale);
    }
    // An underdamped spring: past full size, then settled near it.
    expect(most).toBeGreaterThan(1.1);
    run(hud, pu, 2);
    expect(hud.icons[0]!.scale).toBeCloseTo(1, 2);
    expect(hud.count).toBe(3);
    run(hud, pu, DT, true);
    expect([hud.icons.length, hud.count]).toEqual([1, 2]);
    run(hud, pu, DT, true);
    // One charge is left, and the count is written only above one, so the icon stands alone.
    expect([hud.icons.length, hud.count]).toEqual([1, 0]);
    run(hud, pu, DT, true);
    expect(hud.icons[0]!.state).toBe('fade');
    expect(hud.shownSeq).toBe(0);
    // Twice its size over half a second, then gone.
    run(hud, pu, 0.45);
    // Growing from about 1 at 2 a second, the icon is near 1.9 after 0.45 seconds; it goes on
    // reaching 2.
    expect(hud.icons).toHaveLength(1);
    run(hud, pu, 0.1);
    expect(hud.icons).toHaveLength(0);
  });

  it('drops a fading icon at once when the next spin starts', () => {
    const hud = new PowerUpHud(null, rules);
    hud.show('Disco');
    const pu = player([0.5, 0]);
    pu.award(['Shield'], 0);
    run(hud, pu, 1.5);
    run(hud, pu, DT, true);
    expect(hud.icons[0]!.state).toBe('fade');
    pu.award(['Shield'], 0);
    // A single frame adds only about 0.03 to the fading scale, so it is the spin that removes the
    // icon, not the end of its growth.
    run(hud, pu, DT);
    expect(hud.icons).toHaveLength(0);
  });

  it('shows no icon for a slot name the data lacks, and the rest goes on', () => {
    const hud = new PowerUpHud(null, rules);
    hud.show('Disco');
    hud.update(DT, { name: 'NoSuchThing', charges: 2, seq: 4, spinning: false, spinTime: 0 }, null);
    expect(hud.icons).toHaveLength(0);
    // The award is noted as shown even without a picture, so it is not tried again at every frame.
    expect(hud.shownSeq).toBe(4);
    // Two charges are held, but the count needs an icon to stand with.
    expect(hud.count).toBe(0);
  });

  it('fills the ability ring by the charge, alerts once full until used, and stays empty after', () => {
    const hud = new PowerUpHud(null, rules);
    hud.show('Disco');
    const pu = new CarPowerUps(rules, 'Disco', true);
    pu.tickAbility(3, false, true, true);
    hud.update(DT, pu.slot, pu.ability);
    // 3 of Disco's 9 seconds, rounded to four decimals, which is why an exact comparison holds.
    expect([hud.share, hud.alert]).toEqual([0.3333, false]);
    pu.tickAbility(6, false, true, true);
    hud.update(DT, pu.slot, pu.ability);
    expect([hud.share, hud.alert]).toEqual([1, true]);
    pu.tickAbility(DT, true, true, true);
    hud.update(DT, pu.slot, pu.ability);
    expect([hud.share, hud.alert]).toEqual([0, false]);
    hud.update(DT, null, null);
    expect(hud.share).toBe(0);
    // A driver the data lacks gains no charge, however long it waits.
    const unknown = new CarPowerUps(rules, 'Nobody', true);
    unknown.tickAbility(100, false, true, true);
    hud.update(DT, unknown.slot, unknown.ability);
    expect(hud.share).toBe(0);
  });

  it('shows hit notices one at a time, each for its full time', () => {
    const hud = new PowerUpHud(null, rules);
    hud.show('Disco');
    hud.hit('ui/drivers/Rad.png', 'ui/abilities/Rad.png');
    run(hud, new CarPowerUps(rules, 'Disco', true), 0.5);
    hud.hit('ui/drivers/Hula.png', 'ui/abilities/Hula.png');
    // Queued with the paths as given (the page puts the data folder before them when it shows them).
    expect(hud.hits.map((h) => [h.portrait, h.image])).toEqual([
      ['ui/drivers/Rad.png', 'ui/abilities/Rad.png'],
      ['ui/drivers/Hula.png', 'ui/abilities/Hula.png'],
    ]);
    run(hud, new CarPowerUps(rules, 'Disco', true), HIT.duration - 0.5 + DT);
    // Only the head of the queue ages, so the second notice still stands at 0 on the frame the
    // first one leaves.
    expect(hud.hits.map((h) => [h.portrait, h.t])).toEqual([['ui/drivers/Hula.png', 0]]);
    run(hud, new CarPowerUps(rules, 'Disco', true), HIT.duration - DT);
    expect(hud.hits).toHaveLength(1);
    run(hud, new CarPowerUps(rules, 'Disco', true), 2 * DT);
    expect(hud.hits).toHaveLength(0);
  });

  it('starts every race empty', () => {
    const hud = new PowerUpHud(null, rules);
    const pu = player([0.5, 0]);
    hud.show('Disco');
    pu.award(['Shield'], 0);
    run(hud, pu, 1.5);
    hud.hit('a.png', 'b.png');
    // Showing the same HUD again must clear what the spin and the hit have just filled.
    hud.show('Rad');
    expect([hud.icons.length, hud.shownSeq, hud.hits.length, hud.count, hud.share]).toEqual([0, 0, 0, 0, 0]);
  });
});
