// Another page's car as this page drives its copy (`RemoteCar`, the car
// physics' source), and `History`, a fixed ring of a car's poses by server
// time. A copy keeps the states that came for it, the inputs it is driven with
// and its playback: sampled between its states a little in the past while it
// follows, carried on from its newest state while it coasts.
//
// Times are server milliseconds; positions are the car's centre of mass in
// game axes (m), velocities in m/s and rad/s, world axes. The states come from
// another page: the online half checks each one before `push` takes it.
import type { CarSource, RemoteMode } from '../physics/car';
import type { CarState } from '../net/car-state';
import { SLIDE, SLIDE_LEFT } from '../net/car-state';
import { floatFields } from '../float-fields';
import { glide, mul, newMotion, slerp, turn, type GroundProbe, type Motion, type MotionState } from './net-motion';
import { hypot3 } from '../lengths';

/** Seconds of poses a `History` holds. */
export const HISTORY = 1.5;
/** Entries of every `History` of the race: 1.5 s at 90 physics steps a second, and 8 more. */
export const HISTORY_SIZE = Math.ceil(HISTORY * 90) + 8;
/** States a copy keeps. */
export const STATES = 40;
/** Least and most playback delay of a followed copy, ms. */
export const FOLLOW_MIN = 40;
export const FOLLOW_MAX = 600;
/** How far past its newest state `sample` moves a copy on, ms. */
export const EXTRAPOLATE = 250;
/** How far past its newest state a followed copy's playback may go before it waits, ms. */
export const FOLLOW_AHEAD = 120;
/** Two states further apart than this, plus twice what the car covers between them, are a move somewhere else, m. */
export const JUMP = 15;
/** A kinematic copy moving further in one physics step was put somewhere else, m. */
export const TELEPORT = 2;
/** Coasting carries a state on at most this far, ms. */
export const COAST_HORIZON = 500;
/** The rate at which a followed copy's delay rises and falls towards its target, ms a second. */
const DELAY_UP = 200;
const DELAY_DOWN = 30;

/** Numbers an entry of a `History`: t, p (3), q (4), v (3), w (3). */
const ENTRY = 14;

/** A ring of a car's poses by time, in one flat array. */
export class History {
  readonly size: number;
  count = 0;
  head = 0;
  readonly data: Float64Array;

  constructor(size = HISTORY_SIZE) {
    this.size = size;
    this.data = new Float64Array(size * ENTRY);
  }

  clear(): void {
    this.count = 0;
  }

  push(t: number, p: ArrayLike<number>, q: ArrayLike<number>, v: ArrayLike<number>, w: ArrayLike<number>): void {
    const d = this.data;
    const o = this.head * ENTRY;
    d[o] = t;
    d[o + 1] = p[0];
    d[o + 2] = p[1];
    d[o + 3] = p[2];
    d[o + 4] = q[0];
    d[o + 5] = q[1];
    d[o + 6] = q[2];
    d[o + 7] = q[3];
    d[o + 8] = v[0];
    d[o + 9] = v[1];
    d[o + 10] = v[2];
    d[o + 11] = w[0];
    d[o + 12] = w[1];
    d[o + 13] = w[2];
    this.head = (this.head + 1) % this.size;
    if (this.count < this.size) this.count++;
  }

  /** Where entry i (0: the oldest) starts in `data`. */
  at(i: number): number {
    return ((this.head - this.count + i + this.size) % this.size) * ENTRY;
  }

  /** The newest entry's time, or NaN when empty (worked out: a global among a compiled caller's answers made each one a new object). */
  get newest(): number {
    return this.count === 0 ? 0 / 0 : this.data[this.at(this.count - 1)]!;
  }

  /**
   * The pose at time t into out (the newest moved on by up to `ahead` ms past
   * it, 100 unless given), or none when empty or t is before the oldest.
   */
  sample(t: number, out: Motion, ahead = 100): Motion | null {
    const n = this.count;
    if (n === 0) return null;
    const d = this.data;
    if (t < d[this.at(0)]!) return null;
    const last = this.at(n - 1);
    if (t >= d[last]!) {
      const e = Math.min(t - d[last]!, ahead) / 1000;
      readEntry(d, last, out);
      for (let i = 0; i < 3; i++) out.p[i] += out.v[i] * e;
      turn(qOf(d, last), out.w, e, out.q);
      return out;
    }
    // The two entries either side, by halving.
    let lo = 0, hi = n - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (d[this.at(mid)]! <= t) lo = mid;
      else hi = mid;
    }
    const a = this.at(lo), b = this.at(hi);
    const u = (t - d[a]!) / Math.max(0.000001, d[b]! - d[a]!);
    for (let i = 0; i < 3; i++) {
      out.p[i] = d[a + 1 + i]! + (d[b + 1 + i]! - d[a + 1 + i]!) * u;
      out.v[i] = d[a + 8 + i]! + (d[b + 8 + i]! - d[a + 8 + i]!) * u;
      out.w[i] = d[a + 11 + i]! + (d[b + 11 + i]! - d[a + 11 + i]!) * u;
    }
    slerp(qOf(d, a), qOf(d, b, qB), u, out.q);
    return out;
  }

  /**
   * The entries from time `from` on moved as the car was corrected at time
   * `base`: by dp plus dv for each entry's time since base, turned by dw over
   * that time after dq, their velocities changed by dv and dw.
   */
  shift(from: number, base: number, dp: ArrayLike<number>, dq: ArrayLike<number>, dv: ArrayLike<number>, dw: ArrayLike<number>): void {
    const d = this.data;
    for (let i = this.count - 1; i >= 0; i--) {
      const o = this.at(i);
      if (d[o]! < from) break;
      const e = (d[o]! - base) / 1000;
      for (let k = 0; k < 3; k++) {
        d[o + 1 + k] += dp[k]! + dv[k]! * e;
        d[o + 8 + k] += dv[k]!;
        d[o + 11 + k] += dw[k]!;
      }
      // q = rotation(dw, e) dq q
      qOf(d, o, qB);
      mul(dq, qB, qA);
      turn(qA, dw, e, qB);
      const l = Math.hypot(qB[0], qB[1], qB[2], qB[3]) || 1;
      for (let k = 0; k < 4; k++) d[o + 4 + k] = qB[k]! / l;
    }
  }
}

const qA = [0.5, 0.5, 0.5, 0.5];
const qB = [0.5, 0.5, 0.5, 0.5];
const qEntry = [0.5, 0.5, 0.5, 0.5];

function qOf(d: Float64Array, o: number, out = qEntry): number[] {
  out[0] = d[o + 4]!;
  out[1] = d[o + 5]!;
  out[2] = d[o + 6]!;
  out[3] = d[o + 7]!;
  return out;
}

function readEntry(d: Float64Array, o: number, out: Motion): void {
  for (let i = 0; i < 3; i++) {
    out.p[i] = d[o + 1 + i]!;
    out.v[i] = d[o + 8 + i]!;
    out.w[i] = d[o + 11 + i]!;
  }
  qOf(d, o, out.q);
}

/** A state as a copy keeps it: the car-state record with its server time and what the copy works out of it. */
export class NetState implements MotionState {
  t = 0.5;
  slot = 0;
  flags = 0;
  k = 0;
  slip = 0;
  gear = 0;
  p = [0.5, 0.5, 0.5];
  q = [0.5, 0.5, 0.5, 0.5];
  v = [0.5, 0.5, 0.5];
  w = [0.5, 0.5, 0.5];
  steering = 0.5;
  throttle = 0.5;
  /** NaN when the state has none. */
  rpm = NaN;
  /** Metres along the racing line; NaN when the state has none. */
  s = NaN;
  az = 0.5;
  h0 = NaN;
  h0Known = false;

  /** Takes the fields of a received state (a car-state record with its time). */
  take(src: CarState & { t: number }): this {
    this.t = src.t;
    this.slot = src.slot;
    this.flags = src.flags;
    this.k = src.k ?? 0;
    this.slip = src.slip;
    this.gear = src.gear;
    for (let i = 0; i < 3; i++) {
      this.p[i] = src.p[i]!;
      this.v[i] = src.v[i]!;
      this.w[i] = src.w[i]!;
    }
    for (let i = 0; i < 4; i++) this.q[i] = src.q[i]!;
    this.steering = src.steering;
    this.throttle = src.throttle;
    this.rpm = src.rpm ?? NaN;
    this.s = src.s ?? NaN;
    this.az = 0;
    this.h0 = NaN;
    this.h0Known = false;
    return this;
  }
}

/** The one pose record `sample`, `coast` and `next` write and return. */
export interface RemotePoseRecord extends Motion {
  k: number;
  jump: boolean;
}

export class RemoteCar implements CarSource {
  mode: RemoteMode = 'sim';
  /** The states received, by time, oldest first; at most STATES. */
  readonly states: NetState[] = [];
  /** State records not in use, taken by the next state that comes (none is made once the race runs). */
  private readonly spare: NetState[] = Array.from({ length: STATES + 1 }, () => new NetState());
  latest: NetState | null = null;
  pending: NetState | null = null;
  applied = -Infinity;
  readonly history = new History();
  readonly input = { throttle: 0, steering: 0, slide: false };
  slideDir = 0;
  /** The playback time of a followed or coasting copy; NaN while none. */
  time = NaN;
  delay = 100;
  rate = 1;
  scale = 1;
  steering = 0;
  steerRate = 0;
  /** NaN until a state brings them. */
  rpm = NaN;
  throttle = NaN;
  gear = NaN;
  flags = 0;
  /** The newest state's distance along the track, m; NaN while none. */
  s = NaN;
  slide = false;
  wheelSlip: number | undefined = undefined;
  minK = 0;
  /** When the copy was last put somewhere else; NaN while none. */
  movedAt = NaN;
  onMoved: (() => void) | null = null;
  /** The position of the last kinematic pose, while `hasLast`. */
  readonly last = [0.5, 0.5, 0.5];
  hasLast = false;
  /** The k of the last pose or state used; NaN while none. */
  lastK = NaN;
  readonly out: RemotePoseRecord = { ...newMotion(), k: 0, jump: false };
  /** Mean age of states on arrival, ms; NaN while none came. */
  age = NaN;
  jitter = 0;
  ground: GroundProbe | null = null;
  /** Whether the copy is among those run on this page's physics this update (the online half's mark). */
  inSim = false;

  constructor() {
    floatFields<RemoteCar>(this, ['applied', 'time', 'delay', 'rate', 'scale', 'steering', 'steerRate', 'rpm', 'throttle', 'gear', 's', 'movedAt', 'lastK', 'age', 'jitter']);
    floatFields(this.input, ['throttle', 'steering']);
    this.out.q[3] = 1;
  }

  /** The number of states held. */
  get count(): number {
    return this.states.length;
  }

  /** State i of the buffer, 0 the oldest. */
  state(i: number): NetState {
    return this.states[i]!;
  }

  /** Buffers a state and takes its inputs and flags; false when it is dropped (stale, or from before this page moved the car). */
  push(state: CarState & { t: number }, arrival: number): boolean {
    const k = state.k ?? 0;
    if (k < this.minK && this.minK - k < 128) return false;
    const newest = this.latest;
    if (this.count > 0 && newest && !(state.t > newest.t)) return false;
    const a = arrival - state.t;
    if (this.age !== this.age) this.age = a;
    else {
      this.jitter += (Math.abs(a - this.age) - this.jitter) / 16;
      this.age += (a - this.age) / 16;
    }
    // Above STATES the oldest goes; its record takes the next state.
    const states = this.states;
    if (states.length === STATES) this.spare.push(states.shift()!);
    const s = (this.spare.pop() ?? new NetState()).take(state);
    states.push(s);
    this.latest = this.pending = s;
    const prev = this.count > 1 ? this.state(this.count - 2) : null;
    const gap = prev ? (s.t - prev.t) / 1000 : 0;
    this.steerRate = prev && gap > 0.01 && gap < 0.15 ? (s.steering - prev.steering) / gap : 0;
    if (prev && gap > 0.01 && gap < 0.25) s.az = Math.min(4, Math.max(-20, (s.v[2] - prev.v[2]) / gap));
    this.flags = s.flags;
    this.steering = this.input.steering = s.steering;
    this.input.throttle = s.throttle;
    this.slideDir = (s.flags & SLIDE) === 0 ? 0 : (s.flags & SLIDE_LEFT) !== 0 ? -1 : 1;
    this.slide = (s.flags & SLIDE) !== 0;
    this.wheelSlip = s.slip;
    this.rpm = s.rpm;
    this.gear = s.gear;
    this.throttle = Math.max(0, s.throttle);
    if (s.s === s.s) this.s = s.s;
    return true;
  }

  /** The delay a followed copy should be played at, ms. */
  followTarget(): number {
    const age = this.age === this.age ? Math.max(0, this.age) : 0;
    return Math.min(FOLLOW_MAX, Math.max(FOLLOW_MIN, age + 1000 / 30 + 3 * this.jitter + 10));
  }

  /** Moves `delay` towards `followTarget` (quickly up, slowly down) and answers it. */
  followDelay(dt: number): number {
    const target = this.followTarget();
    if (target > this.delay) this.delay = Math.min(target, this.delay + DELAY_UP * dt);
    else this.delay = Math.max(target, this.delay - DELAY_DOWN * dt);
    return this.delay;
  }

  /** This page put the copy at `pose` from time t (a swap): the owner's states are dropped until they count the move. */
  warp(pose: { p: ArrayLike<number>; q: ArrayLike<number>; v: ArrayLike<number>; w: ArrayLike<number> }, t: number): void {
    const newest = this.latest;
    const k = ((newest ? newest.k : 0) + 1) % 256;
    this.minK = k;
    const s = newest ?? this.spare.pop() ?? new NetState();
    if (!newest) s.take({ t, slot: 0, flags: 0, k, slip: 0, gear: 0, p: [0, 0, 0], q: [0, 0, 0, 1], v: [0, 0, 0], w: [0, 0, 0], steering: 0, throttle: 0 });
    s.t = t;
    s.k = k;
    for (let i = 0; i < 3; i++) {
      s.p[i] = pose.p[i]!;
      s.v[i] = pose.v[i]!;
      s.w[i] = pose.w[i]!;
    }
    for (let i = 0; i < 4; i++) s.q[i] = pose.q[i]!;
    s.h0Known = false;
    // The buffer is that one state.
    const states = this.states;
    for (const old of states) if (old !== s) this.spare.push(old);
    states.length = 0;
    states.push(s);
    this.latest = s;
    this.pending = null;
    this.applied = t;
    this.history.clear();
    this.time = t;
  }

  /** The newest state glided on to t (no earlier than its time, at most COAST_HORIZON past it). */
  coast(t: number): RemotePoseRecord {
    const S = this.latest!;
    glide(S, Math.min(COAST_HORIZON, Math.max(0, t - S.t)), this.ground, this.out);
    this.out.k = S.k;
    return this.out;
  }

  /** The pose for the next physics step of a kinematic copy, or none. */
  next(h: number): RemotePoseRecord | null {
    if (this.time !== this.time || this.count === 0) return null;
    const following = this.mode === 'follow';
    this.time += h * 1000 * this.scale * (following ? this.rate : 1);
    if (following) this.time = Math.min(this.time, this.latest!.t + FOLLOW_AHEAD);
    const pose = following ? this.sample(this.time) : this.coast(this.time);
    const last = this.last;
    if (!this.hasLast) {
      for (let i = 0; i < 3; i++) last[i] = pose.p[i]!;
      this.hasLast = true;
    }
    const dx = pose.p[0] - last[0], dy = pose.p[1] - last[1], dz = pose.p[2] - last[2];
    pose.jump = (this.lastK === this.lastK && pose.k !== this.lastK) || dx * dx + dy * dy + dz * dz > TELEPORT * TELEPORT;
    if (pose.jump) {
      this.movedAt = this.time;
      this.onMoved?.();
    }
    for (let i = 0; i < 3; i++) last[i] = pose.p[i]!;
    this.lastK = pose.k;
    return pose;
  }

  /** Where the copy was at time t, between its states (the newest moved on by up to EXTRAPOLATE past it). */
  sample(t: number): RemotePoseRecord {
    const out = this.out;
    out.jump = false;
    const n = this.count;
    const newest = this.state(n - 1);
    if (t >= newest.t) {
      const e = Math.min(t - newest.t, EXTRAPOLATE) / 1000;
      copyState(newest, out);
      for (let i = 0; i < 3; i++) out.p[i] = newest.p[i] + newest.v[i] * e;
      turn(newest.q, newest.w, e, out.q);
      return out;
    }
    const oldest = this.state(0);
    if (t <= oldest.t) return copyState(oldest, out);
    let ai = n - 2;
    while (ai > 0 && this.state(ai).t > t) ai--;
    const a = this.state(ai), b = this.state(ai + 1);
    const d = (b.t - a.t) / 1000;
    const u = (t - a.t) / (b.t - a.t);
    const dx = b.p[0] - a.p[0], dy = b.p[1] - a.p[1], dz = b.p[2] - a.p[2];
    const speed = Math.max(hypot3(a.v[0], a.v[1], a.v[2]), hypot3(b.v[0], b.v[1], b.v[2]));
    // A move somewhere else between them: the copy stays at the first until the moment it is elsewhere.
    if (a.k !== b.k || Math.sqrt(dx * dx + dy * dy + dz * dz) > JUMP + 2 * d * speed) return copyState(a, out);
    out.k = a.k;
    const u2 = u * u, u3 = u2 * u;
    const h00 = 2 * u3 - 3 * u2 + 1, h10 = u3 - 2 * u2 + u, h01 = -2 * u3 + 3 * u2, h11 = u3 - u2;
    for (let i = 0; i < 3; i++) {
      out.p[i] = h00 * a.p[i] + h10 * d * a.v[i] + h01 * b.p[i] + h11 * d * b.v[i];
      out.v[i] = a.v[i] + (b.v[i] - a.v[i]) * u;
      out.w[i] = a.w[i] + (b.w[i] - a.w[i]) * u;
    }
    slerp(a.q, b.q, u, out.q);
    return out;
  }
}

function copyState(s: NetState, out: RemotePoseRecord): RemotePoseRecord {
  for (let i = 0; i < 3; i++) {
    out.p[i] = s.p[i];
    out.v[i] = s.v[i];
    out.w[i] = s.w[i];
  }
  for (let i = 0; i < 4; i++) out.q[i] = s.q[i];
  out.k = s.k;
  out.jump = false;
  return out;
}
