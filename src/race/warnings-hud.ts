// The player's wrong-way rule and the race HUD's two warnings, "Wrong Way" and
// "Out of Bounds". The rule raises its flag with some inertia and asks once for
// the car to be put back when the flag has stood too long; the warnings fade in
// and out and neither blink nor sound.
import { floatFields } from '../float-fields';

export const WARNING_CONSTANTS = {
  /** Degrees: the car's motion must be more than this far off the track's direction. */
  angleThreshold: 130,
  /** Seconds the wrong way must last to raise the flag, and the right way to drop it. */
  inertiaTime: 0.5,
  /** Miles an hour the car must be faster than. */
  speedThreshold: 5,
  /** Seconds the flag must stand before the car is put back. */
  recoveryTime: 2,
};

const MPH = 0.44704;

/** The player's car as the rule reads it (game axes). */
export interface WrongWayCar {
  V: ArrayLike<number>;
  /** The car's rotation, row-major; its second column is the forward axis. */
  R?: ArrayLike<number>;
  /** The forward axis itself, where the car gives it. */
  Y?: ArrayLike<number>;
  crashed?: boolean;
  autoBrake?: boolean;
}

export interface WrongWayResult {
  showing: boolean;
  recover: boolean;
}

export class WrongWayDetector {
  readonly cosLimit: number = 0;
  readonly inertia: number = 0;
  readonly minSpeed: number = 0;
  readonly recoveryTime: number = 0;
  timer = 0;
  showing = false;
  wrongTime = 0;
  fired = false;
  private readonly out: WrongWayResult = { showing: false, recover: false };

  constructor(constants: Partial<typeof WARNING_CONSTANTS> = {}) {
    const c = { ...WARNING_CONSTANTS, ...constants };
    this.cosLimit = Math.cos((c.angleThreshold * Math.PI) / 180);
    this.inertia = c.inertiaTime;
    this.minSpeed = c.speedThreshold * MPH;
    this.recoveryTime = c.recoveryTime;
    // Both start at 0 and hold fractions once the car turns round.
    floatFields<WrongWayDetector>(this, ['timer', 'wrongTime']);
  }

  reset(): void {
    this.timer = 0;
    this.showing = false;
    this.wrongTime = 0;
    this.fired = false;
  }

  update(dt: number, car: WrongWayCar, heading: ArrayLike<number> | number | null | undefined, options?: { active?: boolean }): WrongWayResult {
    const active = options?.active ?? true;
    let wrong = false;
    if (active && heading != null && !car.crashed && !car.autoBrake) {
      // Square roots rather than Math.hypot, whose numbers go to a call each step.
      const V = car.V;
      const speed = Math.sqrt(V[0]! * V[0]! + V[1]! * V[1]! + V[2]! * V[2]!);
      if (speed > this.minSpeed) {
        let dx: number;
        let dy: number;
        let dz: number;
        if (typeof heading === 'number') {
          dx = -Math.sin(heading);
          dy = Math.cos(heading);
          dz = 0;
        } else {
          dx = heading[0]!;
          dy = heading[1]!;
          dz = heading.length > 2 ? heading[2]! : 0;
        }
        const dl = Math.sqrt(dx * dx + dy * dy + dz * dz) || 1;
        const along = (dx * V[0]! + dy * V[1]! + dz * V[2]!) / (dl * speed);
        // The rotation's forward column is read in place: the car's own Y makes a new array.
        // Each way sets the numbers apart (a number merged with a maybe-missing one is boxed).
        let fx = 0, fy = 0, fz = 0;
        const R = car.R;
        if (R) {
          fx = R[1]!;
          fy = R[4]!;
          fz = R[7]!;
        } else {
          const Y = car.Y;
          if (Y) {
            fx = Y[0]!;
            fy = Y[1]!;
            fz = Y[2]!;
          }
        }
        const facing = dx * fx + dy * fy + dz * fz;
        // Both tests run at every step: a test first reached when a car first
        // turns round would send the compiled code back to the interpreter.
        const against = along < this.cosLimit;
        const away = facing < 0;
        wrong = against && away;
      }
    }
    // Held between 0 and the inertia by comparisons: the engine made a new
    // number at every step of the Math.min and Math.max of a mixed sum.
    const t = wrong ? this.timer + dt : this.timer - dt;
    const above = t > 0 ? t : 0;
    this.timer = above < this.inertia ? above : this.inertia;
    // The same: every comparison made at every step, the branches on their answers.
    const full = this.timer >= this.inertia;
    const empty = this.timer <= 0;
    if (!this.showing && full) this.showing = true;
    else if (this.showing && empty) this.showing = false;
    this.wrongTime = this.showing ? this.wrongTime + dt : 0;
    if (!this.showing) this.fired = false;
    const out = this.out;
    out.recover = false;
    const long = this.wrongTime > this.recoveryTime;
    if (!this.fired && long) {
      out.recover = true;
      this.fired = true;
    }
    out.showing = this.showing;
    return out;
  }
}

/** The warnings' alpha per second. */
export const FADE_RATE = 2;

const STYLE_ID = 'styles/warnings';

const STYLES = `
.race-warnings { position: absolute; inset: 0; pointer-events: none; }
.race-warnings[hidden] { display: none; }
.race-warnings__text {
  position: absolute; left: 50%; top: calc(50% + (300px - 360px) * var(--hud-g, 1));
  transform: translate(-50%, -100%);
  white-space: nowrap; font: calc(100px * var(--hud-g, 1)) / 1 var(--hud-font, "KSV Title", "Trebuchet MS", sans-serif);
  color: rgb(255, 230, 41); opacity: 0;
  -webkit-text-stroke: calc(6px * var(--hud-g, 1)) rgb(166, 2, 0); paint-order: stroke fill;
  text-shadow: 0 calc(4px * var(--hud-g, 1)) 0 rgb(166, 2, 0);
}
.race-warnings__text[hidden] { display: none; }
`;

/** Adds the warnings' style sheet to the page once, unless the page already links it. */
export function ensureStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID) || doc.querySelector(`link[href$="${STYLE_ID}.css"]`)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLES;
  doc.head.appendChild(style);
}

interface Warning {
  element: HTMLElement | null;
  alpha: number;
  shown: number;
}

/** Writes a warning's opacity only when its rounded alpha changed. */
function drawWarning(w: Warning): void {
  const a = Math.round(w.alpha * 1000) / 1000;
  if (a === w.shown) return;
  w.shown = a;
  if (w.element) {
    w.element.style.opacity = String(a);
    w.element.hidden = a === 0;
  }
}

interface HudRootLike {
  ownerDocument?: Document;
  appendChild?(node: Node): unknown;
}

export class WarningsHud {
  readonly layer: HTMLElement | null;
  readonly wrongWay: Warning;
  readonly outOfBounds: Warning;

  constructor(hudRoot: HudRootLike | null | unknown, strings: { wrongWay?: string; outOfBounds?: string } = {}) {
    const root = hudRoot as HudRootLike | null;
    const doc = root?.ownerDocument ?? null;
    let layer: HTMLElement | null = null;
    const make = (name: string, text: string): HTMLElement | null => {
      if (!doc || !layer) return null;
      const el = doc.createElement('div');
      el.className = 'race-warnings__text';
      el.dataset.warning = name;
      el.textContent = text;
      el.hidden = true;
      layer.appendChild(el);
      return el;
    };
    if (doc && typeof root?.appendChild === 'function') {
      ensureStyles(doc);
      layer = doc.createElement('div');
      layer.className = 'race-warnings';
      layer.hidden = true;
    }
    this.layer = layer;
    this.wrongWay = { element: make('wrong-way', strings.wrongWay ?? 'Wrong Way'), alpha: 0, shown: -1 };
    this.outOfBounds = { element: make('out-of-bounds', strings.outOfBounds ?? 'Out of Bounds'), alpha: 0, shown: -1 };
    if (layer) root!.appendChild!(layer);
  }

  update(dt: number, { wrongWay = false, outOfBounds = false }: { wrongWay?: boolean; outOfBounds?: boolean } = {}): void {
    const step = FADE_RATE * dt;
    const w = this.wrongWay;
    const o = this.outOfBounds;
    w.alpha = Math.min(1, Math.max(0, w.alpha + (wrongWay && !outOfBounds ? step : -step)));
    o.alpha = Math.min(1, Math.max(0, o.alpha + (outOfBounds ? step : -step)));
    this.draw();
  }

  hide(): void {
    this.wrongWay.alpha = 0;
    this.outOfBounds.alpha = 0;
    this.draw();
  }

  private draw(): void {
    drawWarning(this.wrongWay);
    drawWarning(this.outOfBounds);
    if (this.layer) {
      const off = this.wrongWay.alpha === 0 && this.outOfBounds.alpha === 0;
      if (this.layer.hidden !== off) this.layer.hidden = off;
    }
  }

  dispose(): void {
    this.layer?.remove();
  }
}
