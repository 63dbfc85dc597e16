// The menu pictures other than icons: button skins, cards, frames and masks,
// locks, dots, stars, panels, table rows, settings pieces and the controls'
// drawings, each as SVG text at its picture's pixel size.
import { blurFilter, dropFilter, GLOW, id, INK, label, pts, rgrad, slab, starPoints, svg, TONES, vgrad, type Tone } from './look';

/** A button skin: the slab inset so that the selected look's ring fits the same box. */
export function button(w: number, h: number, tone: Tone, selected: boolean): string {
  const line = Math.round(Math.min(w, h) * 0.05);
  const ring = Math.round(Math.min(w, h) * 0.06);
  const m = line / 2 + ring + line / 2;
  // the selected look: a lighter body in a bright ring, so that the focus reads even at the pulse's darkest
  const t: Tone = selected ? { light: mix(tone.light, '#ffffff', 0.45), dark: mix(tone.dark, '#ffffff', 0.28), lip: mix(tone.lip, '#ffffff', 0.15) } : tone;
  const s = slab({ x: m, y: m, w: w - m * 2, h: h - m * 2, r: Math.min(w, h) * 0.24, tone: t, line, ...(selected ? { ring } : {}) });
  return svg(w, h, s.body, s.defs);
}

/** Mixes two #rrggbb colours. */
export function mix(a: string, b: string, t: number): string {
  const pa = parseInt(a.slice(1), 16);
  const pb = parseInt(b.slice(1), 16);
  const c = [16, 8, 0].map((sh) => Math.round(((pa >> sh) & 255) * (1 - t) + ((pb >> sh) & 255) * t));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** The card behind a track or engine class: a tab for the name on top, the body below. */
export function card(w: number, h: number, selected: boolean): string {
  const line = Math.round(w * 0.022);
  const tone = selected ? TONES.orange : TONES.blue;
  const ring = selected ? Math.round(w * 0.02) : 0;
  const m = line + ring + 2;
  const s = slab({ x: m, y: m, w: w - m * 2, h: h - m * 2, r: w * 0.1, tone, line, gloss: 0.35, ...(ring ? { ring } : {}) });
  // the tab's band under the name, and a darker well where the picture lies
  const tabH = h * 0.2;
  const band = `<rect x="${m + line}" y="${m + tabH}" width="${w - (m + line) * 2}" height="${line * 0.8}" fill="${INK}" opacity="0.35"/>`;
  const well = `<rect x="${w * 0.08}" y="${h * 0.26}" width="${w * 0.84}" height="${h * 0.6}" rx="${w * 0.06}" fill="${INK}" opacity="0.18"/>`;
  return svg(w, h, s.body + band + well, s.defs);
}

/** The frame laid over a track's picture: a thick rounded ring, clear inside. */
export function selectionFrame(w: number): string {
  const line = w * 0.045;
  const r = w * 0.12;
  const g = id('frame');
  const m = line / 2 + w * 0.01;
  const defs = vgrad(g, [
    [0, '#ffffff'],
    [1, '#cfd8ea'],
  ]);
  const body =
    `<rect x="${m}" y="${m}" width="${w - m * 2}" height="${w - m * 2}" rx="${r}" fill="none" stroke="${INK}" stroke-width="${line * 1.8}"/>` +
    `<rect x="${m}" y="${m}" width="${w - m * 2}" height="${w - m * 2}" rx="${r}" fill="none" stroke="url(#${g})" stroke-width="${line}"/>`;
  return svg(w, w, body, defs);
}

/** The alpha mask that gives a picture the frame's rounded shape: white, clear outside. */
export function selectionMask(w: number): string {
  const m = w * 0.055;
  return svg(w, w, `<rect x="${m}" y="${m}" width="${w - m * 2}" height="${w - m * 2}" rx="${w * 0.1}" fill="#ffffff"/>`);
}

/** A padlock over a darkened card. */
export function lock(w: number, h: number): string {
  const line = w * 0.025;
  const cx = w / 2;
  const cy = h * 0.55;
  const bw = w * 0.42;
  const bh = bw * 0.78;
  const padlock = slab({ x: cx - bw / 2, y: cy - bh / 2, w: bw, h: bh, r: bw * 0.14, tone: TONES.yellow, line: line * 1.4 });
  const shackle = `<path d="M${cx - bw * 0.3} ${cy - bh / 2} L${cx - bw * 0.3} ${cy - bh * 0.85} A${bw * 0.3} ${bw * 0.3} 0 0 1 ${cx + bw * 0.3} ${cy - bh * 0.85} L${cx + bw * 0.3} ${cy - bh / 2}" fill="none"`;
  const body =
    `<rect x="${line}" y="${line}" width="${w - line * 2}" height="${h - line * 2}" rx="${w * 0.1}" fill="${INK}" opacity="0.6"/>` +
    `${shackle} stroke="${INK}" stroke-width="${bw * 0.22}"/>` +
    `${shackle} stroke="#c9d1e0" stroke-width="${bw * 0.12}"/>` +
    padlock.body +
    `<circle cx="${cx}" cy="${cy - bh * 0.08}" r="${bw * 0.09}" fill="${INK}"/><rect x="${cx - bw * 0.04}" y="${cy - bh * 0.08}" width="${bw * 0.08}" height="${bh * 0.3}" fill="${INK}"/>`;
  return svg(w, h, body, padlock.defs);
}

/** The row of dots under the track cards. */
export function dot(w: number, on: boolean): string {
  const g = id('dot');
  const defs = rgrad(g, on ? [[0, '#ffffff'], [0.45, GLOW], [1, TONES.orange.dark]] : [[0, '#8a93a8'], [1, '#4a5266']], 0.38, 0.32, 0.7);
  const r = w * 0.36;
  return svg(w, w, `<circle cx="${w / 2}" cy="${w / 2}" r="${r}" fill="url(#${g})" stroke="${INK}" stroke-width="${w * 0.09}"/>`, defs);
}

/** The results' stars. */
export function star(w: number, on: boolean): string {
  const g = id('star');
  const defs =
    rgrad(g, on ? [[0, '#fffbd0'], [0.5, GLOW], [1, TONES.orange.dark]] : [[0, '#9aa3b8'], [1, '#50586e']], 0.42, 0.35, 0.7) + dropFilter('sd', w * 0.02, w * 0.015, 0.35);
  const p = pts(starPoints(w / 2, w * 0.53, w * 0.43, 0.5));
  const shine = on ? `<polygon points="${pts(starPoints(w * 0.44, w * 0.45, w * 0.14, 0.5))}" fill="#ffffff" opacity="0.55"/>` : '';
  return svg(w, w, `<polygon points="${p}" fill="url(#${g})" stroke="${INK}" stroke-width="${w * 0.05}" stroke-linejoin="round" filter="url(#sd)"/>${shine}`, defs);
}

/** The results panel's left edge; its right quarter is plain so that it stretches. */
export function panelBack(w: number, h: number): string {
  const line = w * 0.04;
  const g = id('panel');
  const defs = vgrad(g, [
    [0, '#2b4ea8', 0.92],
    [1, '#14275e', 0.92],
  ]);
  const r = w * 0.35;
  const x0 = line;
  // the shape runs on past the right edge, so the plain quarter has no corner
  const body =
    `<rect x="${x0}" y="${line}" width="${w * 1.5}" height="${h - line * 2}" rx="${r}" fill="url(#${g})" stroke="${INK}" stroke-width="${line}"/>` +
    `<rect x="${x0 + line * 1.5}" y="${line * 2.5}" width="${w * 1.5}" height="${h * 0.08}" rx="${h * 0.04}" fill="#ffffff" opacity="0.12"/>`;
  return svg(w, h, body, defs);
}

/** A results or standings row. */
export function tableRow(w: number, h: number, selected: boolean): string {
  const line = h * 0.07;
  const g = id('row');
  const defs = vgrad(
    g,
    selected
      ? [
          [0, '#ff9a3d'],
          [1, '#d94f0a'],
        ]
      : [
          [0, '#7cc0ff', 0.92],
          [1, '#3a78e0', 0.92],
        ],
  );
  const m = line;
  return svg(
    w,
    h,
    `<rect x="${m}" y="${m}" width="${w - m * 2}" height="${h - m * 2}" rx="${h * 0.3}" fill="url(#${g})" stroke="${INK}" stroke-width="${line}"/>` +
      `<rect x="${m * 3}" y="${m * 2}" width="${w - m * 6}" height="${h * 0.22}" rx="${h * 0.11}" fill="#ffffff" opacity="0.16"/>`,
    defs,
  );
}

/** A square frame for nine-slice drawing: the corners are a third of the side. */
export function frameSquare(w: number): string {
  const line = w * 0.06;
  const band = w * 0.12;
  const m = line / 2 + band / 2;
  const r = w / 3 - m;
  return svg(
    w,
    w,
    `<rect x="${m}" y="${m}" width="${w - m * 2}" height="${w - m * 2}" rx="${r}" fill="none" stroke="${INK}" stroke-width="${band + line * 2}"/>` +
      `<rect x="${m}" y="${m}" width="${w - m * 2}" height="${w - m * 2}" rx="${r}" fill="none" stroke="${TONES.yellow.dark}" stroke-width="${band}"/>` +
      `<rect x="${m}" y="${m - band * 0.2}" width="${w - m * 2}" height="${w - m * 2}" rx="${r}" fill="none" stroke="#ffffff" stroke-width="${band * 0.25}" opacity="0.55"/>`,
  );
}

/** A fat arrow button face pointing left or right. */
export function arrowButton(w: number, left: boolean): string {
  const g = id('arrow');
  const defs = vgrad(g, [
    [0, TONES.yellow.light],
    [1, TONES.orange.dark],
  ]);
  const p: [number, number][] = [
    [0.12, 0.5],
    [0.55, 0.12],
    [0.55, 0.33],
    [0.88, 0.33],
    [0.88, 0.67],
    [0.55, 0.67],
    [0.55, 0.88],
  ].map(([x, y]) => [(left ? x! : 1 - x!) * w, y! * w]);
  return svg(w, w, `<polygon points="${pts(p)}" fill="url(#${g})" stroke="${INK}" stroke-width="${w * 0.06}" stroke-linejoin="round"/>`, defs);
}

/** A plain white arrow for hints, pointing right. */
export function hintArrow(w: number): string {
  const p: [number, number][] = [
    [0.1, 0.36],
    [0.5, 0.36],
    [0.5, 0.14],
    [0.9, 0.5],
    [0.5, 0.86],
    [0.5, 0.64],
    [0.1, 0.64],
  ].map(([x, y]) => [x! * w, y! * w]);
  return svg(w, w, `<polygon points="${pts(p)}" fill="#ffffff" stroke="${INK}" stroke-width="${w * 0.04}" stroke-linejoin="round"/>`);
}

/** A check box's tick: bright when on, a faint shadow of itself when off. */
export function tick(w: number, on: boolean): string {
  const path = `M${w * 0.14} ${w * 0.52} L${w * 0.4} ${w * 0.78} L${w * 0.88} ${w * 0.2}`;
  if (!on) return svg(w, w, `<path d="${path}" fill="none" stroke="#ffffff" stroke-width="${w * 0.14}" stroke-linecap="round" stroke-linejoin="round" opacity="0.18"/>`);
  return svg(
    w,
    w,
    `<path d="${path}" fill="none" stroke="${INK}" stroke-width="${w * 0.24}" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="${path}" fill="none" stroke="${TONES.green.light}" stroke-width="${w * 0.12}" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** The slider's bar cells side by side: the lit cell on the left half, the dark cell on the right. */
export function settingsBar(w: number, h: number): string {
  const cw = w / 2;
  const line = cw * 0.1;
  const cell = (x0: number, light: string, dark: string): string => {
    const g = id('bar');
    return (
      `<defs>${vgrad(g, [
        [0, light],
        [1, dark],
      ])}</defs>` +
      `<rect x="${x0 + line}" y="${line}" width="${cw - line * 2}" height="${h - line * 2}" rx="${cw * 0.22}" fill="url(#${g})" stroke="${INK}" stroke-width="${line}"/>`
    );
  };
  return svg(w, h, cell(0, TONES.yellow.light, TONES.orange.dark) + cell(cw, '#3a4666', '#1c2338'));
}

/** A cartoon kart for the settings page, in a driver's colours. */
export function cartoonKart(w: number, h: number, body: string, accent: string, ears: boolean, flipped: boolean): string {
  const s = w / 270;
  const sy = h / 180;
  const wheel = (cx: number): string => `<circle cx="${cx}" cy="140" r="30" fill="#2d3246" stroke="${INK}" stroke-width="8"/><circle cx="${cx}" cy="140" r="11" fill="#d8dce8"/>`;
  const head = ears
    ? `<ellipse cx="124" cy="32" rx="11" ry="30" fill="#ffffff" stroke="${INK}" stroke-width="7"/><ellipse cx="150" cy="30" rx="11" ry="30" fill="#ffffff" stroke="${INK}" stroke-width="7"/><circle cx="138" cy="66" r="28" fill="#ffffff" stroke="${INK}" stroke-width="7"/>`
    : `<circle cx="138" cy="62" r="30" fill="${accent}" stroke="${INK}" stroke-width="7"/><rect x="112" y="54" width="54" height="14" rx="6" fill="#9fe4ff" stroke="${INK}" stroke-width="5"/>`;
  const g = id('kart');
  const defs = vgrad(g, [
    [0, mix(body, '#ffffff', 0.3)],
    [1, body],
  ]);
  const art =
    head +
    `<path d="M20 128 L34 92 L92 86 L112 96 L180 94 L226 100 L252 118 L252 136 L20 136 Z" fill="url(#${g})" stroke="${INK}" stroke-width="8" stroke-linejoin="round"/>` +
    `<rect x="196" y="74" width="44" height="14" rx="5" fill="${accent}" stroke="${INK}" stroke-width="6"/><rect x="214" y="84" width="8" height="16" fill="${INK}"/>` +
    `<path d="M44 104 L100 100" stroke="#ffffff" stroke-width="6" stroke-linecap="round" opacity="0.6"/>` +
    wheel(62) +
    wheel(208);
  const flip = flipped ? `translate(${w} 0) scale(${-s} ${sy})` : `scale(${s} ${sy})`;
  return svg(w, h, `<g transform="${flip}">${art}</g>`, defs);
}

/** A tablet held level, for the tilt and touch hints. */
export function tablet(w: number, h: number): string {
  const line = w * 0.014;
  return svg(
    w,
    h,
    `<rect x="${line}" y="${line}" width="${w - line * 2}" height="${h - line * 2}" rx="${h * 0.1}" fill="#2a3048" stroke="${INK}" stroke-width="${line * 1.5}"/>` +
      `<rect x="${w * 0.08}" y="${h * 0.09}" width="${w * 0.84}" height="${h * 0.82}" rx="${h * 0.03}" fill="#5aa0f0"/>` +
      `<rect x="${w * 0.08}" y="${h * 0.6}" width="${w * 0.84}" height="${h * 0.31}" fill="#49b848"/>` +
      `<polygon points="${pts([
        [w * 0.4, h * 0.6],
        [w * 0.6, h * 0.6],
        [w * 0.72, h * 0.91],
        [w * 0.28, h * 0.91],
      ])}" fill="#6a6f80"/>` +
      `<circle cx="${w * 0.04}" cy="${h / 2}" r="${h * 0.02}" fill="#6a7290"/>`,
  );
}

/** A gamepad drawing for the controls page. */
export function controller(w: number, h: number): string {
  const s = w / 450;
  const body = 'M110 60 L340 60 C400 60 430 120 440 190 C450 260 430 290 400 290 C360 290 340 240 310 220 L140 220 C110 240 90 290 50 290 C20 290 0 260 10 190 C20 120 50 60 110 60 Z';
  const g = id('pad');
  const defs = vgrad(g, [
    [0, '#f4f6fb'],
    [1, '#b8c0d4'],
  ]);
  const btn = (x: number, y: number, c: string, t: string): string =>
    `<circle cx="${x}" cy="${y}" r="17" fill="${c}" stroke="${INK}" stroke-width="5"/>` + label(t, x, y + 1, 20, { line: 2.5 });
  const art =
    `<rect x="80" y="36" width="80" height="30" rx="12" fill="#8a93a8" stroke="${INK}" stroke-width="6"/><rect x="290" y="36" width="80" height="30" rx="12" fill="#8a93a8" stroke="${INK}" stroke-width="6"/>` +
    `<path d="${body}" fill="url(#${g})" stroke="${INK}" stroke-width="9" stroke-linejoin="round"/>` +
    `<g fill="#3a3f55"><rect x="68" y="115" width="76" height="26" rx="6"/><rect x="93" y="90" width="26" height="76" rx="6"/></g>` +
    `<circle cx="165" cy="190" r="30" fill="#3a3f55" stroke="${INK}" stroke-width="6"/><circle cx="285" cy="190" r="30" fill="#3a3f55" stroke="${INK}" stroke-width="6"/>` +
    `<circle cx="165" cy="190" r="16" fill="#5c637c"/><circle cx="285" cy="190" r="16" fill="#5c637c"/>` +
    btn(350, 95, TONES.yellow.dark, 'Y') +
    btn(385, 128, TONES.red.dark, 'B') +
    btn(315, 128, TONES.blue.dark, 'X') +
    btn(350, 161, TONES.green.dark, 'A') +
    `<rect x="200" y="118" width="20" height="12" rx="5" fill="#5c637c"/><rect x="232" y="118" width="20" height="12" rx="5" fill="#5c637c"/>`;
  return svg(w, h, `<g transform="scale(${s} ${h / 300})">${art}</g>`, defs);
}

/** A soft-edged glow ring (the ability alert). */
export function glowRing(w: number, colour: string): string {
  const f = 'glow';
  return svg(
    w,
    w,
    `<circle cx="${w / 2}" cy="${w / 2}" r="${w * 0.4}" fill="none" stroke="${colour}" stroke-width="${w * 0.08}" filter="url(#${f})"/>` +
      `<circle cx="${w / 2}" cy="${w / 2}" r="${w * 0.4}" fill="none" stroke="#ffffff" stroke-width="${w * 0.025}" opacity="0.9"/>`,
    blurFilter(f, w * 0.03),
  );
}

