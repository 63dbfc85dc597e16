/*
 * Steps the wrong-way detector and the warnings layer at a fixed 1/90 s and checks the flag, the
 * put-back request and the fade alphas after counted steps. A plain object stands for the car,
 * with its direction of motion and its nose set apart. The detector's timers carry over between
 * calls, so each detector test makes its own. The layer gets no page, which leaves its alphas to
 * check.
 */
import { describe, expect, it } from 'vitest';
import { WarningsHud, WrongWayDetector } from './warnings-hud';

const DT = 1 / 90;
const MPH = 0.44704;

/** A car moving at `speed` m/s at `moveDeg` degrees off +Y, its nose at `noseDeg` (about Z, anticlockwise). */
function car(speed: number, moveDeg: number, noseDeg = moveDeg, extra: Record<string, unknown> = {}) {
  const m = (moveDeg * Math.PI) / 180;
  const n = (noseDeg * Math.PI) / 180;
  return { V: [-Math.sin(m) * speed, Math.cos(m) * speed, 0], Y: [-Math.sin(n), Math.cos(n), 0], ...extra };
}

const ALONG_Y = [0, 1, 0];

function steps(d: WrongWayDetector, n: number, c: ReturnType<typeof car>, heading: number[] | number | null = ALONG_Y) {
  let last = { showing: false, recover: false };
  let recovers = 0;
  for (let i = 0; i < n; i++) {
    // The detector hands back one result object and overwrites it at the next call, so its fields
    // are copied here.
    last = { ...d.update(DT, c, heading) };
    if (last.recover) recovers++;
  }
  return { ...last, recovers };
}

describe('the wrong-way rule', () => {
  // Ninety steps make 1 s, twice what the flag needs, so a false comes from the rule and not from
  // too short a run. Against the limit of cos 130 = -0.643, 120 degrees gives -0.5 and passes, 140
  // gives -0.766 and is flagged.
  it.each([
    ['at exactly 5 mph', car(5 * MPH, 180), false],
    ['just above 5 mph', car(5 * MPH + 0.01, 180), true],
    ['reversing against the track with the nose along it', car(10, 180, 0), false],
    ['120 degrees off with the nose against the track', car(10, 120, 180), false],
    ['140 degrees off with the nose against the track', car(10, 140, 180), true],
    ['crashed', car(10, 180, 180, { crashed: true }), false],
    ['past the finish line', car(10, 180, 180, { autoBrake: true }), false],
  ])('%s: flag %s after a second', (_name, c, flag) => {
    expect(steps(new WrongWayDetector(), 90, c).showing).toBe(flag);
  });

  it('never flags without a heading or with a heading of length 0', () => {
    expect(steps(new WrongWayDetector(), 90, car(10, 180), null).showing).toBe(false);
    // A length of 0 is replaced by 1 before the division, so the cosine is 0 rather than NaN, and
    // 0 is not below the limit.
    expect(steps(new WrongWayDetector(), 90, car(10, 180), [0, 0, 0]).showing).toBe(false);
  });

  it('takes a heading angle for the direction (-sin h, cos h, 0)', () => {
    expect(steps(new WrongWayDetector(), 90, car(10, 180), Math.PI).showing).toBe(false);
    expect(steps(new WrongWayDetector(), 90, car(10, 180), 0).showing).toBe(true);
  });

  it('forgets 0.4 s of the wrong way after 0.4 s of the right way', () => {
    const d = new WrongWayDetector();
    expect(steps(d, 36, car(10, 180)).showing).toBe(false);
    steps(d, 36, car(10, 0));
    expect(d.timer).toBeCloseTo(0, 9);
    expect(d.showing).toBe(false);
  });

  it('raises the flag after 0.5 s and asks once for a put-back after it stood 2 s', () => {
    const d = new WrongWayDetector();
    const wrong = car(10, 180);
    const flags: boolean[] = [];
    const recovers: number[] = [];
    for (let i = 1; i <= 400; i++) {
      const r = d.update(DT, wrong, ALONG_Y);
      flags.push(r.showing);
      if (r.recover) recovers.push(i);
    }
    expect(flags.indexOf(true) + 1).toBe(45);
    // The step that raises the flag already counts: step 224 brings the standing time to 2 s,
    // which must be exceeded, so step 225 asks.
    expect(recovers).toEqual([45 + 180]);
    // Put back facing along the track: the flag drops after the timer runs down, then can fire again.
    expect(steps(d, 44, car(10, 0)).showing).toBe(true);
    // The timer was held at 0.5 s, so 44 steps leave about one step of it and these two empty it.
    // Dropping the flag also rearms the request.
    expect(steps(d, 2, car(10, 0)).showing).toBe(false);
    expect(steps(d, 300, wrong).recovers).toBe(1);
  });

  it('counts nothing while inactive', () => {
    const d = new WrongWayDetector();
    for (let i = 0; i < 90; i++) d.update(DT, car(10, 180), ALONG_Y, { active: false });
    expect(d.showing).toBe(false);
  });
});

describe('the warnings layer without a page', () => {
  it('fades its alphas: wrong way held off while out of bounds, both gone at once on hide', () => {
    const hud = new WarningsHud(null);
    for (let i = 0; i < 45; i++) hud.update(DT, { wrongWay: true });
    expect(hud.wrongWay.alpha).toBeCloseTo(1, 9);
    // Each alpha moves by 18 * 2 / 90 = 0.4: one down from 1, the other up from 0.
    for (let i = 0; i < 18; i++) hud.update(DT, { wrongWay: true, outOfBounds: true });
    expect(hud.wrongWay.alpha).toBeCloseTo(0.6, 9);
    expect(hud.outOfBounds.alpha).toBeCloseTo(0.4, 9);
    hud.hide();
    expect([hud.wrongWay.alpha, hud.outOfBounds.alpha]).toEqual([0, 0]);
  });
});
