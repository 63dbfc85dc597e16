// The shared look of the menu pictures, as SVG text: a bright palette, thick
// dark outlines, glossy top halves and soft drops, so that every button, icon
// and panel reads as one set at phone size.

/** The dark ink of every outline (the same as the page's outlined lettering). */
export const INK = '#111526';
/** The family name that the SVG text asks for: the title font's own name inside its file. */
export const FONT = 'Lilita One';

export interface Tone {
  /** Top of the fill. */
  light: string;
  /** Bottom of the fill. */
  dark: string;
  /** The lip along the bottom edge. */
  lip: string;
}

export const TONES = {
  blue: { light: '#4fb3ff', dark: '#1463e6', lip: '#0b3a9e' },
  orange: { light: '#ffc23d', dark: '#ff7a12', lip: '#b84300' },
  green: { light: '#8ef04a', dark: '#27b52c', lip: '#137a1c' },
  teal: { light: '#4ff0d8', dark: '#0fa3b8', lip: '#0a6577' },
  purple: { light: '#c08bff', dark: '#7a3ff0', lip: '#4b1fa3' },
  red: { light: '#ff7b6b', dark: '#e02929', lip: '#8e1010' },
  yellow: { light: '#fff48a', dark: '#ffd21f', lip: '#c98a00' },
  grey: { light: '#c9d1e0', dark: '#7d879c', lip: '#4a5266' },
  navy: { light: '#3a4f8f', dark: '#1c2752', lip: '#0e1530' },
} satisfies Record<string, Tone>;

/** The bright ring that marks a selected piece. */
export const GLOW = '#ffe629';

export function svg(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

let uid = 0;
/** A fresh id for a gradient or filter within one picture. */
export function id(stem: string): string {
  uid += 1;
  return `${stem}${uid}`;
}
/** Starts ids from the beginning again, so that each picture's text is the same on every run. */
export function resetIds(): void {
  uid = 0;
}

export function vgrad(gid: string, stops: [number, string, number?][], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  const s = stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`).join('');
  return `<linearGradient id="${gid}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

export function rgrad(gid: string, stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5): string {
  const s = stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`).join('');
  return `<radialGradient id="${gid}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

/** A soft drop shadow filter. */
export function dropFilter(fid: string, dy: number, blur: number, opacity = 0.45): string {
  return `<filter id="${fid}" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#000" flood-opacity="${opacity}"/></filter>`;
}

/** A blur filter for glows. */
export function blurFilter(fid: string, sd: number): string {
  return `<filter id="${fid}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;
}

export interface Slab {
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
  tone: Tone;
  /** Outline width. */
  line: number;
  /** A bright ring outside the outline (selected looks). */
  ring?: number;
  /** Strength of the glossy band on top, 0 to 1 (0.75 unless given). */
  gloss?: number;
}

/**
 * The body of every button and card: a rounded slab with a thick outline, a
 * vertical gradient, a darker lip along its bottom and a glossy band on top.
 */
export function slab(s: Slab): { defs: string; body: string } {
  const g = id('fill');
  const gl = id('gloss');
  const clip = id('clip');
  const { x, y, w, h, r, tone, line } = s;
  const defs =
    vgrad(g, [
      [0, tone.light],
      [1, tone.dark],
    ]) +
    vgrad(gl, [
      [0, '#ffffff', s.gloss ?? 0.75],
      [1, '#ffffff', 0.05],
    ]) +
    `<clipPath id="${clip}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}"/></clipPath>`;
  const lip = Math.max(line, h * 0.12);
  const inset = line * 1.2;
  let body = '';
  if (s.ring) {
    body += `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="none" stroke="${INK}" stroke-width="${line + s.ring * 2 + line}"/>`;
    body += `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="none" stroke="${GLOW}" stroke-width="${line + s.ring * 2}"/>`;
  }
  body += `<g clip-path="url(#${clip})"><rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#${g})"/>`;
  body += `<rect x="${x}" y="${y + h - lip}" width="${w}" height="${lip}" fill="${tone.lip}"/>`;
  body += `<rect x="${x + inset}" y="${y + inset}" width="${w - inset * 2}" height="${(h - lip) * 0.46}" rx="${Math.max(r - inset, 1)}" fill="url(#${gl})"/></g>`;
  body += `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="none" stroke="${INK}" stroke-width="${line}"/>`;
  return { defs, body };
}

/** Text in the title font, white (or a given fill) with a dark outline drawn under it. */
export function label(text: string, x: number, y: number, size: number, opts: { fill?: string; stroke?: string; line?: number; anchor?: string; rotate?: number } = {}): string {
  const fill = opts.fill ?? '#ffffff';
  const stroke = opts.stroke ?? INK;
  const line = opts.line ?? size * 0.16;
  const anchor = opts.anchor ?? 'middle';
  const rot = opts.rotate ? ` transform="rotate(${opts.rotate} ${x} ${y})"` : '';
  const esc = text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const common = `x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" text-anchor="${anchor}" dominant-baseline="central"`;
  return (
    `<g${rot}><text ${common} fill="${stroke}" stroke="${stroke}" stroke-width="${line * 2}" stroke-linejoin="round">${esc}</text>` +
    `<text ${common} fill="${fill}">${esc}</text></g>`
  );
}

/** A polygon's points attribute from pairs. */
export function pts(list: [number, number][]): string {
  return list.map(([a, b]) => `${a.toFixed(2)},${b.toFixed(2)}`).join(' ');
}

/** A star's corner points. */
export function starPoints(cx: number, cy: number, r: number, inner = 0.48, points = 5, turn = 0): [number, number][] {
  const out: [number, number][] = [];
  for (let k = 0; k < points * 2; k++) {
    const a = turn - Math.PI / 2 + (k * Math.PI) / points;
    const rr = k % 2 === 0 ? r : r * inner;
    out.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr]);
  }
  return out;
}

/** A chequered rectangle of n x m squares (dark squares only; lay it over white). */
export function checks(x: number, y: number, w: number, h: number, n: number, m: number, colour = INK): string {
  const cw = w / n;
  const ch = h / m;
  let out = '';
  for (let j = 0; j < m; j++) for (let i = 0; i < n; i++) if ((i + j) % 2 === 0) out += `<rect x="${x + i * cw}" y="${y + j * ch}" width="${cw + 0.3}" height="${ch + 0.3}" fill="${colour}"/>`;
  return out;
}
