// The page's estimate of the server's clock: an offset and a round trip, each
// the median of the last samples of ping and pong.

/** The median of the values: the middle one of an odd count, the mean of the two middle ones of an even count; 0 of none. */
export function median(values: readonly number[]): number {
  const n = values.length;
  if (n === 0) return 0;
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = n >> 1;
  return n % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The last `keep` samples of the clock's offset and the round trip, and their medians. */
export class ClockSamples {
  /** The server's clock minus the page clock, ms; 0 until the first sample. */
  offset = 0;
  /** The round trip, ms; 0 until the first sample. */
  latency = 0;
  readonly offsets: number[] = [];
  readonly trips: number[] = [];

  constructor(readonly keep: number) {}

  /**
   * One sample: a message sent at page time `sent`, answered at server time
   * `server`, the answer heard at page time `received`. The server answered,
   * as far as the page can tell, in the middle of the round trip.
   */
  add(sent: number, server: number, received: number): void {
    push(this.offsets, server - (sent + received) / 2, this.keep);
    push(this.trips, received - sent, this.keep);
    this.offset = median(this.offsets);
    this.latency = median(this.trips);
  }

  /** Forgets the samples; the offset and round trip keep their last values. */
  clear(): void {
    this.offsets.length = 0;
    this.trips.length = 0;
  }
}

function push(list: number[], value: number, keep: number): void {
  list.push(value);
  while (list.length > keep) list.shift();
}
