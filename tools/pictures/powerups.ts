// The power-up pictures of the slot and the hit notices, and the drivers'
// ability badges: each a bold object on the 100 x 100 design square, in the
// menus' outlined look, readable at the HUD's 130 to 140 units.
import { id, INK, pts, rgrad, starPoints, svg, TONES, vgrad } from './look';

/**
 * The usual outline width in design units. It is scaled along with the drawing, so outlines keep
 * their proportion at any picture size.
 */
const L = 5;
/**
 * The group hands its stroke and fill down to the shapes inside, so those must not set their own,
 * which would win. A fill of 'none' draws only the outline, a width of 0 only the fill, and
 * several shapes in one call share one look.
 */
const o = (shape: string, fill: string, width = L): string => `<g stroke="${INK}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round" fill="${fill}">${shape}</g>`;
/**
 * A half-clear white ellipse turned about its own centre. SVG's y axis points down, so the default
 * of -30 raises its right end. It carries no outline and has to be drawn after the surface it lies
 * on.
 */
const shine = (x: number, y: number, rx: number, ry: number, turn = -30): string =>
  `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="#ffffff" opacity="0.55" transform="rotate(${turn} ${x} ${y})"/>`;

/**
 * The box is drawn twice: first filled, then as a bare outline over the plank lines, whose ends
 * would otherwise darken the border. The mark comes last and so lies on top of everything; it is
 * given in the same 100-unit coordinates, with the box from 14 to 86 across and 18 to 86 down.
 */
function crate(mark: string): string {
  return (
    o(`<rect x="14" y="18" width="72" height="68" rx="6"/>`, '#d9913f') +
    `<g stroke="${INK}" stroke-width="3" opacity="0.55"><line x1="14" y1="40" x2="86" y2="40"/><line x1="14" y1="63" x2="86" y2="63"/></g>` +
    o(`<rect x="14" y="18" width="72" height="68" rx="6"/>`, 'none') +
    mark
  );
}

/**
 * Both tyres share the wheel, centred on (50, 52), and differ in the twelve pieces around the rim:
 * pointed spikes, or dark blocks of tread.
 */
function tyre(spikes: boolean): string {
  let notches = '';
  for (let k = 0; k < 12; k++) {
    // The pieces stand 30 degrees apart. As y points down, k = 3 gives a quarter turn to the
    // bottom, with x = 50 and y = 52 + 36 = 88.
    const a = (k / 12) * Math.PI * 2;
    const x = 50 + Math.cos(a) * 36;
    const y = 52 + Math.sin(a) * 36;
    // A spike has its foot at radius 38, 0.16 radians to either side, and its tip at 49. The
    // lowest tip lands at y = 52 + 49 = 101, just past the design square, and is still shown
    // thanks to the margin in powerUpPicture. A block is centred on (x, y) and turned to face
    // outward.
    notches += spikes
      ? `<polygon points="${pts([
          [50 + Math.cos(a - 0.16) * 38, 52 + Math.sin(a - 0.16) * 38],
          [50 + Math.cos(a) * 49, 52 + Math.sin(a) * 49],
          [50 + Math.cos(a + 0.16) * 38, 52 + Math.sin(a + 0.16) * 38],
        ])}" fill="#d8dce8" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>`
      : `<rect x="${x - 4}" y="${y - 4}" width="8" height="8" fill="#1a1d2b" transform="rotate(${(a * 180) / Math.PI} ${x} ${y})"/>`;
  }
  // The order depends on the kind. Spikes go under the tyre, whose radius of 40 hides their feet
  // at 38; blocks go over it, because at radius 36 they would vanish beneath.
  return (spikes ? notches : '') + o(`<circle cx="50" cy="52" r="40"/>`, '#3a3f55') + (spikes ? '' : notches) + o(`<circle cx="50" cy="52" r="18"/>`, '#c9d1e0') + `<circle cx="50" cy="52" r="6" fill="${INK}"/>`;
}

/**
 * The missile is drawn around the origin with its nose to the right. SVG applies the transforms
 * from right to left, so it is scaled, then turned, then moved to (x, y); a negative turn raises
 * the nose. The fins and the exhaust come first so that the body covers their inner ends.
 */
function missile(x: number, y: number, s: number, turn: number, body = TONES.red.dark): string {
  return (
    `<g transform="translate(${x} ${y}) rotate(${turn}) scale(${s})">` +
    o(`<path d="M-10 -8 L-22 -20 L-22 -2 Z M-10 8 L-22 20 L-22 2 Z" />`, '#8a93a8', 4) +
    `<path d="M-30 0 L-20 -6 L-20 6 Z" fill="${TONES.orange.light}"/>` +
    o(`<path d="M-20 -9 L16 -9 C28 -9 34 -4 38 0 C34 4 28 9 16 9 L-20 9 Z"/>`, body, 4) +
    `<rect x="-8" y="-9" width="6" height="18" fill="#ffffff" opacity="0.8"/>` +
    `</g>`
  );
}

/**
 * Drawn around the origin, from -40 at the tip to 38 at the foot, so (cx, cy) is close to the
 * middle of the flame. The scale acts on the outline too: at 0.9 its 5 units become 4.5.
 */
function flame(cx: number, cy: number, s: number): string {
  return (
    `<g transform="translate(${cx} ${cy}) scale(${s})">` +
    o(`<path d="M0 -40 C14 -22 30 -10 26 10 C22 30 8 38 0 38 C-8 38 -24 30 -26 10 C-28 -6 -14 -14 -10 -28 C-4 -18 -2 -16 0 -40 Z"/>`, TONES.orange.dark) +
    `<path d="M0 -8 C8 2 14 10 12 20 C10 30 4 32 0 32 C-4 32 -12 28 -12 18 C-12 8 -4 4 0 -8 Z" fill="${TONES.yellow.dark}"/>` +
    `</g>`
  );
}

/**
 * Each key is also the picture's file name, and adding one here is enough to extend
 * POWER_UP_NAMES. The values are functions so that ids are taken when a picture is drawn and not
 * when the module loads. Within a drawing, later pieces paint over earlier ones.
 */
const POWER_UPS: Record<string, () => string> = {
  // The chain comes first so that the ball covers its lower end. The three links climb by 10
  // across and 7 up, from (62, 30) to (82, 16), each turned about its own centre.
  BallChain: () =>
    `<path d="M70 20 Q84 8 92 14" fill="none" stroke="${INK}" stroke-width="9" stroke-linecap="round"/>` +
    [0, 1, 2].map((k) => o(`<ellipse cx="${62 + k * 10}" cy="${30 - k * 7}" rx="6" ry="4" transform="rotate(-40 ${62 + k * 10} ${30 - k * 7})"/>`, '#b4bccc', 3.5)).join('') +
    o(`<polygon points="${pts(starPoints(42, 58, 38, 0.72, 10))}"/>`, '#5c637c') +
    o(`<circle cx="42" cy="58" r="26"/>`, '#4a5066') +
    shine(34, 48, 9, 5),
  BasicShield: () => {
    // The gradient is defined and used under the same fresh id; a fixed name could clash when
    // several drawings share one document.
    const g = id('bubble');
    return (
      `<defs>${rgrad(g, [
        [0, '#ffffff', 0.2],
        [0.7, '#6fd0ff', 0.55],
        [1, '#1c8cff', 0.9],
      ])}</defs>` +
      o(`<circle cx="50" cy="50" r="42"/>`, `url(#${g})`) +
      shine(36, 32, 14, 7) +
      `<path d="M50 30 L68 36 C68 52 62 64 50 70 C38 64 32 52 32 36 Z" fill="#ffffff" opacity="0.85" stroke="${INK}" stroke-width="3"/>`
    );
  },
  BigTires: () => tyre(false),
  // The flame lies at the back, and the second arrow starts at x = 70 while the first ends at 84,
  // so they overlap and read as one movement to the right.
  Boost: () =>
    flame(34, 52, 0.9) +
    o(`<polygon points="52,22 84,50 52,78 60,50"/>`, TONES.yellow.dark) +
    o(`<polygon points="70,30 94,50 70,70 76,50"/>`, TONES.orange.light),
  // Unlike Fake and MysteryCrate, this does not use crate(). The red crest is drawn before the
  // white body, which hides its lower edge.
  ChickenCrate: () =>
    o(`<path d="M30 32 Q34 18 42 26 Q46 12 54 24 Q60 14 62 30 Z"/>`, TONES.red.dark) +
    o(`<path d="M24 58 C24 36 40 26 54 28 C72 30 80 44 80 60 C80 78 66 88 50 88 C34 88 24 76 24 58 Z"/>`, '#ffffff') +
    o(`<polygon points="78,50 96,56 78,62"/>`, TONES.yellow.dark, 4) +
    o(`<path d="M70 64 Q76 74 68 78 Q64 70 70 64 Z"/>`, TONES.red.dark, 3) +
    `<circle cx="62" cy="48" r="5" fill="${INK}"/><circle cx="63.5" cy="46.5" r="1.6" fill="#ffffff"/>` +
    `<path d="M30 64 Q40 72 50 64" fill="none" stroke="${INK}" stroke-width="3" opacity="0.5"/>`,
  // The spiral is made of arcs that each make three quarters of a turn, with radii of 4, 8, 12, 18
  // and 24. The commands are relative, so each arc begins where the last one ended, and changing
  // one moves those after it.
  Confusion: () =>
    o(`<circle cx="50" cy="50" r="40"/>`, TONES.purple.light) +
    `<path d="M50 50 m0 -4 a4 4 0 1 1 -4 4 a8 8 0 1 1 8 8 a12 12 0 1 1 -12 -12 a18 18 0 1 1 18 18 a24 24 0 1 1 -24 -24" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>` +
    [0, 1, 2].map((k) => `<polygon points="${pts(starPoints(24 + k * 26, 16 + (k % 2) * 6, 7))}" fill="${TONES.yellow.dark}" stroke="${INK}" stroke-width="2.5"/>`).join(''),
  // Wings and head are mirrored about x = 50, for example 4 against 96 at the wing tips, so a
  // change on one side needs its counterpart. The head has the body's colour and stands out only
  // by its outline.
  DeathBat: () =>
    o(`<path d="M50 38 C42 30 30 30 20 24 C22 34 12 40 4 40 C12 48 16 58 14 66 C24 60 34 62 40 70 C44 64 48 62 50 62 C52 62 56 64 60 70 C66 62 76 60 86 66 C84 58 88 48 96 40 C88 40 78 34 80 24 C70 30 58 30 50 38 Z"/>`, '#4b2a7a') +
    o(`<path d="M42 44 L44 32 L48 40 L52 40 L56 32 L58 44 C58 54 42 54 42 44 Z"/>`, '#4b2a7a', 3.5) +
    `<circle cx="46.5" cy="45" r="2.6" fill="${TONES.red.light}"/><circle cx="53.5" cy="45" r="2.6" fill="${TONES.red.light}"/>`,
  // The streaks go first so that the rock hides their lower ends. The ground is a bare line drawn
  // through o, whose fill plays no part.
  EarthStrike: () =>
    `<path d="M86 14 L50 44 M94 30 L60 54 M74 6 L44 34" stroke="${TONES.orange.dark}" stroke-width="8" stroke-linecap="round" opacity="0.85"/>` +
    o(`<path d="M18 56 L26 36 L44 30 L60 40 L64 60 L52 78 L30 80 Z"/>`, '#8a5a34') +
    `<path d="M30 46 L40 56 L36 68 M48 42 L50 54" fill="none" stroke="${INK}" stroke-width="3" opacity="0.6"/>` +
    o(`<path d="M6 92 L94 92" />`, 'none', 6),
  // The crack needs the fill 'none', because SVG would otherwise fill the area between the ends of
  // an open polyline. It is drawn after the soil and the grass so that it cuts through both.
  Earthquake: () =>
    o(`<rect x="8" y="46" width="84" height="42" rx="6"/>`, '#8a5a34') +
    o(`<rect x="8" y="40" width="84" height="14" rx="5"/>`, TONES.green.dark) +
    o(`<polyline points="40,40 50,56 42,66 54,76 48,88"/>`, 'none', 6) +
    `<g stroke="${INK}" stroke-width="5" stroke-linecap="round"><path d="M20 28 L14 18"/><path d="M50 26 L50 12"/><path d="M80 28 L86 18"/></g>`,
  // The face is passed as the crate's mark, which places it over the planks and the outline.
  Fake: () =>
    crate(
      `<path d="M28 58 L36 66 L44 58 L52 66 L60 58 L68 66 L72 62" fill="none" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>` +
        `<path d="M30 40 L44 46 M70 40 L56 46" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>` +
        `<circle cx="40" cy="50" r="3" fill="${TONES.red.dark}"/><circle cx="60" cy="50" r="3" fill="${TONES.red.dark}"/>`,
    ),
  Fireball: () =>
    `<path d="M60 40 L94 14 M64 52 L98 38 M54 32 L78 4" stroke="${TONES.orange.light}" stroke-width="9" stroke-linecap="round" opacity="0.8"/>` +
    o(`<circle cx="42" cy="60" r="30"/>`, TONES.orange.dark) +
    `<circle cx="42" cy="60" r="18" fill="${TONES.yellow.dark}"/>` +
    shine(34, 50, 8, 4),
  // The sparks sit around (72, 24) and are drawn before the rocket, so its body would cover any
  // that reached it.
  Firework: () =>
    [0, 1, 2, 3, 4, 5].map((k) => {
      // Six sparks at steps of 60 degrees, each running from radius 8 to 20: k = 0 goes from (80,
      // 24) to (92, 24). The three colours repeat after three steps, so sparks on opposite sides
      // match.
      const a = (k / 6) * Math.PI * 2;
      return `<line x1="${72 + Math.cos(a) * 8}" y1="${24 + Math.sin(a) * 8}" x2="${72 + Math.cos(a) * 20}" y2="${24 + Math.sin(a) * 20}" stroke="${[TONES.yellow.dark, TONES.red.light, TONES.teal.light][k % 3]}" stroke-width="5" stroke-linecap="round"/>`;
    }).join('') +
    `<g transform="rotate(35 40 60)">` +
    o(`<rect x="30" y="40" width="20" height="44" rx="3"/>`, TONES.red.dark) +
    o(`<polygon points="28,42 40,20 52,42"/>`, TONES.yellow.dark) +
    `<rect x="30" y="56" width="20" height="7" fill="#ffffff" opacity="0.8"/>` +
    `<path d="M40 84 L40 96" stroke="${INK}" stroke-width="4"/></g>`,
  FreezeRay: () => {
    // The arms carry no stroke of their own, so the same text can be drawn twice: 12 wide in ink,
    // then 6 wide in pale blue, which leaves a rim of 3 units on each side.
    let arms = '';
    for (let k = 0; k < 6; k++) {
      const t = k * 60;
      // One arm points straight up with two short branches, and the turn about (50, 50) makes the
      // other five from it.
      arms += `<g transform="rotate(${t} 50 50)"><line x1="50" y1="50" x2="50" y2="10"/><line x1="50" y1="22" x2="40" y2="14"/><line x1="50" y1="22" x2="60" y2="14"/></g>`;
    }
    return (
      `<g stroke="${INK}" stroke-width="12" stroke-linecap="round">${arms}</g>` +
      `<g stroke="#bff0ff" stroke-width="6" stroke-linecap="round">${arms}</g>` +
      o(`<circle cx="50" cy="50" r="9"/>`, '#ffffff', 4)
    );
  },
  // The missile is aimed at the sight: its nose is 38 * 1.15 = 43.7 units from (42, 60), and the
  // turn of -35 degrees puts it near (78, 35), inside the ring of radius 20 around (70, 30).
  HomingMissile: () =>
    `<g fill="none" stroke="${TONES.red.dark}" stroke-width="4"><circle cx="70" cy="30" r="20"/><line x1="70" y1="4" x2="70" y2="16"/><line x1="70" y1="44" x2="70" y2="56"/><line x1="44" y1="30" x2="56" y2="30"/><line x1="84" y1="30" x2="96" y2="30"/></g>` +
    missile(42, 60, 1.15, -35),
  // The outer two are turned 25 degrees up and down so that the group fans out. The larger red one
  // comes last and therefore lies on top where they meet.
  Hydra: () => missile(46, 30, 0.8, -25, TONES.purple.dark) + missile(46, 74, 0.8, 25, TONES.purple.dark) + missile(50, 52, 0.95, 0, TONES.red.dark),
  Lightning: () => o(`<polygon points="58,4 20,56 46,56 34,96 82,38 54,38 70,4"/>`, TONES.yellow.dark, 6) + `<polygon points="58,10 30,50 40,50" fill="#ffffff" opacity="0.6"/>`,
  // The ring is drawn whole over the planet, in ink and then in yellow. The patch in the planet's
  // colour then covers a part of it at the upper right, so that it seems to pass behind; the patch
  // has width 0, as an outline would cut across the planet.
  LowGravity: () =>
    o(`<circle cx="50" cy="58" r="26"/>`, TONES.teal.light) +
    `<ellipse cx="50" cy="58" rx="44" ry="12" fill="none" stroke="${INK}" stroke-width="11" transform="rotate(-14 50 58)"/>` +
    `<ellipse cx="50" cy="58" rx="44" ry="12" fill="none" stroke="${TONES.yellow.dark}" stroke-width="5" transform="rotate(-14 50 58)"/>` +
    o(`<path d="M50 32 C62 32 72 40 74 52 C66 46 58 44 50 44 Z"/>`, TONES.teal.light, 0) +
    o(`<polygon points="50,4 62,18 38,18"/>`, '#ffffff', 4),
  // paint-order puts the stroke under the fill, so the outline does not eat into the sign. The
  // font is asked for by name, and a renderer that does not know it will draw a different shape.
  MysteryCrate: () => crate(`<text x="50" y="56" font-family="Lilita One" font-size="52" text-anchor="middle" dominant-baseline="central" fill="#ffffff" stroke="${INK}" stroke-width="5" paint-order="stroke">?</text>`),
  // The white label runs from edge to edge and covers the inner half of the bottle's outline, so
  // the outline is drawn again over it.
  NitroCar: () =>
    o(`<rect x="30" y="24" width="40" height="68" rx="14"/>`, TONES.blue.dark) +
    o(`<rect x="42" y="10" width="16" height="16" rx="3"/>`, '#c9d1e0') +
    `<rect x="30" y="44" width="40" height="24" fill="#ffffff"/>` +
    `<text x="50" y="57" font-family="Lilita One" font-size="22" text-anchor="middle" dominant-baseline="central" fill="${TONES.red.dark}">N2O</text>` +
    o(`<rect x="30" y="24" width="40" height="68" rx="14"/>`, 'none') +
    shine(40, 34, 4, 8, 0),
  // The drop follows the puddle and so overlaps its upper edge. The coloured ellipses and the
  // glint have no outline, which makes them read as reflections and not as objects.
  OilSlick: () =>
    o(`<path d="M14 70 C10 58 26 52 34 56 C38 46 56 44 64 52 C74 46 92 52 88 66 C96 74 84 86 70 82 C60 90 40 90 32 84 C20 88 8 80 14 70 Z"/>`, '#1c1f2c') +
    o(`<path d="M50 8 C58 22 64 30 64 38 C64 46 58 50 50 50 C42 50 36 46 36 38 C36 30 42 22 50 8 Z"/>`, '#2a2e40') +
    `<ellipse cx="44" cy="66" rx="14" ry="4" fill="#7a5cff" opacity="0.6"/><ellipse cx="66" cy="70" rx="8" ry="3" fill="#3cd6c8" opacity="0.6"/>` +
    shine(45, 34, 3, 6, 20),
  // The dome is filled blue, its right half is painted over in red, and the outline is then drawn
  // again because the red covers its inner edge. The red half repeats the dome's curve, so the
  // three paths have to change together.
  PoliceChase: () =>
    o(`<rect x="12" y="66" width="76" height="22" rx="6"/>`, '#3a3f55') +
    o(`<path d="M22 66 C22 36 36 24 50 24 C64 24 78 36 78 66 Z"/>`, TONES.blue.dark) +
    `<path d="M50 24 C64 24 78 36 78 66 L50 66 Z" fill="${TONES.red.dark}"/>` +
    o(`<path d="M22 66 C22 36 36 24 50 24 C64 24 78 36 78 66 Z"/>`, 'none') +
    shine(36, 40, 5, 10, 20) +
    `<g stroke="${TONES.yellow.dark}" stroke-width="5" stroke-linecap="round"><path d="M10 30 L2 24"/><path d="M50 14 L50 4"/><path d="M90 30 L98 24"/></g>`,
  // The ball of the aerial reaches y = -1 with its outline, a little above the design square, and
  // stays visible through the margin in powerUpPicture. The cross is two bars in one call, the
  // upright one drawn over the other.
  RemoteControl: () =>
    `<path d="M66 24 L80 4" stroke="${INK}" stroke-width="5" stroke-linecap="round"/><circle cx="80" cy="4" r="4" fill="${TONES.red.dark}" stroke="${INK}" stroke-width="2"/>` +
    o(`<rect x="22" y="22" width="56" height="72" rx="10"/>`, '#5c637c') +
    o(`<rect x="30" y="30" width="40" height="18" rx="3"/>`, TONES.green.light, 3) +
    o(`<rect x="34" y="62" width="32" height="8" rx="2"/><rect x="46" y="54" width="8" height="24" rx="2"/>`, '#e8e8ee', 3),
  // Each row is a ball's centre and radius, and the rest follows from them. The trail starts 4
  // units left of the rim and is 16 long, so (64, 24, 10) gets one from x = 50 to x = 34, and a
  // glint of 3 by 1.8.
  Scattershot: () =>
    [
      [28, 30, 12],
      [64, 24, 10],
      [40, 66, 14],
      [76, 62, 11],
    ]
      .map(([x, y, r]) => `<path d="M${x! - r! - 4} ${y} L${x! - r! - 20} ${y}" stroke="${TONES.orange.light}" stroke-width="5" stroke-linecap="round"/>` + o(`<circle cx="${x}" cy="${y}" r="${r}"/>`, TONES.orange.dark, 4) + shine(x! - 3, y! - 3, r! * 0.3, r! * 0.18))
      .join(''),
  SpikedTires: () => tyre(true),
  // The coil is one polyline drawn twice, 12 wide in ink and 6 wide in grey, which leaves a dark
  // rim of 3 units; both copies must keep the same points. The red plate comes last and hides the
  // upper end.
  Spring: () =>
    o(`<rect x="16" y="80" width="68" height="12" rx="4"/>`, '#5c637c') +
    `<polyline points="30,80 70,72 30,62 70,52 30,42 70,32 30,22" fill="none" stroke="${INK}" stroke-width="12" stroke-linejoin="round" stroke-linecap="round"/>` +
    `<polyline points="30,80 70,72 30,62 70,52 30,42 70,32 30,22" fill="none" stroke="#d8dce8" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/>` +
    o(`<rect x="22" y="12" width="56" height="12" rx="4"/>`, TONES.red.dark),
  // The rings are drawn from the top down, so a lower one overlaps the one above. The added 2
  // keeps small rings from becoming too flat: radius 40 gives a height radius of 13.2, and radius
  // 6 still gives 3.68.
  Tornado: () =>
    [
      [50, 16, 40],
      [54, 32, 32],
      [50, 48, 24],
      [46, 62, 17],
      [50, 76, 11],
      [52, 88, 6],
    ]
      .map(([x, y, r]) => `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r! * 0.28 + 2}" fill="#c9d1e0" stroke="${INK}" stroke-width="4"/>`)
      .join(''),
  // The pale shape covers only the right half, from x = 50, and makes the shield look folded down
  // the middle. The rivets and the star follow it so that they are not tinted.
  Toughness: () =>
    o(`<path d="M50 8 L86 20 C86 58 72 82 50 94 C28 82 14 58 14 20 Z"/>`, '#9aa3b8', 6) +
    `<path d="M50 16 L78 26 C78 56 68 74 50 84 Z" fill="#ffffff" opacity="0.35"/>` +
    [
      [26, 26],
      [74, 26],
      [50, 84],
      [22, 52],
      [78, 52],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="3.5" fill="${INK}"/>`)
      .join('') +
    `<polygon points="${pts(starPoints(50, 48, 18, 0.5))}" fill="${TONES.yellow.dark}" stroke="${INK}" stroke-width="3.5" stroke-linejoin="round"/>`,
};

/** The drivers' ability badges: a round picture inside the HUD's ring. */
const ABILITIES: Record<string, { tone: keyof typeof TONES; art: () => string }> = {
  Rad: {
    tone: 'green',
    // The stalk is a wide ink line with a narrower green one over it, leaving a rim of 2.5 units.
    // The teeth come in pairs on the mouth line at y = 38, with one point up to 31 and one down to
    // 45, and must move with that line.
    art: () =>
      `<path d="M50 88 L50 58" stroke="${INK}" stroke-width="9"/><path d="M50 88 L50 58" stroke="${TONES.green.dark}" stroke-width="4"/>` +
      o(`<path d="M50 80 C36 78 28 70 26 62 C38 62 46 68 50 80 Z M50 80 C64 78 72 70 74 62 C62 62 54 68 50 80 Z"/>`, TONES.green.light, 3.5) +
      o(`<path d="M22 38 C22 22 36 14 50 14 C64 14 78 22 78 38 C78 52 64 60 50 60 C36 60 22 52 22 38 Z"/>`, TONES.red.dark) +
      `<path d="M26 38 L74 38" stroke="${INK}" stroke-width="4"/>` +
      [30, 40, 50, 60, 70].map((x) => `<polygon points="${x - 4},38 ${x},31 ${x + 4},38" fill="#ffffff"/><polygon points="${x - 4},38 ${x},45 ${x + 4},38" fill="#ffffff"/>`).join('') +
      [30, 44, 58, 70].map((x) => `<circle cx="${x}" cy="22" r="3" fill="${TONES.yellow.light}"/>`).join(''),
  },
  Hula: {
    tone: 'orange',
    // One petal above the centre is turned about (50, 52) in steps of 72 degrees, a fifth of a
    // circle. The yellow disc comes afterwards and hides the place where the petals cross.
    art: () =>
      [0, 1, 2, 3, 4].map((k) => `<ellipse cx="50" cy="30" rx="14" ry="22" transform="rotate(${k * 72} 50 52)" fill="${TONES.red.light}" stroke="${INK}" stroke-width="4"/>`).join('') +
      o(`<circle cx="50" cy="52" r="10"/>`, TONES.yellow.dark, 4) +
      `<path d="M50 52 L62 36" stroke="${TONES.yellow.light}" stroke-width="3"/>`,
  },
  BeachBro: {
    tone: 'teal',
    // The coloured wedges reach far beyond the ball and are cut to its circle by the clip path.
    // The outline is drawn again outside the clipped group, since the clip would cut away its
    // outer half.
    art: () => {
      const clip = id('ball');
      return (
        `<defs><clipPath id="${clip}"><circle cx="50" cy="50" r="34"/></clipPath></defs>` +
        `<circle cx="50" cy="50" r="34" fill="#ffffff"/>` +
        `<g clip-path="url(#${clip})"><path d="M50 50 L10 10 L50 0 Z" fill="${TONES.red.dark}"/><path d="M50 50 L100 30 L100 80 Z" fill="${TONES.blue.dark}"/><path d="M50 50 L30 100 L0 70 Z" fill="${TONES.yellow.dark}"/></g>` +
        o(`<circle cx="50" cy="50" r="34"/>`, 'none') +
        shine(38, 36, 9, 5)
      );
    },
  },
  Lucha: {
    tone: 'purple',
    // Both eyes stand in one path, mirrored about x = 50 (26 against 74), and get the same look
    // from a single call.
    art: () =>
      o(`<path d="M50 14 C72 14 82 32 82 52 C82 74 68 88 50 88 C32 88 18 74 18 52 C18 32 28 14 50 14 Z"/>`, TONES.red.dark) +
      `<path d="M50 14 L50 40 M34 24 L50 40 L66 24" fill="none" stroke="${TONES.yellow.dark}" stroke-width="5"/>` +
      o(`<path d="M26 48 C30 40 42 40 46 50 C40 56 30 56 26 48 Z M74 48 C70 40 58 40 54 50 C60 56 70 56 74 48 Z"/>`, '#ffffff', 3.5) +
      o(`<path d="M38 70 C44 76 56 76 62 70 C58 80 42 80 38 70 Z"/>`, '#ffffff', 3.5),
  },
  Disco: {
    tone: 'purple',
    art: () => {
      const clip = id('disco');
      let tiles = '';
      // Tiles of 8 units at steps of 9 leave gaps through which the grey disc shows as joints. The
      // shade depends only on the position, so it is the same on each run: at (14, 14), 98 + 42 =
      // 140 divides by 5 and gives white. The grid is larger than the ball and is clipped to it.
      for (let y = 14; y < 90; y += 9) for (let x = 14; x < 90; x += 9) tiles += `<rect x="${x}" y="${y}" width="8" height="8" fill="${(x * 7 + y * 3) % 5 === 0 ? '#ffffff' : (x + y) % 3 === 0 ? '#9fb0d0' : '#c9d1e0'}"/>`;
      return (
        `<line x1="50" y1="2" x2="50" y2="16" stroke="${INK}" stroke-width="4"/>` +
        `<defs><clipPath id="${clip}"><circle cx="50" cy="52" r="34"/></clipPath></defs>` +
        `<circle cx="50" cy="52" r="34" fill="#7d879c"/><g clip-path="url(#${clip})">${tiles}</g>` +
        o(`<circle cx="50" cy="52" r="34"/>`, 'none') +
        `<polygon points="${pts(starPoints(34, 36, 8, 0.3, 4))}" fill="#ffffff"/>`
      );
    },
  },
  Tribal: {
    tone: 'orange',
    // The eyes, the mouth and the band all lie on the face and are drawn after it. The tooth lines
    // run from y = 60 to 74, the height of the mouth, and have to follow if it moves.
    art: () =>
      o(`<path d="M28 14 L72 14 L76 80 C70 90 30 90 24 80 Z"/>`, '#a0622e') +
      o(`<path d="M32 34 L46 34 L46 46 L32 46 Z M54 34 L68 34 L68 46 L54 46 Z"/>`, TONES.yellow.dark, 3.5) +
      o(`<path d="M34 60 L66 60 L62 74 L38 74 Z"/>`, '#ffffff', 3.5) +
      `<path d="M38 60 L38 74 M46 60 L46 74 M54 60 L54 74 M62 60 L62 74" stroke="${INK}" stroke-width="2.5"/>` +
      `<path d="M28 24 L72 24" stroke="${TONES.green.dark}" stroke-width="5"/>`,
  },
  Roller: {
    tone: 'yellow',
    // The wheels reach up to y = 70 and the plate down to 72, so the plate is drawn after them to
    // cover their tops.
    art: () =>
      o(`<path d="M26 16 L50 16 L52 48 L80 54 C86 56 86 66 80 68 L20 68 C16 68 14 64 16 60 Z"/>`, TONES.red.dark) +
      `<path d="M30 26 L48 26 M30 36 L48 36" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>` +
      o(`<circle cx="30" cy="80" r="10"/><circle cx="70" cy="80" r="10"/>`, TONES.blue.light, 4) +
      o(`<rect x="18" y="66" width="66" height="6" rx="2"/>`, '#8a93a8', 3),
  },
  Alien: {
    tone: 'teal',
    // The beam lies at the back and lets the badge's colour through. The saucer hides the lower
    // edge of the dome, and the green figure comes last because the saucer's rim would otherwise
    // cover its lower part.
    art: () =>
      `<polygon points="40,60 60,60 78,96 22,96" fill="${TONES.yellow.light}" opacity="0.7"/>` +
      o(`<path d="M32 44 C32 28 40 20 50 20 C60 20 68 28 68 44 Z"/>`, '#bff0ff') +
      o(`<ellipse cx="50" cy="50" rx="42" ry="13"/>`, '#9aa3b8') +
      [24, 40, 60, 76].map((x) => `<circle cx="${x}" cy="52" r="3.5" fill="${TONES.yellow.dark}"/>`).join('') +
      `<circle cx="50" cy="36" r="7" fill="${TONES.green.light}" stroke="${INK}" stroke-width="3"/>`,
  },
  Bunny: {
    tone: 'green',
    // The leaves go first so that the orange root covers the place where they join it.
    art: () =>
      o(`<path d="M44 30 C30 14 34 4 44 14 C46 4 58 2 54 20 C66 10 74 16 58 30 Z"/>`, TONES.green.light, 4) +
      o(`<path d="M30 32 C40 26 62 26 66 36 C64 54 44 80 26 92 C22 70 20 44 30 32 Z"/>`, TONES.orange.dark) +
      `<path d="M34 46 L46 48 M32 60 L42 62 M30 74 L38 75" stroke="${TONES.orange.lip}" stroke-width="3.5" stroke-linecap="round"/>`,
  },
  Skeleton: {
    tone: 'navy',
    // The sockets are filled with the ink colour itself, so their outline of 2 merely makes them
    // one unit larger all round.
    art: () =>
      o(`<path d="M20 90 L20 46 C20 24 34 12 50 12 C66 12 80 24 80 46 L80 90 L70 82 L60 90 L50 82 L40 90 L30 82 Z"/>`, '#ffffff') +
      o(`<ellipse cx="38" cy="46" rx="8" ry="10"/><ellipse cx="62" cy="46" rx="8" ry="10"/>`, INK, 2) +
      `<ellipse cx="50" cy="66" rx="6" ry="7" fill="${INK}"/>`,
  },
};

/**
 * Sorting makes the order independent of the table's. It goes by character code, so EarthStrike
 * comes before Earthquake, as a capital S precedes a small q. ABILITY_DRIVERS below keeps the
 * order of its table.
 */
export const POWER_UP_NAMES = Object.keys(POWER_UPS).sort();
export const ABILITY_DRIVERS = Object.keys(ABILITIES);

/** A power-up's picture at w x w pixels, on a see-through ground. */
export function powerUpPicture(name: string, w: number): string {
  // An unknown name stops here with its name in the message and does not yield an empty picture.
  const art = POWER_UPS[name];
  if (!art) throw new Error(`pictures: no power-up picture for ${name}`);
  // The design square takes 92 percent of the width, with a margin of 4 percent on each side for
  // outlines and tips that run past it. At w = 130 the scale is 1.196 and the offset 5.2, and 5.2
  // + 119.6 + 5.2 = 130.
  const s = (w * 0.92) / 100;
  return svg(w, w, `<g transform="translate(${w * 0.04} ${w * 0.04}) scale(${s})">${art()}</g>`);
}

/** A driver's ability badge at w x w pixels: a disc in the driver's tone with the ability's object. */
export function abilityPicture(driver: string, w: number): string {
  const a = ABILITIES[driver];
  if (!a) throw new Error(`pictures: no ability picture for ${driver}`);
  const tone = TONES[a.tone];
  // The id is taken before a.art() runs, and drawings such as BeachBro and Disco take further ones
  // of their own, so the names within a badge depend on this order.
  const g = id('ab');
  const defs = vgrad(g, [
    [0, tone.light],
    [1, tone.dark],
  ]);
  // the badge fits inside the HUD's ring (its inner radius is 49 of the 65 units)
  const r = w * 0.37;
  // The design square becomes 80 percent of the disc's diameter. At w = 130, r is 48.1 and the
  // scale 0.7696, which makes the disc 62.5 design units in radius: the sides of the square fit,
  // but its corners lie outside the disc.
  const s = (r * 2 * 0.8) / 100;
  // Moving by half the width less 50 scaled units puts the design point (50, 50) in the middle of
  // the badge; at w = 130 the offset is 65 - 38.48 = 26.52.
  const art = `<g transform="translate(${w / 2 - 50 * s} ${w / 2 - 50 * s}) scale(${s})">${a.art()}</g>`;
  // The object is laid over the disc and is not clipped to it, so art placed in the corners of the
  // design square would stick out.
  return svg(w, w, `<circle cx="${w / 2}" cy="${w / 2}" r="${r}" fill="url(#${g})" stroke="${INK}" stroke-width="${w * 0.025}"/>${art}`, defs);
}

