// Texts that pages send: names, room names and version texts.

export const NAME_LENGTH = 16;
export const ROOM_NAME_LENGTH = 24;
export const VERSION_TEXT = /^\d{1,3}(\.\d{1,3}){0,3}$/;
export const TAB_ID = /^[A-Za-z0-9_-]{8,40}$/;

// Every white-space character that becomes a plain space.
const SPACES = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g;
// Control, format and lone surrogate characters.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}]/gu;

/** The first `length` code points of `text`, never half of a surrogate pair. */
export function cut(text: string, length: number): string {
  let units = 0;
  let points = 0;
  while (units < text.length && points < length) {
    const code = text.codePointAt(units)!;
    units += code > 0xffff ? 2 : 1;
    points++;
  }
  return text.slice(0, units);
}

/** A cleaned player or room name, or null when nothing is left. */
export function cleanText(value: unknown, length: number): string | null {
  if (typeof value !== 'string') return null;
  let text = value.slice(0, 256);
  text = text.replace(SPACES, ' ');
  text = text.replace(INVISIBLE, '');
  text = text.replace(/ {2,}/g, ' ').trim();
  text = cut(text, length).replace(/ +$/, '');
  return text === '' ? null : text;
}

export function cleanName(value: unknown): string | null {
  return cleanText(value, NAME_LENGTH);
}

/** A room's default name: the player's name followed by "'s Race". */
export function roomNameOf(name: string): string {
  return cut(name, ROOM_NAME_LENGTH - 7).replace(/ +$/, '') + "'s Race";
}

/** A name that no player of the room has in lower case: the name itself, else the name with " 2", " 3" and on. */
export function uniqueName(room: { readonly players: readonly { readonly name: string }[] }, name: string): string {
  const lower = new Set(room.players.map((p) => p.name.toLowerCase()));
  if (!lower.has(name.toLowerCase())) return name;
  for (let n = 2; ; n++) {
    const digits = String(n).length;
    const candidate = cut(name, NAME_LENGTH - digits - 1).replace(/ +$/, '') + ' ' + n;
    if (!lower.has(candidate.toLowerCase())) return candidate;
  }
}

/** The version of the game that sent a hello. */
export function appOf(hello: { app?: unknown; tracks?: unknown }): string {
  if (typeof hello.app === 'string' && VERSION_TEXT.test(hello.app)) return hello.app;
  return Array.isArray(hello.tracks) ? '1.3.1' : '1.3';
}

/** Whether version `a` is `b` or newer ("1.10" is at least "1.9"; "2" equals "2.0.0"). */
export function atLeast(a: string | null | undefined, b: string | null | undefined): boolean {
  const pa = (a ?? '0').split('.').map(Number);
  const pb = (b ?? '0').split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return true;
}

/** Outside text made safe for one log line: control characters shown as "?". */
export function shown(text: string, length: number): string {
  return text.slice(0, length).replace(/\p{Cc}/gu, '?');
}
