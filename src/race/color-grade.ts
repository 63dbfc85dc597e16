// The track's colour correction.
//
// Stand-in: never draws, so the race draws its picture plainly.

export class ColorGrade {
  constructor(readonly settings: unknown) {}

  /** True after drawing the scene through the correction; false, drawing nothing, otherwise. */
  render(_renderer: unknown, _scene: unknown, _camera: unknown, _eye: ArrayLike<number>): boolean {
    return false;
  }

  dispose(): void {}
}
