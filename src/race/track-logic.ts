// A track as a race that draws nothing needs it: the description, checked, and
// the racing line with its sectors, without the model or the scene.
import { gameToScene } from '../garage-models';
import { DRIVING, RacingLine } from './racing-line';
import { fetchTrackInfo } from './track-info';
import type { RaceTrack } from './race';

/**
 * The headless track, of a class of its own: a record literal's fields take
 * the kind of what is first put in them until the literal's second making,
 * which widens them, so that every compiled function reading the line
 * through the track was thrown away as the second race loaded.
 */
class LogicTrack implements RaceTrack {
  scene: RaceTrack['scene'] = null;
  water: RaceTrack['water'] = null;
  root: unknown = null;
  constructor(
    public id: string,
    public info: RaceTrack['info'],
    public laps: number,
    public line: RacingLine,
    public intro: RaceTrack['intro'],
  ) {}
}

/** Loads `tracks/<id>.json` and builds its racing line; no model, no scene. */
export async function loadTrackLogic(id: string, onProgress: (fraction: number) => void = () => {}): Promise<RaceTrack> {
  const info = await fetchTrackInfo(id);
  const line = new RacingLine(info.path, DRIVING);
  onProgress(1);
  return new LogicTrack(
    id,
    info as unknown as RaceTrack['info'],
    info.laps ?? 2,
    line,
    // Intro keys in scene axes, as the drawn track has them.
    info.intro.map((shot) => ({
      name: shot.name,
      time: shot.time,
      fade: shot.fade ?? 0,
      keys: shot.keys.map((k) => ({ t: k.t, position: gameToScene(k.position), look: gameToScene(k.look), up: gameToScene(k.up) })),
    })),
  );
}
