// Shows and hides one page element: on a damped spring ("Boing" scales it,
// "OffsetBounce" slides it in from an offset), linearly ("Offset" slides,
// "Fade" fades) or only keeping time ("None"). The spring is stepped by its
// exact solution, so it moves the same at any frame rate. All running
// transitions share one animation-frame tick.
import { dampedSpring, Spring } from './damped-spring';

export type TransitionType = 'None' | 'Boing' | 'OffsetBounce' | 'Offset' | 'Fade';
export type TransitionState = 'hidden' | 'in' | 'shown' | 'out';

export interface TransitionOptions {
  type?: TransitionType;
  /** Seconds until the transition counts as finished. */
  duration?: number;
  /** Turns per second of the spring. */
  frequency?: number;
  /** The spring's damping ratio. */
  damping?: number;
  /** Layout units the element is moved by when hidden. */
  offset?: readonly [number, number];
  /** Start fully shown. */
  shown?: boolean;
}

export const DEFAULTS = Object.freeze({
  type: 'None' as TransitionType,
  duration: 0.3,
  frequency: 2,
  damping: 0.5,
  offset: Object.freeze([0, 0]) as readonly [number, number],
});

/** The smallest scale a "Boing" draws: never exactly 0. */
const TINY = 1.192e-7;
/** The longest step one tick takes, however long the page stalled. */
const MAX_TICK = 0.25;
const SETTLE = 0.01;

/** The element's parts a transition writes. */
export interface Movable {
  style: { scale: string; translate: string; opacity: string };
}

const springOut = { x: 0, v: 0 };
const springState = new Spring();

/**
 * The exact state after `dt` seconds of the spring x'' = -omega^2 (x - target) - 2 zeta omega x',
 * from position `x` and velocity `v`. The returned record is reused by the next call.
 */
export function springStep(x: number, v: number, target: number, dt: number, omega: number, zeta: number): { x: number; v: number } {
  springState.value = x;
  springState.velocity = v;
  dampedSpring(springState, target, dt, omega, zeta);
  springOut.x = springState.value;
  springOut.v = springState.velocity;
  return springOut;
}

/** Where the shared tick gets its frames and its clock; tests put their own in. */
export interface FrameSource {
  request(callback: (now: number) => void): void;
  now(): number;
}

const pageFrames: FrameSource = {
  request(callback) {
    if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(callback);
    else setTimeout(() => callback(performance.now()), 16);
  },
  now: () => performance.now(),
};

let frames: FrameSource = pageFrames;
const running = new Set<Transition>();
let lastTick = 0;
let ticking = false;

/** Replaces where the shared tick gets its frames (tests; nothing for the page's own),
 * dropping whatever ran on the earlier source. */
export function useFrames(source?: FrameSource): void {
  frames = source ?? pageFrames;
  running.clear();
  ticking = false;
}

function tick(now: number): void {
  const dt = Math.min(MAX_TICK, Math.max(0, (now - lastTick) / 1000));
  lastTick = now;
  for (const t of running) {
    if (!t.update(dt)) running.delete(t);
  }
  if (running.size > 0) frames.request(tick);
  else ticking = false;
}

function join(t: Transition): void {
  running.add(t);
  if (!ticking) {
    ticking = true;
    lastTick = frames.now();
    frames.request(tick);
  }
}

export class Transition {
  readonly element: Movable;
  readonly type: TransitionType;
  readonly duration: number;
  readonly frequency: number;
  readonly damping: number;
  readonly offset: readonly [number, number];
  state: TransitionState;
  // Numbers from the start, not undefined, so that the frames' numbers are stored unboxed.
  progress = 0;
  value = 0;
  velocity = 0;
  spring = false;
  #settle: (() => void) | null = null;

  constructor(element: Movable, options: TransitionOptions = {}) {
    this.element = element;
    this.type = options.type ?? DEFAULTS.type;
    this.duration = options.duration ?? DEFAULTS.duration;
    this.frequency = options.frequency ?? DEFAULTS.frequency;
    this.damping = options.damping ?? DEFAULTS.damping;
    this.offset = options.offset ?? DEFAULTS.offset;
    const shown = options.shown === true;
    this.state = shown ? 'shown' : 'hidden';
    this.progress = shown ? 1 : 0;
    this.value = shown ? 1 : 0;
    this.#apply();
  }

  /** Jumps to fully shown or hidden; a waiting completion settles at once. */
  set(shown: boolean): void {
    running.delete(this);
    this.state = shown ? 'shown' : 'hidden';
    this.progress = this.value = shown ? 1 : 0;
    this.velocity = 0;
    this.spring = false;
    this.#settleNow();
    this.#apply();
  }

  /** Starts showing from where it stands; settles when the state reaches "shown". */
  in(): Promise<void> {
    return this.#start('in');
  }

  /** Starts hiding from where it stands; settles when the state reaches "hidden". */
  out(): Promise<void> {
    return this.#start('out');
  }

  /** Advances by `dt` seconds; tells whether more ticks are needed. */
  update(dt: number): boolean {
    const step = this.duration > TINY ? dt / this.duration : 1;
    if (this.state === 'in') this.progress = Math.min(this.progress + step, 1);
    else if (this.state === 'out') this.progress = Math.max(this.progress - step, 0);
    if (this.spring) {
      const target = this.state === 'in' || this.state === 'shown' ? 1 : 0;
      const next = springStep(this.value, this.velocity, target, dt, 2 * Math.PI * this.frequency, this.damping);
      this.value = next.x;
      this.velocity = next.v;
      // Hiding stops as it reaches nothing, without swinging below it.
      if (target === 0 && this.value <= 0) this.value = this.velocity = 0;
      if (Math.abs(this.value - target) < SETTLE && Math.abs(this.velocity) < SETTLE) {
        this.value = target;
        this.velocity = 0;
        this.spring = false;
      }
    }
    if (this.state === 'in' && this.progress >= 1) {
      this.state = 'shown';
      this.#settleNow();
    } else if (this.state === 'out' && this.progress <= 0) {
      this.state = 'hidden';
      this.#settleNow();
    }
    this.#apply();
    return this.spring || this.state === 'in' || this.state === 'out';
  }

  #start(state: 'in' | 'out'): Promise<void> {
    // A completion overtaken by a change of direction settles at once: nothing waits for ever.
    this.#settleNow();
    this.state = state;
    if (this.type === 'Boing' || this.type === 'OffsetBounce') this.spring = true;
    const done = new Promise<void>((resolve) => {
      this.#settle = resolve;
    });
    join(this);
    return done;
  }

  #settleNow(): void {
    const settle = this.#settle;
    this.#settle = null;
    settle?.();
  }

  #apply(): void {
    const style = this.element.style;
    switch (this.type) {
      case 'Boing':
        style.scale = String(Math.max(this.value, TINY));
        break;
      case 'OffsetBounce':
        style.translate = translation(this.offset, 1 - this.value);
        break;
      case 'Offset':
        style.translate = translation(this.offset, 1 - this.progress);
        break;
      case 'Fade':
        style.opacity = String(this.progress);
        break;
      default:
        break;
    }
  }
}

function translation(offset: readonly [number, number], share: number): string {
  return `calc(${offset[0] * share} * var(--g, 1px)) calc(${offset[1] * share} * var(--g, 1px))`;
}
