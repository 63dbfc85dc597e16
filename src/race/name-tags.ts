// The other players' names over their cars in an online race, in the HUD's
// outlined lettering: hidden while a car is behind the camera, out of view,
// blinking or gone, and fading out with distance, and giving way to the HUD's
// power-up slot and ability ring (a tag that would cover one of them hides).
// The race makes one on its HUD element once its online half has added every
// car, adds a tag for every copy of another player's car, and places them
// every drawn frame after the camera. Names are set as text, never read as
// markup.
import { Vector3 } from 'three';
import { addStyle } from './page-style';
import type { Racer } from './racer';
import { hypot3 } from '../lengths';

/** Up to this distance from the camera a tag is fully opaque, m. */
export const NEAR = 60;
/** From this distance on a tag is hidden, m. */
export const FAR = 150;
/** How far above the car's drawn origin the tag's anchor lies, m. */
export const ABOVE = 2.2;
/** How far beyond the view's edges (in halves of the view) a tag is still placed; the layer clips it. */
const EDGE = 1.2;
/** The HUD's parts a tag gives way to: the power-up slot's and the ability ring's frames. */
export const KEEP_CLEAR = '.power-up-hud__slot .power-up-hud__frame, .power-up-hud__ability .power-up-hud__frame';

const STYLE_ID = 'name-tags-style';
const STYLE = `
.name-tags { position: absolute; inset: 0; overflow: hidden; pointer-events: none; }
.race-hud .name-tags .name-tag, .name-tags .name-tag { position: absolute; left: 0; top: 0; white-space: nowrap; line-height: 1;
  font-family: var(--hud-font, sans-serif); font-size: calc(30px * var(--hud-g, 1)); color: #fff;
  text-shadow: none; paint-order: stroke fill; -webkit-text-stroke: calc(4px * var(--hud-g, 1)) #000; will-change: transform, opacity; }
`;

/** The race camera: a three.js perspective camera, its matrices up to date. */
export type TagCamera = Parameters<Vector3['project']>[0];

/** The world position of a racer's root (a three.js object fits). */
interface WorldPlaced {
  getWorldPosition(out: Vector3): unknown;
}

export interface NameTag {
  racer: Racer;
  tag: HTMLElement;
  /** The tag's size in pixels, measured the first time it shows (0 until then). */
  w: number;
  h: number;
}

/** A page rectangle, as the tags read one. */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export class NameTags {
  readonly element: HTMLElement;
  readonly tags: NameTag[] = [];
  /** The one vector every projection uses. */
  private readonly point = new Vector3();
  private readonly parent: HTMLElement;
  /** The HUD's parts to keep clear, found on first need, and their rectangles this frame (left, top, right, bottom). */
  private clear: Element[] = [];
  private readonly areas: number[] = [];

  constructor(parent: HTMLElement) {
    this.parent = parent;
    const doc = parent.ownerDocument;
    addStyle(doc, STYLE_ID, STYLE);
    this.element = doc.createElement('div');
    this.element.className = 'name-tags';
    // Under the HUD's own parts: the names belong to the scene, the HUD's texts over it.
    parent.insertBefore(this.element, parent.firstChild);
  }

  /** A hidden tag with the name, as text. */
  add(racer: Racer, name: string): void {
    const tag = this.element.ownerDocument.createElement('div');
    tag.className = 'name-tag hud-small-font';
    tag.textContent = name;
    tag.hidden = true;
    this.element.appendChild(tag);
    this.tags.push({ racer, tag, w: 0, h: 0 });
  }

  /** Every drawn frame, after the camera: each tag placed, faded, shown or hidden. */
  update(camera: unknown, canvas: { getBoundingClientRect(): { left: number; top: number; width: number; height: number } }): void {
    if (this.tags.length === 0) return;
    const rect = canvas.getBoundingClientRect();
    const areas = this.readAreas();
    const eye = camera as TagCamera;
    const cam = eye.matrixWorld.elements;
    const v = this.point;
    for (let i = 0; i < this.tags.length; i++) {
      const nt = this.tags[i]!;
      const { racer, tag } = nt;
      let shown = !racer.gone && !racer.hidden && racer.root !== null;
      if (shown) {
        (racer.root as unknown as WorldPlaced).getWorldPosition(v);
        // Up is the scene's Y axis (the game's Z).
        v.y += ABOVE;
        const distance = hypot3(v.x - cam[12]!, v.y - cam[13]!, v.z - cam[14]!);
        v.project(eye);
        shown = distance < FAR && v.z < 1 && Math.abs(v.x) < EDGE && Math.abs(v.y) < EDGE;
        if (shown) {
          const x = rect.left + ((v.x + 1) / 2) * rect.width;
          const y = rect.top + ((1 - v.y) / 2) * rect.height;
          if (areas > 0 && this.covers(nt, x, y, areas)) shown = false;
          else {
            tag.style.transform = `translate(${x.toFixed(1)}px, ${y.toFixed(1)}px) translate(-50%, -100%)`;
            tag.style.opacity = Math.min(1, (FAR - distance) / (FAR - NEAR)).toFixed(3);
          }
        }
      }
      if (tag.hidden === shown) tag.hidden = !shown;
    }
  }

  /** The rectangles of the HUD's parts to keep clear this frame, into `areas`; their count. */
  private readAreas(): number {
    if (this.clear.length === 0 && typeof this.parent.querySelectorAll === 'function') this.clear = [...this.parent.querySelectorAll(KEEP_CLEAR)];
    let n = 0;
    for (const el of this.clear) {
      const r: Box = el.getBoundingClientRect();
      // A part that is not drawn (its HUD hidden) has no size.
      if (!(r.right > r.left && r.bottom > r.top)) continue;
      const a = this.areas;
      a[n * 4] = r.left;
      a[n * 4 + 1] = r.top;
      a[n * 4 + 2] = r.right;
      a[n * 4 + 3] = r.bottom;
      n++;
    }
    return n;
  }

  /** Whether the tag, its foot's middle at (x, y), would cover one of the areas; its size is measured the first time. */
  private covers(nt: NameTag, x: number, y: number, areas: number): boolean {
    if (!(nt.w > 0)) {
      // Measured once, shown for the moment (a hidden tag has no size).
      const tag = nt.tag;
      const was = tag.hidden;
      tag.hidden = false;
      nt.w = tag.offsetWidth || 0;
      nt.h = tag.offsetHeight || 0;
      tag.hidden = was;
      if (!(nt.w > 0)) return false;
    }
    const left = x - nt.w / 2, right = x + nt.w / 2, top = y - nt.h;
    const a = this.areas;
    for (let i = 0; i < areas; i++) {
      if (right > a[i * 4]! && left < a[i * 4 + 2]! && y > a[i * 4 + 1]! && top < a[i * 4 + 3]!) return true;
    }
    return false;
  }

  dispose(): void {
    this.element.remove();
    this.tags.length = 0;
  }
}
