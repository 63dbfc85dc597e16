// The menu icons, each drawn on a 100 x 100 design square: white (or bright)
// shapes with the dark outline, fitted into their picture's own size.
import { checks, INK, pts, svg, TONES } from './look';

const L = 7; // outline width in design units

function outlined(shape: string, fill = '#ffffff'): string {
  return `<g stroke="${INK}" stroke-width="${L}" stroke-linejoin="round" stroke-linecap="round" fill="${fill}">${shape}</g>`;
}

/** A gear: the settings and the room's options. */
function gear(): string {
  const teeth = 8;
  const p: [number, number][] = [];
  for (let k = 0; k < teeth * 4; k++) {
    const a = (k / (teeth * 4)) * Math.PI * 2 - Math.PI / 2;
    const r = k % 4 === 0 || k % 4 === 1 ? 42 : 31;
    p.push([50 + Math.cos(a) * r, 50 + Math.sin(a) * r]);
  }
  return outlined(`<polygon points="${pts(p)}"/>`, '#ffffff') + `<circle cx="50" cy="50" r="13" fill="${TONES.blue.dark}" stroke="${INK}" stroke-width="${L}"/>`;
}

/** A chat bubble with a handset: the group chat on a phone. */
function chat(): string {
  const bubble = `<path d="M50 10 C75 10 92 26 92 47 C92 68 75 84 50 84 C43 84 37 83 31 80 L12 90 L18 72 C11 65 8 56 8 47 C8 26 25 10 50 10 Z"/>`;
  const phone = `<path d="M36 30 L44 28 L49 40 L43 45 C46 52 51 57 57 60 L62 54 L74 59 L72 67 C70 71 64 72 58 70 C46 65 37 56 32 44 C30 38 31 32 36 30 Z" fill="${TONES.green.dark}" stroke="none"/>`;
  return outlined(bubble) + phone;
}

/** A paper plane: the news channel. */
function plane(): string {
  return (
    outlined(`<polygon points="8,46 92,12 74,88 50,66"/>`) +
    `<polygon points="50,66 92,12 40,58" fill="#cfe6ff" stroke="${INK}" stroke-width="${L * 0.6}" stroke-linejoin="round"/>` +
    `<polygon points="40,58 50,66 38,84" fill="#9cc9f5" stroke="${INK}" stroke-width="${L * 0.6}" stroke-linejoin="round"/>`
  );
}

/** A chequered flag on a pole: racing, play. */
function flag(wave = true): string {
  const cloth = wave ? 'M30 14 C45 6 58 22 74 14 C82 10 88 10 92 12 L92 56 C84 54 78 56 72 58 C57 64 45 48 30 56 Z' : 'M30 14 L92 14 L92 56 L30 56 Z';
  const clip = `flagclip${wave ? 'w' : 's'}`;
  return (
    `<defs><clipPath id="${clip}"><path d="${cloth}"/></clipPath></defs>` +
    outlined(`<rect x="18" y="8" width="10" height="86" rx="4" fill="#e8e8ee"/>`) +
    `<path d="${cloth}" fill="#ffffff"/>` +
    `<g clip-path="url(#${clip})">${checks(30, 4, 64, 60, 6, 6)}</g>` +
    `<path d="${cloth}" fill="none" stroke="${INK}" stroke-width="${L}" stroke-linejoin="round"/>`
  );
}

/** A speaker with sound waves. */
function speaker(): string {
  return (
    outlined(`<polygon points="12,38 30,38 52,18 52,82 30,62 12,62"/>`) +
    `<g fill="none" stroke="${INK}" stroke-width="${L * 2.2}" stroke-linecap="round"><path d="M64 36 Q72 50 64 64"/><path d="M76 24 Q92 50 76 76"/></g>` +
    `<g fill="none" stroke="#ffffff" stroke-width="${L * 0.9}" stroke-linecap="round"><path d="M64 36 Q72 50 64 64"/><path d="M76 24 Q92 50 76 76"/></g>`
  );
}

/** A gamepad. */
function pad(): string {
  const body = 'M22 30 L78 30 C90 30 96 44 96 60 C96 74 90 80 84 80 C76 80 72 70 66 66 L34 66 C28 70 24 80 16 80 C10 80 4 74 4 60 C4 44 10 30 22 30 Z';
  return (
    outlined(`<path d="${body}"/>`) +
    `<g fill="${INK}"><rect x="18" y="44" width="20" height="7" rx="2"/><rect x="24.5" y="37.5" width="7" height="20" rx="2"/></g>` +
    `<circle cx="72" cy="40" r="5" fill="${TONES.yellow.dark}" stroke="${INK}" stroke-width="2.5"/><circle cx="82" cy="49" r="5" fill="${TONES.red.dark}" stroke="${INK}" stroke-width="2.5"/>` +
    `<circle cx="62" cy="49" r="5" fill="${TONES.blue.dark}" stroke="${INK}" stroke-width="2.5"/><circle cx="72" cy="58" r="5" fill="${TONES.green.dark}" stroke="${INK}" stroke-width="2.5"/>`
  );
}

/** A play triangle: go on. */
function resume(): string {
  return outlined(`<polygon points="30,14 84,50 30,86"/>`);
}

/** A round arrow: start again. */
function restart(): string {
  const arc = 'M78 54 A28 28 0 1 1 64 26';
  return (
    `<path d="${arc}" fill="none" stroke="${INK}" stroke-width="${L * 3.4}" stroke-linecap="round"/>` +
    `<polygon points="54,8 86,24 58,44" fill="#ffffff" stroke="${INK}" stroke-width="${L}" stroke-linejoin="round"/>` +
    `<path d="${arc}" fill="none" stroke="#ffffff" stroke-width="${L * 1.8}" stroke-linecap="round"/>`
  );
}

/** A door with an arrow leaving it: quit. */
function quit(): string {
  return (
    outlined(`<path d="M14 10 L58 10 L58 90 L14 90 Z" fill="#e9edf5"/>`) +
    outlined(`<path d="M14 10 L42 20 L42 96 L14 90 Z" fill="${TONES.orange.dark}"/>`) +
    outlined(`<polygon points="50,42 70,42 70,28 94,50 70,72 70,58 50,58"/>`)
  );
}

/** A fat arrow pointing right (pages mirror it to point back). */
function arrow(): string {
  return outlined(`<polygon points="8,36 52,36 52,12 94,50 52,88 52,64 8,64"/>`);
}

/** A kart seen from the side with speed lines: the quick race. */
function kart(): string {
  return (
    `<g stroke="${INK}" stroke-width="${L * 0.9}" stroke-linecap="round"><line x1="4" y1="36" x2="20" y2="36"/><line x1="0" y1="50" x2="14" y2="50"/></g>` +
    outlined(`<path d="M18 62 L26 44 L46 42 L54 26 L70 26 L76 44 L94 48 L96 64 Z" fill="${TONES.red.dark}"/>`) +
    outlined(`<circle cx="60" cy="26" r="11" fill="${TONES.yellow.dark}"/>`) +
    outlined(`<circle cx="32" cy="68" r="14" fill="#3a3f55"/><circle cx="80" cy="68" r="14" fill="#3a3f55"/>`) +
    `<circle cx="32" cy="68" r="5" fill="#e8e8ee"/><circle cx="80" cy="68" r="5" fill="#e8e8ee"/>`
  );
}

/** A globe with two screens: racing others over the internet. */
function online(): string {
  return (
    outlined(`<circle cx="50" cy="50" r="38" fill="${TONES.teal.light}"/>`) +
    `<g fill="none" stroke="${INK}" stroke-width="${L * 0.6}"><ellipse cx="50" cy="50" rx="16" ry="38"/><line x1="12" y1="50" x2="88" y2="50"/><path d="M18 30 Q50 40 82 30"/><path d="M18 70 Q50 60 82 70"/></g>` +
    `<circle cx="50" cy="50" r="38" fill="none" stroke="${INK}" stroke-width="${L}"/>`
  );
}

/** Two devices joined by waves: a game on the same network. */
function lan(): string {
  return (
    outlined(`<rect x="4" y="44" width="36" height="26" rx="4" fill="${TONES.blue.light}"/><rect x="60" y="44" width="36" height="26" rx="4" fill="${TONES.blue.light}"/>`) +
    outlined(`<rect x="14" y="70" width="16" height="10" fill="#e8e8ee"/><rect x="70" y="70" width="16" height="10" fill="#e8e8ee"/>`) +
    `<g fill="none" stroke="${INK}" stroke-width="${L * 2}" stroke-linecap="round"><path d="M34 30 Q50 16 66 30"/><path d="M40 38 Q50 30 60 38"/></g>` +
    `<g fill="none" stroke="#ffffff" stroke-width="${L * 0.8}" stroke-linecap="round"><path d="M34 30 Q50 16 66 30"/><path d="M40 38 Q50 30 60 38"/></g>` +
    `<circle cx="50" cy="48" r="6" fill="#ffffff" stroke="${INK}" stroke-width="${L * 0.7}"/>`
  );
}

/** A round yellow badge with a question mark. */
function question(): string {
  return (
    `<circle cx="50" cy="50" r="44" fill="${TONES.yellow.dark}" stroke="${INK}" stroke-width="${L}"/>` +
    `<circle cx="50" cy="42" r="30" fill="#ffffff" opacity="0.25"/>` +
    `<path d="M36 38 C36 24 64 22 64 38 C64 48 52 48 52 60" fill="none" stroke="${INK}" stroke-width="${L * 2.4}" stroke-linecap="round"/>` +
    `<circle cx="52" cy="76" r="7" fill="${INK}"/>`
  );
}

/** A stopwatch: a race. */
function race(): string {
  return (
    outlined(`<rect x="42" y="4" width="16" height="12" rx="3" fill="${TONES.red.dark}"/>`) +
    outlined(`<circle cx="50" cy="56" r="38"/>`) +
    `<path d="M50 56 L50 30" stroke="${INK}" stroke-width="${L}" stroke-linecap="round"/><path d="M50 56 L68 66" stroke="${TONES.red.dark}" stroke-width="${L * 0.8}" stroke-linecap="round"/>` +
    `<circle cx="50" cy="56" r="5" fill="${INK}"/>`
  );
}

export const ICONS = { gear, chat, plane, flag: () => flag(true), speaker, pad, resume, restart, quit, arrow, kart, online, lan, question, race } as const;
export type IconName = keyof typeof ICONS;

/** The icon fitted (kept square, centred) into a picture of w x h pixels. */
export function iconSvg(name: IconName, w: number, h: number, pad = 0.04): string {
  const side = Math.min(w, h) * (1 - pad * 2);
  const s = side / 100;
  const tx = (w - side) / 2;
  const ty = (h - side) / 2;
  return svg(w, h, `<g transform="translate(${tx} ${ty}) scale(${s})">${ICONS[name]()}</g>`);
}
