// Turns the keyboard, pointer and gamepads into the seven menu commands, and
// keeps track of the kind of device used last (the body's data-input mark), so
// that screens show the right prompts and know whether to move keyboard focus.
// The race's driving input reads the devices on its own.

export type MenuCommand = 'left' | 'right' | 'up' | 'down' | 'confirm' | 'back' | 'pause';
export type InputDevice = 'pointer' | 'keyboard' | 'gamepad';
type Direction = 'left' | 'right' | 'up' | 'down';
type Button = 'confirm' | 'back' | 'pause';

/** The least lean of the stick that counts as a direction. */
export const STICK = 0.55;
/** Milliseconds before a held direction repeats. */
export const FIRST_REPEAT = 380;
/** Milliseconds between repeats of a held direction. */
export const REPEAT_EVERY = 140;

/** Key values as the page reports them; a value is looked up as it is, then in lower case. */
const KEYS: Readonly<Record<string, MenuCommand>> = Object.freeze({
  ArrowLeft: 'left',
  a: 'left',
  ArrowRight: 'right',
  d: 'right',
  ArrowUp: 'up',
  w: 'up',
  ArrowDown: 'down',
  s: 'down',
  Enter: 'confirm',
  ' ': 'confirm',
  Escape: 'back',
  Backspace: 'back',
});

const DIRECTIONS: readonly Direction[] = ['left', 'right', 'up', 'down'];
const BUTTONS: readonly Button[] = ['confirm', 'back', 'pause'];
/** Standard-mapping d-pad buttons, and the stick axis and its sign, per direction. */
const DPAD: Readonly<Record<Direction, number>> = { left: 14, right: 15, up: 12, down: 13 };
const STICK_AXIS: Readonly<Record<Direction, readonly [number, number]>> = { left: [0, -1], right: [0, 1], up: [1, -1], down: [1, 1] };
/** A, B, and Start or View. */
const PAD_BUTTONS: Readonly<Record<Button, readonly number[]>> = { confirm: [0], back: [1], pause: [9, 8] };

/** The command a key's value stands for: as it is, then in lower case. */
export function keyCommand(key: string): MenuCommand | undefined {
  return Object.hasOwn(KEYS, key) ? KEYS[key] : Object.hasOwn(KEYS, key.toLowerCase()) ? KEYS[key.toLowerCase()] : undefined;
}

/** A "command" event: the command as its detail, and whether a gamepad sent it. */
export class MenuCommandEvent extends CustomEvent<MenuCommand> {
  readonly fromPad: boolean;
  constructor(command: MenuCommand, fromPad: boolean) {
    super('command', { detail: command });
    this.fromPad = fromPad;
  }
}

/** Whether a "command" event (also one another part dispatched) came from a gamepad. */
export function isFromPad(event: Event): boolean {
  return (event as Partial<MenuCommandEvent>).fromPad === true;
}

export interface PadState {
  held: Record<Button, boolean>;
  next: Record<Direction, number>;
}

/** What the menu input listens to and marks; the page's own unless a test gives its own. */
export interface InputEnvironment {
  /** Where key presses, pointer events and gamepad connections arrive. */
  events: EventTarget;
  /** The element whose data-input mark names the device (the page's body). */
  body: { dataset: DOMStringMap };
  /** The gamepads the page reports now. */
  gamepads(): readonly (Gamepad | null)[];
}

function pageEnvironment(): InputEnvironment {
  return {
    events: window,
    body: document.body,
    gamepads: () => {
      try {
        return navigator.getGamepads?.() ?? [];
      } catch {
        return [];
      }
    },
  };
}

function pressed(pad: Gamepad, index: number): boolean {
  return pad.buttons[index]?.pressed === true;
}

export class MenuInput extends EventTarget {
  device: InputDevice = 'pointer';
  readonly pads = new Map<number, PadState>();
  lastPad: Gamepad | null = null;
  lastPointer: string | null = null;
  readonly #env: InputEnvironment;
  /** The signatures read in the current poll; kept to allocate no list per frame. */
  readonly #seen: string[] = [];

  constructor(env: InputEnvironment = pageEnvironment()) {
    super();
    this.#env = env;
    env.body.dataset.input = 'pointer';
    env.events.addEventListener('keydown', (e) => this.#key(e as KeyboardEvent));
    env.events.addEventListener('pointerdown', () => this.#setDevice('pointer'), { capture: true });
    env.events.addEventListener('pointermove', (e) => this.#pointerMove(e as PointerEvent), { capture: true });
    env.events.addEventListener('gamepadconnected', (e) => {
      this.dispatchEvent(new CustomEvent('padconnected', { detail: (e as GamepadEvent).gamepad }));
    });
    env.events.addEventListener('gamepaddisconnected', (e) => {
      const pad = (e as GamepadEvent).gamepad;
      this.pads.delete(pad.index);
      this.dispatchEvent(new CustomEvent('paddisconnected', { detail: pad }));
    });
  }

  /** Reads the gamepads once; gamepad commands are sent from here, on animation frames. */
  poll(now: number): void {
    const seen = this.#seen;
    seen.length = 0;
    for (const pad of this.#env.gamepads()) {
      if (!pad || !pad.connected) continue;
      // A controller listed twice (once per driver) reports the same state under both entries.
      const signature = padSignature(pad);
      if (seen.includes(signature)) continue;
      seen.push(signature);
      let state = this.pads.get(pad.index);
      if (!state) {
        state = { held: { confirm: false, back: false, pause: false }, next: { left: 0, right: 0, up: 0, down: 0 } };
        this.pads.set(pad.index, state);
      }
      for (const dir of DIRECTIONS) {
        const [axis, sign] = STICK_AXIS[dir];
        const lean = (pad.axes[axis] ?? 0) * sign;
        const held = pressed(pad, DPAD[dir]) || lean > STICK;
        if (!held) state.next[dir] = 0;
        else if (state.next[dir] === 0) {
          state.next[dir] = now + FIRST_REPEAT;
          this.#padCommand(pad, dir);
        } else if (now >= state.next[dir]) {
          state.next[dir] = now + REPEAT_EVERY;
          this.#padCommand(pad, dir);
        }
      }
      for (const button of BUTTONS) {
        let down = false;
        for (const i of PAD_BUTTONS[button]) down ||= pressed(pad, i);
        if (down && !state.held[button]) this.#padCommand(pad, button);
        state.held[button] = down;
      }
    }
  }

  /** A short buzz on the gamepad used last, when it is still there and can vibrate. */
  rumble(strength = 0.5, ms = 70): void {
    const last = this.lastPad;
    if (!last) return;
    try {
      const pad = this.#env.gamepads()[last.index];
      if (!pad || !pad.connected || pad.id !== last.id) return;
      const actuator = (pad as Gamepad & { vibrationActuator?: GamepadHapticActuator | null }).vibrationActuator;
      void actuator?.playEffect?.('dual-rumble', { duration: ms, strongMagnitude: strength, weakMagnitude: strength })?.catch(() => {});
    } catch {
      /* a pad that cannot buzz stays still */
    }
  }

  #padCommand(pad: Gamepad, command: MenuCommand): void {
    this.lastPad = pad;
    this.#setDevice('gamepad');
    this.dispatchEvent(new MenuCommandEvent(command, true));
  }

  #key(e: KeyboardEvent): void {
    const command = keyCommand(e.key);
    if (!command || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.repeat && (command === 'confirm' || command === 'back')) return;
    e.preventDefault();
    this.#setDevice('keyboard');
    this.dispatchEvent(new MenuCommandEvent(command, false));
  }

  #pointerMove(e: PointerEvent): void {
    // The page also reports moves when things move under a still mouse; only a real move counts.
    const at = `${e.screenX},${e.screenY}`;
    const first = this.lastPointer === null;
    if (at === this.lastPointer) return;
    this.lastPointer = at;
    if (!first) this.#setDevice('pointer');
  }

  #setDevice(device: InputDevice): void {
    if (device === this.device) return;
    this.device = device;
    this.#env.body.dataset.input = device;
    this.dispatchEvent(new CustomEvent('device', { detail: device }));
  }
}

function padSignature(pad: Gamepad): string {
  let s = pad.id;
  s += '|';
  for (const b of pad.buttons) s += b.pressed ? '1' : '0';
  for (const a of pad.axes) s += ',' + Math.round(a * 4);
  return s;
}
