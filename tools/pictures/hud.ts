// The race HUD's pictures: the touch controls (brake pedal, steering arrows,
// pause), the power-up slot's and ability's frames, the alert ring, the hit
// arrow, and the lap line with its start flag.
import { glowRing } from './art';
import { checks, id, INK, pts, rgrad, svg, TONES, vgrad } from './look';

/** The brake pedal: a red, ridged pedal with "brake" marks; pages mirror it for the left side. */
export function brake(w: number, h: number): string {
  const line = h * 0.07;
  const g = id('brake');
  const defs = vgrad(g, [
    [0, TONES.red.light],
    [1, TONES.red.dark],
  ]);
  let ridges = '';
  for (let k = 0; k < 4; k++) {
    const x = w * (0.3 + k * 0.14);
    ridges += `<rect x="${x}" y="${h * 0.26}" width="${w * 0.06}" height="${h * 0.48}" rx="${w * 0.03}" fill="${TONES.red.lip}" opacity="0.75"/>`;
  }
  return svg(
    w,
    h,
    `<rect x="${line}" y="${line}" width="${w - line * 2}" height="${h - line * 2}" rx="${h * 0.3}" fill="url(#${g})" stroke="${INK}" stroke-width="${line}" opacity="0.92"/>` +
      ridges +
      `<rect x="${line * 2}" y="${line * 1.6}" width="${w - line * 4}" height="${h * 0.16}" rx="${h * 0.08}" fill="#ffffff" opacity="0.3"/>` +
      `<circle cx="${w * 0.16}" cy="${h / 2}" r="${h * 0.14}" fill="#ffffff" stroke="${INK}" stroke-width="${line * 0.6}"/>`,
    defs,
  );
}

/** A steering arrow in a see-through disc. */
export function steer(w: number, left: boolean): string {
  const c = w / 2;
  const p: [number, number][] = [
    [0.3, 0.5],
    [0.58, 0.24],
    [0.58, 0.4],
    [0.74, 0.4],
    [0.74, 0.6],
    [0.58, 0.6],
    [0.58, 0.76],
  ].map(([x, y]) => [(left ? x! : 1 - x!) * w, y! * w]);
  return svg(
    w,
    w,
    `<circle cx="${c}" cy="${c}" r="${w * 0.46}" fill="#0e1530" opacity="0.35" stroke="#ffffff" stroke-opacity="0.85" stroke-width="${w * 0.035}"/>` +
      `<polygon points="${pts(p)}" fill="#ffffff" stroke="${INK}" stroke-width="${w * 0.04}" stroke-linejoin="round"/>`,
  );
}

/** The pause button: two bars in a disc. */
export function pause(w: number): string {
  const c = w / 2;
  return svg(
    w,
    w,
    `<circle cx="${c}" cy="${c}" r="${w * 0.44}" fill="#0e1530" opacity="0.5" stroke="#ffffff" stroke-width="${w * 0.06}"/>` +
      `<rect x="${w * 0.32}" y="${w * 0.28}" width="${w * 0.12}" height="${w * 0.44}" rx="${w * 0.03}" fill="#ffffff"/>` +
      `<rect x="${w * 0.56}" y="${w * 0.28}" width="${w * 0.12}" height="${w * 0.44}" rx="${w * 0.03}" fill="#ffffff"/>`,
  );
}

/** The power-up slot: a rounded square of glass in a thick frame, clear enough to show the icon. */
export function powerupFrame(w: number): string {
  const line = w * 0.05;
  const g = id('slot');
  const defs = rgrad(g, [
    [0, '#5e86ff', 0.35],
    [1, '#0e1530', 0.75],
  ]);
  const m = line * 1.5;
  return svg(
    w,
    w,
    `<rect x="${m}" y="${m}" width="${w - m * 2}" height="${w - m * 2}" rx="${w * 0.2}" fill="url(#${g})"/>` +
      `<rect x="${m}" y="${m}" width="${w - m * 2}" height="${w - m * 2}" rx="${w * 0.2}" fill="none" stroke="${INK}" stroke-width="${line * 2.2}"/>` +
      `<rect x="${m}" y="${m}" width="${w - m * 2}" height="${w - m * 2}" rx="${w * 0.2}" fill="none" stroke="#ffffff" stroke-width="${line}"/>` +
      `<path d="M${m + w * 0.12} ${m + line * 1.2} L${w - m - w * 0.12} ${m + line * 1.2}" stroke="#ffffff" stroke-width="${line * 0.6}" stroke-linecap="round" opacity="0.5"/>`,
    defs,
  );
}

/**
 * The ability's frame: a rim just outside the charge ring (radius 62 of the
 * picture's 65 units) and a thin one at its inside (49), so that the ring's
 * fill shows between them and the ability's badge inside.
 */
export function abilityFrame(w: number): string {
  const c = w / 2;
  const outer = w * 0.482;
  const inner = w * (49 / 130);
  return svg(
    w,
    w,
    `<circle cx="${c}" cy="${c}" r="${outer}" fill="none" stroke="${INK}" stroke-width="${w * 0.032}"/>` +
      `<circle cx="${c}" cy="${c}" r="${outer}" fill="none" stroke="#ffffff" stroke-width="${w * 0.014}"/>` +
      `<circle cx="${c}" cy="${c}" r="${inner}" fill="none" stroke="${INK}" stroke-width="${w * 0.018}"/>`,
  );
}

export function abilityAlert(w: number): string {
  return glowRing(w, TONES.yellow.dark);
}

/** The hit notice's arrow, from the attacker to what hit. */
export function hitArrow(w: number): string {
  const p: [number, number][] = [
    [0.08, 0.36],
    [0.5, 0.36],
    [0.5, 0.14],
    [0.92, 0.5],
    [0.5, 0.86],
    [0.5, 0.64],
    [0.08, 0.64],
  ].map(([x, y]) => [x! * w, y! * w]);
  return svg(w, w, `<polygon points="${pts(p)}" fill="${TONES.red.dark}" stroke="${INK}" stroke-width="${w * 0.07}" stroke-linejoin="round"/>`);
}

/** The lap line the faces ride along: a rounded bar with a dashed middle. */
export function hudLine(w: number, h: number): string {
  const line = h * 0.16;
  let dashes = '';
  for (let x = h; x < w - h; x += h * 2) dashes += `<rect x="${x}" y="${h * 0.43}" width="${h}" height="${h * 0.14}" fill="#ffffff" opacity="0.8"/>`;
  return svg(
    w,
    h,
    `<rect x="${line}" y="${line}" width="${w - line * 2}" height="${h - line * 2}" rx="${h / 2 - line}" fill="#1c2752" fill-opacity="0.8" stroke="${INK}" stroke-width="${line}"/>` + dashes,
  );
}

/** A flag on its pole: chequered when `full`, an empty outline otherwise. */
export function raceFlag(w: number, h: number, full: boolean): string {
  const s = Math.min(w / 140, h / 110);
  const cloth = 'M34 12 C58 2 78 22 104 12 C114 8 124 8 132 10 L132 66 C122 64 112 66 104 70 C80 80 58 58 34 68 Z';
  const clip = id('flag');
  const inside = full ? `<path d="${cloth}" fill="#ffffff"/><g clip-path="url(#${clip})">${checks(34, 0, 100, 84, 6, 5)}</g>` : `<path d="${cloth}" fill="#ffffff" fill-opacity="0.25"/>`;
  const art =
    `<defs><clipPath id="${clip}"><path d="${cloth}"/></clipPath></defs>` +
    `<rect x="20" y="4" width="12" height="102" rx="5" fill="#e8e8ee" stroke="${INK}" stroke-width="6"/>` +
    inside +
    (full ? '' : `<path d="${cloth}" fill="none" stroke="${INK}" stroke-width="11" stroke-linejoin="round"/>`) +
    `<path d="${cloth}" fill="none" stroke="${full ? INK : '#ffffff'}" stroke-width="6" stroke-linejoin="round"/>`;
  return svg(w, h, `<g transform="translate(${(w - 140 * s) / 2} ${(h - 110 * s) / 2}) scale(${s})">${art}</g>`);
}
