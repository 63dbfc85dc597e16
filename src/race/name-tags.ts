// The other players' names over their cars in an online race, in the HUD's
// outlined lettering: hidden while a car is behind the camera, out of view,
// blinking or gone, and fading out with distance. The race makes one on its
// HUD element once its online half has added every car, adds a tag for every
// copy of another player's car, and places them every drawn frame after the
// camera. Names are set as text, never read as markup.
import { Vector3 } from 'three';
import { addStyle } from './page-style';
import type { Racer } from './racer';

/** Up to this distance from the camera a tag is fully opaque, m. */
export const NEAR = 60;
/** From this distance on a tag is hidden, m. */
export const FAR = 150;
/** How far above the car's drawn origin the tag's anchor lies, m. */
export const ABOVE = 2.2;
/** How far beyond the view's edges (in halves of the view) a tag is still placed; the layer clips it. */
const EDGE = 1.2;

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
}

export class NameTags {
  readonly element: HTMLElement;
  readonly tags: NameTag[] = [];
  /** The one vector every projection uses. */
  private readonly point = new Vector3();

  constructor(parent: HTMLElement) {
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
    this.tags.push({ racer, tag });
  }

  /** Every drawn frame, after the camera: each tag placed, faded, shown or hidden. */
  update(camera: unknown, canvas: { getBoundingClientRect(): { left: number; top: number; width: number; height: number } }): void {
    if (this.tags.length === 0) return;
    const rect = canvas.getBoundingClientRect();
    const eye = camera as TagCamera;
    const cam = eye.matrixWorld.elements;
    const v = this.point;
    for (const { racer, tag } of this.tags) {
      let shown = !racer.gone && !racer.hidden && racer.root !== null;
      if (shown) {
        (racer.root as unknown as WorldPlaced).getWorldPosition(v);
        // Up is the scene's Y axis (the game's Z).
        v.y += ABOVE;
        const distance = Math.hypot(v.x - cam[12]!, v.y - cam[13]!, v.z - cam[14]!);
        v.project(eye);
        shown = distance < FAR && v.z < 1 && Math.abs(v.x) < EDGE && Math.abs(v.y) < EDGE;
        if (shown) {
          const x = rect.left + ((v.x + 1) / 2) * rect.width;
          const y = rect.top + ((1 - v.y) / 2) * rect.height;
          tag.style.transform = `translate(${x.toFixed(1)}px, ${y.toFixed(1)}px) translate(-50%, -100%)`;
          tag.style.opacity = Math.min(1, (FAR - distance) / (FAR - NEAR)).toFixed(3);
        }
      }
      if (tag.hidden === shown) tag.hidden = !shown;
    }
  }

  dispose(): void {
    this.element.remove();
    this.tags.length = 0;
  }
}
