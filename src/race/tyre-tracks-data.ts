// The tyre tracks' section of the physics data as the tyre-track manager reads
// it: its shapes, the defaults of every track, and the readers of its numbers.

export interface MarkEntryData {
  u?: unknown;
  ambient?: unknown;
  diffuse?: unknown;
}

export interface TireTracksData {
  params?: Record<string, unknown>;
  pool?: { strips?: unknown; nodes?: unknown };
  types?: Record<string, { texture?: unknown; slideOff?: Record<string, MarkEntryData>; slideOn?: Record<string, MarkEntryData> }>;
}

export interface MarkParams {
  width: number;
  scaleV: number;
  minDist: number;
  minVel: number;
  offset: number;
  lift: number;
  fadeTime: number;
  drawDistance: number;
  fadeDistance: number;
}

/** The defaults of every track where the section gives none. */
export const DEFAULT_PARAMS: MarkParams = {
  width: 0.25,
  scaleV: 1,
  minDist: 1,
  minVel: 5,
  offset: 0,
  lift: 0.05,
  fadeTime: 0.25,
  drawDistance: 100,
  fadeDistance: 75,
};

export function finite(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export function positive(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback;
}

/** A colour of 0 to 255 as three numbers of 0 to 1 (white where it is none). */
export function rgb(v: unknown): [number, number, number] {
  const a = Array.isArray(v) ? v : [];
  return [finite(a[0], 255) / 255, finite(a[1], 255) / 255, finite(a[2], 255) / 255];
}
