// The graphics branch of the settings: the Graphics screen (Resolution, the
// ways to Advanced Settings and Safe Zone, Defaults), Advanced Settings (nine
// check boxes, two switches and the Shadow Detail slider, with a warning on the
// first visit) and the Safe Zone screen, which shrinks the menus' area live.
// Every change goes to the graphics store; its listeners and readers apply it.
// The Graphics screen also names the graphics card in its bottom left corner
// and offers what the host can do about it (gpu-choice).
import { CheckBox, Slider, SwitchBox, type BarRect } from './controls';
import { GpuRestart, gpuHelp, gpuOptions, reopenOn, startIndex, type GpuInfo, type LauncherRecord } from './gpu-choice';
import { graphics, type GraphicsKey, type GraphicsSettings } from './graphics';
import type { MenuInput } from './menu-input';
import { MenuScreen, type MenuItem, type NavLink } from './menu-screen';
import type { Message, MessageBox } from './message-box';
import { play } from './sound';
import { pageStorage, type KeyValueStore } from './storage';
import { setGpu } from './windows-app';

export const WARNED = 'ksv.graphicsAdvancedWarningShown';
export const WARNING: Readonly<Message> = Object.freeze({
  title: 'Alert!',
  text:
    'Changing graphics settings may result in non-optimal performance, or even cause the game not to run on your device.\n' +
    'If you experience problems, please reset to Default settings.',
});

/** The Shadow Detail slider's small bars. */
export const SHADOW_BARS: Readonly<BarRect> = Object.freeze({ x: 20, y: 15, width: 30, height: 40, step: 31 });

/** A 0.5 to 1 setting shown over ten bars. */
const half = (key: 'displayScale' | 'shadowDetail') => ({
  get: () => (graphics.get(key) - 0.5) * 2,
  set: (v: number) => graphics.set(key, 0.5 + v / 2),
});

function find(root: HTMLElement, selector: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`settings: no ${selector}`);
  return el;
}
const byName = (root: HTMLElement, name: string) => find(root, `[data-action="${name}"]`);

export class GraphicsScreen extends MenuScreen {
  onAdvanced: (() => void) | null = null;
  onSafeZone: (() => void) | null = null;
  readonly messageBox: MessageBox;
  readonly toast: (text: string) => void;
  readonly resolution: Slider;

  constructor(element: HTMLElement, input: MenuInput, messageBox: MessageBox, toast: (text: string) => void = () => {}) {
    super(element, input);
    this.messageBox = messageBox;
    this.toast = toast;
    this.resolution = new Slider(byName(element, 'resolution'), { ...half('displayScale'), refresh: 1, canUse: () => this.active && !this.busy });
    this.add('resolution', this.resolution.element, { nav: { down: 'advanced' }, control: this.resolution });
    this.add('advanced', byName(element, 'advanced'), { nav: { up: 'resolution', down: 'safeZone' }, press: () => void this.open(() => this.onAdvanced?.()) });
    this.add('safeZone', byName(element, 'safeZone'), { nav: { up: 'advanced', down: 'defaults' }, press: () => void this.open(() => this.onSafeZone?.()) });
    const gpuPart = () => ['gpu', 'gpuChoice', 'gpuHelp'].find((name) => this.items.has(name));
    this.add('defaults', byName(element, 'defaults'), { nav: { up: 'safeZone', left: gpuPart }, press: () => this.defaults() });
  }

  /** Resolution back to the device's default. */
  defaults(): void {
    play('select');
    graphics.restoreDefaults('graphics');
    this.sync();
  }

  #helpItem: MenuItem | null = null;
  /** The High Performance GPU box, once the launcher offers it. */
  gpuBox: CheckBox | null = null;
  /** The GPU switch and its sending, once the Windows app offers them. */
  gpuSwitch: SwitchBox | null = null;
  gpuRestart: GpuRestart | null = null;
  /** The page's own description of itself, for the help text (a test may give another). */
  userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  /** Where the card choices go: the launcher and the Windows app (tests give others). */
  reopen: (gpu: 'high' | 'default') => Promise<void> = (gpu) => reopenOn(gpu);
  sendGpu: (choice: string) => Promise<unknown> = (choice) => setGpu(choice);

  #part(name: string): HTMLElement {
    return find(this.element, `[data-part="${name}"]`);
  }

  /** Every place the card's name shows: as text, never as markup. */
  #name(name: string): void {
    for (const el of this.element.querySelectorAll<HTMLElement>('[data-part="gpu-name"]')) {
      el.textContent = name;
      el.title = name;
    }
  }

  /** The note naming the card in use and the help button, for a browser. */
  showGpu(name: string): void {
    if (!name || this.items.has('gpu')) return;
    this.#name(name);
    this.#part('gpu-note').hidden = false;
    const help = byName(this.element, 'gpuHelp');
    help.hidden = false;
    if (this.#helpItem) this.items.set('gpuHelp', this.#helpItem);
    else
      this.#helpItem = this.add('gpuHelp', help, {
        nav: { right: 'defaults', up: 'safeZone' },
        press: () => {
          play('select');
          this.messageBox.open(gpuHelp(this.userAgent), () => this.active && this.select('gpuHelp'));
        },
      });
  }

  #dropHelp(): void {
    byName(this.element, 'gpuHelp').hidden = true;
    this.items.delete('gpuHelp');
    if (this.focused === 'gpuHelp') this.select('defaults');
  }

  /** The launcher's game window on a computer with two cards: the High Performance GPU box. */
  addGpu(launcher: LauncherRecord, inUse: string): void {
    this.#part('gpu-note').hidden = true;
    this.#dropHelp();
    this.#name(inUse);
    const element = byName(this.element, 'gpu');
    element.hidden = false;
    if (!this.gpuBox) {
      this.gpuBox = new CheckBox(element, {
        get: () => launcher.gpu === 'high',
        set: (on) => {
          launcher.gpu = on ? 'high' : 'default';
          this.toast(on ? 'Reopening on the high performance graphics card' : 'Reopening on the power saving graphics card');
          this.reopen(on ? 'high' : 'default').catch(() => this.toast('The game window could not be reopened'));
        },
        canUse: () => this.active && !this.busy,
      });
      this.add('gpu', element, { nav: { right: 'defaults', up: 'safeZone' }, control: this.gpuBox });
    }
    this.gpuBox.sync();
  }

  /** The Windows app: with two or more cards, the GPU switch between "Automatic" and each card. */
  addGpuChoice(info: GpuInfo, inUse: string): void {
    this.#dropHelp();
    if (!Array.isArray(info.adapters) || info.adapters.length < 2 || this.gpuSwitch) return;
    this.#part('gpu-note').hidden = true;
    const options = gpuOptions(info);
    const restart = new GpuRestart(options, String(info.started), startIndex(options, String(info.choice)), this.sendGpu, this.toast);
    this.gpuRestart = restart;
    this.#name(inUse);
    this.#part('gpu-now').hidden = false;
    this.#part('gpu-title').hidden = false;
    const element = byName(this.element, 'gpuChoice');
    element.hidden = false;
    const sw = new SwitchBox(element, {
      get: () => restart.index,
      set: (n) => restart.step(n),
      min: 0,
      max: options.length - 1,
      labels: options.map((o) => o.label),
      canUse: () => this.active && !this.busy,
    });
    const show = sw.sync.bind(sw);
    sw.sync = () => {
      show();
      fitSwitch(sw);
    };
    this.gpuSwitch = sw;
    this.add('gpuChoice', element, { nav: { up: 'defaults' }, control: sw });
    sw.sync();
  }
}

/** A long card name fits between the switch's arrows: its font shrinks to keep its text 160 units wide. */
function fitSwitch(sw: SwitchBox): void {
  const value = sw.value;
  value.style.fontSize = '';
  const unit = sw.element.getBoundingClientRect().width / 300;
  const width = value.getBoundingClientRect().width;
  if (unit !== 0 && width > 160 * unit) value.style.fontSize = `calc(${(40 * ((160 * unit) / width)).toFixed(2)} * var(--g))`;
}

type CheckRule = readonly [part: string, key: GraphicsKey, ticked: (v: unknown) => boolean, on: unknown, off: unknown];

/** The Advanced Settings check boxes in the order they are added. */
export const CHECKS: readonly CheckRule[] = [
  ['lensWater', 'lensWater', (v) => v === true, true, false],
  ['radialBlur', 'radialBlur', (v) => v === true, true, false],
  ['colorCorrection', 'colorCorrection', (v) => v === true, true, false],
  ['reflection', 'waterReflection', (v) => v === true, true, false],
  ['normalMap', 'waterNormalMap', (v) => v === true, true, false],
  ['waterMesh', 'waterDetail', (v) => (v as number) > 0.75, 1, 0.5],
  ['vsync', 'flipInterval', (v) => v === 1, 1, 2],
  ['models', 'lowModelLod', (v) => v === false, false, true],
  ['textures', 'lowTextureLod', (v) => v === false, false, true],
];

/** Where each part leads; shadow/shader and shadow/defaults follow the Shader Complexity. */
const ADVANCED_LINKS = (shadowOr: (other: string) => () => string): Record<string, Partial<Record<'up' | 'down' | 'left' | 'right', NavLink>>> => ({
  lensWater: { down: 'radialBlur', right: 'models' },
  radialBlur: { up: 'lensWater', down: 'colorCorrection', right: 'textures' },
  colorCorrection: { up: 'radialBlur', down: 'reflection', right: 'scene' },
  reflection: { up: 'colorCorrection', down: 'normalMap', right: 'shader' },
  normalMap: { up: 'reflection', down: 'waterMesh', right: 'shader' },
  waterMesh: { up: 'normalMap', down: 'vsync', right: shadowOr('shader') },
  vsync: { up: 'waterMesh', right: shadowOr('shader') },
  models: { down: 'textures', left: 'lensWater' },
  textures: { up: 'models', down: 'scene', left: 'radialBlur' },
  scene: { up: 'textures', down: 'shader' },
  shader: { up: 'scene', down: shadowOr('defaults') },
  shadow: { up: 'shader', down: 'defaults' },
  defaults: { up: shadowOr('shader') },
});

export class AdvancedGraphicsScreen extends MenuScreen {
  readonly messageBox: MessageBox;
  readonly shadow: Slider;
  readonly scene: SwitchBox;
  readonly shader: SwitchBox;
  readonly boxes: CheckBox[] = [];
  readonly #storage: KeyValueStore | null;

  constructor(element: HTMLElement, input: MenuInput, messageBox: MessageBox, storage: KeyValueStore | null = pageStorage()) {
    super(element, input);
    this.messageBox = messageBox;
    this.#storage = storage;
    const usable = () => this.active && !this.busy;
    const highShaders = () => graphics.get('shaderLod') === 0;
    const links = ADVANCED_LINKS((other) => () => (highShaders() ? 'shadow' : other));
    for (const [name, key, ticked, on, off] of CHECKS) {
      const box = new CheckBox(byName(element, name), {
        get: () => ticked(graphics.get(key)),
        set: (tick) => graphics.set(key, (tick ? on : off) as GraphicsSettings[typeof key]),
        canUse: usable,
      });
      this.boxes.push(box);
      this.add(name, box.element, { nav: links[name], control: box });
    }
    const numberSwitch = (name: string, key: 'sceneComplexity' | 'shaderLod', labels: string[], rightStep: number) =>
      new SwitchBox(byName(element, name), {
        get: () => graphics.get(key),
        set: (n) => graphics.set(key, n),
        min: 0,
        max: 2,
        labels,
        rightStep,
        canUse: usable,
      });
    this.scene = numberSwitch('scene', 'sceneComplexity', ['Low', 'Medium', 'High'], 1);
    this.shader = numberSwitch('shader', 'shaderLod', ['High', 'Medium', 'Low'], -1);
    this.add('scene', this.scene.element, { nav: links.scene, control: this.scene });
    this.add('shader', this.shader.element, { nav: links.shader, control: this.shader });
    this.shadow = new Slider(byName(element, 'shadow'), {
      ...half('shadowDetail'),
      bar: SHADOW_BARS,
      width: 350,
      refresh: 1,
      canUse: usable,
    });
    this.add('shadow', this.shadow.element, { nav: links.shadow, control: this.shadow, enabled: highShaders });
    this.add('defaults', byName(element, 'defaults'), { nav: links.defaults, press: () => this.defaults() });
    // The slider works only with the high shaders, whoever changes them.
    this.shadow.setEnabled(highShaders());
    graphics.onChange((key, value) => {
      if (key === 'shaderLod') this.shadow.setEnabled(value === 0);
    });
  }

  override enter(): void {
    super.enter();
    this.#warn();
  }

  defaults(): void {
    play('select');
    graphics.restoreDefaults('advanced');
    this.sync();
  }

  /** The warning, once: it counts as shown only where storage says exactly "true". */
  #warn(): void {
    let shown: boolean;
    try {
      shown = this.#storage?.getItem(WARNED) === 'true';
    } catch {
      shown = false;
    }
    try {
      this.#storage?.setItem(WARNED, 'true');
    } catch {
      // Without storage the warning shows on every visit.
    }
    if (!shown) this.messageBox.open(WARNING, () => this.select('lensWater'));
  }
}

export class SafeZoneScreen extends MenuScreen {
  readonly slider: Slider;

  constructor(element: HTMLElement, input: MenuInput) {
    super(element, input);
    this.slider = new Slider(byName(element, 'slider'), {
      get: () => (graphics.get('safeZone') - 0.9) * 10,
      set: (v) => graphics.set('safeZone', Math.round(90 + 10 * v) / 100),
      canUse: () => this.active && !this.busy,
    });
    this.add('slider', this.slider.element, { control: this.slider });
    const prompt = byName(element, 'accept');
    prompt.addEventListener('click', () => this.accept());
  }

  override command(command: string): void {
    if (command === 'confirm' || command === 'back') this.accept();
    else super.command(command);
  }

  /** Leaves with "select": the player has set the zone, not backed out. */
  accept(): void {
    void this.leave('select');
  }
}
