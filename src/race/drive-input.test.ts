/*
 * Checks `DriveInput` end to end: key events and a made-up gamepad go in, and the record returned
 * by `read` comes out. `rig` builds an input around a private event target, so nothing depends on
 * a window, a touch HUD or real sensors. Key events change the input's state at once, while the
 * gamepad is polled during `read`, so a pad change shows only at the next step. The device used
 * last is module state shared by all inputs, which is why it is cleared between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Tilt } from '../tilt';
import { DriveInput, forgetDevice, type ControlSettings } from './drive-input';

const DT = 1 / 90;

interface Pad {
  axes: number[];
  buttons: { pressed: boolean; value: number }[];
}

function pad(): Pad {
  return { axes: [0, 0, 0, 0], buttons: Array.from({ length: 17 }, () => ({ pressed: false, value: 0 })) };
}

function rig(settings: Record<string, unknown> = {}) {
  const target = new EventTarget();
  let gamepad: Pad | null = null;
  // A setting left out comes back undefined, and `DriveInput` then falls back to
  // `CONTROL_DEFAULTS`; a bare `rig()` therefore accelerates by itself on the keyboard.
  const controls: ControlSettings = { get: (key) => settings[key] };
  const input = new DriveInput({
    controls,
    target,
    touchLayer: null,
    tilt: new Tilt({ addEventListener() {}, hasSensors: () => false, screenAngle: () => 0, setTimeout() {}, requestPermission: async () => {} }),
    // The pad is copied at each poll, so a test may change its axes or buttons, or unplug it with
    // `setPad(null)`, between two reads.
    gamepads: () => (gamepad ? [{ ...gamepad, connected: true, mapping: 'standard' } as unknown as Gamepad] : []),
  });
  /** A key event; `from` stands for the element it was typed into. */
  const key = (type: 'keydown' | 'keyup', k: string, extra: Record<string, unknown> = {}, from: object | null = null) => {
    // `cancelable` matters here: without it `preventDefault` would leave `defaultPrevented` false,
    // and the checks that a key is left to the page would prove nothing.
    const e = Object.assign(new Event(type, { cancelable: true }), { key: k, repeat: false, altKey: false, ctrlKey: false, metaKey: false }, extra);
    // `target` is a getter without a setter on Event, so a plain assignment would throw; an own
    // property hides it instead.
    if (from) Object.defineProperty(e, 'target', { value: from });
    target.dispatchEvent(e);
    return e;
  };
  return {
    input,
    target,
    key,
    setPad: (p: Pad | null) => (gamepad = p),
    /** Reads n steps and gives the last record. */
    run(n: number) {
      // Every read returns the same record, so take the fields wanted before reading again.
      let r = input.read(DT);
      for (let i = 1; i < n; i++) r = input.read(DT);
      return r;
    },
  };
}

afterEach(() => forgetDevice());

describe('driving input', () => {
  it.each([
    [0.15, 0, 'keyboard'],
    [0.2, 0, 'keyboard'],
    [0.6, 0.5, 'gamepad'],
  ])('a stick at %s steers %s past the dead zone (%s in use)', (x, steer, device) => {
    const r = rig();
    const p = pad();
    p.axes[0] = x;
    r.setPad(p);
    // One ten-second step lets the steering spring settle, so the target itself is compared: (0.6
    // - 0.2) / (1 - 0.2) = 0.5.
    expect(r.input.read(10).steering).toBeCloseTo(steer, 3);
    expect(r.input.device).toBe(device);
  });

  it.each([
    [-1, 0],
    [1, 1],
  ])('adds the d-pad to a stick at %s: %s', (x, steer) => {
    // Button 15 adds 1 to the stick: -1 cancels to 0, and 1 becomes 2, which is clamped to 1.
    const r = rig();
    const p = pad();
    p.axes[0] = x;
    p.buttons[15]!.pressed = true;
    r.setPad(p);
    expect(r.input.read(10).steering).toBeCloseTo(steer, 3);
  });

  it('steers nothing from a gamepad whose axis is not a number', () => {
    const r = rig();
    const p = pad();
    p.axes[0] = NaN;
    p.buttons[7]!.value = Infinity;
    r.setPad(p);
    const out = r.input.read(10);
    expect(out.steering).toBe(0);
    expect(Number.isFinite(out.throttle)).toBe(true);
  });

  it('eases the keyboard steering back from full lock: 0.41 after 0.2 s, 0.04 after 0.5 s', () => {
    const r = rig();
    r.key('keydown', 'ArrowRight');
    r.run(400);
    r.key('keyup', 'ArrowRight');
    // The spring runs at 2 / 0.2 = 10 per second, so from rest at 1 it follows (1 + 10t)e^(-10t):
    // 3e^-2 is 0.41 at 0.2 s, and 6e^-5 is 0.04 at 0.5 s, after 18 + 27 steps.
    expect(r.run(18).steering).toBeCloseTo(0.41, 2);
    expect(r.run(27).steering).toBeCloseTo(0.04, 2);
    expect(r.run(200).steering).toBeGreaterThanOrEqual(0);
  });

  it.each([
    [36, true],
    [45, false],
  ])('a brake held for %s steps gives a slide at its release: %s', (steps, slide) => {
    const r = rig();
    r.key('keydown', 'ArrowDown');
    const held = [];
    // The first read only starts the timer at 0, hence `<=`: 36 further steps make 0.4 s, and 45
    // reach the 0.5 s limit, which no longer counts as a tap.
    for (let i = 0; i <= steps; i++) held.push(r.input.read(DT).slide);
    r.key('keyup', 'ArrowDown');
    expect(held.some(Boolean)).toBe(false);
    expect(r.input.read(DT).slide).toBe(slide);
    expect(r.input.read(DT).slide).toBe(false);
  });

  it('with auto-accelerate a left trigger at 0.3 gives 0.4 and is down; without, with full right trigger, 0.7', () => {
    const auto = rig({ autoThrottleGamePad: true });
    const p = pad();
    p.buttons[6]!.value = 0.3;
    auto.setPad(p);
    // Auto-accelerate doubles the brake: 1 - 2 × 0.3 = 0.4, and the doubled 0.6 passes the 0.5 at
    // which the brake counts as down. Undoubled, 0.3 does not.
    expect(auto.input.read(DT).throttle).toBeCloseTo(0.4, 9);
    expect(auto.input.slideHeld).toBe(true);
    forgetDevice();
    const plain = rig();
    const q = pad();
    q.buttons[6]!.value = 0.3;
    q.buttons[7]!.value = 1;
    plain.setPad(q);
    expect(plain.input.read(DT).throttle).toBeCloseTo(0.7, 9);
    expect(plain.input.slideHeld).toBe(false);
  });

  it('drives forward on the keyboard with the car accelerating by itself, and the brake reverses it', () => {
    const r = rig();
    expect(r.input.read(DT).throttle).toBe(1);
    r.key('keydown', 'ArrowDown');
    expect(r.input.read(DT).throttle).toBe(-1);
    const manual = rig({ autoThrottleKeyboard: false });
    expect(manual.input.read(DT).throttle).toBe(0);
    manual.key('keydown', 'ArrowUp');
    expect(manual.input.read(DT).throttle).toBe(1);
  });

  it('gives a held power-up key one press through its repeats, and a gamepad button one per press', () => {
    const r = rig();
    r.key('keydown', ' ');
    r.key('keydown', ' ', { repeat: true });
    expect(r.input.read(DT).powerUp).toBe(true);
    r.key('keydown', ' ', { repeat: true });
    expect(r.input.read(DT).powerUp).toBe(false);
    r.key('keydown', 'a');
    // Down and up both fall between two reads, yet the press is kept until the next read takes it.
    r.key('keyup', 'a');
    expect(r.input.read(DT).ability).toBe(true);
    const p = pad();
    p.buttons[5]!.pressed = true;
    r.setPad(p);
    expect(r.input.read(DT).spikes).toBe(true);
    expect(r.input.read(DT).spikes).toBe(false);
    expect(r.input.device).toBe('gamepad');
  });

  it('leaves Alt with an arrow, and keys typed into a text box, to the page', () => {
    const r = rig({ autoThrottleKeyboard: false });
    const p = pad();
    p.buttons[7]!.value = 1;
    // Using the pad first makes 'gamepad' the device, so a key wrongly accepted below would show
    // as a switch to 'keyboard'.
    r.setPad(p);
    r.input.read(DT);
    r.setPad(null);
    const alt = r.key('keydown', 'ArrowUp', { altKey: true });
    expect(alt.defaultPrevented).toBe(false);
    expect(r.input.device).toBe('gamepad');
    const typed = r.key('keydown', 'a', {}, { tagName: 'INPUT' });
    expect(typed.defaultPrevented).toBe(false);
    expect(r.input.read(DT).ability).toBe(false);
    r.key('keydown', 'ArrowUp');
    expect(r.input.device).toBe('keyboard');
    expect(r.input.read(DT).throttle).toBe(1);
  });

  it('lets go of every key when the window loses focus', () => {
    // With auto-accelerate on, the throttle would stay at 1 whether or not the key was let go.
    const r = rig({ autoThrottleKeyboard: false });
    r.key('keydown', 'ArrowUp');
    r.target.dispatchEvent(new Event('blur'));
    expect(r.input.read(DT).throttle).toBe(0);
  });

  it('keeps the device used last for the next race', () => {
    const r = rig();
    const p = pad();
    p.buttons[7]!.value = 1;
    r.setPad(p);
    r.input.read(DT);
    r.input.dispose();
    expect(rig().input.device).toBe('gamepad');
  });
});
