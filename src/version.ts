// The program's version, shown on the title screen and sent in the online
// hello, and the test of whether a published version is newer.

export const VERSION = '2.1.0';

/**
 * Whether `candidate` is newer than `current`: both split at the points into
 * numbers compared position by position, a missing or non-numeric position
 * counting as 0; equal versions are not newer ("2.1" equals "2.1.0").
 */
export function isNewer(candidate: string, current: string): boolean {
  const a = candidate.split('.');
  const b = current.split('.');
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = Number.parseInt(a[i] ?? '', 10);
    const y = Number.parseInt(b[i] ?? '', 10);
    const p = Number.isFinite(x) && /^\d+$/.test(a[i] ?? '') ? x : 0;
    const q = Number.isFinite(y) && /^\d+$/.test(b[i] ?? '') ? y : 0;
    if (p !== q) return p > q;
  }
  return false;
}
