// The game's name and its framing pictures: the logo, the loading screen's
// background, the tips poster's paper, the app icons, the engine class
// badges, the championship pictures and the makers' credit.
import { checks, dropFilter, FONT, GLOW, id, INK, label, pts, rgrad, starPoints, svg, TONES, vgrad } from './look';

const NAME = 'Kestolv';

/** The logo: the name in the title font, bright and outlined, on a chequered swoosh. */
export function logo(w: number, h: number): string {
  const g = id('logo');
  const clip = id('band');
  const size = h * 0.56;
  const band = `M${w * 0.04} ${h * 0.7} C${w * 0.3} ${h * 0.52} ${w * 0.7} ${h * 0.9} ${w * 0.96} ${h * 0.68} L${w * 0.96} ${h * 0.86} C${w * 0.7} ${h * 1.06} ${w * 0.3} ${h * 0.7} ${w * 0.04} ${h * 0.88} Z`;
  const defs =
    vgrad(g, [
      [0, '#fff7a8'],
      [0.5, GLOW],
      [1, '#ff8a12'],
    ]) +
    dropFilter('ld', h * 0.03, h * 0.02, 0.5) +
    `<clipPath id="${clip}"><path d="${band}"/></clipPath>`;
  const text = (fill: string, stroke: string, width: number, extra = ''): string =>
    `<text x="${w / 2}" y="${h * 0.42}" font-family="${FONT}" font-size="${size}" text-anchor="middle" dominant-baseline="central" transform="rotate(-4 ${w / 2} ${h * 0.42})" fill="${fill}" stroke="${stroke}" stroke-width="${width}" stroke-linejoin="round"${extra}>${NAME}</text>`;
  const body =
    `<g filter="url(#ld)"><path d="${band}" fill="#ffffff" stroke="${INK}" stroke-width="${h * 0.025}"/></g>` +
    `<g clip-path="url(#${clip})">${checks(0, h * 0.5, w, h * 0.5, 40, 8)}</g>` +
    `<path d="${band}" fill="none" stroke="${INK}" stroke-width="${h * 0.025}"/>` +
    `<g filter="url(#ld)">${text(INK, INK, size * 0.3)}</g>` +
    text(TONES.orange.lip, TONES.orange.lip, size * 0.14) +
    text(`url(#${g})`, 'none', 0);
  return svg(w, h, body, defs);
}

/** The loading screen's and footers' background: the game's blue with rays and a soft dot grid. */
export function loadingBackground(w: number, h: number): string {
  const g = id('bg');
  const defs =
    rgrad(g, [
      [0, '#2a7dff'],
      [0.6, '#0050e0'],
      [1, '#00308f'],
    ], 0.5, 0.45, 0.75) +
    `<pattern id="dots" width="${h / 18}" height="${h / 18}" patternUnits="userSpaceOnUse"><circle cx="${h / 36}" cy="${h / 36}" r="${h / 180}" fill="#ffffff" opacity="0.12"/></pattern>`;
  let rays = '';
  const cx = w / 2;
  const cy = h * 0.45;
  for (let k = 0; k < 16; k++) {
    const a0 = (k / 16) * Math.PI * 2;
    const a1 = a0 + Math.PI / 32;
    const R = w;
    rays += `<polygon points="${pts([
      [cx, cy],
      [cx + Math.cos(a0) * R, cy + Math.sin(a0) * R],
      [cx + Math.cos(a1) * R, cy + Math.sin(a1) * R],
    ])}" fill="#ffffff" opacity="0.06"/>`;
  }
  return svg(w, h, `<rect width="${w}" height="${h}" fill="url(#${g})"/>${rays}<rect width="${w}" height="${h}" fill="url(#dots)"/>`, defs);
}

/** The tips poster's paper: warm, with a torn edge, a pin and faint ruled lines. */
export function paper(w: number, h: number): string {
  const g = id('paper');
  const defs = rgrad(g, [
    [0, '#fff6dc'],
    [1, '#e9d3a0'],
  ], 0.5, 0.4, 0.8);
  const edge: [number, number][] = [];
  const n = 28;
  const jag = (k: number): number => ((k * 37) % 11) / 11;
  for (let k = 0; k <= n; k++) edge.push([(w * k) / n, h * 0.03 + jag(k) * h * 0.015]);
  for (let k = 0; k <= n; k++) edge.push([w - w * 0.025 - jag(k + 3) * w * 0.012, (h * k) / n]);
  for (let k = n; k >= 0; k--) edge.push([(w * k) / n, h * 0.975 - jag(k + 5) * h * 0.015]);
  for (let k = n; k >= 0; k--) edge.push([w * 0.025 + jag(k + 7) * w * 0.012, (h * k) / n]);
  let lines = '';
  for (let y = h * 0.3; y < h * 0.88; y += h * 0.075) lines += `<line x1="${w * 0.12}" y1="${y}" x2="${w * 0.88}" y2="${y}" stroke="#b89860" stroke-width="${h * 0.003}" opacity="0.35"/>`;
  return svg(
    w,
    h,
    `<polygon points="${pts(edge)}" fill="url(#${g})"/>${lines}` +
      `<circle cx="${w / 2}" cy="${h * 0.07}" r="${w * 0.03}" fill="${TONES.red.dark}" stroke="${INK}" stroke-width="${w * 0.006}"/><circle cx="${w * 0.49}" cy="${h * 0.063}" r="${w * 0.01}" fill="#ffffff" opacity="0.7"/>`,
    defs,
  );
}

/** The app icon: the whole square in the game's blue (so it can be cut to any shape), a flag and a K inside the middle 80%. */
export function appIcon(w: number): string {
  const g = id('app');
  const defs = rgrad(g, [
    [0, '#3a8cff'],
    [1, '#0040c0'],
  ], 0.5, 0.4, 0.7);
  const s = w / 100;
  const clip = id('ck');
  const art =
    `<defs><clipPath id="${clip}"><path d="M24 26 C40 18 54 34 76 26 L76 62 C54 70 40 54 24 62 Z"/></clipPath></defs>` +
    `<path d="M24 26 C40 18 54 34 76 26 L76 62 C54 70 40 54 24 62 Z" fill="#ffffff"/>` +
    `<g clip-path="url(#${clip})">${checks(24, 16, 52, 52, 6, 6)}</g>` +
    `<path d="M24 26 C40 18 54 34 76 26 L76 62 C54 70 40 54 24 62 Z" fill="none" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>` +
    `<rect x="19" y="22" width="5" height="58" rx="2" fill="#e8e8ee" stroke="${INK}" stroke-width="2.5"/>` +
    label('K', 56, 66, 40, { fill: GLOW, line: 5 });
  return svg(w, w, `<rect width="${w}" height="${w}" fill="url(#${g})"/><g transform="scale(${s})">${art}</g>`, defs);
}

const STAGE_TONES = [TONES.green, TONES.blue, TONES.purple, TONES.red];

/** An engine class badge: a shield in the class's colour with its horsepower and one to four bolts. */
export function stageBadge(w: number, h: number, stage: number, hp: string): string {
  const tone = STAGE_TONES[stage] ?? TONES.grey;
  const g = id('stage');
  const defs =
    vgrad(g, [
      [0, tone.light],
      [1, tone.dark],
    ]) + dropFilter('sd', h * 0.02, h * 0.015, 0.4);
  const sx = w / 290;
  const sy = h / 280;
  const shield = 'M145 12 L262 46 C262 150 220 228 145 268 C70 228 28 150 28 46 Z';
  let bolts = '';
  const n = stage + 1;
  for (let k = 0; k < n; k++) {
    const x = 145 + (k - (n - 1) / 2) * 40;
    bolts += `<polygon points="${pts([
      [x + 6, 176],
      [x - 12, 206],
      [x, 206],
      [x - 6, 232],
      [x + 14, 198],
      [x + 2, 198],
      [x + 10, 176],
    ])}" fill="${GLOW}" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>`;
  }
  const art =
    `<path d="${shield}" fill="url(#${g})" stroke="${INK}" stroke-width="12" stroke-linejoin="round" filter="url(#sd)"/>` +
    `<path d="M145 30 L244 58 C244 90 238 116 228 138 L62 138 C52 116 46 90 46 58 Z" fill="#ffffff" opacity="0.22"/>` +
    label(hp, 145, 100, hp.length > 3 ? 78 : 92, { line: 12 }) +
    label('HP', 145, 150, 38, { line: 7, fill: GLOW }) +
    bolts;
  return svg(w, h, `<g transform="scale(${sx} ${sy})">${art}</g>`, defs);
}

/** The colours of a championship, by its place in the file. */
export function cupTone(index: number): (typeof TONES)[keyof typeof TONES] {
  const tones = [TONES.yellow, TONES.teal, TONES.red, TONES.green, TONES.purple, TONES.orange];
  return tones[index % tones.length]!;
}

/**
 * A championship's picture: a trophy in the cup's own colours, on rays, or
 * (`over` true) on a see-through ground with a soft glow, to lay over a
 * mosaic of the cup's tracks. No name is drawn into it: the cards show the
 * cup's name on their tabs, over the picture's frame.
 */
export function cupPicture(w: number, index: number, over = false): string {
  const tone = cupTone(index);
  const bg = id('cupbg');
  const glow = id('cupglow');
  const gold = id('gold');
  const defs =
    rgrad(bg, [
      [0, tone.light],
      [1, tone.lip],
    ], 0.5, 0.45, 0.75) +
    vgrad(gold, [
      [0, '#fff6a0'],
      [0.5, '#ffcc1f'],
      [1, '#d98200'],
    ]) +
    rgrad(glow, [
      [0, tone.light, 0.85],
      [0.5, tone.dark, 0.35],
      [1, tone.dark, 0],
    ]);
  const s = w / 100;
  let rays = '';
  for (let k = 0; k < 12; k++) {
    const a0 = (k / 12) * Math.PI * 2;
    const a1 = a0 + Math.PI / 12;
    rays += `<polygon points="${pts([
      [50, 45],
      [50 + Math.cos(a0) * 90, 45 + Math.sin(a0) * 90],
      [50 + Math.cos(a1) * 90, 45 + Math.sin(a1) * 90],
    ])}" fill="#ffffff" opacity="0.14"/>`;
  }
  const stars = [0, 1, 2].map((k) => `<polygon points="${pts(starPoints(30 + k * 20, 14 - (k === 1 ? 4 : 0), 6))}" fill="#ffffff" stroke="${INK}" stroke-width="1.5"/>`).join('');
  const ground = over ? `<circle cx="50" cy="52" r="46" fill="url(#${glow})"/>` : `<rect width="100" height="100" fill="url(#${bg})"/>${rays}`;
  // The trophy and its stars stand in the middle of the picture, a little lower than the rays' centre.
  const trophy =
    `<g stroke="${INK}" stroke-width="3" stroke-linejoin="round">` +
    `<path d="M28 30 C14 30 14 50 34 54" fill="none" stroke-width="7"/><path d="M72 30 C86 30 86 50 66 54" fill="none" stroke-width="7"/>` +
    `<path d="M28 30 C14 30 14 50 34 54" fill="none" stroke="#ffcc1f" stroke-width="3"/><path d="M72 30 C86 30 86 50 66 54" fill="none" stroke="#ffcc1f" stroke-width="3"/>` +
    `<path d="M26 24 L74 24 C74 48 64 60 50 62 C36 60 26 48 26 24 Z" fill="url(#${gold})"/>` +
    `<rect x="45" y="61" width="10" height="12" fill="#d98200"/>` +
    `<rect x="34" y="72" width="32" height="8" rx="2" fill="url(#${gold})"/>` +
    `<rect x="28" y="79" width="44" height="10" rx="3" fill="#5a3a1e"/></g>` +
    `<path d="M32 28 C32 40 36 48 42 54" stroke="#ffffff" stroke-width="3" fill="none" opacity="0.6" stroke-linecap="round"/>` +
    stars;
  return svg(w, w, `<g transform="scale(${s})">${ground}<g transform="translate(0 2)">${trophy}</g></g>`, defs);
}

/** The makers' credit: the team's name under a racing helmet. */
export function titleCredit(w: number, h: number): string {
  const s = w / 600;
  const g = id('helmet');
  const defs = vgrad(g, [
    [0, TONES.red.light],
    [1, TONES.red.dark],
  ]);
  const art =
    `<path d="M220 170 C220 80 300 40 360 60 C410 78 430 120 430 170 L430 200 L220 200 Z" fill="url(#${g})" stroke="${INK}" stroke-width="10" stroke-linejoin="round"/>` +
    `<path d="M300 110 L430 110 L430 160 L320 160 C300 160 290 140 300 110 Z" fill="#9fe4ff" stroke="${INK}" stroke-width="8" stroke-linejoin="round"/>` +
    `<path d="M240 150 C250 100 290 72 330 70" stroke="#ffffff" stroke-width="10" fill="none" opacity="0.5" stroke-linecap="round"/>` +
    `<rect x="200" y="196" width="250" height="20" rx="8" fill="${INK}"/>` +
    label(NAME.toUpperCase(), 300, 250, 64, { fill: GLOW, stroke: '#a60200', line: 9 }) +
    label('TEAM', 300, 300, 34, { line: 6 });
  return svg(w, h, `<g transform="scale(${s} ${h / 321})">${art}</g>`, defs);
}
