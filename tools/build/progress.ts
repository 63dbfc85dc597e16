// The build's one line of progress: what of each kind is done, of how many,
// and the time so far ("build: 9 of 18 tracks, 120 of 377 sounds, ... 23 s").
// On a terminal it is rewritten in place, and a line printed meanwhile goes
// above it; elsewhere (a log, CI) it is printed when a kind is finished and
// otherwise at most every ten seconds.

/** Done and in all, by kind, in the order the kinds first came. */
export type Counts = Map<string, { done: number; total: number }>;

export function progressLine(counts: Counts, seconds: number): string {
  const parts = [...counts].filter(([, c]) => c.total > 0).map(([unit, c]) => (c.done === c.total ? `${c.total} ${unit}` : `${c.done} of ${c.total} ${unit}`));
  return `build: ${parts.length > 0 ? parts.join(', ') : 'looking at what is stale'}; ${Math.round(seconds)} s`;
}

export class Progress {
  readonly #tty: boolean;
  readonly #out: NodeJS.WriteStream;
  readonly #started = performance.now();
  #shown = '';
  #printedAt = 0;
  #finishedKinds = new Set<string>();
  #timer: NodeJS.Timeout | null = null;
  #counts: Counts = new Map();

  constructor(out: NodeJS.WriteStream = process.stdout) {
    this.#out = out;
    this.#tty = out.isTTY === true;
    // The seconds go on while a long task runs.
    if (this.#tty) this.#timer = setInterval(() => this.#draw(), 1000);
    this.#timer?.unref();
  }

  get seconds(): number {
    return (performance.now() - this.#started) / 1000;
  }

  update(counts: Counts): void {
    this.#counts = counts;
    this.#draw();
  }

  #draw(): void {
    const line = progressLine(this.#counts, this.seconds);
    if (this.#tty) {
      if (line === this.#shown) return;
      this.#out.write(`\r\x1b[K${line}`);
      this.#shown = line;
      return;
    }
    const finished = [...this.#counts].filter(([, c]) => c.total > 0 && c.done === c.total).map(([u]) => u);
    const newlyFinished = finished.some((u) => !this.#finishedKinds.has(u));
    for (const u of finished) this.#finishedKinds.add(u);
    const now = performance.now();
    if (newlyFinished || (now - this.#printedAt > 10_000 && line.replace(/; \d+ s$/, '') !== this.#shown.replace(/; \d+ s$/, ''))) {
      this.#out.write(`${line}\n`);
      this.#shown = line;
      this.#printedAt = now;
    }
  }

  /** A line of its own, above the progress line. */
  print(text: string): void {
    if (this.#tty && this.#shown) this.#out.write('\r\x1b[K');
    this.#out.write(`${text}\n`);
    if (this.#tty && this.#shown) this.#out.write(this.#shown);
  }

  /** Ends the progress line: it stays as last drawn, and what follows goes below it. */
  stop(): void {
    if (this.#timer) clearInterval(this.#timer);
    if (this.#tty && this.#shown) this.#out.write(`\r\x1b[K`);
    this.#shown = '';
  }
}
