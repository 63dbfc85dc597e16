// Small helpers of the room server: the message record, its JSON bytes, and
// the texts the log and the messages are made of.

export type Msg = Record<string, unknown>;
export const isObject = (v: unknown): v is Msg => typeof v === 'object' && v !== null && !Array.isArray(v);
export const has = (msg: Msg, key: string) => Object.prototype.hasOwnProperty.call(msg, key);
export const encoder = new TextEncoder();
export const decoder = new TextDecoder();
export const encode = (msg: unknown) => encoder.encode(JSON.stringify(msg));

export function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (Array.isArray(data)) {
    const parts = data.map(toBytes);
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
  if (typeof data === 'string') return encoder.encode(data);
  return new Uint8Array(0);
}

/**
 * A hello's `version` as the log shows it. Only a plain value is written out:
 * writing a deeply nested array or object as JSON would overflow the stack.
 */
export function versionShown(version: unknown): string {
  if (version === undefined) return 'none';
  if (version === null || typeof version !== 'object') return JSON.stringify(version) ?? typeof version;
  return Array.isArray(version) ? 'an array' : 'an object';
}

export function namesText(names: string[]): string {
  if (names.length <= 1) return names.join('');
  return names.slice(0, -1).join(', ') + ' and ' + names[names.length - 1];
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
