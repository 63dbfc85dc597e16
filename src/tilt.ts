import { hypot3 } from './lengths';
// Tilt steering: how far the phone or tablet leans to the right or left about
// the axis through its screen, from its orientation sensor or, where that gives
// nothing, from its accelerometer's reading of gravity. The lean is taken in the
// screen's axes, so landscape either way up and portrait steer alike.

const DEG = Math.PI / 180;
/** The lean for full lock at sensitivity 0 and at sensitivity 1, degrees. */
export const EXTENTS: readonly [number, number] = [30, 10];
/** The largest lean taken as straight ahead. */
export const MAX_ZERO = 15 * DEG;
/** Without a reading this long after `start`, the device has no tilt. */
export const NO_SENSOR_AFTER = 2500;
/** A gravity reading shorter than this (m/s²) is skipped: falling, or no reading. */
const ACCEL_FLOOR = 1;

/** What the reader needs of the page; the real window by default. */
export interface TiltHost {
  addEventListener(type: string, listener: (event: Event) => void): void;
  /** Whether the page has the orientation and motion events at all. */
  hasSensors(): boolean;
  /** The screen's orientation angle in degrees. */
  screenAngle(): number;
  setTimeout(run: () => void, ms: number): unknown;
  requestPermission(): Promise<void>;
}

interface PermissionEvent {
  requestPermission?: () => Promise<string>;
}

function windowHost(): TiltHost {
  const w = globalThis as unknown as Window & { orientation?: number; DeviceOrientationEvent?: PermissionEvent; DeviceMotionEvent?: PermissionEvent };
  return {
    addEventListener: (type, listener) => w.addEventListener(type, listener),
    hasSensors: () => 'DeviceOrientationEvent' in w || 'DeviceMotionEvent' in w,
    screenAngle: () => {
      const a = w.screen?.orientation?.angle;
      if (typeof a === 'number' && Number.isFinite(a)) return a;
      const o = w.orientation;
      return typeof o === 'number' && Number.isFinite(o) ? o : 0;
    },
    setTimeout: (run, ms) => w.setTimeout(run, ms),
    requestPermission: async () => {
      // Both are asked at once, inside the press that asked: a platform that
      // wants a user's gesture no longer counts one after the first answer.
      // A refusal or a failure leaves the page without tilt; nothing else to do.
      const asks = [w.DeviceOrientationEvent, w.DeviceMotionEvent].map((kind) => {
        try {
          return kind?.requestPermission?.();
        } catch {
          return undefined;
        }
      });
      await Promise.allSettled(asks);
    },
  };
}

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export class Tilt {
  /** Gravity's pull along the screen's right, in g, -1 to 1; null before a reading. */
  x: number | null = null;
  /** The lean taken as straight ahead, radians. */
  zeroAngle = 0;
  /** Null before anything is known; true once a reading came; false without a sensor. */
  available: boolean | null = null;
  started = false;
  private oriented = false;
  private host: TiltHost | null;

  constructor(host: TiltHost | null = null) {
    this.host = host;
  }

  /** Starts listening to the sensors, once. */
  start(): this {
    if (this.started) return this;
    this.started = true;
    const host = (this.host ??= windowHost());
    if (!host.hasSensors()) {
      this.available = false;
      return this;
    }
    host.addEventListener('deviceorientation', (e) => this.orientation(e as DeviceOrientationEvent));
    host.addEventListener('devicemotion', (e) => this.motion(e as DeviceMotionEvent));
    host.setTimeout(() => {
      if (this.x === null) this.available = false;
    }, NO_SENSOR_AFTER);
    return this;
  }

  /** Asks for the sensors where the platform wants the player's permission. */
  askPermission(): void {
    const host = (this.host ??= windowHost());
    void host.requestPermission().catch(() => {});
  }

  /** An orientation reading: beta and gamma in degrees. */
  orientation(e: { beta?: number | null; gamma?: number | null }): void {
    const beta = num(e.beta);
    const gamma = num(e.gamma);
    if (beta === null || gamma === null) return;
    this.oriented = true;
    const b = beta * DEG;
    const g = gamma * DEG;
    this.fromUp(-Math.cos(b) * Math.sin(g), Math.sin(b));
  }

  /** A motion reading, used only while no orientation reading has ever come. */
  motion(e: { accelerationIncludingGravity?: { x?: number | null; y?: number | null; z?: number | null } | null }): void {
    if (this.oriented) return;
    const a = e.accelerationIncludingGravity;
    const ax = num(a?.x);
    const ay = num(a?.y);
    const az = num(a?.z);
    if (ax === null || ay === null || az === null) return;
    const length = hypot3(ax, ay, az);
    if (!(length >= ACCEL_FLOOR)) return;
    this.fromUp(ax / length, ay / length);
  }

  private fromUp(upX: number, upY: number): void {
    let turn = this.host?.screenAngle() ?? 0;
    turn = (((Math.round(turn) % 360) + 360) % 360) * DEG;
    const across = upX * Math.cos(turn) - upY * Math.sin(turn);
    const x = Math.min(1, Math.max(-1, -across));
    if (!Number.isFinite(x)) {
      this.x = null;
      return;
    }
    this.x = x;
    this.available = true;
  }

  /** The lean from straight ahead, radians, positive to the right; null without a reading. */
  get angle(): number | null {
    return this.x === null ? null : Math.asin(this.x) - this.zeroAngle;
  }

  /** The lean for full lock at a sensitivity, radians. */
  extent(sensitivity: number): number {
    const s = Number.isFinite(sensitivity) ? Math.min(1, Math.max(0, sensitivity)) : 0.5;
    return ((1 - s) * EXTENTS[0] + s * EXTENTS[1]) * DEG;
  }

  /** The steering, -1 to 1, not smoothed; 0 without a reading. */
  steering(sensitivity: number): number {
    const a = this.angle;
    if (a === null) return 0;
    return Math.min(1, Math.max(-1, a / this.extent(sensitivity)));
  }

  /** The lean clamped to the full-lock extent, radians: the chase camera's roll. */
  cameraAngle(sensitivity: number): number {
    const a = this.angle;
    if (a === null) return 0;
    const e = this.extent(sensitivity);
    return Math.min(e, Math.max(-e, a));
  }

  /** Takes the way the device is held now as straight ahead. */
  zero(): void {
    this.zeroAngle = this.x === null ? 0 : Math.min(MAX_ZERO, Math.max(-MAX_ZERO, Math.asin(this.x)));
  }
}

/** The page's one tilt reader. */
export const tilt = new Tilt();
