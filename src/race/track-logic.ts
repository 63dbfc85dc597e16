// A track as a race that draws nothing needs it: the description, checked, and
// the racing line with its sectors, without the model or the scene.
import { gameToScene } from '../garage-models';
import { DRIVING, RacingLine } from './racing-line';
import { fetchTrackInfo } from './track-info';
import type { RaceTrack } from './race';

/** Loads `tracks/<id>.json` and builds its racing line; no model, no scene. */
export async function loadTrackLogic(id: string, onProgress: (fraction: number) => void = () => {}): Promise<RaceTrack> {
  const info = await fetchTrackInfo(id);
  const line = new RacingLine(info.path, DRIVING);
  onProgress(1);
  return {
    id,
    info: info as unknown as RaceTrack['info'],
    laps: info.laps ?? 2,
    line,
    // Intro keys in scene axes, as the drawn track has them.
    intro: info.intro.map((shot) => ({
      name: shot.name,
      time: shot.time,
      fade: shot.fade ?? 0,
      keys: shot.keys.map((k) => ({ t: k.t, position: gameToScene(k.position), look: gameToScene(k.look), up: gameToScene(k.up) })),
    })),
    scene: null,
    water: null,
    root: null,
  };
}
