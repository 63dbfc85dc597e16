// The race HUD's page section: its markup and its look, for a page that does
// not carry them itself. Layout units of the 1080 x 720 grid become pixels
// through the style variables --hud-g (pixels per unit) and --hud-rx, --hud-ry
// (the spare room on each side), kept up to date from the window's resize
// events, never measured during a frame.

import { get as graphicsSetting } from '../graphics';

/**
 * Serves two purposes in `ensureStyles`: it is the id given to the added style element, and with
 * ".css" after it, the ending looked for in the page's stylesheet links. Renaming it means
 * renaming the sheet a page links, or that page would get the look twice.
 */
const STYLE_ID = 'styles/race-hud';

// Every placed part names its point (--x, --y in layout units) and its shifts
// (--ax, --ay: the share of the spare room it moves by, signed towards its side).
const STYLES = `
@font-face { font-family: "KSV Title"; src: url("assets/fonts/Title.ttf") format("truetype"); font-display: block; }
.race-hud { --hud-font: "KSV Title", "Arial Narrow", "Roboto Condensed", "DejaVu Sans Condensed", "DejaVu Sans", sans-serif; position: fixed; inset: 0; pointer-events: none; overflow: hidden; z-index: 10;
  --hud-g: 1; --hud-rx: 0; --hud-ry: 0; --ax: 0; --ay: 0;
  font-family: var(--hud-font); font-weight: 400; color: #fff; user-select: none; -webkit-user-select: none; }
.race-hud[hidden], .race-hud [hidden] { display: none !important; }
.race-hud.is-paused { visibility: hidden; }
.race-hud.is-paused * { visibility: hidden !important; }
.race-hud .at { position: absolute; white-space: nowrap; line-height: 1;
  left: calc(50% + (var(--x) - 540) * var(--hud-g) * 1px + var(--ax) * var(--hud-rx) * 1px);
  top: calc(50% + (var(--y) - 360) * var(--hud-g) * 1px + var(--ay) * var(--hud-ry) * 1px); }
.race-hud .at.is-centre { transform: translate(-50%, -50%); }
.race-hud .at.is-right { transform: translate(-100%, -50%); }
.race-hud .at.is-left { transform: translate(0, -50%); }
.race-hud .outlined { paint-order: stroke fill; -webkit-text-stroke: calc(var(--stroke, 6) * var(--hud-g) * 1px) #000; }
.race-hud .warm { color: rgb(255, 230, 41); -webkit-text-stroke-color: rgb(166, 2, 0); }
.race-hud .f-small { font-size: calc(40px * var(--hud-g)); --stroke: 5; }
.race-hud .f-medium { font-size: calc(60px * var(--hud-g)); --stroke: 6; }
.race-hud .f-big { font-size: calc(85px * var(--hud-g)); --stroke: 8; }
.race-hud .f-below { font-size: calc(30px * var(--hud-g)); --stroke: 4; }
.race-hud .f-warning { font-size: calc(100px * var(--hud-g)); --stroke: 8; }
.race-hud .f-place { font-size: calc(180px * var(--hud-g)); --stroke: 12; }
.race-hud .f-super { font-size: calc(60px * var(--hud-g)); --stroke: 6; }
/* The title font's figures are wide for the room the grid gives a number
   between its label and its "/": they are set a little condensed, from their
   right end, and a number of two figures smaller still. */
.race-hud .at.race-hud__place, .race-hud .at.race-hud__lap { transform-origin: 100% 50%; transform: translate(-100%, -50%) scaleX(0.85); }
.race-hud .at.race-hud__place.is-two, .race-hud .at.race-hud__lap.is-two { font-size: calc(60px * var(--hud-g)); transform: translate(-100%, -50%) scaleX(0.68); }
/* Where the screen gives no spare room across (3:2, 4:3), "/6" would touch
   START and FINISH would touch LAP: the two labels are condensed from the end
   they are placed by, and a count of two figures ("/10") from its left end. */
.race-hud .at.race-hud__start-label { transform-origin: 100% 50%; transform: translate(-100%, -50%) scaleX(0.8); }
.race-hud .at.race-hud__finish-label { transform-origin: 0 50%; transform: translate(0, -50%) scaleX(0.8); }
.race-hud .at.race-hud__places.is-two, .race-hud .at.race-hud__laps.is-two { transform-origin: 0 50%; transform: translate(0, -50%) scaleX(0.72); }
.race-hud__fade { position: absolute; inset: 0; background: #000; opacity: 0; }
.race-hud__letterbox .bar { position: absolute; left: 0; right: 0; height: calc(100px * var(--hud-g)); background: #000; }
.race-hud__letterbox .bar.is-top { top: calc(-20px * var(--hud-g)); }
.race-hud__letterbox .bar.is-bottom { bottom: calc(-20px * var(--hud-g)); }
.race-hud__notice { font-size: calc(34px * var(--hud-g)); --stroke: 5; opacity: 0; transition: opacity 0.25s; }
.race-hud__notice.is-shown { opacity: 1; }
.race-hud__game { position: absolute; inset: 0; }
.race-hud__line { position: absolute; height: calc(16px * var(--hud-g));
  left: calc(50% + (310 - 540) * var(--hud-g) * 1px - 0.5 * var(--hud-rx) * 1px); width: calc(460px * var(--hud-g) + var(--hud-rx) * 1px);
  top: calc(50% + (60 - 8 - 360) * var(--hud-g) * 1px - var(--hud-ry) * 1px);
  background: url("assets/ui/hud_line.png") center / 100% 100% no-repeat, linear-gradient(#fff8, #fff4); border-radius: calc(8px * var(--hud-g)); }
.race-hud__face { position: absolute; transform: translate(-50%, -50%); width: calc(40px * var(--hud-g)); height: calc(40px * var(--hud-g));
  top: calc(50% + 10px * var(--hud-g)); border-radius: 50%; background: #345; object-fit: cover; }
.race-hud__face.is-player { width: calc(60px * var(--hud-g)); height: calc(60px * var(--hud-g)); top: calc(50% - 10px * var(--hud-g)); box-shadow: 0 0 0 calc(3px * var(--hud-g)) #fff; }
.race-hud__face.is-dimmed { opacity: 0.39; filter: brightness(0.75); }
.race-hud__flag { width: calc(70px * var(--hud-g)); height: calc(55px * var(--hud-g)); object-fit: contain; }
.race-hud__flag.is-flipped { transform: translate(-50%, -50%) scaleX(-1); }
.race-hud__finish { position: absolute; inset: 0; transform-origin: 50% calc(50% + (200 - 360) * var(--hud-g) * 1px); scale: 0; }
.race-hud__game[hidden] ~ .touch-hud { display: none; }
.race-hud__game[hidden] ~ .race-hud__finish { display: none; }
.race-hud .touch-hud { position: absolute; inset: 0; pointer-events: auto; touch-action: none; -webkit-touch-callout: none; -webkit-tap-highlight-color: transparent; user-select: none; }
.race-hud .touch-hud__image { position: absolute; left: 0; top: 0; pointer-events: none; -webkit-user-drag: none; }
.race-hud .touch-hud__image.is-flipped { scale: -1 1; }
.race-feed { position: absolute; display: flex; flex-direction: column; align-items: flex-start; gap: calc(8px * var(--hud-g)); transform: none; }
.race-feed__card { display: flex; min-width: calc(300px * var(--hud-g)); box-sizing: border-box; align-items: center; gap: calc(12px * var(--hud-g)); position: relative; overflow: hidden;
  padding: calc(8px * var(--hud-g)) calc(16px * var(--hud-g)) calc(8px * var(--hud-g)) calc(16px * var(--hud-g));
  background: linear-gradient(90deg, #101828ee, #1c2a44cc); border-radius: calc(10px * var(--hud-g));
  border-left: calc(8px * var(--hud-g)) solid var(--accent); font-family: system-ui, sans-serif;
  animation: feed-in 0.55s cubic-bezier(0.34, 1.56, 0.64, 1) both; }
.race-feed__card::after { content: ""; position: absolute; inset: 0; background: linear-gradient(100deg, transparent 30%, #fff6 50%, transparent 70%);
  transform: translateX(-120%); animation: feed-shine 0.9s 0.35s ease-out both; }
.race-feed__card.is-left { background: linear-gradient(90deg, #2a2d33ee, #3a3e46cc); }
.race-feed__card.is-left .race-feed__face { filter: grayscale(1); }
.race-feed__card.is-leaving { animation: feed-out 0.6s ease-in both; }
.race-feed__face { width: calc(56px * var(--hud-g)); height: calc(56px * var(--hud-g)); border-radius: 50%; box-shadow: 0 0 0 calc(3px * var(--hud-g)) #fff; object-fit: cover; background: #345; }
.race-feed__name { font-size: calc(30px * var(--hud-g)); font-weight: 800; color: #fff; max-width: calc(320px * var(--hud-g)); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.race-feed__what { font-size: calc(21px * var(--hud-g)); text-transform: uppercase; letter-spacing: 0.12em; color: #cfd8e6; }
.race-feed__badge { font-family: var(--hud-font); font-size: calc(50px * var(--hud-g)); color: var(--accent); paint-order: stroke fill; -webkit-text-stroke: calc(4px * var(--hud-g)) #000; margin-left: auto; }
.race-feed__badge sup { font-size: 0.5em; }
@keyframes feed-in { from { transform: translateX(-115%); opacity: 0; } to { transform: none; opacity: 1; } }
@keyframes feed-shine { to { transform: translateX(120%); } }
@keyframes feed-out { 0% { transform: none; opacity: 1; max-height: 200px; } 55% { transform: translateX(-115%); opacity: 0; max-height: 200px; margin: 0; } 100% { transform: translateX(-115%); opacity: 0; max-height: 0; padding-top: 0; padding-bottom: 0; margin-top: calc(-8px * var(--hud-g)); } }
@media (prefers-reduced-motion: reduce) {
  .race-feed__card, .race-feed__card::after, .race-feed__card.is-leaving { animation-duration: 0.01s; animation-delay: 0s; }
}
`;

/** A placed part: its point in layout units and its anchor shifts. */
function at(x: number, y: number, ax = 0, ay = 0): string {
  // Writes all four variables even when the shifts are 0, so a placed part never inherits the
  // shifts of a part around it. The `.at` rule turns them into pixels: in a 1920 x 1080 window the
  // scale is 1.5 and the spare room 150 px on each side, so x 130 with ax -0.75 lands at 960 +
  // (130 - 540) * 1.5 - 0.75 * 150 = 232.5 px from the left.
  return `--x:${x};--y:${y};--ax:${ax};--ay:${ay}`;
}

/**
 * The points are filled in once, when the module loads; a new window size changes only the
 * variables on the section, not this text. The order of the parts matters: the look hides the
 * touch layer and the finish with `~` rules while the game part is hidden, and those reach later
 * siblings only. The fade comes first so that the placed parts after it are drawn over it.
 */
const MARKUP = `
<div class="race-hud__fade"></div>
<div class="race-hud__notice at is-centre outlined" style="${at(540, 165)}"></div>
<div class="race-feed at" style="${at(22, 290, -0.75, -0.5)}"></div>
<div class="race-hud__letterbox" hidden><div class="bar is-top"></div><div class="bar is-bottom"></div></div>
<div class="race-hud__game" hidden>
  <div class="race-hud__place-label at is-right outlined f-small" style="${at(130, 45, -0.75, -0.75)}">PLACE</div>
  <div class="race-hud__place at is-right outlined f-big" style="${at(180, 60, -0.75, -0.75)}"></div>
  <div class="race-hud__places at is-left outlined f-medium" style="${at(177, 70, -0.75, -0.75)}"></div>
  <div class="race-hud__lap-label at is-right outlined f-small" style="${at(920, 45, 0.75, -0.75)}">LAP</div>
  <div class="race-hud__lap at is-right outlined f-big" style="${at(970, 60, 0.75, -0.75)}"></div>
  <div class="race-hud__laps at is-left outlined f-medium" style="${at(967, 70, 0.75, -0.75)}"></div>
  <div class="race-hud__line"></div>
  <img class="race-hud__flag race-hud__flag--start at is-centre" style="${at(290, 50, -0.5, -1)}" alt="" draggable="false">
  <img class="race-hud__flag race-hud__flag--finish is-flipped at" style="${at(790, 50, 0.5, -1)}" alt="" draggable="false">
  <div class="race-hud__start-label at is-right outlined f-below" style="${at(330, 75, -0.5, -1)}">START</div>
  <div class="race-hud__finish-label at is-left outlined f-below" style="${at(755, 75, 0.5, -1)}">FINISH</div>
  <div class="race-hud__dnf at is-centre outlined f-medium" style="${at(540, 200, 0, -0.5)}" hidden></div>
</div>
<div class="power-up-hud"></div>
<div class="touch-hud" hidden></div>
<div class="race-hud__start at is-centre outlined warm f-warning" style="${at(540, 250)}"></div>
<div class="race-hud__finish">
  <div class="race-hud__finish-place at is-right outlined warm f-place" style="${at(540, 200)}"></div>
  <div class="race-hud__finish-suffix at is-left outlined warm f-super" style="${at(535, 170)}"></div>
  <div class="race-hud__finish-dnf at is-centre outlined warm f-warning" style="${at(540, 200)}" hidden>DNF</div>
</div>
`;

/** Adds a look to the page once, unless the page links its sheet (`id` + ".css") itself. */
export function ensureStyles(doc: Document, id = STYLE_ID, css = STYLES): void {
  // Looks in the document itself rather than at a flag, so each document gets its own copy and
  // repeated calls add nothing. `$=` matches the end of the link's address, whatever folder comes
  // before it. The id goes into the selector as it stands, so it must hold no double quote or
  // backslash.
  if (doc.getElementById(id) || doc.querySelector(`link[href$="${id}.css"]`)) return;
  const style = doc.createElement('style');
  // This id is what makes the next call with the same `id` return early.
  style.id = id;
  style.textContent = css;
  // Placed at the end of the head, so where two rules weigh the same, these win over those of the
  // sheets before it.
  doc.head.appendChild(style);
}

/**
 * The share of the window the HUD may use, kept from 0.9 to 1: a setting of 0.5 gives 0.9 and one
 * of 1.2 gives 1. A setting that is missing, not a number or not finite gives 1, the whole window.
 */
function safeZone(): number {
  const v = graphicsSetting('safeZone');
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0.9, v)) : 1;
}

/** Sets the grid's scale and spare room on the section from the window's size. */
export function layoutHud(root: HTMLElement, w: number, h: number, safe = safeZone()): void {
  // The smaller of the two ratios, so the whole 1080 x 720 grid fits both ways without being
  // stretched. At 1920 x 1080 with a safe share of 0.9, the room is 1728 x 972, and the scale is
  // the lesser of 1.35 and 1.6, so 1.35.
  const g = Math.min((h * safe) / 720, (w * safe) / 1080);
  // Written without a unit, because the look multiplies it by pixel lengths itself; a value in px
  // would make those `calc` expressions invalid.
  root.style.setProperty('--hud-g', String(g));
  // Half of what the scaled grid leaves over across, in pixels: with the numbers above, (1728 -
  // 1080 * 1.35) / 2 = 135. The axis that set the scale has nothing to spare, and the floor at 0
  // keeps a rounding error from turning into a tiny negative shift.
  root.style.setProperty('--hud-rx', String(Math.max(0, (w * safe - 1080 * g) / 2)));
  // The same for the height, which has room to spare in a tall window: 1080 x 1920 at a full share
  // gives a scale of 1 and 600 px above and below.
  root.style.setProperty('--hud-ry', String(Math.max(0, (h * safe - 720 * g) / 2)));
}

/**
 * The sections already made ready. Without it, a second call for the same section would add
 * another resize listener.
 */
const prepared = new WeakSet<HTMLElement>();

/**
 * Makes a race HUD section ready: the look added to the page once, the parts
 * it lacks added (its own power-up and touch layers are kept), and its grid
 * kept up to date with the window's size.
 */
export function prepareRaceHud(root: HTMLElement): void {
  if (prepared.has(root)) return;
  prepared.add(root);
  // The section's own document, not the global one, so the look, the parts and the resize events
  // all belong to the page that holds the section.
  const doc = root.ownerDocument;
  ensureStyles(doc);
  // This one element decides for the whole markup. A section that has it keeps its content
  // untouched; one without it gets the full markup, and its former children are dropped except the
  // two layers kept below.
  if (!root.querySelector('.race-hud__game')) {
    // Found before the content is replaced, while they are still in the section. Either may be
    // null, and then the markup's own empty layer stays.
    const keep = [root.querySelector('.power-up-hud'), root.querySelector('.touch-hud')];
    // Parsed apart from the page, so the kept layers can be put in their places first and the
    // section is filled in a single step.
    const template = doc.createElement('template');
    template.innerHTML = MARKUP;
    for (const own of keep) {
      if (!own) continue;
      // The counterpart is found by the kept layer's first class, so `power-up-hud` or `touch-hud`
      // must come first in its class list; with another class in front, no counterpart matches and
      // the layer is not carried over.
      const stand = template.content.querySelector(`.${own.classList[0]}`);
      // Moves the element itself, not a copy, so its children, listeners and hidden state come
      // along, and references held elsewhere still point to it.
      stand?.replaceWith(own);
    }
    // Passing the fragment moves its children into the section and removes whatever was left
    // there.
    root.replaceChildren(template.content);
  }
  // Null for a document that no window shows. The section then keeps the look's starting values: a
  // scale of 1 and no spare room.
  const view = doc.defaultView;
  if (view) {
    // Leaves out the safe share, so the setting is read afresh at every resize. A change of the
    // setting alone does not run this; it shows at the next layout.
    const resize = (): void => layoutHud(root, view.innerWidth, view.innerHeight);
    // Run once by hand, since no resize event comes for the size the window already has.
    resize();
    view.addEventListener('resize', resize);
  }
}

/** Builds a race HUD section (class `race-hud`, hidden) at the end of the page's body. */
export function createRaceHudSection(doc: Document = document): HTMLElement {
  const root = doc.createElement('section');
  root.className = 'race-hud';
  // Differs from `STYLE_ID`, so the search for an existing style element by id does not find this
  // section instead.
  root.id = 'race-hud';
  // Hidden before it joins the page, so nothing shows until other code clears it.
  root.hidden = true;
  doc.body.appendChild(root);
  // The new section is empty, so this gives it the whole markup with empty power-up and touch
  // layers, and lays it out for the current window even while hidden: the sizes come from the
  // window, not from the section.
  prepareRaceHud(root);
  return root;
}
