// Where each car is in the race: its progress along the track, its laps and
// finish, the race order and the HUD's standings, and the rules that put a car
// back on the track (wrong way, lost, out of bounds, water) and how it is put back.
import type { CarPhysics } from '../physics/car';
import type { CarFluids } from '../physics/fluids';
import type { Race } from './race';
import { gameToScene } from '../garage-models';
import { OFF_TRACK, OFF_TRACK_TIME, RESEED, WRONG_WAY_SPEED, type OutOfBoundsBox, type RecoveryReason } from './race-defs';
import { lapOf, lapShare, lapShown, quickResults, raceOrderInto, type RaceResults } from './race-results';
import type { Racer } from './racer';
import { newRecoveryPoint, type Sector } from './track-sectors';
import { floatFields, floatList } from '../float-fields';

// Kept records for the player's warnings, handed on every step.
const ACTIVE = Object.freeze({ active: true });
const INACTIVE = Object.freeze({ active: false });
const NOT_WRONG = Object.freeze({ showing: false, recover: false });
/** The line's heading as a direction, where the car is in no sector. */
const LINE_HEADING = floatList<[number, number, number]>([0, 1, 0]);
const WARNINGS = { wrongWay: false, outOfBounds: false };
/** The fluids' frame options, by ghost (2) and heard (1), kept rather than made every step. */
const FRAME_OPTIONS = [
  Object.freeze({ ghost: false, audible: false }),
  Object.freeze({ ghost: false, audible: true }),
  Object.freeze({ ghost: true, audible: false }),
  Object.freeze({ ghost: true, audible: true }),
] as const;

/** The racers in race order: the race's one kept list, sorted again at each call. */
export function order(race: Race): Racer[] {
  return raceOrderInto(race.racers, race.orderKept);
}

/** The player's place, from 1. */
export function place(race: Race): number {
  return race.order().indexOf(race.player!) + 1;
}

/** The HUD's place, laps and lap line: kept rows, filled again each step. */
export function showStandings(race: Race): void {
  const track = race.track;
  const player = race.player;
  if (!track || !player) return;
  const laps = track.laps;
  const rows = race.standingsRows;
  let n = 0;
  for (let i = 0; i < race.racers.length; i++) {
    const racer = race.racers[i]!;
    if (racer.gone) continue;
    let row = rows[n];
    if (!row) {
      row = rows[n] = { racer, lapShare: 0, lap: 0, crash: 0 };
      floatFields(row, ['lapShare', 'crash']);
    }
    row.racer = racer;
    fillRow(row, racer.state, track.line, laps);
    // Read apart: a crash time merged with a missing one was made an object at every step of a crashed car.
    let crash = 0;
    const effects = racer.effects;
    if (effects && racer.physics && (racer.physics as CarPhysics).crashed) crash = effects.crashTime;
    row.crash = crash;
    n++;
  }
  rows.length = n;
  race.hud.update(race.place(), n, lapShownOf(player.state, track.line, laps), laps, rows);
}

/**
 * A row's lap and share of it, from the racer's state and the line: records
 * handed over, not the numbers read from them (this runs for every car every
 * frame, and a fraction handed to a call the engine does not inline is made
 * an object). The laps are a whole number, handed as it is.
 */
function fillRow(row: { lapShare: number; lap: number }, state: { readonly s: number; readonly finished: number | null; readonly dnf: boolean }, line: { readonly length: number; readonly finishS?: number | null }, laps: number): void {
  const length = line.length;
  // A car over the line stays there, though it may roll back a little after
  // it; a car put out of the race (DNF) stays where it was stopped.
  const s = state.finished !== null && !state.dnf ? Math.max(state.s, laps * length) : state.s;
  row.lapShare = lapShare(s, length, laps, line.finishS);
  row.lap = lapOf(s, length);
}

function lapShownOf(state: { readonly s: number }, line: { readonly length: number }, laps: number): number {
  return lapShown(state.s, line.length, laps);
}

/** A quick race's results. */
export function results(race: Race): RaceResults {
  const track = race.track!;
  return quickResults(race.racers, race.raceTime, track.laps * track.line.length, race.choice!.track);
}

/** The first car of the order that has not finished, or none. */
export function leader(race: Race): Racer | null {
  for (const r of race.order()) if (r.state.finished === null) return r;
  return null;
}

/** The leader when it stands before `shooter` in the order, else none. */
export function leaderAhead(race: Race, shooter: Racer): Racer | null {
  const order = race.order();
  const i = order.indexOf(shooter);
  if (i < 0) return null;
  for (let k = 0; k < i; k++) if (order[k]!.state.finished === null) return order[k]!;
  return null;
}

/** The car's place (its body's origin) in game axes, into `out`. */
export function originOf(race: Race, racer: Racer, out: number[] = race.origin): number[] {
  const pose = (racer.physics as CarPhysics).pose(1, race.poseScratch);
  out[0] = pose.p[0];
  out[1] = pose.p[1];
  out[2] = pose.p[2];
  return out;
}

/** Where a car is, its laps, finish and the put-back rules; every step while racing. */
export function trackProgress(race: Race, racer: Racer, dt: number): void {
  const physics = racer.physics as CarPhysics | null;
  const progress = racer.progress;
  const track = race.track!;
  if (!physics || !progress || racer.gone) return;
  const state = racer.state;
  const player = racer === race.player;
  // The car's place along the track, planned ahead for a computer driver.
  const before = state.s;
  const origin = originOf(race, racer);
  progress.plan = !!racer.ai && !player && !racer.remote;
  progress.halfWidth = physics.halfExtents[0];
  let s = progress.advance(origin).s;
  // A remote copy whose own page reports a place far from this page's is placed again there.
  const reported = racer.netCar?.s;
  if (racer.remote && typeof reported === 'number' && Number.isFinite(reported) && Math.abs(reported - s) > RESEED) s = progress.reset(origin, reported).s;
  state.s = s;
  const line = track.line;
  // Into the race's scratch triple: this runs for every car every step.
  state.side = line.follow(gameToScene(physics.P, race.sceneScratch), state).side;
  state.off = progress.distance;
  // The time a computer driver's car has gone backwards, or been far off its sector.
  if (!player) {
    state.wrongWay = dt > 0 && (s - before) / dt < -WRONG_WAY_SPEED ? state.wrongWay + dt : 0;
    state.lost = progress.distance > OFF_TRACK ? state.lost + dt : 0;
  } else {
    state.wrongWay = 0;
    state.lost = 0;
  }
  const box = race.outOfBoundsBox(origin);
  const inBox = box !== null;
  state.outOfBounds = inBox ? state.outOfBounds + dt : 0;
  // The finish, judged only by the page that drives the car.
  if (!racer.remote && state.finished === null && s >= track.laps * line.length) {
    state.finished = race.raceTime;
    physics.autoBrake = true;
    race.net?.finished(racer, race.raceTime);
  }
  // The put-backs below are for the page that drives the car.
  if (racer.remote) return;
  // The player's wrong-way warning and its put-back.
  if (player) {
    const sector = (progress as { sector?: { dir?: ArrayLike<number> } | null }).sector;
    // Always a list of numbers: the detector's code stays compiled for one kind of heading.
    let heading = sector?.dir;
    if (!heading) {
      const yaw = line.headingAt(s);
      heading = LINE_HEADING;
      LINE_HEADING[0] = -Math.sin(yaw);
      LINE_HEADING[1] = Math.cos(yaw);
    }
    const active = state.finished === null && !race.ragdolls?.of(racer);
    const ww = race.wrongWay?.update(dt, physics, heading, active ? ACTIVE : INACTIVE) ?? NOT_WRONG;
    const warnings = WARNINGS;
    warnings.wrongWay = ww.showing;
    warnings.outOfBounds = inBox && state.finished === null;
    race.warningsHud?.update(dt, warnings);
    if (ww.recover && state.finished === null && !physics.crashed) {
      race.recover(racer, 'wrong way');
      return;
    }
  }
  // A crashed car is put back when its crash ends, not here.
  if (physics.crashed) return;
  if (box && state.outOfBounds > box.recoverTime && !racer.effects?.ghost) {
    race.recover(racer, 'out of bounds');
    return;
  }
  // Computer drivers only: lost off the track, or going the wrong way.
  if (state.finished !== null || player) return;
  if (state.lost > OFF_TRACK_TIME) race.recover(racer, 'off the track');
  else if (state.wrongWay > race.recovery!.wrongWayTime) race.recover(racer, 'wrong way');
}

/** The first out-of-bounds box that holds the point, or none. */
export function outOfBoundsBox(race: Race, p: ArrayLike<number>): OutOfBoundsBox | null {
  for (let i = 0; i < race.outOfBounds.length; i++) {
    const box = race.outOfBounds[i]!;
    const dx = p[0] - box.position[0];
    const dy = p[1] - box.position[1];
    const dz = p[2] - box.position[2];
    if (dx * dx + dy * dy + dz * dz > box.radius * box.radius) continue;
    let inside = true;
    for (let k = 0; k < 3 && inside; k++) {
      const a = box.axes[k];
      if (!(Math.abs(dx * a[0] + dy * a[1] + dz * a[2]) < box.half[k])) inside = false;
    }
    if (inside) return box;
  }
  return null;
}

/** Water and lava for one car, every step when the track floats cars. */
export function fluidStep(race: Race, racer: Racer, dt: number, racing: boolean): void {
  const physics = racer.physics as CarPhysics | null;
  const fluids = physics?.fluids as CarFluids | null | undefined;
  if (!physics || !fluids || typeof fluids.frame !== 'function') return;
  const ghost = !!racer.effects?.ghost;
  const events = fluids.frame(physics, dt, FRAME_OPTIONS[(ghost ? 2 : 0) + (racer === race.player ? 1 : 0)]);
  if (events.bigSplash) {
    race.pfx?.playAt(events.bigSplash.effect, events.bigSplash.matrix);
    racer.audio?.bigSplash();
  }
  if (events.splash) racer.audio?.splash(events.splash.intensity);
  if (events.lavaBurn && !racer.remote && !racer.effects?.has('KoCarOnFireEffect')) racer.effects?.apply('LavaBurn', null);
  if (events.recover && racing && !racer.remote && !physics.crashed && !ghost) race.recover(racer, 'water');
  const splashes = racer.wheelSplashes;
  if (!splashes) return;
  const wheels = fluids.wheelSplashes(physics);
  for (let i = 0; i < wheels.length; i++) {
    const w = wheels[i];
    const handle = splashes[i] ?? null;
    const spentAt = wheels.length + i;
    if (w.on) {
      // One kept matrix for every wheel: an effect copies it when it starts
      // and when it is moved, so that a wheel in the water makes nothing.
      const m = SPLASH_AT.matrix;
      m[12] = w.position[0];
      m[13] = w.position[1];
      m[14] = w.position[2];
      if (handle) handle.setMatrix(m);
      else splashes[i] = race.pfx?.restart(spentAt < splashes.length ? (splashes[spentAt] ?? null) : null, 'Car/WheelSplash/Big', SPLASH_AT) ?? null;
    } else if (handle) {
      handle.stop(true);
      // Kept past the wheels' places, the stopped handle steers the wheel's next splash: no new one is made.
      if (spentAt < splashes.length) splashes[spentAt] = handle;
      splashes[i] = null;
    }
  }
}

/** The put-back point a car is put back at, filled for each put-back and read at once. */
const PUT_BACK = newRecoveryPoint();

/** Puts a car back on the track. */
export function recoverCar(race: Race, racer: Racer, _reason: RecoveryReason): void {
  // A remote copy: its own page puts it back.
  if (racer.remote) {
    racer.effects?.reset();
    race.ragdolls?.end(racer);
    return;
  }
  const physics = racer.physics as CarPhysics | null;
  const progress = racer.progress;
  const track = race.track;
  if (!physics || !progress || !track) return;
  // The nearest put-back point of the car's sector, on the ground there. Its
  // distance along the sectors is taken within the sector it holds: a car far
  // off the road has a fraction that runs on past the sector's ends as it goes
  // (so far, off a bend, that the distance passes the lap's end), and a
  // put-back there would land it far ahead, or at the start line a lap's part
  // behind; its `s` stops at the sector's ends, and so does its put-back.
  const origin = originOf(race, racer);
  const sector = progress.sector;
  const gameDist = sector ? sector.start + sector.length * Math.min(1, Math.max(0, progress.f)) : progress.gameDist;
  // A computer driver's progress walks the main route, and its car goes back there.
  const at = track.line.sectors.recoveryPoint(gameDist, origin, progress.plan, PUT_BACK);
  race.put(racer, at.point, Math.atan2(-at.dir[0], at.dir[1]));
  // The laps of the old place along the track are kept.
  racer.state.s = progress.put(at.sector as Sector, at.f, originOf(race, racer), racer.state.s);
  racer.state.wrongWay = 0;
  racer.state.lost = 0;
  racer.state.outOfBounds = 0;
  // Its effects end and its driver is back in the seat.
  racer.effects?.reset();
  race.ragdolls?.end(racer);
  racer.aiPowerUps?.recovered();
  if (racer === race.player) race.chase?.reset();
  // Online, the other pages are told that the car jumped.
  racer.warps++;
  race.net?.moved(racer);
}

/** Where a wheel's splash starts and is moved to: a kept matrix, its place written in for each wheel. */
const SPLASH_AT = { matrix: floatList<number[]>([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]) };
