// The computer driver: turns a car's place along the racing line and the other
// cars' places into the car's throttle and steering, once a race step.
//
// It keeps to a lane of its own across the line, changes lane every few seconds
// or to get past a slower car just ahead, aims at a point of the line ahead in
// its lane (pure pursuit), holds the line's speed limit there times its pace,
// and smooths both controls with a critically damped spring.
import { lineProbe, type LineProbe } from './racing-line';
import { ease, smoothState, type SmoothState } from './smooth';
import { floatFields } from '../float-fields';
import { drawRandom } from '../seeded-random';

/** Seconds between lane changes, drawn evenly from this range. */
export const LANE_CHANGE: readonly [number, number] = [2, 6];
/** How far ahead (in `s`) the driver watches for cars in its lane, metres. */
export const LOOK = 10;
/** The sideways distance two cars need to pass each other, metres. */
export const GAP = 2.6;
/** The controls' smoothing rate, per second. */
export const SMOOTH = 10;

const MPH_PER_MS = 2.2369363;
const DEG = Math.PI / 180;
/** Beyond this angle (radians) the aim is behind the car. */
const HALF_TURN = Math.PI / 2;

/**
 * What the driver reads of the racing line: its width, speed limit and point
 * (scene axes) at a distance. A line that also answers a probe (the track's
 * own) is asked through it, with no number handed to a call.
 */
export interface AiLine {
  widthAt(s: number): number;
  speedLimitAt(s: number): number;
  point(s: number, side?: number, out?: [number, number, number]): ArrayLike<number>;
  probe?(q: LineProbe): void;
}

/** What the driver reads of the car's physics. */
export interface AiCar {
  /** The velocity, in game axes. */
  readonly V: ArrayLike<number>;
  readonly P: ArrayLike<number>;
  readonly R: ArrayLike<number>;
  readonly contacts: number;
  readonly slowSteering: number;
  readonly fastSteering: number;
  readonly airSteering: number;
  readonly steerFactor: number;
  readonly spec: { chassis: { slowSteeringBoatSpeed: number; fastSteeringBoatSpeed: number } };
}

/** A car's place in the race as the driver reads it. */
export interface AiPlace {
  s: number;
  side: number;
  speed?: number;
}

export interface AiInput {
  throttle: number;
  steering: number;
  slide: boolean;
}

export class AiDriver {
  line: AiLine;
  pace = 0.5;
  random: () => number;
  /** Metres to the right of the line it aims to drive at. */
  lane = 0;
  /** Seconds until the next lane change; 0 at first, so the first step draws one. */
  laneTimer = 0;
  /** Added to the steering before it is clamped and smoothed (the power-ups' loss of control). */
  steeringOffset = 0;
  readonly smoothed: { throttle: SmoothState; steering: SmoothState } = {
    throttle: smoothState(),
    steering: smoothState(),
  };
  /** The one record every call returns. */
  readonly out: AiInput = { throttle: 0, steering: 0, slide: false };
  /** The turning rate as `readRate` found it (read by nothing else). */
  rate = 0;
  /** The driver's one question record to the line. */
  private readonly ask: LineProbe = lineProbe();
  /** Whether the line answers the question record itself. */
  private readonly probing: boolean;

  constructor(line: AiLine, pace: number, random: () => number = drawRandom) {
    floatFields<AiDriver>(this, ['lane', 'laneTimer', 'steeringOffset', 'rate']);
    floatFields(this.out, ['throttle', 'steering']);
    this.line = line;
    this.probing = typeof line.probe === 'function';
    this.pace = pace;
    this.random = random;
  }

  /** The car's turning rate at full steering now, radians a second. */
  steeringRate(car: AiCar): number {
    this.readRate(car);
    return this.rate;
  }

  /** `steeringRate` into the `rate` field (a number returned by a call that is not inlined is boxed). */
  private readRate(car: AiCar): void {
    if (car.contacts === 0) {
      this.rate = car.airSteering * DEG * car.steerFactor;
      return;
    }
    const { slowSteeringBoatSpeed: slow, fastSteeringBoatSpeed: fast } = car.spec.chassis;
    const V = car.V;
    const mph = Math.sqrt(V[0] * V[0] + V[1] * V[1] + V[2] * V[2]) * MPH_PER_MS;
    const span = fast - slow;
    const f = span > 0 ? Math.min(1, Math.max(0, (mph - slow) / span)) : mph >= fast ? 1 : 0;
    this.rate = ((1 - f) * car.slowSteering + f * car.fastSteering) * DEG * car.steerFactor;
  }

  /** The line's width, speed limit and point at the record's `s` and `side`. */
  private read(q: LineProbe): void {
    const line = this.line;
    if (this.probing) {
      line.probe!(q);
      return;
    }
    q.width = line.widthAt(q.s);
    q.limit = line.speedLimitAt(q.s);
    const p = line.point(q.s, q.side, q.point);
    if (p !== q.point) {
      q.point[0] = p[0]!;
      q.point[1] = p[1]!;
      q.point[2] = p[2]!;
    }
  }

  drive(car: AiCar, at: AiPlace, dt: number, others: readonly AiPlace[]): AiInput {
    const s = at.s;
    // Speeds from the velocity here rather than the car's getters: a number a
    // call returns is boxed when the call is not inlined, and this step is long.
    const V = car.V, R = car.R;
    const speed = Math.max(0, V[0] * R[1] + V[1] * R[4] + V[2] * R[7]);
    // The line is asked through the kept probe (see `LineProbe`).
    const q = this.ask;
    q.side = 0;
    q.s = s;
    this.read(q);
    const room = Math.max(0, q.width / 2 - 2);

    this.laneTimer -= dt;
    if (this.laneTimer <= 0) {
      this.lane = (2 * this.random() - 1) * room * 0.5;
      this.laneTimer = LANE_CHANGE[0] + (LANE_CHANGE[1] - LANE_CHANGE[0]) * this.random();
    }

    q.s = s + 0.5 * speed;
    this.read(q);
    const soon = q.limit;
    q.s = s + 4;
    this.read(q);
    let limit = Math.min(soon, q.limit) * this.pace;

    for (let i = 0; i < others.length; i++) {
      const other = others[i]!;
      const ahead = other.s - s;
      if (!(ahead > 0 && ahead <= LOOK) || Math.abs(other.side - this.lane) > GAP) continue;
      const otherSpeed = other.speed ?? 0;
      if (!(otherSpeed < speed)) continue;
      const left = other.side - GAP - 0.3;
      const right = other.side + GAP + 0.3;
      const leftFits = Math.abs(left) <= room;
      const rightFits = Math.abs(right) <= room;
      const leftNearer = Math.abs(left - at.side) < Math.abs(right - at.side);
      this.lane = leftFits && (!rightFits || leftNearer) ? left : right;
      this.lane = Math.min(room, Math.max(-room, this.lane));
      this.laneTimer = 1.5;
      if (ahead < 5) limit = Math.min(limit, otherSpeed);
    }

    // The aim point, in game axes on the horizontal plane (scene (x, y, z) is game (-x, z, y)).
    q.s = s + 6 + 0.4 * speed;
    q.side = this.lane;
    this.read(q);
    const aim = q.point;
    const dx = -aim[0] - car.P[0];
    const dy = aim[2] - car.P[1];
    let fx = car.R[1];
    let fy = car.R[4];
    const flat = Math.sqrt(fx * fx + fy * fy);
    if (flat > 1e-9) {
      fx /= flat;
      fy /= flat;
    } else {
      fx = 0;
      fy = 1;
    }
    const angle = Math.atan2(fx * dy - fy * dx, fx * dx + fy * dy);
    const distance = Math.sqrt(dx * dx + dy * dy);

    // Pure pursuit while the aim is ahead; with the aim behind (a car spun or
    // knocked round, or one steered away by a turned-round wheel) the arc's
    // rate falls towards 0 as the car faces straight away, and it would drive
    // off for good: it turns towards the aim by the bare angle instead, as from
    // a stop, which is full lock or near it.
    const wanted = speed > 1 && Math.abs(angle) <= HALF_TURN ? (2 * speed * Math.sin(angle)) / Math.max(distance, 1) : angle;
    this.readRate(car);
    const rate = this.rate;
    let steering = rate > 0 ? -Math.sign(wanted) * Math.sqrt(Math.min(1, Math.abs(wanted) / rate)) : 0;

    let throttle = 1;
    if (speed > limit + 2) throttle = -1;
    else if (speed > limit) throttle = 0;

    steering = Math.min(1, Math.max(-1, steering + this.steeringOffset));

    const sm = this.smoothed;
    sm.steering.target = steering;
    ease(sm.steering, dt, SMOOTH);
    this.out.steering = sm.steering.value;
    sm.throttle.target = throttle;
    ease(sm.throttle, dt, SMOOTH);
    this.out.throttle = sm.throttle.value;
    return this.out;
  }
}
