// The other pages' cars on this page: their states received (fast packets and
// JSON states, each checked and taken only from the page that drives the car),
// and each race update before the physics steps, every copy's mode (on this
// page's physics, coasting, or followed a little in the past), its correction
// towards its newest state, its drawn offset fading, its flags, and whether it
// passes through this page's cars. Part of `NetRace` (net-race.ts).
import type { CarPhysics, RemoteMode } from '../physics/car';
import { BOOST, BRAKE, CRASHED, GHOST, HIDDEN, SPIN, fullTime, newCarState, type CarState } from '../net/car-state';
import type { FastPacket } from '../net/client-kit';
import type { Message } from '../net/records';
import { saneState, stateFromJson } from './net-checks';
import { alignQ, carry, conj, mul, newMotion, normalize, rotation } from './net-motion';
import type { NetRace } from './net-race';
import type { Racer } from './racer';
import type { NetState, RemoteCar } from './remote-car';
import { hypot3 } from '../lengths';

/** Physics time a race update may take (ms) before fewer copies run on physics. */
export const PHYSICS_BUDGET = 6;
/** Most copies on physics: the budget's ceiling and starting value. */
export const MAX_SIM = 9;
/** A copy whose newest state is older than this (ms, by the step clock) runs on physics whatever the budget. */
export const STALE = 250;
/** A copy this far (m) from its carried-on newest state when it goes back to "sim" is put there at once. */
export const FADE_FAR = 8;
/** A copy's steering is carried on its way at most this far ahead, s. */
export const STEER_AHEAD = 0.08;
/** Most a followed copy's playback runs faster or slower than real time to hold its delay. */
export const CATCH_UP = 0.35;
/** A copy put somewhere else passes through this page's cars at least this long (ms), and then until clear of them. */
export const PASS = 500;
/** A correction that would move a copy further than this (m) puts it there at once instead. */
export const SNAP = 40;
/** A state is carried on to now at most this far, ms. */
export const HORIZON = 1000;
/** The base time (s) a correction takes to fade out of the drawn car, its longest, and what each metre of offset adds. */
export const OFFSET_TIME = 0.12;
export const OFFSET_TIME_MAX = 0.5;
export const OFFSET_PER_M = 0.05;
/** How often the physics budget may change (ms), and how long after a raise it may rise again. */
const BUDGET_EVERY = 500;
const RAISE_EVERY = 2000;
/** A followed copy's playback this far (ms) from its target starts again at the target. */
const FOLLOW_RESTART = 1500;

type State = CarState & { t: number };

// Scratch records: one thread, nothing here is re-entrant.
const incoming: State = { ...newCarState(), t: 0.5 };
const H = newMotion();
const T = newMotion();
const dp0 = [0.5, 0.5, 0.5];
const dp = [0.5, 0.5, 0.5];
const dv = [0.5, 0.5, 0.5];
const dw = [0.5, 0.5, 0.5];
const dq0 = [0.5, 0.5, 0.5, 0.5];
const dq = [0.5, 0.5, 0.5, 0.5];
const qTmp = [0.5, 0.5, 0.5, 0.5];
const qTmp2 = [0.5, 0.5, 0.5, 0.5];
const vNow = [0.5, 0.5, 0.5];
const wNow = [0.5, 0.5, 0.5];
const candidates: Racer[] = [];
const distances: number[] = [];

const length3 = (v: ArrayLike<number>) => Math.sqrt(v[0] * v[0] + v[1] * v[1] + v[2] * v[2]);

// ---- receiving

/** A fast packet from another page: the states of the cars it drives. */
export function readFast(net: NetRace, msg: FastPacket): void {
  const from = msg?.from;
  if (typeof from !== 'string') return;
  const reader = net.reader;
  if (!reader.read(msg.data)) return;
  const arrival = net.net.serverNow();
  const t = fullTime(reader.time32, arrival);
  let sender = net.senders.get(from);
  if (!sender) net.senders.set(from, (sender = { seq: -1, lost: 0, late: 0, packets: 0 }));
  sender.packets++;
  if (sender.seq >= 0) {
    const gap = (reader.seq - sender.seq + 65536) % 65536;
    if (gap === 0 || gap > 32768) sender.late++;
    else sender.lost += gap - 1;
    if (gap < 32768) sender.seq = reader.seq;
  } else sender.seq = reader.seq;
  const c = net.counters;
  c.packets++;
  c.bytes += msg.data.byteLength;
  const bounds = net.trackBounds;
  for (let i = 0; i < reader.count; i++) {
    const state = reader.cars[i] as State;
    const racer = net.slotRacer[state.slot];
    if (!racer || !racer.remote || racer.gone || racer.owner !== from || !racer.netCar) continue;
    state.t = t;
    if (saneState(state, bounds, arrival)) racer.netCar.push(state, arrival);
  }
}

/** A JSON state from another page; its distance-only entries are for the server. */
export function readState(net: NetRace, msg: Message): void {
  const from = msg?.from;
  const cars = msg?.cars;
  if (typeof from !== 'string' || !Array.isArray(cars)) return;
  const arrival = net.net.serverNow();
  const bounds = net.trackBounds;
  for (const entry of cars as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const e = entry as Record<string, unknown>;
    if (e.p === undefined || e.q === undefined) continue;
    const racer = net.racer(e.id);
    if (!racer || !racer.remote || racer.owner !== from || !racer.netCar) continue;
    if (stateFromJson(e, msg.time, incoming) && saneState(incoming, bounds, arrival)) racer.netCar.push(incoming, arrival);
  }
}

// ---- each race update

/** Every copy's update, within `beforeStep`: its mode, its correction or playback, its offset and flags. */
export function copiesStep(net: NetRace, dt: number, frame: boolean): void {
  const race = net.race;
  const setMade = race.timeScale === 1 && markSimulated(net);
  const racing = race.phase === 'racing' || race.phase === 'finished';
  for (let i = 0; i < net.cars.length; i++) {
    const racer = net.cars[i]!;
    const car = racer.netCar;
    const physics = racer.physics as CarPhysics | null;
    if (!racer.remote || racer.gone || !car || !physics) continue;
    const wanted: RemoteMode = !setMade || !racing || (car.flags & (CRASHED | SPIN)) !== 0 ? 'follow' : car.inSim ? 'sim' : 'coast';
    if (wanted !== car.mode && car.latest) setMode(net, racer, wanted);
    if (car.mode === 'sim') {
      if (net.lost > 0.002) physics.advance(net.lost);
      correct(net, racer);
      if (net.trend) steer(net, car);
    } else if (car.mode === 'coast') coastCopy(net, racer);
    else followCopy(net, car, dt, frame);
    car.scale = net.stepScale;
    physics.fadeOffset(net.real, fadeTime(car, physics));
    const flags = car.flags;
    racer.hidden = (flags & HIDDEN) !== 0;
    // A boost replayed here gives the engine its top speed; without one the flag alone would stop the engine's drive.
    physics.boost.count = (flags & BOOST) !== 0 && physics.boost.maxSpeed > 0 ? 1 : 0;
    physics.autoBrake = (flags & BRAKE) !== 0;
    const crashed = (flags & CRASHED) !== 0;
    if (crashed && !physics.crashed) race.crashDriver(racer);
    else if (!crashed && physics.crashed) race.ragdolls?.end(racer);
    physics.crashed = crashed;
    // A copy put somewhere else passes through cars for a while, then until it is clear of them.
    if (car.movedAt === car.movedAt && net.stepTime - car.movedAt > PASS && !crowded(net, racer)) car.movedAt = NaN;
    setGroup(net, racer, (flags & GHOST) !== 0 || car.movedAt === car.movedAt ? 'ghost' : 'remote');
  }
}

/** Marks the copies run on this page's physics this update (`inSim`); false when no set is made. */
function markSimulated(net: NetRace): boolean {
  const now = net.steadyNow() * 1000;
  if (now - net.budgetAt >= BUDGET_EVERY) {
    net.budgetAt = now;
    if (net.physicsMs > PHYSICS_BUDGET && net.maxSim > 1) net.maxSim--;
    else if (net.physicsMs < PHYSICS_BUDGET / 2 && net.maxSim < MAX_SIM && now - net.raisedAt > RAISE_EVERY) {
      net.maxSim++;
      net.raisedAt = now;
    }
  }
  const player = net.race.player?.physics as CarPhysics | null | undefined;
  let n = 0;
  for (let i = 0; i < net.cars.length; i++) {
    const racer = net.cars[i]!;
    const car = racer.netCar;
    if (!car) continue;
    car.inSim = false;
    if (!player || !racer.remote || racer.gone || !racer.physics) continue;
    const latest = car.latest;
    if (latest && net.stepTime - latest.t > STALE) {
      car.inSim = true;
      continue;
    }
    const P = (racer.physics as CarPhysics).P;
    const d = hypot3(P[0] - player.P[0], P[1] - player.P[1], P[2] - player.P[2]);
    if (!(d < net.simNear * (car.mode === 'sim' ? 1.25 : 1))) continue;
    // Nearest first: an insertion into the kept lists.
    let k = n++;
    while (k > 0 && distances[k - 1]! > d) {
      distances[k] = distances[k - 1]!;
      candidates[k] = candidates[k - 1]!;
      k--;
    }
    distances[k] = d;
    candidates[k] = racer;
  }
  for (let k = 0; k < n && k < net.maxSim; k++) candidates[k]!.netCar!.inSim = true;
  candidates.length = 0;
  return true;
}

/** A copy changes mode: the body kinematic or dynamic, taken to where its states say, the drawn car fading over. */
export function setMode(net: NetRace, racer: Racer, mode: RemoteMode): void {
  const car = racer.netCar!;
  const physics = racer.physics as CarPhysics;
  const latest = car.latest!;
  car.mode = mode;
  physics.remoteMode(mode);
  car.history.clear();
  car.hasLast = false;
  car.lastK = NaN;
  const now = net.stepTime;
  if (mode === 'sim') {
    carry(latest, Math.min(HORIZON, Math.max(0, now - latest.t)), T);
    const c = physics.current.p;
    const far = hypot3(T.p[0] - c[0], T.p[1] - c[1], T.p[2] - c[2]) > FADE_FAR;
    physics.moveTo(T.p, T.q, T.v, T.w, !far);
    if (far) {
      car.movedAt = now;
      car.onMoved?.();
    }
  } else {
    if (mode === 'follow') {
      car.delay = car.followTarget();
      car.time = now - car.delay;
    } else car.time = now;
    car.rate = 1;
    const pose = mode === 'follow' ? car.sample(car.time) : car.coast(car.time);
    physics.moveTo(pose.p, pose.q, pose.v, pose.w, true);
  }
  car.applied = latest.t;
  car.pending = null;
  car.lastK = latest.k;
}

/** A copy on this page's physics corrected with its pending state: the body at once, the drawn car fading over. */
export function correct(net: NetRace, racer: Racer): void {
  const car = racer.netCar!;
  const physics = racer.physics as CarPhysics;
  const S = car.pending;
  if (!S || !(S.t > car.applied)) return;
  car.pending = null;
  car.applied = S.t;
  const now = net.stepTime;
  const k = S.k;
  const c = net.counters;
  if (car.lastK === car.lastK && k !== car.lastK) {
    car.lastK = k;
    snap(net, racer, S, now, false);
    car.movedAt = now;
    car.onMoved?.();
    return;
  }
  car.lastK = k;
  // A state from ahead of this page's physics is compared with the newest pose moved on: by up to 100 ms,
  // or, after a frame longer than that, up to the frame's length (the clocks are then that far apart).
  const held = car.history.sample(S.t, H, Math.max(100, net.real * 1000));
  let size: number;
  if (held) {
    const e = (now - S.t) / 1000;
    for (let i = 0; i < 3; i++) {
      dv[i] = S.v[i] - H.v[i];
      dw[i] = S.w[i] - H.w[i];
      dp0[i] = S.p[i] - H.p[i];
      dp[i] = dp0[i] + dv[i] * e;
    }
    normalize(mul(alignQ(S.q, H.q, qTmp), conj(H.q, qTmp2), dq0));
    normalize(mul(rotation(dw, e, qTmp), dq0, dq));
    c.horizon += now - S.t;
    c.horizons++;
    size = length3(dp);
    if (size > SNAP) {
      snap(net, racer, S, now, false);
      return;
    }
    physics.correct(dp, dq, dv, dw);
    car.history.shift(Math.min(S.t, car.history.newest), S.t, dp0, dq0, dv, dw);
    if (net.trace) {
      const angle = 2 * Math.acos(Math.min(1, Math.abs(dq0[3]))) * 57.3;
      net.trace.push([racer.netId ?? '', Math.round(now), Math.round(now - S.t), round(length3(dp0), 3), round(size, 3), round(length3(dv), 3), round(angle, 2)]);
    }
  } else {
    carry(S, Math.min(HORIZON, Math.max(0, now - S.t)), T);
    const cur = physics.current;
    for (let i = 0; i < 3; i++) dp[i] = T.p[i] - cur.p[i];
    size = length3(dp);
    if (size > SNAP) {
      snap(net, racer, S, now, false);
      return;
    }
    normalize(mul(alignQ(T.q, cur.q, qTmp), conj(cur.q, qTmp2), dq));
    physics.velocities(vNow, wNow);
    for (let i = 0; i < 3; i++) {
      dv[i] = T.v[i] - vNow[i];
      dw[i] = T.w[i] - wNow[i];
    }
    physics.correct(dp, dq, dv, dw);
    car.history.shift(-Infinity, now, dp, dq, dv, dw);
  }
  c.corrections++;
  c.correction += size;
}

function round(x: number, places: number): number {
  const k = 10 ** places;
  return Math.round(x * k) / k;
}

/** The copy put where S carried on to now puts it. */
export function snap(net: NetRace, racer: Racer, S: NetState, now: number, keepLook: boolean): void {
  carry(S, Math.min(HORIZON, Math.max(0, now - S.t)), T);
  (racer.physics as CarPhysics).moveTo(T.p, T.q, T.v, T.w, keepLook);
  racer.netCar!.history.clear();
  net.counters.snaps++;
}

/** A coasting copy taken to its newest state carried on to now when a new one has come; its playback clock set to the step clock. */
export function coastCopy(net: NetRace, racer: Racer): void {
  const car = racer.netCar!;
  const S = car.pending;
  const now = net.stepTime;
  if (S && S.t > car.applied) {
    car.pending = null;
    car.applied = S.t;
    const k = S.k;
    const moved = car.lastK === car.lastK && k !== car.lastK;
    car.lastK = k;
    const pose = car.coast(now);
    (racer.physics as CarPhysics).moveTo(pose.p, pose.q, pose.v, pose.w, !moved);
    if (moved) {
      car.movedAt = now;
      car.onMoved?.();
      net.counters.snaps++;
    }
    for (let i = 0; i < 3; i++) car.last[i] = pose.p[i]!;
    car.hasLast = true;
  }
  car.time = now;
}

/** A followed copy's playback held at its delay behind the step clock. */
function followCopy(net: NetRace, car: RemoteCar, dt: number, frame: boolean): void {
  const target = net.stepTime - car.followDelay(dt);
  if (car.time !== car.time || Math.abs(car.time - target) > FOLLOW_RESTART) {
    car.time = target;
    car.rate = 1;
  } else if (frame) car.rate = 1 + Math.min(CATCH_UP, Math.max(-CATCH_UP, (target - car.time) / 1000));
}

/** A copy's steering carried on its way a little, as the driver's own steering eases on. */
function steer(net: NetRace, car: RemoteCar): void {
  const latest = car.latest;
  if (!latest) return;
  const e = Math.max(0, net.stepTime - latest.t) / 1000;
  const ahead = STEER_AHEAD * (1 - Math.exp(-e / STEER_AHEAD));
  car.input.steering = Math.min(1, Math.max(-1, latest.steering + car.steerRate * ahead));
}

/** Seconds a copy's drawn offset takes to fade: longer on a jittery link and for a big offset. */
export function fadeTime(copy: RemoteCar, physics: CarPhysics): number {
  const o = physics.offset;
  const d = o.on ? length3(o.p) : 0;
  return Math.min(OFFSET_TIME_MAX, OFFSET_TIME + copy.jitter / 1000 + d * OFFSET_PER_M);
}

/** A copy is crowded when a car driven here lies closer to it than their two half-diagonals. */
export function crowded(net: NetRace, racer: Racer): boolean {
  const a = racer.physics as CarPhysics;
  const ra = length3(a.halfExtents);
  for (let i = 0; i < net.cars.length; i++) {
    const other = net.cars[i]!;
    if (other === racer || other.remote || other.gone || !other.physics) continue;
    const b = other.physics as CarPhysics;
    const d = hypot3(a.P[0] - b.P[0], a.P[1] - b.P[1], a.P[2] - b.P[2]);
    if (d < ra + length3(b.halfExtents)) return true;
  }
  return false;
}

/** A car's body into a collision group ("remote": it touches what a car touches but the other copies; "ghost": the track only). */
export function setGroup(net: NetRace, racer: Racer, group: 'remote' | 'ghost' | 'car'): void {
  const physics = racer.physics as CarPhysics | null;
  const world = net.race.world;
  if (!physics || !world || racer.gone || physics.body.group === group) return;
  racer.netGhost = group === 'ghost';
  world.setGroup(physics.body, group);
}
