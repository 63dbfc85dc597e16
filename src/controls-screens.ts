// The Controls screens: the hub with View Gamepad and View Keyboard (and, on a
// touch screen, the touch method, Camera Tilt and Steering Sensitivity), and the
// gamepad and keyboard help screens with the check boxes that go with them.
import { CheckBox, Slider, SwitchBox, type BarRect } from './controls';
import { get as control, set as setControl, TOUCH_METHODS, type ControlKey, type TouchMethod } from './control-settings';
import { hasTouch } from './device';
import type { MenuInput } from './menu-input';
import { MenuScreen } from './menu-screen';
import type { MessageBox } from './message-box';
import { play } from './sound';
import { tilt } from './tilt';
import { Transition } from './transition';

type Device = 'gamepad' | 'keyboard';

export const DEVICES: Readonly<Record<Device, { found: string; missing: string; text: string }>> = Object.freeze({
  gamepad: {
    found: 'View Gamepad',
    missing: 'Gamepad Not Found',
    text:
      'Try navigating the menus with your L-Stick or D-Pad to activate Gamepad input.  ' +
      "If that doesn't work, exit game and verify that your gamepad is connected to your device.",
  },
  keyboard: {
    found: 'View Keyboard',
    missing: 'Keyboard Not Found',
    text:
      'Try navigating the menus with your Keyboard to activate Keyboard input.  ' +
      "If that doesn't work, exit game and verify that your Keyboard is connected to your device.",
  },
});

export const METHOD_NAMES = Object.freeze(['Tilt', 'Touch A', 'Touch B']);
export const SENSITIVITY_BARS: Readonly<BarRect> = Object.freeze({ x: 20, y: 15, width: 35, height: 60, step: 41 });

/** The device's tilt sensor as the screen needs it: started once, then known to be there or not. */
export interface TiltSensor {
  start(): unknown;
  /** Unsettled (null) until a reading comes or none can come. */
  available: boolean | null;
}

/** What the Controls screen asks of the device. */
export interface ControlsDevice {
  hasTouch: boolean;
  tilt: TiltSensor;
  /** How many gamepads the platform lists now. */
  gamepads(): number;
  /** A mouse or touch pad anywhere. */
  finePointer(): boolean;
}

/** The page's own device: a touch screen when it is touch-first or reports touch points (a touch laptop too). */
export function pageDevice(sensor: TiltSensor = tilt): ControlsDevice {
  const media = (query: string) => {
    try {
      return globalThis.matchMedia?.(query).matches ?? false;
    } catch {
      return false;
    }
  };
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    hasTouch: hasTouch(),
    tilt: sensor,
    gamepads: () => {
      try {
        return [...(nav?.getGamepads?.() ?? [])].filter((p) => p !== null).length;
      } catch {
        return 0;
      }
    },
    finePointer: () => media('(any-pointer: fine)'),
  };
}

function find(root: HTMLElement, selector: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`controls: no ${selector}`);
  return el;
}
const byName = (root: HTMLElement, name: string) => find(root, `[data-action="${name}"]`);

/** The touch part of the Controls screen. */
interface TouchPart {
  method: SwitchBox;
  cameraTilt: CheckBox;
  sensitivity: Slider;
}

export class ControlsScreen extends MenuScreen {
  onGamepad: (() => void) | null = null;
  onKeyboard: (() => void) | null = null;
  readonly messageBox: MessageBox;
  readonly device: ControlsDevice;
  readonly touch: TouchPart | null = null;

  constructor(element: HTMLElement, input: MenuInput, messageBox: MessageBox, device: ControlsDevice = pageDevice()) {
    super(element, input);
    this.messageBox = messageBox;
    this.device = device;
    const usable = () => this.active && !this.busy;
    if (device.hasTouch) {
      device.tilt.start();
      const part = find(element, '.controls__touch');
      part.hidden = false;
      for (const name of ['gamepad', 'keyboard']) byName(element, name).style.setProperty('--y', '660');
      const method = new SwitchBox(byName(element, 'touchMethod'), {
        get: () => TOUCH_METHODS.indexOf(this.method()),
        set: (n) => {
          setControl('touchMethod', TOUCH_METHODS[n] as TouchMethod);
          this.showMethod();
        },
        min: 0,
        max: 2,
        labels: METHOD_NAMES,
        canUse: usable,
      });
      const cameraTilt = new CheckBox(byName(element, 'cameraTilt'), {
        get: () => control('cameraTilt'),
        set: (on) => setControl('cameraTilt', on),
        canUse: usable,
      });
      const sensitivity = new Slider(byName(element, 'sensitivity'), {
        get: () => control('steeringSensitivity'),
        set: (v) => setControl('steeringSensitivity', v),
        bar: SENSITIVITY_BARS,
        width: 445,
        canUse: () => usable() && this.method() === 'tilt',
      });
      this.touch = { method, cameraTilt, sensitivity };
      const tilting = () => this.method() === 'tilt';
      this.add('touchMethod', method.element, { nav: { down: 'cameraTilt' }, control: method });
      this.add('cameraTilt', cameraTilt.element, { nav: { up: 'touchMethod', down: () => (tilting() ? 'sensitivity' : 'gamepad') }, control: cameraTilt });
      this.add('sensitivity', sensitivity.element, { nav: { up: 'cameraTilt', down: 'gamepad' }, control: sensitivity, enabled: tilting });
    }
    const up = this.touch ? () => (this.method() === 'tilt' ? 'sensitivity' : 'cameraTilt') : undefined;
    this.add('gamepad', byName(element, 'gamepad'), { nav: { up, right: 'keyboard' }, press: () => this.view('gamepad') });
    this.add('keyboard', byName(element, 'keyboard'), { nav: { up, left: 'gamepad' }, press: () => this.view('keyboard') });
    const refresh = () => this.refreshLabels();
    input.addEventListener('padconnected', refresh);
    input.addEventListener('paddisconnected', refresh);
    this.refreshLabels();
  }

  /** The method as it works: a stored "tilt" drives as "touchA" without a tilt sensor. */
  method(): TouchMethod {
    const stored = control('touchMethod');
    return stored === 'tilt' && this.device.tilt.available === false ? 'touchA' : stored;
  }

  override enter(): void {
    this.refreshLabels();
    super.enter();
  }

  override sync(): void {
    if (this.touch) {
      this.touch.method.min = this.device.tilt.available === false ? 1 : 0;
      this.showMethod();
    }
    super.sync();
  }

  override select(name: string): void {
    super.select(name);
    this.refreshLabels();
  }

  /** The tablet's hints, the slider's use and the switch's label follow the working method. */
  showMethod(): void {
    if (!this.touch) return;
    const method = this.method();
    for (const hint of this.element.querySelectorAll<HTMLElement>('.controls__hint')) hint.hidden = hint.dataset.method !== method;
    this.touch.sensitivity.setEnabled(method === 'tilt');
    this.touch.method.sync();
  }

  found(device: Device): boolean {
    if (device === 'gamepad') return this.device.gamepads() > 0;
    return this.input.device === 'keyboard' || this.device.finePointer();
  }

  refreshLabels(): void {
    for (const device of ['gamepad', 'keyboard'] as const) {
      const label = byName(this.element, device).querySelector('.game-button__label');
      if (label) label.textContent = this.found(device) ? DEVICES[device].found : DEVICES[device].missing;
    }
  }

  /** Opens the device's help, or says how to make the device found. */
  view(device: Device): void {
    this.refreshLabels();
    if (this.found(device)) {
      void this.open(() => (device === 'gamepad' ? this.onGamepad : this.onKeyboard)?.());
      return;
    }
    play('alert');
    this.messageBox.open({ title: DEVICES[device].missing, text: DEVICES[device].text });
  }
}

export interface DeviceControlsOptions {
  /** Left to right: the box's part in the section and its control setting. */
  boxes: readonly { name: string; key: ControlKey }[];
  /** The box that has the focus on opening. */
  first: string;
  /** The setting behind "(Not Used)" on the accelerator's line. */
  autoThrottle: 'autoThrottleGamePad' | 'autoThrottleKeyboard';
}

export class DeviceControlsScreen extends MenuScreen {
  readonly options: DeviceControlsOptions;
  readonly boxes: CheckBox[] = [];

  constructor(element: HTMLElement, input: MenuInput, options: DeviceControlsOptions) {
    // Back fades with the help, over the darkened scene.
    super(element, input, { type: 'Fade' });
    this.options = options;
    for (const selector of ['.screen-darken', '.controls__help']) {
      this.transitions.push(new Transition(find(element, selector), { type: 'Fade' }));
    }
    const usable = () => this.active && !this.busy;
    options.boxes.forEach(({ name, key }, i) => {
      const box = new CheckBox(byName(element, name), {
        get: () => control(key),
        set: (on) => {
          setControl(key, on);
          this.showThrottle();
        },
        canUse: usable,
      });
      this.boxes.push(box);
      const left = options.boxes[i - 1]?.name;
      const right = options.boxes[i + 1]?.name;
      this.add(name, box.element, { nav: { left, right }, control: box });
    });
    this.first = options.first;
  }

  override enter(): void {
    super.enter();
    // Back fades in with the rest here, rather than standing in place at once.
    this.backTransition?.set(false);
    void this.backTransition?.in();
  }

  override sync(): void {
    super.sync();
    this.showThrottle();
  }

  /** "Accelerate" while the car waits for the throttle, "(Not Used)" while it drives by itself. */
  showThrottle(): void {
    const auto = control(this.options.autoThrottle) === true;
    find(this.element, '[data-part="throttle"]').hidden = auto;
    find(this.element, '[data-part="throttle-off"]').hidden = !auto;
  }
}
