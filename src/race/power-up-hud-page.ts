// The power-up HUD's page elements and their look: the slot (top right), the
// driver's ability (top left) and the hit notice (bottom middle), built once
// into the race HUD's power-up element of a page, in layout units of the
// 1080 x 720 grid through the race HUD's --hud-g, --hud-rx and --hud-ry.

import { ensureStyles } from './race-hud-page';

const STYLE_ID = 'styles/power-up-hud';

// Each part is an empty box at its point; its pictures are placed round it
// and scale about their own middles.
const STYLES = `
.power-up-hud { position: absolute; inset: 0; pointer-events: none; }
.power-up-hud[hidden], .power-up-hud [hidden] { display: none !important; }
.power-up-hud__part { position: absolute; width: 0; height: 0;
  left: calc(50% + (var(--x) - 540) * var(--hud-g, 1) * 1px + var(--ax, 0) * var(--hud-rx, 0) * 1px);
  top: calc(50% + (var(--y) - 360) * var(--hud-g, 1) * 1px + var(--ay, 0) * var(--hud-ry, 0) * 1px); }
.power-up-hud__pic { position: absolute; display: block; object-fit: contain; -webkit-user-drag: none; transform-origin: 50% 50%;
  left: calc(var(--l) * var(--hud-g, 1) * 1px); top: calc(var(--t) * var(--hud-g, 1) * 1px);
  width: calc(var(--s) * var(--hud-g, 1) * 1px); height: calc(var(--s) * var(--hud-g, 1) * 1px); }
.power-up-hud__count-box { position: absolute; left: 0; top: 0; width: 0; height: 0; }
.power-up-hud__count { position: absolute; left: calc(-40px * var(--hud-g, 1)); top: calc(-40px * var(--hud-g, 1)); transform: translate(-50%, -50%);
  font-family: var(--hud-font, sans-serif); font-size: calc(50px * var(--hud-g, 1)); line-height: 1; color: #fff; white-space: nowrap;
  paint-order: stroke fill; -webkit-text-stroke: calc(6px * var(--hud-g, 1)) rgb(30, 30, 30); }
.power-up-hud__disc { position: absolute; border-radius: 50%;
  left: calc(-62px * var(--hud-g, 1)); top: calc(-62px * var(--hud-g, 1)); width: calc(124px * var(--hud-g, 1)); height: calc(124px * var(--hud-g, 1)); }
.power-up-hud__disc.is-back { background: rgba(20, 24, 30, 0.784); }
.power-up-hud__disc.is-fill { --share: 0;
  background: conic-gradient(rgb(26, 145, 255) calc(var(--share) * 1turn), transparent 0);
  -webkit-mask: radial-gradient(closest-side, transparent 79.03%, #000 79.03%); mask: radial-gradient(closest-side, transparent 79.03%, #000 79.03%); }
.power-up-hud__ability.is-charging .power-up-hud__frame, .power-up-hud__ability.is-charging .power-up-hud__driver { filter: grayscale(1) brightness(0.7); }
.power-up-hud__alert { opacity: 0; animation: power-up-hud-alert 0.6s linear infinite; }
.power-up-hud__alert:nth-of-type(2) { animation-delay: 0.2s; }
.power-up-hud__alert:nth-of-type(3) { animation-delay: 0.4s; }
@keyframes power-up-hud-alert { from { transform: scale(1); opacity: 0.75; } to { transform: scale(1.6); opacity: 0; } }
`;

/** A picture `size` units square with its top left at (`left`, `top`) from its part's point. */
function picture(doc: Document, cls: string, left: number, top: number, size: number, src = ''): HTMLImageElement {
  const img = doc.createElement('img');
  img.className = `power-up-hud__pic ${cls}`;
  img.alt = '';
  img.draggable = false;
  img.style.setProperty('--l', String(left));
  img.style.setProperty('--t', String(top));
  img.style.setProperty('--s', String(size));
  if (src) img.src = src;
  return img;
}

function part(doc: Document, cls: string, x: number, y: number, ax: number, ay: number): HTMLDivElement {
  const div = doc.createElement('div');
  div.className = `power-up-hud__part ${cls}`;
  div.style.setProperty('--x', String(x));
  div.style.setProperty('--y', String(y));
  div.style.setProperty('--ax', String(ax));
  div.style.setProperty('--ay', String(ay));
  return div;
}

/** The elements the power-up HUD drives. */
export interface PowerUpHudElements {
  root: HTMLElement;
  slot: HTMLElement;
  reel: HTMLImageElement;
  countBox: HTMLElement;
  count: HTMLElement;
  ability: HTMLElement;
  fill: HTMLElement;
  driver: HTMLImageElement;
  alerts: HTMLElement;
  hit: HTMLElement;
  face: HTMLImageElement;
  arrow: HTMLImageElement;
  effect: HTMLImageElement;
}

/** A new icon picture of the slot: 140 units square on the slot's middle. */
export function slotIcon(doc: Document): HTMLImageElement {
  return picture(doc, 'power-up-hud__icon', -70, -70, 140);
}

const built = new WeakMap<HTMLElement, PowerUpHudElements>();

/**
 * The power-up element's parts, built into it the first time it is asked
 * for (the same element serves every race of the page).
 */
export function powerUpHudElements(root: HTMLElement): PowerUpHudElements {
  const known = built.get(root);
  if (known) return known;
  const doc = root.ownerDocument;
  ensureStyles(doc, STYLE_ID, STYLES);
  root.replaceChildren();
  const slot = part(doc, 'power-up-hud__slot', 1000, 188, 1, -0.5);
  const reel = picture(doc, 'power-up-hud__reel', -70, -70, 140);
  reel.hidden = true;
  const countBox = doc.createElement('div');
  countBox.className = 'power-up-hud__count-box';
  const count = doc.createElement('div');
  count.className = 'power-up-hud__count';
  countBox.append(count);
  slot.append(picture(doc, 'power-up-hud__frame', -65, -65, 130, 'assets/ui/hud/powerup_frame.png'), reel, countBox);

  const ability = part(doc, 'power-up-hud__ability is-charging', 80, 188, -1, -0.5);
  const back = doc.createElement('div');
  back.className = 'power-up-hud__disc is-back';
  const fill = doc.createElement('div');
  fill.className = 'power-up-hud__disc is-fill';
  const driver = picture(doc, 'power-up-hud__driver', -65, -65, 130);
  driver.hidden = true;
  const alerts = doc.createElement('div');
  alerts.className = 'power-up-hud__alerts';
  alerts.hidden = true;
  for (let i = 0; i < 3; i++) alerts.append(picture(doc, 'power-up-hud__alert', -65, -65, 130, 'assets/ui/hud/ability_alert.png'));
  ability.append(back, fill, picture(doc, 'power-up-hud__frame', -65, -65, 130, 'assets/ui/hud/ability_frame.png'), driver, alerts);

  const hit = part(doc, 'power-up-hud__hit', 540, 640, 0, 0);
  hit.hidden = true;
  const face = picture(doc, 'power-up-hud__face', -130, -50, 100);
  const arrow = picture(doc, 'power-up-hud__arrow', -20, -20, 40, 'assets/ui/hud/arrow_hit.png');
  const effect = picture(doc, 'power-up-hud__effect', 30, -50, 100);
  hit.append(face, arrow, effect);

  root.append(slot, ability, hit);
  const parts: PowerUpHudElements = { root, slot, reel, countBox, count, ability, fill, driver, alerts, hit, face, arrow, effect };
  built.set(root, parts);
  return parts;
}
