// How short a lap of each track can be, from the gates of its description
// (assets/tracks/<id>.json): the room server's bound on how fast a race
// could be driven, so that a finish faster than that is not believed. A
// track whose description cannot be read (the LAN host's worker reads only
// the menus' files) has no bound.

/** The shortest way round a lap along the gates' centres, metres; null without a usable path. */
export function shortestLap(description: unknown): number | null {
  const path = (description as { path?: unknown } | null)?.path;
  if (!Array.isArray(path) || path.length < 2 || path.length > 10_000) return null;
  const gates = path.map((g) => {
    const r = (g ?? {}) as Record<string, unknown>;
    const p = Array.isArray(r.position) && r.position.length >= 3 && r.position.slice(0, 3).every((x) => typeof x === 'number' && Number.isFinite(x)) ? (r.position as number[]) : null;
    const links = [r.next, r.alternate].filter((n): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < path.length);
    return { p, links, start: r.start === true, finish: r.finish === true };
  });
  const start = gates.findIndex((g) => g.start);
  if (start < 0 || gates.some((g) => g.p === null)) return null;
  // Dijkstra from the start gate to the first finish gate reached by at least one step
  const dist = new Array<number>(gates.length).fill(Infinity);
  const done = new Array<boolean>(gates.length).fill(false);
  let best = Infinity;
  const frontier: [number, number][] = [[0, start]];
  while (frontier.length > 0) {
    frontier.sort((a, b) => b[0] - a[0]);
    const [d, i] = frontier.pop()!;
    if (d >= best) break;
    if (i !== start || d > 0) {
      if (done[i]) continue;
      done[i] = true;
    }
    for (const j of gates[i]!.links) {
      const a = gates[i]!.p!;
      const b = gates[j]!.p!;
      const dj = d + Math.hypot(b[0]! - a[0]!, b[1]! - a[1]!, b[2]! - a[2]!);
      if (gates[j]!.finish) best = Math.min(best, dj);
      if (!gates[j]!.finish && dj < dist[j]!) {
        dist[j] = dj;
        frontier.push([dj, j]);
      }
    }
  }
  return Number.isFinite(best) && best > 0 ? best : null;
}

/** Each track's shortest lap (metres) whose description can be read below the data's folder. */
export function lapLengths(readText: (path: string) => string, at: (path: string) => string, tracks: readonly string[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const id of tracks) {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) continue;
    let description: unknown;
    try {
      description = JSON.parse(readText(at(`assets/tracks/${id}.json`)));
    } catch {
      continue;
    }
    const length = shortestLap(description);
    if (length !== null) out.set(id, length);
  }
  return out;
}
