// The power-up HUD: the player's slot (top right), the driver's ability (top
// left) and who hit the player with what (bottom middle). The race makes one
// over the race HUD's power-up element, shows it at the countdown, updates it
// every frame of its power-up pass with the player's slot and ability records
// until the player finishes, and hides it at the finish and on its disposal.
//
// A new power-up's icon springs in once the spin ends; using a charge leaves
// the icon and counts down; using the last charge (or any change of award)
// makes the old icon grow to twice its size while it fades out. The pictures
// and their look are built by power-up-hud-page; without a page element the
// same state runs and nothing is drawn.
import { floatFields } from '../float-fields';
import { Spring, springToward, type SpringRate } from '../damped-spring';
import type { PowerUpRules } from './power-ups-data';
import type { Ability, PowerUpSlot } from './power-ups-slot';
import { powerUpHudElements, slotIcon, type PowerUpHudElements } from './power-up-hud-page';

/** The hit notice's timings: seconds shown, the fade at its end, its pictures' spring (Hz, damping ratio) and their delays. */
export const HIT = { duration: 2, fade: 0.25, frequency: 2, damping: 0.5, arrowDelay: 0.25, effectDelay: 0.25 } as const;

// The HUD's records are classes with their fractions so from the start: a
// record made as an object literal boxes every number stored into it, and
// these are written every frame.

/** A picture of the slot: the award it shows, its spring, and whether it is fading out. */
export class SlotIcon {
  scale = 0.5;
  speed = 0.5;
  state: 'in' | 'fade' = 'in';
  done = false;
  /** The last scale and opacity written to the picture. */
  drawnScale = 0.5;
  drawnOpacity = 0.5;

  constructor(
    readonly seq: number,
    /** The picture, or none where nothing is drawn. */
    public img: HTMLImageElement | null,
  ) {
    this.scale = this.speed = this.drawnScale = this.drawnOpacity = 0;
  }
}

/** A queued hit notice: the attacker's face, the effect's picture, and the seconds it has shown. */
export class HitNotice {
  t = 0.5;

  constructor(
    readonly portrait: string,
    readonly image: string,
  ) {
    this.t = 0;
  }
}

const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const under = (path: string): string => (!path || path.startsWith('assets/') ? path : `assets/${path}`);
const pictureOf = (entry: { icon?: unknown } | undefined): string => (entry && typeof entry.icon === 'string' ? under(entry.icon) : '');

/** The hit notice's pictures pop in on this spring. */
const POP_RATE: SpringRate = { angularFrequency: 2 * Math.PI * HIT.frequency, dampingRatio: HIT.damping };

/** The value of a spring started at rest at 0 towards 1, `t` seconds on (0 before its start). */
const popSpring = new Spring();
function popAt(t: number): number {
  if (t <= 0) return 0;
  popSpring.value = 0;
  popSpring.velocity = 0;
  springToward(popSpring, 1, t, POP_RATE);
  return Math.max(0, popSpring.value);
}

export class PowerUpHud {
  readonly data: PowerUpRules;
  /** The power-ups in character-code order: the spinning reel's pictures. */
  readonly reel: string[];
  /** The slot's icon pictures, oldest first. */
  readonly icons: SlotIcon[] = [];
  /** The award whose icon was last brought in (0: none). */
  shownSeq = 0;
  /** The hit notices, the one showing first. */
  readonly hits: HitNotice[] = [];
  /** The fill share the ring shows (0 to 1, 4 decimals). */
  share = 0;
  /** The alert's pulse shows. */
  alert = false;
  /** The reel's index shown, -1 while hidden. */
  reelShown = -1;
  /** The charges the count shows, 0 while it is empty. */
  count = 0;

  private readonly parts: PowerUpHudElements | null;
  private readonly iconSrc = new Map<string, string>();
  private readonly reelSrc: string[];
  private readonly spring: { k: number; c: number; fadeScale: number; fadeTime: number };
  private readonly tick: number;
  /** Spare icon pictures, kept for the next awards. */
  private readonly spare: HTMLImageElement[] = [];
  // What was last written to the page; negative fractions until the first write.
  private opacity = -0.5;
  private countScale = -0.5;
  private charging = true;
  private faceShown = '';
  private effectShown = '';
  private hitOpacity = -0.5;
  private readonly hitScales = [-0.5, -0.5, -0.5];

  constructor(element: unknown, data: PowerUpRules) {
    this.data = data;
    const doc = (element as { ownerDocument?: unknown } | null)?.ownerDocument;
    this.parts = element && doc ? powerUpHudElements(element as HTMLElement) : null;
    const powerUps = data.powerUps ?? {};
    this.reel = Object.keys(powerUps).sort();
    for (const name of this.reel) this.iconSrc.set(name, pictureOf(powerUps[name]));
    this.reelSrc = this.reel.map((name) => this.iconSrc.get(name)!);
    const slot = data.hud?.slot ?? {};
    this.spring = { k: num(slot.springCoeff, 65), c: num(slot.dampingCoeff, 5), fadeScale: num(slot.fadeOutScale, 2), fadeTime: num(slot.fadeOutTime, 0.5) };
    this.tick = num(data.slotMachine?.tick, 0.1);
    floatFields<PowerUpHud>(this, ['share']);
  }

  /** The race's countdown: the HUD shows, empty, with the driver's ability picture. */
  show(driverId: string): void {
    const p = this.parts;
    for (let i = 0; i < this.icons.length; i++) this.release(this.icons[i]!);
    this.icons.length = 0;
    this.shownSeq = 0;
    this.reelShown = -1;
    this.count = 0;
    this.hits.length = 0;
    this.share = 0;
    this.alert = false;
    if (!p) return;
    // Icons an earlier race's HUD left in the same element go too.
    for (const old of Array.from(p.slot.querySelectorAll('.power-up-hud__icon'))) old.remove();
    p.root.hidden = false;
    p.reel.hidden = true;
    p.count.textContent = '';
    const src = pictureOf(this.data.drivers?.[driverId]);
    if (src) p.driver.src = src;
    else p.driver.removeAttribute('src');
    p.driver.hidden = !src;
    p.fill.style.setProperty('--share', '0');
    p.ability.classList.add('is-charging');
    this.charging = true;
    p.alerts.hidden = true;
    p.hit.hidden = true;
    p.face.removeAttribute('src');
    p.effect.removeAttribute('src');
    this.faceShown = this.effectShown = '';
  }

  hide(): void {
    if (this.parts) this.parts.root.hidden = true;
  }

  /** A hit notice joins the queue: the attacker's face and the effect's picture, the paths as given (under the data folder). */
  hit(portrait: string, image: string): void {
    this.hits.push(new HitNotice(portrait, image));
  }

  /** Once a frame while the player races: the slot, the ability and the hit notice. */
  update(dt: number, slot?: PowerUpSlot | null, ability?: Ability | null, alpha = 1): void {
    const p = this.parts;
    if (p && alpha !== this.opacity) {
      this.opacity = alpha;
      p.root.style.opacity = String(alpha);
    }
    this.updateSlot(dt, slot ?? null);
    this.updateAbility(ability ?? null);
    this.updateHit(dt);
  }

  private updateSlot(dt: number, slot: PowerUpSlot | null): void {
    const s = this.spring;
    const icons = this.icons;
    // Springs: a fading icon grows, one coming in springs towards full size.
    for (let i = 0; i < icons.length; i++) {
      const icon = icons[i]!;
      if (icon.state === 'fade') {
        icon.scale += ((s.fadeScale - 1) * dt) / s.fadeTime;
        if (icon.scale >= s.fadeScale) icon.done = true;
      } else {
        const a = (1 - icon.scale) * s.k - icon.speed * s.c;
        icon.scale += (a * dt * dt) / 2 + icon.speed * dt;
        icon.speed += a * dt;
      }
    }
    // A new award shown: the old icons fade, the new one comes in.
    const shown = slot && !slot.spinning && slot.charges > 0 ? slot.seq : 0;
    if (shown !== this.shownSeq) {
      for (let i = 0; i < icons.length; i++) {
        const icon = icons[i]!;
        icon.state = 'fade';
        icon.speed = 0;
        if (icon.scale < 0) icon.scale = 0;
      }
      if (shown !== 0 && slot?.name && this.iconSrc.get(slot.name)) icons.push(this.newIcon(shown, this.iconSrc.get(slot.name)!));
      this.shownSeq = shown;
    }
    // The spin: every icon goes at once and the reel turns.
    if (slot?.spinning) {
      for (let i = 0; i < icons.length; i++) icons[i]!.done = true;
      const n = this.reel.length;
      const index = n > 0 ? Math.floor(slot.spinTime / this.tick) % n : -1;
      if (index !== this.reelShown && this.parts) {
        if (index >= 0 && this.reelSrc[index]) this.parts.reel.src = this.reelSrc[index]!;
        this.parts.reel.hidden = index < 0;
      }
      this.reelShown = index;
    } else if (this.reelShown !== -1) {
      this.reelShown = -1;
      if (this.parts) this.parts.reel.hidden = true;
    }
    // Done icons go, the list kept in order without a new array.
    let k = 0;
    for (let i = 0; i < icons.length; i++) {
      const icon = icons[i]!;
      if (icon.done) this.release(icon);
      else icons[k++] = icon;
    }
    icons.length = k;
    this.drawSlot(slot);
  }

  private drawSlot(slot: PowerUpSlot | null): void {
    const s = this.spring;
    let current: SlotIcon | null = null;
    for (let i = 0; i < this.icons.length; i++) {
      const icon = this.icons[i]!;
      if (icon.seq === this.shownSeq && icon.state === 'in') current = icon;
      const scale = Math.max(icon.scale, 0);
      const opacity = icon.state === 'in' ? Math.min(icon.scale, 1) : icon.scale <= 1 ? 1 : Math.max(0, 1 - (icon.scale - 1) / (s.fadeScale - 1));
      const img = icon.img;
      if (!img) continue;
      if (Math.abs(scale - icon.drawnScale) > 1e-4) {
        icon.drawnScale = scale;
        img.style.transform = `scale(${scale.toFixed(4)})`;
      }
      if (Math.abs(opacity - icon.drawnOpacity) > 1e-3) {
        icon.drawnOpacity = opacity;
        img.style.opacity = opacity.toFixed(3);
      }
    }
    const p = this.parts;
    const count = current && slot && slot.charges > 1 ? slot.charges : 0;
    if (p && count !== this.count) p.count.textContent = count > 0 ? String(count) : '';
    this.count = count;
    // The count grows and shrinks with its icon, about the slot's middle.
    const scale = current ? Math.max(current.scale, 0) : 1;
    if (p && count > 0 && Math.abs(scale - this.countScale) > 1e-4) {
      this.countScale = scale;
      p.countBox.style.transform = `scale(${scale.toFixed(4)})`;
    }
  }

  private updateAbility(ability: Ability | null): void {
    const charge = ability ? Math.min(1, Math.max(0, num(ability.charge, 0))) : 0;
    const share = Math.round(charge * 10000) / 10000;
    const alert = !!ability && !ability.used && ability.charge >= 1;
    const p = this.parts;
    if (share !== this.share) {
      this.share = share;
      p?.fill.style.setProperty('--share', String(share));
    }
    const charging = share < 1;
    if (charging !== this.charging) {
      this.charging = charging;
      p?.ability.classList.toggle('is-charging', charging);
    }
    if (alert !== this.alert) {
      this.alert = alert;
      if (p) p.alerts.hidden = !alert;
    }
  }

  private updateHit(dt: number): void {
    const hits = this.hits;
    if (hits.length > 0) {
      hits[0]!.t += dt;
      if (hits[0]!.t >= HIT.duration) hits.shift();
    }
    const p = this.parts;
    if (!p) return;
    const head = hits[0];
    if (!head) {
      p.hit.hidden = true;
      return;
    }
    p.hit.hidden = false;
    if (head.portrait !== this.faceShown) {
      this.faceShown = head.portrait;
      p.face.src = under(head.portrait);
    }
    if (head.image !== this.effectShown) {
      this.effectShown = head.image;
      p.effect.src = under(head.image);
    }
    const fadeFrom = HIT.duration - HIT.fade;
    const opacity = head.t <= fadeFrom ? 1 : Math.max(0, 1 - (head.t - fadeFrom) / HIT.fade);
    if (opacity !== this.hitOpacity) {
      this.hitOpacity = opacity;
      p.hit.style.opacity = opacity.toFixed(3);
    }
    this.scalePicture(0, p.face, popAt(head.t));
    this.scalePicture(1, p.arrow, popAt(head.t - HIT.arrowDelay));
    this.scalePicture(2, p.effect, popAt(head.t - HIT.effectDelay));
  }

  private scalePicture(i: number, img: HTMLElement, scale: number): void {
    if (Math.abs(scale - this.hitScales[i]!) <= 1e-4) return;
    this.hitScales[i] = scale;
    img.style.transform = `scale(${scale.toFixed(4)})`;
  }

  private newIcon(seq: number, src: string): SlotIcon {
    const p = this.parts;
    let img: HTMLImageElement | null = null;
    if (p) {
      img = this.spare.pop() ?? slotIcon(p.root.ownerDocument);
      img.src = src;
      img.style.transform = 'scale(0)';
      img.style.opacity = '0';
      p.slot.insertBefore(img, p.countBox);
    }
    return new SlotIcon(seq, img);
  }

  private release(icon: SlotIcon): void {
    if (!icon.img) return;
    icon.img.remove();
    this.spare.push(icon.img);
    icon.img = null;
  }
}
