// What draws the ribbons left on the ground (tyre tracks, the Earth Strike's
// cracks): one mesh per track texture, filled vertex by vertex every frame.
// The tyre-track manager of the race lays the ribbons and hands them to these
// groups; the page's drawing module hands its mesh maker over here when it loads.
import type { PfxTexture } from './defs';

/** What draws one track texture's ribbons; the page's is a mesh on the renderer. */
export interface MarkGroup {
  begin(): void;
  /** One vertex (game axes; colour bytes premultiplied by alpha), its number back. */
  vertex(x: number, y: number, z: number, u: number, v: number, r: number, g: number, b: number, a: number): number;
  /** The segment between two points' vertex pairs (each a left vertex, its right one next). */
  quad(a: number, b: number): void;
  finish(): void;
  dispose(): void;
  /** Segments drawn in the last frame. */
  readonly drawn: number;
}

/** Makes a group for a track texture; none where nothing draws. */
export type MarkGroupFactory = (texture: PfxTexture, loaded: Promise<void>, maxNodes: number, name: string) => MarkGroup;

/** Makes the page's group in a scene (`Group` of the particle drawing). */
export type SceneMarkGroup = (texture: PfxTexture, loaded: Promise<void>, maxNodes: number, scene: unknown, name: string) => MarkGroup;

let pageGroup: SceneMarkGroup | null = null;

/** The particle drawing's module hands over its ribbon mesh when it loads. */
export function usePageMarks(group: SceneMarkGroup): void {
  pageGroup = group;
}

/** The page's ribbon mesh maker, once the drawing module has loaded; none before (and where nothing draws). */
export function pageMarks(): SceneMarkGroup | null {
  return pageGroup;
}
