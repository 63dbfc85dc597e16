// The room server's random draws, made from the random bytes of the platform
// it runs on (crypto's in a Node process, the page's in the LAN host's worker).

export type RandomBytes = (n: number) => Uint8Array;

// The process's random source: set by the Node glue, else by the first room server made.
let processBytes: RandomBytes | null = null;

export function setProcessRandom(bytes: RandomBytes | null): void {
  processBytes = bytes;
}

export function theProcessRandom(): RandomBytes | null {
  return processBytes;
}

/** A whole number from 0 to n - 1, every one equally likely (draws that would favour some are drawn again). */
export function drawBelow(bytes: RandomBytes, n: number): number {
  const limit = Math.floor(0x100000000 / n) * n;
  for (;;) {
    const b = bytes(4);
    const v = ((b[0]! << 24) | (b[1]! << 16) | (b[2]! << 8) | b[3]!) >>> 0;
    if (v < limit) return v % n;
  }
}

function processDraw(n: number): number {
  if (!processBytes) throw new Error('the room server has no random source yet');
  return drawBelow(processBytes, n);
}

/**
 * A new list in a random order, every order equally likely: from the last
 * place down, each place is swapped with a place drawn at or before it.
 * `draw(n)` gives a whole number from 0 to n - 1; the process's source by default.
 */
export function shuffle<T>(list: readonly T[], draw: (n: number) => number = processDraw): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = draw(i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}
