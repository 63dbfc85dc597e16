// The race's touch HUD on phones and tablets: steering, brake, power-up,
// ability and pause by fingers on the screen, every finger counting. Each
// control is a rectangle of the 1080 x 720 layout anchored to the screen's
// sides; which controls work depends on the touch method of the settings.
// Nothing is measured from the page during a frame: the window's size comes
// from its resize events, visibility from element attributes.

import { get as graphicsSetting } from './graphics';

export type TouchMethod = 'tilt' | 'touchA' | 'touchB';
export type TouchControl = 'brake' | 'left' | 'right' | 'powerUp' | 'ability' | 'pause';
type Anchor = 'left' | 'right' | 'top' | 'bottom' | 'left-right' | 'top-bottom';
type Art = 'brake' | 'arrowL' | 'arrowR' | 'pause';

/** Four numbers: x, y, width, height. */
type Box = readonly [number, number, number, number];

interface ControlDef {
  control: TouchControl;
  methods: readonly TouchMethod[];
  position: readonly [number, number];
  anchor: readonly [Anchor, Anchor];
  ratio: readonly [number, number];
  touch: Box;
  picture: Box | null;
  art: Art | null;
  /** Drawn all the time, or only under the finger while the control is down. */
  always: boolean;
  mirrored: boolean;
}

const ALL: readonly TouchMethod[] = ['tilt', 'touchA', 'touchB'];

function def(
  control: TouchControl,
  methods: readonly TouchMethod[],
  position: readonly [number, number],
  anchor: readonly [Anchor, Anchor],
  ratio: readonly [number, number],
  touch: Box,
  picture: Box | null = null,
  art: Art | null = null,
  always = false,
  mirrored = false,
): ControlDef {
  return { control, methods, position, anchor, ratio, touch, picture, art, always, mirrored };
}

export const CONTROLS: readonly ControlDef[] = [
  def('brake', ['tilt'], [0, 720], ['left', 'bottom'], [1, 1], [-100, -430, 550, 430], [-80, -40, 160, 80], 'brake', false, true),
  def('brake', ['tilt'], [1080, 720], ['right', 'bottom'], [1, 1], [-450, -430, 550, 430], [-80, -40, 160, 80], 'brake'),
  def('brake', ['touchA'], [0, 0], ['left', 'bottom'], [1, 1], [-100, 590, 350, 150], [15, 625, 160, 80], 'brake', true, true),
  def('brake', ['touchA', 'touchB'], [0, 0], ['right', 'bottom'], [1, 1], [830, 590, 350, 150], [905, 625, 160, 80], 'brake', true),
  def('left', ['touchA'], [0, 0], ['left', 'top-bottom'], [1, 0.5], [-100, 275, 480, 310], [-65, -65, 130, 130], 'arrowL'),
  def('right', ['touchA'], [0, 0], ['right', 'top-bottom'], [1, 0.5], [700, 275, 480, 310], [-65, -65, 130, 130], 'arrowR'),
  def('left', ['touchB'], [0, 0], ['left', 'bottom'], [1, 1], [0, 540, 180, 180], [25, 580, 130, 130], 'arrowL', true),
  def('right', ['touchB'], [0, 0], ['left', 'bottom'], [1, 1], [180, 540, 180, 180], [205, 580, 130, 130], 'arrowR', true),
  def('powerUp', ALL, [1000, 190], ['right', 'top'], [1, 0.5], [-75, -75, 250, 150]),
  def('ability', ALL, [80, 188], ['left', 'top'], [1, 0.5], [-175, -75, 250, 150]),
  def('pause', ALL, [1050, 30], ['right', 'top'], [1, 1], [-60, -30, 190, 90], [-25, -25, 50, 50], 'pause', true),
];

const PAUSE = CONTROLS.findIndex((c) => c.control === 'pause');

export const ART: Readonly<Record<Art, string>> = {
  brake: 'assets/ui/hud/brake.png',
  arrowL: 'assets/ui/hud/arrow_l.png',
  arrowR: 'assets/ui/hud/arrow_r.png',
  pause: 'assets/ui/hud/pause.png',
};

/** Each anchor's (start shift, end shift), in units of the spare room. */
const SHIFT: Readonly<Record<Anchor, readonly [number, number]>> = {
  left: [-1, -1],
  top: [-1, -1],
  right: [1, 1],
  bottom: [1, 1],
  'left-right': [-1, 1],
  'top-bottom': [-1, 1],
};

/** A rectangle on the screen, in pixels from the top left. */
export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The scale and spare room of a screen: pixels per layout unit, the room left each side. */
export interface Grid {
  g: number;
  cx: number;
  cy: number;
  roomX: number;
  roomY: number;
}

export function grid(w: number, h: number, safeZone: number): Grid {
  const s = safeZone;
  const g = Math.min((h * s) / 720, (w * s) / 1080);
  return { g, cx: w / 2, cy: h / 2, roomX: Math.max(0, (w * s - 1080 * g) / 2), roomY: Math.max(0, (h * s - 720 * g) / 2) };
}

/** A control's rectangle (x, y, w, h from its position) on the screen. */
export function rect(c: ControlDef, box: Box, gr: Grid, out: ScreenRect = { left: 0, top: 0, width: 0, height: 0 }): ScreenRect {
  const [px, py] = c.position;
  out.left = gr.cx + (px + box[0] - 540) * gr.g;
  out.top = gr.cy + (py + box[1] - 360) * gr.g;
  out.width = box[2] * gr.g;
  out.height = box[3] * gr.g;
  const [sx0, sx1] = SHIFT[c.anchor[0]];
  const roomX = c.ratio[0] * gr.roomX;
  out.left += sx0 * roomX;
  out.width += (sx1 - sx0) * roomX;
  const [sy0, sy1] = SHIFT[c.anchor[1]];
  const roomY = c.ratio[1] * gr.roomY;
  out.top += sy0 * roomY;
  out.height += (sy1 - sy0) * roomY;
  return out;
}

function inside(r: ScreenRect, x: number, y: number): boolean {
  return r.left <= x && x <= r.left + r.width && r.top <= y && y <= r.top + r.height;
}

/** The window's size, kept from its resize events so that no frame has to ask the page. */
const windowSize = { w: 1080, h: 720, listening: false };

function watchWindow(): void {
  if (windowSize.listening || typeof window === 'undefined') return;
  windowSize.listening = true;
  const update = (): void => {
    windowSize.w = window.innerWidth;
    windowSize.h = window.innerHeight;
  };
  update();
  window.addEventListener('resize', update);
  window.addEventListener('orientationchange', update);
}

interface Finger {
  x: number;
  y: number;
  onPause: boolean;
  /** The order the fingers went down in. */
  order: number;
}

interface Picture {
  control: number;
  element: HTMLImageElement;
  rect: ScreenRect;
  /** The finger position the picture was last placed at. */
  atX: number;
  atY: number;
  shown: boolean;
}

export interface TouchRead {
  left: number;
  right: number;
  brake: number;
  powerUp: boolean;
  ability: boolean;
}

function defaultSafeZone(): number {
  const v = graphicsSetting('safeZone');
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0.9, v)) : 1;
}

export class TouchControls {
  readonly layer: HTMLElement;
  readonly hud: HTMLElement | null;
  readonly game: HTMLElement | null;
  method: TouchMethod = 'tilt';
  on = false;
  readonly fingers = new Map<number, Finger>();
  /** The same fingers in the order they went down, walked by each read without an iterator. */
  private readonly fingerList: Finger[] = [];
  readonly held: boolean[] = CONTROLS.map(() => false);
  isVisible = false;
  private readonly pictures: Picture[] = [];
  /** Each control's picture, by the control's place in the table. */
  private readonly pictureOf: (Picture | null)[] = CONTROLS.map(() => null);
  private readonly rects: ScreenRect[] = CONTROLS.map(() => ({ left: 0, top: 0, width: 0, height: 0 }));
  /** What the last layout was made for: the window's size, the Safe Zone and the method (no string built per read). */
  private readonly laidOut = { w: -1, h: -1, safe: -1, method: '' as TouchMethod | '' };
  private downCount = 0;
  private readonly out: TouchRead = { left: 0, right: 0, brake: 0, powerUp: false, ability: false };
  private readonly listeners: [string, (e: Event) => void][];

  constructor(
    layer: HTMLElement,
    readonly onPause: () => void,
    readonly safeZone: () => number = defaultSafeZone,
  ) {
    watchWindow();
    this.layer = layer;
    // Hidden until the touch screen drives: a shown layer takes every pointer.
    layer.hidden = true;
    this.hud = layer.closest('.race-hud');
    this.game = (this.hud?.querySelector('.race-hud__game') as HTMLElement | null) ?? null;
    CONTROLS.forEach((c, i) => {
      if (!c.art || !c.picture) return;
      const img = layer.ownerDocument.createElement('img');
      img.className = c.mirrored ? 'touch-hud__image is-flipped' : 'touch-hud__image';
      img.alt = '';
      img.draggable = false;
      img.hidden = true;
      img.dataset.control = c.control;
      img.src = ART[c.art];
      // A missing picture must not leave a broken-image mark over the race.
      img.addEventListener('error', () => (img.style.visibility = 'hidden'), { once: true });
      layer.appendChild(img);
      const picture = { control: i, element: img, rect: { left: 0, top: 0, width: 0, height: 0 }, atX: NaN, atY: NaN, shown: false };
      this.pictures.push(picture);
      this.pictureOf[i] = picture;
    });
    this.listeners = [
      ['pointerdown', (e) => this.down(e as PointerEvent)],
      ['pointermove', (e) => this.move(e as PointerEvent)],
      ['pointerup', (e) => this.up(e as PointerEvent, false)],
      ['pointercancel', (e) => this.up(e as PointerEvent, true)],
      ['contextmenu', (e) => e.preventDefault()],
    ];
    for (const [type, fn] of this.listeners) layer.addEventListener(type, fn);
  }

  /** Shown or hidden, and the method whose controls work. */
  show(on: boolean, method: TouchMethod): void {
    if (on !== this.on) {
      this.on = on;
      this.layer.hidden = !on;
      if (!on) this.forgetFingers();
    }
    if (method !== this.method) {
      this.method = method;
      this.laidOut.method = '';
    }
  }

  /** On screen: shown, with the race HUD and its game part not hidden and not paused. */
  get visible(): boolean {
    const hud = this.hud;
    if (!this.on) return false;
    if (hud && (hud.hidden || hud.classList.contains('is-paused'))) return false;
    if (this.game?.hidden) return false;
    return true;
  }

  private layout(): void {
    const safe = this.safeZone();
    const last = this.laidOut;
    if (last.w === windowSize.w && last.h === windowSize.h && last.safe === safe && last.method === this.method) return;
    last.w = windowSize.w;
    last.h = windowSize.h;
    last.safe = safe;
    last.method = this.method;
    const gr = grid(windowSize.w, windowSize.h, safe);
    CONTROLS.forEach((c, i) => rect(c, c.touch, gr, this.rects[i]));
    for (const p of this.pictures) {
      const c = CONTROLS[p.control]!;
      rect(c, c.picture!, gr, p.rect);
      const s = p.element.style;
      s.width = `${p.rect.width}px`;
      s.height = `${p.rect.height}px`;
      if (c.always) {
        s.transform = `translate(${p.rect.left}px, ${p.rect.top}px)`;
        this.showPicture(p, c.methods.includes(this.method));
      } else {
        this.showPicture(p, false);
        p.atX = NaN;
        p.atY = NaN;
      }
    }
  }

  private showPicture(p: Picture, on: boolean): void {
    if (p.shown === on) return;
    p.shown = on;
    p.element.hidden = !on;
  }

  private down(e: PointerEvent): void {
    if (e.pointerType === 'mouse') return;
    e.preventDefault();
    this.layout();
    const finger = { x: e.clientX, y: e.clientY, onPause: inside(this.rects[PAUSE]!, e.clientX, e.clientY), order: this.downCount++ };
    const old = this.fingers.get(e.pointerId);
    if (old) this.fingerList.splice(this.fingerList.indexOf(old), 1);
    this.fingers.set(e.pointerId, finger);
    this.fingerList.push(finger);
  }

  private move(e: PointerEvent): void {
    const f = this.fingers.get(e.pointerId);
    if (!f) return;
    f.x = e.clientX;
    f.y = e.clientY;
  }

  private up(e: PointerEvent, cancelled: boolean): void {
    const f = this.fingers.get(e.pointerId);
    if (!f) return;
    this.fingers.delete(e.pointerId);
    this.fingerList.splice(this.fingerList.indexOf(f), 1);
    if (cancelled || !f.onPause) return;
    this.layout();
    if (inside(this.rects[PAUSE]!, e.clientX, e.clientY)) this.onPause();
  }

  read(): TouchRead {
    const out = this.out;
    out.left = out.right = out.brake = 0;
    out.powerUp = out.ability = false;
    this.isVisible = this.visible;
    if (!this.isVisible) {
      this.forgetFingers();
      this.held.fill(false);
      for (const p of this.pictures) if (!CONTROLS[p.control]!.always) this.showPicture(p, false);
      return out;
    }
    this.layout();
    for (let i = 0; i < CONTROLS.length; i++) {
      const c = CONTROLS[i]!;
      if (c.control === 'pause' || !c.methods.includes(this.method)) {
        this.held[i] = false;
        continue;
      }
      // The finger the control takes: the last one inside, in the order they went down.
      let finger: Finger | null = null;
      const list = this.fingerList;
      for (let j = 0; j < list.length; j++) if (inside(this.rects[i]!, list[j]!.x, list[j]!.y)) finger = list[j]!;
      const down = finger !== null;
      if (!c.always && c.picture) this.placeUnder(i, finger);
      if (down) {
        if (c.control === 'left') out.left = 1;
        else if (c.control === 'right') out.right = 1;
        else if (c.control === 'brake') out.brake = 1;
        else if (c.control === 'powerUp' && !this.held[i]) out.powerUp = true;
        else if (c.control === 'ability' && !this.held[i]) out.ability = true;
      }
      this.held[i] = down;
    }
    return out;
  }

  private placeUnder(control: number, finger: Finger | null): void {
    const p = this.pictureOf[control];
    if (!p) return;
    if (!finger) {
      this.showPicture(p, false);
      return;
    }
    if (finger.x !== p.atX || finger.y !== p.atY) {
      p.atX = finger.x;
      p.atY = finger.y;
      p.element.style.transform = `translate(${finger.x - p.rect.width / 2}px, ${finger.y - p.rect.height / 2}px)`;
    }
    this.showPicture(p, true);
  }

  private forgetFingers(): void {
    this.fingers.clear();
    this.fingerList.length = 0;
  }

  dispose(): void {
    for (const [type, fn] of this.listeners) this.layer.removeEventListener(type, fn);
    for (const p of this.pictures) p.element.remove();
    this.pictures.length = 0;
    this.forgetFingers();
    this.layer.hidden = true;
    this.on = false;
  }
}
