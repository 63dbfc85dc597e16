// The parts of the settings screens' page sections: Settings, Audio, Graphics,
// Advanced Settings, Safe Zone and the three Controls screens. The game's page
// and the development page share them, so each section is filled from here when
// it is still empty. Every text here is the game's own: nothing from outside
// goes into this markup.

/** Page units of the layout grid, as the style sheets read them. */
const at = (x: number, y: number, more = '') => `style="--x: ${x}; --y: ${y}${more ? `; ${more}` : ''}"`;

/**
 * A button passes its action here, so the action also picks the icon: 'audio' gives the class
 * icon-audio. Renaming an action therefore changes the icon's class as well.
 */
const icon = (name: string) => `<span class="game-button__icon icon-${name}"></span>`;

/**
 * The arguments go into the markup unescaped, so they have to be literals of this module; a double
 * quote in `extra` or `more` would end the attribute early. The action lands in data-action, the
 * name by which SettingsScreen and AudioScreen look up their buttons. SettingsScreen finds its
 * Back button by the class back-button instead, which comes from `kind`.
 */
function button(kind: string, skin: string, x: number, y: number, action: string, label: string, extra = '', more = ''): string {
  // The safe-zone button carries an icon too but keeps button-font; only the square and Back
  // buttons get button-below-font.
  const font = kind === 'square-button' || kind === 'back-button' ? 'button-below-font' : 'button-font';
  return (
    `<button type="button" class="game-button ${kind} ${skin} ui ${extra}" ${at(x, y, more)} data-action="${action}">` +
    `<span class="game-button__image"></span>${kind === 'back-button' || kind === 'square-button' || kind === 'safe-zone-button' ? icon(action) : ''}` +
    `<span class="game-button__label ${font}">${label}</span></button>`
  );
}

/** The Back button of the settings branch's screens (and of the Credits). */
export const BACK_BUTTON = button('back-button', 'tex-small', 60, 50, 'back', 'Back', 'anchor-left anchor-top');
const BACK = BACK_BUTTON;
/**
 * AudioScreen looks this element up by its class to fade it, and its constructor throws when the
 * section lacks it.
 */
const DARKEN = '<div class="screen-darken safe-fill"></div>';

/**
 * An empty label leaves out both the visible name and the aria-label, as the Safe Zone slider
 * does. The bars' element starts empty. With tabindex -1 the slider can take focus from a script
 * but is not a stop of the Tab key.
 */
function slider(x: number, y: number, action: string, label: string, small = false): string {
  return (
    `<div class="slider ui${small ? ' slider--small' : ''}" ${at(x, y)} data-action="${action}" tabindex="-1"${label ? ` aria-label="${label}"` : ''}>` +
    `<div class="slider__frame"></div>${label ? `<div class="slider__label button-font outlined">${label}</div>` : ''}` +
    `<div class="slider__bars"></div></div>`
  );
}

/** A check box; `extra` adds classes, `attrs` attributes, and `labelHtml` stands for its name's markup. */
function checkbox(x: number, y: number, action: string, label: string, large = false, more = '', extra = '', attrs = '', labelHtml = label): string {
  // `label` goes into an attribute and has to be plain text, while `labelHtml` may hold tags, as
  // the GPU box's does. `attrs` follows a closing quote directly, so it must begin with its own
  // space, as in ' hidden'.
  return (
    `<div class="checkbox ui${large ? ' checkbox--large' : ''}${extra ? ` ${extra}` : ''}" ${at(x, y, more)} data-action="${action}" tabindex="-1" aria-label="${label}"${attrs}>` +
    `<div class="checkbox__frame"></div><div class="checkbox__check"></div>` +
    `<div class="checkbox__label ${large ? 'button-font' : 'medium-font'} outlined">${labelHtml}</div></div>`
  );
}

/**
 * The value's element starts empty, so the switch shows no choice until one is written into it.
 * `lower` and `higher` name the arrows for assistive technology only and are not drawn as text.
 * `attrs` needs its own leading space, as for the check box.
 */
function switchBox(x: number, y: number, action: string, lower: string, higher: string, extra = '', attrs = ''): string {
  return (
    `<div class="switch ui${extra ? ` ${extra}` : ''}" ${at(x, y)} data-action="${action}" tabindex="-1"${attrs}>` +
    `<div class="switch__frame"></div><div class="switch__value button-font outlined"></div>` +
    `<button type="button" class="switch__arrow switch__arrow--left" aria-label="${lower}"><span class="switch__arrow-image"></span></button>` +
    `<button type="button" class="switch__arrow switch__arrow--right" aria-label="${higher}"><span class="switch__arrow-image"></span></button></div>`
  );
}

/** A text on the grid: centred on its point, or ending or starting there. */
function text(x: number, y: number, words: string, cls = 'medium-font', align: 'centre' | 'end' | 'start' = 'centre', more = ''): string {
  // `words` is taken as markup, so callers can put line breaks and spans in it. `more` carries
  // further style properties, such as the --tw that goes with settings-text--wrap.
  return `<div class="settings-text settings-text--${align} ui ${cls} outlined" ${at(x, y, more)}>${words}</div>`;
}

/**
 * The size travels in the same style attribute as the position: picture('hint-brake', 620, 290,
 * 80, 40) gives "--x: 620; --y: 290; --w: 80; --h: 40". `more` is appended after its own
 * semicolon, so it needs none at its start.
 */
function picture(cls: string, x: number, y: number, w: number, h: number, more = ''): string {
  return `<div class="settings-picture ${cls} ui ui-box" ${at(x, y, `--w: ${w}; --h: ${h}${more ? `; ${more}` : ''}`)}></div>`;
}

/**
 * The constructor of SettingsScreen looks up both kart classes, the Back button and all five
 * actions, and throws if one is gone, so a change here has to be matched in ROW and COMING_IN
 * there. Both karts and More Games share the point 540, 200, and the four row buttons stand about
 * 266.67 units apart, from 140 to 940.
 */
const SETTINGS =
  BACK +
  `<div class="settings__car settings__car--bunny ui" ${at(540, 200)}></div>` +
  `<div class="settings__car settings__car--roller ui" ${at(540, 200)}></div>` +
  button('wide-button', 'tex-large', 540, 200, 'moreGames', 'More Games') +
  button('square-button', 'tex-square-a', 140, 600, 'audio', 'Audio', 'anchor-left', '--ratio-x: 0.5') +
  button('square-button', 'tex-square-b', 406.67, 600, 'controls', 'Controls', 'anchor-left', '--ratio-x: 0.1667') +
  button('square-button', 'tex-square-a', 673.33, 600, 'graphics', 'Graphics', 'anchor-right', '--ratio-x: 0.1667') +
  button('square-button', 'tex-square-b', 940, 600, 'credits', 'Credits', 'anchor-right', '--ratio-x: 0.5');

/**
 * The actions effects, music and defaults are the names AudioScreen looks up and links for moving
 * up and down, in the same order as they stand here.
 */
const AUDIO =
  DARKEN +
  BACK +
  slider(290, 180, 'effects', 'SFx Volume') +
  slider(290, 340, 'music', 'Music Volume') +
  button('standard-button', 'tex-small', 540, 640, 'defaults', 'Defaults');

/**
 * The graphics card parts in the Graphics screen's bottom left corner, all
 * hidden until the start-up learns what the host offers: the help button and
 * the note (a browser), the High Performance GPU box (the launcher's game
 * window), the GPU switch with its title and the card in use (the Windows
 * app). The card's name goes in as text, never as markup.
 */
const GPU_PARTS =
  `<button type="button" class="game-button info-button ui anchor-left anchor-bottom" ${at(60, 665)} data-action="gpuHelp" aria-label="How to change the GPU" hidden>` +
  `<span class="game-button__image"></span></button>` +
  `<div class="gpu-note settings-text settings-text--start ui small-font outlined anchor-left anchor-bottom" ${at(115, 665)} data-part="gpu-note" hidden>GPU in use<br><span data-part="gpu-name"></span></div>` +
  checkbox(60, 640, 'gpu', 'High Performance GPU', false, '', 'gpu-box anchor-left anchor-bottom', ' hidden', '<span>High Performance GPU<br><span class="small-font">Now: <span data-part="gpu-name"></span></span></span>') +
  `<div class="settings-text settings-text--centre ui medium-font outlined anchor-left anchor-bottom" ${at(190, 560)} data-part="gpu-title" hidden>GPU</div>` +
  switchBox(190, 615, 'gpuChoice', 'Previous GPU', 'Next GPU', 'anchor-left anchor-bottom', ' hidden') +
  `<div class="settings-text settings-text--start ui small-font outlined anchor-left anchor-bottom" ${at(45, 675)} data-part="gpu-now" hidden>Now: <span data-part="gpu-name"></span></div>`;

/**
 * GPU_PARTS holds three elements marked gpu-name, one each in the note, the check box and the line
 * under the switch. A lookup by that mark alone finds only the first, so the name has to be
 * written by way of the part that is shown, or into all three.
 */
const GRAPHICS =
  DARKEN +
  BACK +
  slider(290, 200, 'resolution', 'Resolution') +
  text(280, 240, 'Smoother<br>Framerate', 'small-font', 'end') +
  text(800, 240, 'Higher<br>Resolution', 'small-font', 'start') +
  button('advanced-button', 'tex-large', 540, 380, 'advanced', 'Advanced Settings') +
  button('safe-zone-button', 'tex-large', 540, 500, 'safeZone', 'Safe Zone') +
  button('standard-button', 'tex-small', 540, 620, 'defaults', 'Defaults') +
  GPU_PARTS;

/** The Advanced Settings check boxes as the section places them: part, label, x, y. */
const ADVANCED_BOXES: readonly [string, string, number, number][] = [
  ['lensWater', 'Lens Splash FX', 150, 120],
  ['radialBlur', 'Boost Blur FX', 150, 200],
  ['colorCorrection', 'Color Correction', 150, 280],
  ['reflection', 'Water Reflection', 150, 360],
  ['normalMap', 'Water Normal Map', 150, 440],
  ['waterMesh', 'Hi-Res Water Mesh', 150, 520],
  ['vsync', 'V-Sync 60 Hz', 150, 600],
  ['models', 'Hi-Res Models', 580, 120],
  ['textures', 'Hi-Res Textures', 580, 200],
];

/**
 * Each box's first entry becomes its data-action, and the order of the list becomes the order in
 * the document. Rows are 80 units apart: seven boxes run from 120 to 600 at x 150, and two more
 * stand at x 580, above the switches and the small slider. A new box in the right column at y 280
 * would land on the Scene Complexity title.
 */
const ADVANCED =
  DARKEN +
  BACK +
  ADVANCED_BOXES.map(([name, label, x, y]) => checkbox(x, y, name, label)).join('') +
  text(740, 280, 'Scene Complexity', 'medium-font') +
  switchBox(740, 335, 'scene', 'Lower', 'Higher') +
  text(740, 410, 'Shader Complexity', 'medium-font') +
  switchBox(740, 465, 'shader', 'Lower', 'Higher') +
  slider(570, 560, 'shadow', 'Shadow Detail', true) +
  button('standard-button', 'tex-small', 520, 680, 'defaults', 'Defaults');

const MARKS = ['tl', 'tr', 'bl', 'br'].map((c) => `<div class="safe-zone__mark safe-zone__mark--${c}"></div>`).join('');

/**
 * This section has neither the darkening nor a Back button; the prompt's accept action is its only
 * one besides the slider. The prompt holds its three endings at once, told apart by data-device,
 * and reads as one sentence only while a single ending is shown.
 */
const SAFE_ZONE =
  `<div class="safe-zone__shade safe-fill">${MARKS}</div>` +
  text(540, 240, 'Adjust the slider left/right until you can just barely see the orange bars at the corners of your screen.', 'medium-font settings-text--wrap', 'centre', '--tw: 600') +
  slider(290, 350, 'slider', '') +
  `<div class="safe-zone__prompt settings-text settings-text--centre ui medium-font outlined" ${at(540, 510)} data-action="accept">` +
  `When you're ready to continue, <span data-device="gamepad">press <span class="pad-glyph">A</span>.</span>` +
  `<span data-device="keyboard">press Enter.</span><span data-device="pointer">click here.</span></div>`;

/**
 * One group of hints for each steering method, told apart by data-method. The groups reuse the
 * same points, such as 620, 290 for a brake mark in all three, so they would lie over each other
 * if shown together. In touchB the steering pair takes the left side, which is why that group has
 * a single brake mark.
 */
const TABLET_HINTS =
  `<div class="controls__hint" data-method="tilt">` +
  picture('hint-brake hint-brake--mirrored', 380, 290, 80, 40) +
  picture('hint-brake', 620, 290, 80, 40) +
  text(360, 310, 'Brake', 'small-font', 'end') +
  text(720, 310, 'Brake', 'small-font', 'start') +
  text(540, 230, 'Tilt device<br>to Steer', 'small-font settings-text--wrap', 'centre', '--tw: 280') +
  `</div><div class="controls__hint" data-method="touchA">` +
  picture('hint-brake hint-brake--mirrored', 380, 290, 80, 40) +
  picture('hint-brake', 620, 290, 80, 40) +
  text(360, 310, 'Brake', 'small-font', 'end') +
  text(720, 310, 'Brake', 'small-font', 'start') +
  picture('hint-arrow hint-arrow--mirrored', 360, 170, 100, 100) +
  picture('hint-arrow', 620, 170, 100, 100) +
  text(540, 230, 'Touch sides of screen to Steer', 'small-font settings-text--wrap', 'centre', '--tw: 260') +
  `</div><div class="controls__hint" data-method="touchB">` +
  picture('hint-brake', 620, 290, 80, 40) +
  text(720, 310, 'Brake', 'small-font', 'start') +
  picture('hint-steer hint-steer--left', 375, 285, 50, 50) +
  picture('hint-steer hint-steer--right', 435, 285, 50, 50) +
  text(360, 310, 'Steer Left/Right', 'small-font', 'end') +
  `</div>`;

/**
 * The touch controls sit in one wrapper that starts hidden, so showing or hiding it switches the
 * tablet, hints, check box and slider together. The action cameraTilt occurs in the gamepad
 * section too, so a lookup by action has to start from the section and not from the document.
 */
const CONTROLS =
  BACK +
  button('controls-button', 'tex-large', 300, 360, 'gamepad', 'View Gamepad') +
  button('controls-button', 'tex-large', 780, 360, 'keyboard', 'View Keyboard') +
  `<div class="controls__touch" hidden>` +
  switchBox(540, 85, 'touchMethod', 'Previous', 'Next') +
  picture('controls__tablet', 340, 117, 400, 250) +
  TABLET_HINTS +
  checkbox(450, 370, 'cameraTilt', 'Camera Tilt', true) +
  slider(330, 510, 'sensitivity', 'Steering Sensitivity') +
  `</div>`;

/** The accelerator's line in both its forms: "throttle" while the car waits for it, "throttle-off" while it drives by itself. */
function throttleLine(on: string, off: string): string {
  // Replaces the first match only, so the mark lands on the outer element. The pattern has no
  // closing quote because more classes follow settings-text in the attribute. It depends on how
  // text() writes its class: if that changes, nothing matches, no error is raised and the line
  // comes out without its data-part.
  const mark = (html: string, part: string) => html.replace('class="settings-text', `data-part="${part}" class="settings-text`);
  // Both forms are put in, on the same point, and differ for a lookup only by data-part, so the
  // code that switches them must show one and hide the other.
  return mark(on, 'throttle') + mark(off, 'throttle-off');
}

/** A gamepad label pair: the button's name just above the point, the action just below. */
function padLabel(x: number, y: number, align: 'centre' | 'end' | 'start', name: string, action: string): string {
  // Both texts get the same point; the classes settings-text--above and settings-text--below are
  // what keep them from covering each other.
  return text(x, y, name, 'small-font settings-text--above', align) + text(x, y, action, 'small-font settings-text--below', align);
}

/**
 * R-Trigger is spelled out instead of going through padLabel because its lower line needs the two
 * forms of throttleLine. Its name still sits above the same point, 780, 280, as padLabel would
 * place it.
 */
const GAMEPAD =
  DARKEN +
  BACK +
  `<div class="controls__help">` +
  text(540, 140, 'Kestolv automatically switches to Gamepad mode when it detects input from HID-compatible gamepad controls.', 'small-font settings-text--wrap', 'centre', '--tw: 840') +
  picture('controls__pad', 315, 270, 450, 300) +
  padLabel(305, 280, 'end', 'L-Trigger', 'Brake') +
  padLabel(305, 430, 'end', 'Directional Buttons /<br>Left Stick', 'Steer') +
  padLabel(585, 240, 'centre', 'Start/Back', 'Pause') +
  text(780, 280, 'R-Trigger', 'small-font settings-text--above', 'start') +
  throttleLine(text(780, 280, 'Accelerate', 'small-font settings-text--below', 'start'), text(780, 280, '(Not Used)', 'small-font settings-text--below', 'start')) +
  padLabel(780, 196, 'start', 'RB Button', 'Spiked Tires') +
  padLabel(780, 375, 'start', 'Y Button', 'Character Ability') +
  padLabel(780, 472, 'start', 'A Button', 'Powerup') +
  `</div>` +
  checkbox(200, 560, 'cameraTilt', 'Camera Tilt', true, '--label-w: 300') +
  checkbox(650, 560, 'autoAccelerate', 'Auto-Accelerate', true);

/** The keyboard help's rows: key, action, y. */
export const KEY_ROWS: readonly [string, string, number][] = [
  ['LEFT and RIGHT Arrows', 'Steer', 250],
  ['UP Arrow', 'Accelerate', 300],
  ['DOWN Arrow', 'Brake', 350],
  ['SPACE or Z', 'Powerup', 400],
  ['A', 'Character Ability', 450],
  ['ESC', 'Pause', 500],
];

const KEYBOARD =
  DARKEN +
  BACK +
  `<div class="controls__help">` +
  text(540, 140, 'Kestolv automatically switches to Keyboard mode when it detects input from the Keyboard.', 'medium-font settings-text--wrap', 'centre', '--tw: 840') +
  KEY_ROWS.map(([key, action, y]) => {
    // The key's text ends at 520 and the action's starts at 550, which leaves a gap of 30 units at
    // the same height on each row.
    const row = text(520, y, key, 'medium-font', 'end');
    // The accelerator's row is recognised by its action text. If 'Accelerate' is reworded in
    // KEY_ROWS, it has to change here as well, or the row loses its "(Not Used)" form and both
    // data-part marks.
    if (action !== 'Accelerate') return row + text(550, y, action, 'medium-font controls__action', 'start');
    return row + throttleLine(text(550, y, action, 'medium-font controls__action', 'start'), text(550, y, '(Not Used)', 'medium-font controls__action', 'start'));
  }).join('') +
  `</div>` +
  checkbox(420, 580, 'autoAccelerate', 'Auto-Accelerate', true);

/** Each section's parts, by the section's id. */
export const SECTIONS: Readonly<Record<string, string>> = Object.freeze({
  settings: SETTINGS,
  audio: AUDIO,
  graphics: GRAPHICS,
  'graphics-advanced': ADVANCED,
  'safe-zone': SAFE_ZONE,
  controls: CONTROLS,
  'controls-gamepad': GAMEPAD,
  'controls-keyboard': KEYBOARD,
});

/** The section with that id, its parts put in when it has none yet. */
export function settingsSection(doc: Document, id: keyof typeof SECTIONS | string): HTMLElement {
  const section = doc.getElementById(id);
  // The page has to hold the empty section already; this function fills sections but does not
  // create them.
  if (!section) throw new Error(`settings: no section #${id}`);
  const parts = SECTIONS[id];
  // Tested before looking at the content, so an id without an entry in SECTIONS fails even when
  // the page has filled that section itself.
  if (parts === undefined) throw new Error(`settings: no parts for #${id}`);
  // Only child elements count: a section holding just white space or a comment is filled, and that
  // content is replaced. A section with elements is left as it is, so a second call keeps the
  // nodes, and with them the listeners and references that screens have taken.
  if (!section.firstElementChild) section.innerHTML = parts;
  return section;
}
