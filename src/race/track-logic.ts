// A track as a race that draws nothing needs it: the description, checked, and
// the racing line with its sectors, without the model or the scene.
import { RacingLine } from './racing-line';
import { parseTrackText, type TrackInfo } from './track-info';
import type { RaceTrack } from './race';

/** Loads `tracks/<id>.json` and builds its racing line; no model, no scene. */
export async function loadTrackLogic(id: string, onProgress: (fraction: number) => void = () => {}): Promise<RaceTrack> {
  const where = `tracks/${id}.json`;
  const res = await fetch(`assets/${where}`);
  if (!res.ok) throw new Error(`${where}: ${res.status}`);
  const info: TrackInfo = parseTrackText(await res.text(), where);
  const line = new RacingLine(info.path);
  onProgress(1);
  return {
    id,
    info: info as unknown as RaceTrack['info'],
    laps: info.laps ?? 2,
    line,
    intro: info.intro,
    scene: null,
    water: null,
    root: null,
  };
}
