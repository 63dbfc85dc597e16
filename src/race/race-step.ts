// The rules of one race step: the phases from the start to the results (the
// intro shots, the online wait, the countdown, the race and the finish), every
// car's input and tick, the physics step, and the passes that follow it
// (fluids, progress, driver animation, power-ups); and the start boost, crates
// and the steering of a finished car.
import type { CarPhysics } from '../physics/car';
import { nameList } from '../online/fit';
import type { CarInput, DriveRead } from './drive-input';
import type { Crate } from './power-ups';
import type { Race } from './race';
import {
  BOOST_POINT,
  BOOSTABLE,
  FINISH_STEER_TIME,
  GO,
  GO_SHOWN,
  NO_INPUT,
  PLAY_INTRO,
  RESULTS_DELAY,
  START,
  type Phase,
  type Vec3,
} from './race-defs';
import { fluidStep, showStandings, trackProgress } from './race-progress';
import { normalized } from './race-services';
import { controlledInput } from './effects/attached';
import type { Racer } from './racer';

/** Once, after `load` and the loading screen's minimum time. */
export function startRace(race: Race): void {
  if (race.phase !== 'ready') return;
  const track = race.track!;
  race.hud.show(race.racers, track.laps);
  if (race.net) {
    race.phase = 'waiting';
    race.hud.intro(false);
    race.hud.fade(0);
    race.hud.playing(true);
    race.hud.countdown('');
    race.chase?.reset();
    race.waitingText = 'Waiting for everyone to load...';
    race.hud.notice(race.waitingText, true);
    race.net.ready();
    return;
  }
  if (PLAY_INTRO && track.intro.length > 0) intro(race, 0);
  else countdown(race);
}

/** The intro shot `shot` plays. */
function intro(race: Race, shot: number): void {
  race.phase = 'intro';
  race.shot = shot;
  race.time = 0;
  race.hud.intro(true);
}

/** The countdown starts: the cars rev on their places and the track's pre-race effects begin. */
export function countdown(race: Race): void {
  race.phase = 'countdown';
  race.time = 0;
  race.hud.intro(false);
  race.hud.fade(0);
  race.hud.playing(true);
  race.powerUpHud?.show(race.player!.driver.id);
  race.wrongWay?.reset();
  race.warningsHud?.hide();
  race.chase?.reset();
  for (const racer of race.racers) if (racer.physics) (racer.physics as CarPhysics).revving = true;
  const track = race.track!;
  track.preGame?.();
  for (const e of track.info.animated?.preGameEffects ?? []) race.pfx?.playAt(e.name, e.matrix, { scale: e.scale ?? 1 });
}

/** One race step. */
export function stepRace(race: Race, dt: number): void {
  if (race.phase === 'loading') return;
  // The clocks, then the phase's own frame, which may move the race to the next phase.
  race.clock += dt;
  race.time += dt;
  // The waves' clock, read once for the step's every question to the water.
  race.surfaces?.prepare();
  switch (race.phase) {
    case 'intro':
      introFrame(race);
      break;
    case 'waiting':
      waitingFrame(race);
      break;
    case 'countdown':
      countdownFrame(race);
      break;
    case 'racing':
    case 'finished':
      // The race's clocks are written out here, not in the frame's function:
      // that one is run apart (the step's compiled code has no room left to
      // take it in), once a frame, too seldom to be compiled for the first
      // races, and each number worked out there was a new object.
      // The race time; online, the server's clock rules it.
      race.raceTime += dt;
      if (race.net) netClock(race);
      // "Go!!" stays up for a moment.
      if (race.goShown < GO_SHOWN) {
        race.goShown += dt;
        if (race.goShown >= GO_SHOWN) race.hud.countdown('');
      }
      raceFrame(race, dt);
      break;
    default:
      break;
  }
  // The rest of the step runs in the phase that frame left.
  const phase = race.phase as Phase;
  const racing = phase === 'racing' || phase === 'finished';
  // The player's controls are read every step, so that a key pressed in the
  // countdown counts; the online pause menu drives with nothing held.
  const controls = race.input?.read(dt) ?? NO_INPUT;
  const read: Readonly<DriveRead> = race.inMenu ? NO_INPUT : controls;
  // The start boost is judged on the countdown's timeline.
  if (phase === 'countdown' || phase === 'racing') race.startBoost(read);
  // The player drives only while racing and not driven by the computer.
  const player = race.player;
  const playerInput: CarInput = racing && player && !player.ai ? read : NO_INPUT;
  // Every car's input (a computer driver, the player, or the finish steering,
  // then what its effects make of it) and its tick, which may ask for a put-back.
  const world = race.world!;
  for (let i = 0; i < race.racers.length; i++) {
    const racer = race.racers[i]!;
    if (racer.gone) continue;
    const physics = racer.physics as CarPhysics | null;
    if (!physics) continue;
    const driving = racing && racer.state.finished === null;
    let input: CarInput = NO_INPUT;
    if (racer.ai && driving && !racer.remote) input = racer.ai.drive(physics, racer.state, dt, othersOf(race, racer));
    if (racer === player && !racer.ai && driving) input = playerInput;
    if (racing && !driving && !racer.remote) input = race.finishSteering(racer, dt);
    const effects = racer.effects;
    if (effects) input = controlledInput(effects, input);
    const reason = physics.tick(dt, input);
    if (reason && racing && !physics.crashed && (reason === 'fell' || !racer.effects?.ghost)) race.recover(racer, reason);
  }
  // The online half, the breakable props and the level script move their
  // bodies, then the physics world steps.
  race.net?.beforeStep(dt);
  race.breakables?.update(dt);
  race.dynamics?.update(dt);
  world.step(dt);
  // The engines, exhausts and car sounds follow the step.
  for (let i = 0; i < race.racers.length; i++) {
    const racer = race.racers[i]!;
    racer.engine?.update(dt);
    racer.carFx?.update(dt);
    racer.audio?.update(dt);
  }
  // Water and lava, then where each car is on the track.
  if (race.floats) for (let i = 0; i < race.racers.length; i++) fluidStep(race, race.racers[i]!, dt, racing);
  if (racing) {
    for (let i = 0; i < race.racers.length; i++) trackProgress(race, race.racers[i]!, dt);
    // The put-back search, idle, so that it is compiled by the time a car is put back.
    race.track!.line.sectors.warmScan?.();
    // The HUD shows where this step left the cars: a car over the line in it is at FINISH in the same frame.
    showStandings(race);
  }
  race.net?.afterStep(dt);
  // The drivers' animation: remote cars steer as their pages report, the
  // player's driver turns the wheel with the keys in the countdown.
  const anim = race.animationRecord;
  anim.phase = phase;
  anim.order = race.order();
  for (let i = 0; i < race.racers.length; i++) {
    const racer = race.racers[i]!;
    let steering: number | null = null;
    if (racer.remote) steering = racer.netCar?.steering ?? null;
    else if (racer === player && phase === 'countdown' && !racer.ai) steering = read.steering;
    anim.steering = steering;
    racer.driverAnim?.update(dt, anim);
  }
  // The power-up pass last, once every car is where this step left it.
  if (phase !== 'intro') powerUps(race, dt, racing, racing ? read : NO_INPUT);
}

/** Another car's place for a computer driver: a class of its own, its numbers fractions from the start (see the racing line's records). */
class OtherCar {
  s = 0.5;
  side = 0.5;
  speed = 0.5;
  constructor() {
    this.s = this.side = this.speed = 0;
  }
}

/** The other cars' places on the racing line, for a computer driver; one kept list. */
function othersOf(race: Race, racer: Racer): { s: number; side: number; speed: number }[] {
  const out = race.othersScratch;
  let n = 0;
  for (let i = 0; i < race.racers.length; i++) {
    const other = race.racers[i]!;
    if (other === racer || other.gone) continue;
    let rec = out[n];
    if (!rec) {
      rec = out[n] = new OtherCar();
    }
    rec.s = other.state.s;
    rec.side = other.state.side;
    rec.speed = other.state.speed;
    n++;
  }
  out.length = n;
  return out;
}

/** An intro shot: the camera between its keys, faded in and out at the shot's ends. */
function introFrame(race: Race): void {
  const track = race.track!;
  const shot = track.intro[race.shot];
  if (!shot) {
    countdown(race);
    return;
  }
  if (race.time >= shot.time) {
    if (race.shot + 1 < track.intro.length) intro(race, race.shot + 1);
    else countdown(race);
    return;
  }
  const keys = shot.keys;
  if (keys.length > 0) {
    let k = 0;
    for (let i = 0; i < keys.length; i++) if (keys[i].t <= race.time) k = i;
    const next = keys[Math.min(k + 1, keys.length - 1)];
    const a = keys[k];
    const span = next.t - a.t;
    const f = span === 0 ? 0 : Math.min(1, Math.max(0, (race.time - a.t) / span));
    const mix = (u: number[], v: number[]): Vec3 => [u[0] + (v[0] - u[0]) * f, u[1] + (v[1] - u[1]) * f, u[2] + (v[2] - u[2]) * f];
    race.view?.placeCamera(mix(a.position, next.position), normalized(mix(a.look, next.look)), normalized(mix(a.up, next.up)));
  }
  race.hud.fade(shot.fade > 0 ? 1 - Math.min(race.time / shot.fade, (shot.time - race.time) / shot.fade, 1) : 0);
}

/** Online, until the server's countdown begins: who is still loading. */
function waitingFrame(race: Race): void {
  const t = race.net?.countdownTime() ?? null;
  if (t === null || t < 0) {
    waitingNotice(race);
    return;
  }
  race.hud.notice('');
  countdown(race);
  race.time = t;
}

function waitingNotice(race: Race): void {
  const { names, left } = race.net!.loading();
  let text = names.length === 0 ? 'Waiting for everyone to load...' : `Waiting for ${nameList(names)} to load...`;
  if (left !== null && left !== undefined) text += ` Starting in ${left} s.`;
  if (text !== race.waitingText) {
    race.waitingText = text;
    race.hud.notice(text, true);
  }
}

/** The countdown's texts; at "Go!!" the cars are let go. */
function countdownFrame(race: Race): void {
  const t = race.net?.countdownTime() ?? null;
  if (t !== null) race.time = t;
  let text = '';
  for (const [at, label] of START) if (at <= race.time) text = label;
  race.hud.countdown(text);
  showStandings(race);
  if (race.time >= GO) {
    race.phase = 'racing';
    race.raceTime = 0;
    race.goShown = 0;
    race.hold(false);
    for (const racer of race.racers) if (racer.physics) (racer.physics as CarPhysics).revving = false;
  }
}

/** The race and after the player's finish, past the clocks: the online countdown, the finish and the results. */
function raceFrame(race: Race, dt: number): void {
  // The race's clocks have gone on in the step (see there). Every test here
  // reads no number, uncompiled or not.
  const player = race.player!;
  if (race.net) dnfCountdown(race);
  // The player's finish (or DNF) shows its place.
  if (race.phase === 'racing' && player.state.finished !== null) showFinish(race);
  // Online: the server's results, as soon as they arrive.
  if (race.net) {
    if (race.net.results && !race.resultsShown) netResults(race);
    return;
  }
  // Quick race: the results 3 s after the player's finish.
  if (race.phase === 'finished') {
    race.finishTime += dt;
    if (race.finishTime >= RESULTS_DELAY && !race.resultsShown) handOver(race);
  }
}

/** Online: the race time as the server's countdown gives it. */
function netClock(race: Race): void {
  const ct = race.net!.countdownTime();
  if (ct !== null && ct !== undefined) race.raceTime = ct - GO;
}

/** The player's finish (or DNF): its place shown, the power-up and warnings put away. */
function showFinish(race: Race): void {
  race.phase = 'finished';
  race.finishTime = 0;
  race.hud.finish(race.player!.state.dnf ? 'DNF' : race.place());
  race.powerUpHud?.hide();
  race.warningsHud?.hide();
}

/** Online: the server's results shown, once; a car still racing is braked. */
function netResults(race: Race): void {
  const net = race.net!;
  const player = race.player!;
  race.resultsShown = true;
  if (race.phase === 'racing') {
    race.phase = 'finished';
    if (player.physics) (player.physics as CarPhysics).autoBrake = true;
    race.powerUpHud?.hide();
    race.warningsHud?.hide();
  }
  race.hud.playing(false);
  race.hud.dnfTimer(null);
  race.onFinish?.(net.outcome());
}

/**
 * The quick race's results handed over, once a race. Out of the step's own
 * code: the listener is another function in every race, and a call to it
 * made there would throw the step's compiled code away at each race's end.
 */
function handOver(race: Race): void {
  race.resultsShown = true;
  race.hud.playing(false);
  race.onFinish?.(race.results());
}

/** Online: the seconds left to finish; at 0 every car driven here that has not finished is out. */
function dnfCountdown(race: Race): void {
  const left = race.net!.dnfLeft();
  if (left === null || left === undefined) return;
  if (left <= 0) {
    for (let i = 0; i < race.racers.length; i++) {
      const racer = race.racers[i]!;
      if (racer.remote || racer.gone || racer.state.finished !== null) continue;
      racer.state.finished = race.raceTime;
      racer.state.dnf = true;
      if (racer.physics) (racer.physics as CarPhysics).autoBrake = true;
    }
  }
  const player = race.player!;
  race.hud.dnfTimer(player.state.finished === null && !race.resultsShown ? Math.ceil(Math.max(0, left)) : null);
}

/**
 * The start boost: the race's `startBoost`, both the record of the player's
 * press (`pressed`, `armed`, `done`) and the operation the step calls with
 * the player's read controls.
 */
export interface StartBoost {
  (read: Readonly<DriveRead>): void;
  pressed: boolean;
  armed: boolean;
  done: boolean;
}

/** A race's start boost, nothing pressed or decided yet. */
export function startBoostOf(race: Race): StartBoost {
  const boost = ((read: Readonly<DriveRead>) => applyStartBoost(race, read)) as StartBoost;
  boost.pressed = false;
  boost.armed = false;
  boost.done = false;
  return boost;
}

/** The start boost, each step of the countdown and the race. */
function applyStartBoost(race: Race, read: Readonly<DriveRead>): void {
  const boost = race.startBoost;
  if (boost.done) return;
  const t = race.phase === 'countdown' ? race.time : GO + race.raceTime;
  if (read.powerUp && !boost.pressed) {
    boost.pressed = true;
    boost.armed = t >= BOOSTABLE && t < GO;
  }
  if (t < BOOST_POINT) return;
  boost.done = true;
  const player = race.player!;
  if (boost.armed && !player.ai && read.throttle > 0.5) player.effects?.apply('BoostStart', null);
  const skill = race.rules?.ai?.skill ?? 2;
  const chance = Math.min(0.95, (3 * 0.25 + skill / 3) * 0.5);
  for (let i = 0; i < race.racers.length; i++) {
    const racer = race.racers[i]!;
    if (racer === player || racer.remote) continue;
    if (race.random() < chance) racer.effects?.apply('BoostStart', null);
  }
}

/** The power-up pass, last in every step outside the intro. */
export function powerUps(race: Race, dt: number, racing: boolean, input: Readonly<DriveRead>): void {
  let leader = -Infinity;
  for (let i = 0; i < race.racers.length; i++) leader = Math.max(leader, race.racers[i]!.state.s);
  race.leaderS = leader;
  if (racing && race.crates) {
    let takers = race.racers;
    if (race.net) {
      // Written in place and cut to length, so the kept list keeps its storage.
      takers = race.takersScratch;
      let n = 0;
      for (let i = 0; i < race.racers.length; i++) if (!race.racers[i]!.remote && !race.racers[i]!.gone) takers[n++] = race.racers[i]!;
      takers.length = n;
    }
    race.crates.update(dt, takers, race.crateTaken);
  }
  const player = race.player;
  for (let i = 0; i < race.racers.length; i++) {
    const racer = race.racers[i]!;
    if (racer.remote || racer.gone) {
      racer.effects?.tick(dt);
      continue;
    }
    const racingOn = racing && racer.state.finished === null;
    const free = racingOn && !racer.effects?.disabled;
    const human = racer === player;
    const pu = racer.powerUps;
    if (pu) {
      const name = pu.tick(dt, human && input.powerUp, free);
      if (name) racer.effects?.apply(name, null);
      const ability = pu.tickAbility(dt, human && input.ability, free, human && free);
      if (ability) racer.effects?.apply(ability, null);
    }
    if (human && input.spikes && free) racer.effects?.apply('SpikedTires', null);
    if (racingOn) racer.aiPowerUps?.update(dt);
    racer.effects?.tick(dt);
  }
  race.projectiles?.tick(dt);
  race.drops?.tick(dt);
  race.props?.update(dt);
  if (player && player.state.finished === null && player.powerUps) race.powerUpHud?.update(dt, player.powerUps.slot, player.powerUps.ability);
}

/** A car took a crate. */
export function takeCrate(race: Race, crate: Crate, racer: Racer, leader: number): void {
  const player = racer === race.player;
  if (player && crate.popSfx) race.sounds?.play(crate.popSfx);
  if (crate.forceEffect) {
    racer.effects?.apply(crate.forceEffect, null);
    race.net?.crate(crate, racer, false);
    return;
  }
  const pu = racer.powerUps;
  const interval = race.rules?.minPickupInterval ?? 0;
  const got = !!pu && pu.sinceLast >= interval && pu.award(crate.groups, leader - racer.state.s);
  if (got) {
    if (crate.collectPfx) race.pfx?.play(crate.collectPfx, race.followCar(racer));
    if (player && crate.collectSfx) race.sounds?.play(crate.collectSfx);
  }
  race.net?.crate(crate, racer, got);
}

/** The input of a finished car driven here: no throttle, steering toward the track ahead. */
export function finishSteering(race: Race, racer: Racer, dt: number): CarInput {
  let rec = racer.finishSteer;
  if (!rec) {
    const last = (racer.physics as CarPhysics | null)?.input?.steering ?? 0;
    rec = racer.finishSteer = { time: FINISH_STEER_TIME, steering: last, out: { throttle: 0, steering: last, slide: false } };
  }
  if (rec.time > 0 && dt > 0) {
    rec.time -= dt;
    rec.steering = (race.finishAim(racer) + rec.steering) * 0.5;
  }
  rec.out.steering = rec.steering;
  return rec.out;
}

/**
 * The steering (-1..1, positive right) that turns a finished car toward the
 * racing line 12 m ahead of it: the angle to that point over 45 degrees.
 */
export function finishAim(race: Race, racer: Racer): number {
  const physics = racer.physics as CarPhysics | null;
  const line = race.track?.line;
  if (!physics || !line) return 0;
  const aim = line.point(racer.state.s + 12);
  const dx = -aim[0] - physics.P[0];
  const dy = aim[2] - physics.P[1];
  const fx = physics.R[1];
  const fy = physics.R[4];
  const angle = Math.atan2(fx * dy - fy * dx, fx * dx + fy * dy); // positive to the left
  return Math.min(1, Math.max(-1, -angle / (Math.PI / 4)));
}
