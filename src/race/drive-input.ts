// The player's driving controls in a race: the keyboard, the first gamepad in
// the standard mapping, the touch HUD and the device's lean, merged into one
// car input a race step, plus the single presses. One device drives at a time:
// the one used last, which the page remembers from race to race.
import { get as storedControl } from '../control-settings';
import { hasTouch, touchFirst } from '../device';
import { tilt as pageTilt, type Tilt } from '../tilt';
import { TouchControls, type TouchMethod } from '../touch-controls';
import { ease, smoothState, type SmoothState } from './smooth';

/** One car's driving input. */
export interface CarInput {
  /** -1 to 1: below 0 braking, then driving backwards. */
  throttle: number;
  /** -1 to 1, positive to the right. */
  steering: number;
  /** A power-slide tap. */
  slide: boolean;
}

/** The player's controls of one race step: a car input plus single presses. */
export interface DriveRead extends CarInput {
  powerUp: boolean;
  ability: boolean;
  spikes: boolean;
}

export type Device = 'keyboard' | 'gamepad' | 'touch';

/** The control settings, read at every use so that a change applies at the next step. */
export interface ControlSettings {
  get(key: 'touchMethod' | 'steeringSensitivity' | 'autoThrottleGamePad' | 'autoThrottleKeyboard' | 'cameraTilt'): unknown;
}

export const CONTROL_DEFAULTS = {
  touchMethod: 'tilt' as TouchMethod,
  steeringSensitivity: 0.5,
  autoThrottleGamePad: false,
  autoThrottleKeyboard: true,
  cameraTilt: true,
};

/** The settings as they come when no store is given. */
export const DEFAULT_CONTROLS: ControlSettings = { get: (key) => CONTROL_DEFAULTS[key] };

/** The page's stored control settings (ksv.controls). */
const STORED_CONTROLS: ControlSettings = { get: (key) => storedControl(key) };

let pageControls: ControlSettings = STORED_CONTROLS;

/** Another control settings store for every race's controls and camera from then on; none: the stored ones. */
export function useControlSettings(store: ControlSettings | null): void {
  pageControls = store ?? STORED_CONTROLS;
}

/** The control settings that the races read. */
export function controlSettings(): ControlSettings {
  return pageControls;
}

export const DEAD_ZONE = 0.2;
/** The longest brake press that counts as a power-slide tap, seconds. */
export const TAP = 0.5;
export const STEERING_SMOOTH_TIME = 0.2;
/** The chase camera's lean for a steering of 1, radians. */
export const CAMERA_TILT = (10 * Math.PI) / 180;
const PAD_USE = 0.05;
const BRAKE_DOWN = 0.5;

type Held = 'throttle' | 'brake' | 'left' | 'right';
type Press = 'powerUp' | 'ability' | 'spikes';

export const KEYS: Readonly<Record<string, Held | Press>> = {
  ArrowUp: 'throttle',
  ArrowDown: 'brake',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ' ': 'powerUp',
  z: 'powerUp',
  Z: 'powerUp',
  a: 'ability',
  A: 'ability',
};

/** Gamepad buttons of the single presses (standard mapping). */
const PAD_PRESSES: readonly [Press, number][] = [
  ['powerUp', 0],
  ['ability', 3],
  ['spikes', 5],
];

/** The device used last, kept for the page's next race. */
let lastDevice: Device | null = null;

/** The device a new race starts on. */
export function startingDevice(): Device {
  return lastDevice ?? (touchFirst ? 'touch' : 'keyboard');
}

/** Forgets the page's last device (tests start afresh with it). */
export function forgetDevice(): void {
  lastDevice = null;
}

/** The gamepads as the platform lists them. */
export type GamepadSource = () => ArrayLike<Gamepad | null> | null;

export interface DriveInputOptions {
  controls?: ControlSettings;
  tilt?: Tilt;
  /** The touch HUD's layer; by default the page's `.race-hud .touch-hud`. Null: no touch HUD. */
  touchLayer?: HTMLElement | null;
  gamepads?: GamepadSource;
  /** Where key and pointer events are heard; the window by default. */
  target?: EventTarget | null;
  /** The touch HUD's pause; by default the menu command "pause" through the console's menu input. */
  onPause?: () => void;
}

function finite(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function pressedAt(buttons: readonly GamepadButton[], i: number): boolean {
  return buttons[i]?.pressed === true;
}

function valueAt(buttons: readonly GamepadButton[], i: number): number {
  return Math.min(1, Math.max(0, finite(buttons[i]?.value)));
}

/** A text box or other editable element: its keys are the player's typing, not driving. */
function editable(target: EventTarget | null): boolean {
  const el = target as (HTMLElement & { isContentEditable?: boolean }) | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || el.isContentEditable === true;
}

function sendPause(): void {
  const input = (globalThis as { ksv?: { input?: { dispatchEvent?(e: Event): unknown } } }).ksv?.input;
  if (typeof input?.dispatchEvent === 'function' && typeof CustomEvent === 'function') input.dispatchEvent(new CustomEvent('command', { detail: 'pause' }));
}

function findTouchLayer(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector<HTMLElement>('.race-hud .touch-hud');
}

function defaultGamepads(): ArrayLike<Gamepad | null> | null {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  try {
    return typeof nav?.getGamepads === 'function' ? nav.getGamepads() : null;
  } catch {
    return null;
  }
}

export class DriveInput {
  device: Device;
  readonly held: Record<Held, boolean> = { throttle: false, brake: false, left: false, right: false };
  readonly pressed: Record<Press, boolean> = { powerUp: false, ability: false, spikes: false };
  readonly padHeld: Record<Press, boolean> = { powerUp: false, ability: false, spikes: false };
  readonly touch: TouchControls | null;
  zeroed = false;
  /** With Tilt, the lean as a steering for the chase camera; null: it leans with the car's steering. */
  cameraSteering: number | null = null;
  slideHeld = false;
  slideTime = 0;
  readonly steering: SmoothState = smoothState();
  readonly controls: ControlSettings;
  readonly tilt: Tilt;
  private readonly gamepads: GamepadSource;
  private readonly target: EventTarget | null;
  private readonly out: DriveRead = { throttle: 0, steering: 0, slide: false, powerUp: false, ability: false, spikes: false };
  /** A touch asked for the sensors; asked again at the finger's lift, which some platforms count as the gesture. */
  private permissionPending = false;
  private readonly listeners: [string, (e: Event) => void, AddEventListenerOptions | undefined][];

  constructor(options: DriveInputOptions = {}) {
    this.controls = options.controls ?? pageControls;
    this.tilt = options.tilt ?? pageTilt;
    this.gamepads = options.gamepads ?? defaultGamepads;
    this.target = options.target !== undefined ? options.target : typeof window !== 'undefined' ? window : null;
    this.device = startingDevice();
    const layer = options.touchLayer !== undefined ? options.touchLayer : findTouchLayer();
    this.touch = layer ? new TouchControls(layer, options.onPause ?? sendPause) : null;
    this.listeners = [
      ['keydown', (e) => this.key(e as KeyboardEvent, true), undefined],
      ['keyup', (e) => this.key(e as KeyboardEvent, false), undefined],
      ['blur', () => this.release(), undefined],
      ['pointerdown', (e) => this.pointerDown(e as PointerEvent), { capture: true, passive: true }],
      ['pointerup', () => this.askAgain(), { capture: true, passive: true }],
      ['click', () => this.askAgain(), { capture: true, passive: true }],
    ];
    for (const [type, fn, opts] of this.listeners) this.target?.addEventListener(type, fn, opts);
    if (this.touch && hasTouch()) this.tilt.start();
  }

  private use(device: Device): void {
    this.device = device;
    lastDevice = device;
  }

  private key(e: KeyboardEvent, down: boolean): void {
    const control = KEYS[e.key];
    if (control === undefined || e.altKey || e.ctrlKey || e.metaKey) return;
    if (editable(e.target)) return;
    e.preventDefault();
    if (control === 'powerUp' || control === 'ability' || control === 'spikes') {
      if (down && !e.repeat) this.pressed[control] = true;
    } else this.held[control] = down;
    this.use('keyboard');
  }

  /** Lets go of every key (the window lost focus, so no key up will come). */
  release(): void {
    this.held.throttle = this.held.brake = this.held.left = this.held.right = false;
  }

  private pointerDown(e: PointerEvent): void {
    if (e.pointerType !== 'touch' && e.pointerType !== 'pen') return;
    if (this.device !== 'touch') {
      this.tilt.askPermission();
      this.permissionPending = true;
    }
    this.use('touch');
  }

  private askAgain(): void {
    if (!this.permissionPending) return;
    this.permissionPending = false;
    this.tilt.askPermission();
  }

  private setting(key: Parameters<ControlSettings['get']>[0]): unknown {
    const v = this.controls.get(key);
    return v === undefined ? CONTROL_DEFAULTS[key] : v;
  }

  read(dt: number): DriveRead {
    const out = this.out;
    const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
    const held = this.held;
    // The keyboard.
    let steer = (held.right ? 1 : 0) - (held.left ? 1 : 0);
    let throttle = held.throttle ? 1 : 0;
    let brake = held.brake ? 1 : 0;

    // The gamepad: the first connected one in the standard mapping.
    const pads = this.gamepads();
    let pad: Gamepad | null = null;
    if (pads) {
      for (let i = 0; i < pads.length; i++) {
        const p = pads[i];
        if (p && p.connected && p.mapping === 'standard') {
          pad = p;
          break;
        }
      }
    }
    if (pad) {
      let x = finite(pad.axes[0]);
      x = Math.min(1, Math.max(-1, x));
      x = Math.abs(x) < DEAD_ZONE ? 0 : (x - Math.sign(x) * DEAD_ZONE) / (1 - DEAD_ZONE);
      const b = pad.buttons;
      const padSteer = x + (pressedAt(b, 15) ? 1 : 0) - (pressedAt(b, 14) ? 1 : 0);
      const padThrottle = valueAt(b, 7);
      const padBrake = Math.max(valueAt(b, 6), pressedAt(b, 1) ? 1 : 0);
      if (padSteer !== 0 || padThrottle > PAD_USE || padBrake > PAD_USE) this.use('gamepad');
      for (let i = 0; i < PAD_PRESSES.length; i++) {
        const [press, index] = PAD_PRESSES[i]!;
        const now = pressedAt(b, index);
        if (now && !this.padHeld[press]) {
          this.pressed[press] = true;
          this.use('gamepad');
        }
        this.padHeld[press] = now;
      }
      if (this.device === 'gamepad') {
        steer = padSteer;
        throttle = padThrottle;
        brake = padBrake;
      }
    }

    // The touch screen.
    const touching = this.device === 'touch';
    let method = this.setting('touchMethod') as TouchMethod;
    if (method !== 'tilt' && method !== 'touchA' && method !== 'touchB') method = 'tilt';
    if (method === 'tilt' && this.tilt.available === false) method = 'touchA';
    const sensitivity = Math.min(1, Math.max(0, finite(this.setting('steeringSensitivity'))));
    let tiltSteering: number | null = null;
    const touch = this.touch;
    if (touch) touch.show(touching, method);
    const t = touch?.read();
    if (touching) {
      if (!this.zeroed && touch?.isVisible) {
        this.tilt.zero();
        this.zeroed = true;
      }
      if (method === 'tilt') tiltSteering = this.tilt.steering(sensitivity);
      else steer = (t?.right ?? 0) - (t?.left ?? 0);
      this.cameraSteering = method === 'tilt' ? this.tilt.cameraAngle(sensitivity) / CAMERA_TILT : null;
      throttle = 0;
      brake = t?.brake ?? 0;
      if (t?.powerUp) this.pressed.powerUp = true;
      if (t?.ability) this.pressed.ability = true;
    } else this.cameraSteering = null;

    // Auto-accelerate: the brake then slows the car and drives it backwards.
    const auto = touching || (this.device === 'gamepad' ? this.setting('autoThrottleGamePad') === true : this.setting('autoThrottleKeyboard') === true);
    if (auto) {
      throttle = 1;
      brake = 2 * brake;
    }

    // The power-slide tap: a short press of the brake.
    const brakeDown = brake > BRAKE_DOWN;
    out.slide = false;
    if (!this.slideHeld) {
      if (brakeDown) {
        this.slideHeld = true;
        this.slideTime = 0;
      }
    } else if (brakeDown) this.slideTime += step;
    else {
      this.slideHeld = false;
      out.slide = this.slideTime < TAP;
    }

    // The steering: the lean as it is, anything else eased.
    let steering: number;
    if (tiltSteering !== null && Number.isFinite(tiltSteering)) {
      steering = tiltSteering;
      this.steering.value = steering;
      this.steering.velocity = 0;
    } else {
      const sm = this.steering;
      sm.target = Math.min(1, Math.max(-1, steer));
      ease(sm, step, 2 / STEERING_SMOOTH_TIME);
      steering = sm.value;
    }

    out.powerUp = this.pressed.powerUp;
    out.ability = this.pressed.ability;
    out.spikes = this.pressed.spikes;
    this.pressed.powerUp = this.pressed.ability = this.pressed.spikes = false;
    out.throttle = Math.min(1, Math.max(-1, throttle - brake));
    out.steering = Math.min(1, Math.max(-1, steering));
    return out;
  }

  dispose(): void {
    for (const [type, fn, opts] of this.listeners) this.target?.removeEventListener(type, fn, opts);
    this.touch?.dispose();
  }
}
