// The merging of the track's still scenery into few meshes.
//
// Stand-in: merges nothing; the scenery is drawn as loaded.

export class SceneryBatches {
  constructor(readonly track: unknown) {}

  /** Each drawn frame: shows or hides the merged parts by draw distance. */
  update(_camera: unknown): void {}
}
