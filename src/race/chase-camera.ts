// The camera behind the player's car.
//
// Stand-in: hangs the camera at a fixed distance straight behind and above the
// car, so a drawn race can be watched until the real chase camera comes.
import type { RacerPose } from './racer';

interface CameraLike {
  position: { set(x: number, y: number, z: number): unknown };
  up: { set(x: number, y: number, z: number): unknown };
  lookAt(x: number, y: number, z: number): unknown;
}

type RayTest = (ox: number, oy: number, oz: number, dx: number, dy: number, dz: number, length: number) => unknown;

export class ChaseCamera {
  constructor(
    readonly camera: CameraLike | null,
    readonly spec: unknown,
  ) {}

  reset(): void {}

  update(_dt: number, pose: RacerPose, car: { R: ArrayLike<number> }, _steering: number, _raycast: RayTest, _finished: boolean): void {
    const camera = this.camera;
    if (!camera) return;
    const [x, y, z] = pose.p;
    const fx = car.R[1];
    const fy = car.R[4];
    const flat = Math.hypot(fx, fy) || 1;
    const ex = x - (fx / flat) * 6;
    const ey = y - (fy / flat) * 6;
    const ez = z + 2.5;
    // Game (x, y, z) is scene (-x, z, y).
    camera.position.set(-ex, ez, ey);
    camera.up.set(0, 1, 0);
    camera.lookAt(-x, z + 1, y);
  }

  follow(_dt: number, _target: ArrayLike<number>, _v: ArrayLike<number>, _raycast: RayTest): void {}

  shake(_s: unknown): void {}
}
