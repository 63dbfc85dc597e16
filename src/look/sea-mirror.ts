// The sea's mirror image: each frame the scene is drawn from a camera mirrored
// in the water's plane into a picture half the screen's size per side, with the
// near plane tilted onto the water so that nothing under it shows. Only what
// sits on the `REFLECTED` layer is drawn (docks, cliffs, the sky dome; never
// cars, particles or the sea itself).
import * as THREE from 'three';
import { REFLECTED } from './layers';

/** The mirror picture's size relative to the drawing buffer, per side. */
export const REFLECTION_SCALE = 0.5;

/** Maps -1..1 to 0..1 on x, y and z. */
const BIAS = new THREE.Matrix4().set(0.5, 0, 0, 0.5, 0, 0.5, 0, 0.5, 0, 0, 0.5, 0.5, 0, 0, 0, 1);

export class Reflection {
  /** The water plane, its normal the scene's up. */
  readonly plane = new THREE.Plane(new THREE.Vector3(0, 1, 0), 0);
  readonly camera = new THREE.PerspectiveCamera();
  readonly target = new THREE.WebGLRenderTarget(1, 1, { depthBuffer: true, type: THREE.UnsignedByteType, format: THREE.RGBAFormat });
  /** Scene point to projective mirror-picture coordinates. */
  readonly matrix = new THREE.Matrix4();
  readonly size = new THREE.Vector2();

  private readonly eye = new THREE.Vector3();
  private readonly ahead = new THREE.Vector3();
  private readonly up = new THREE.Vector3();
  private readonly clip = new THREE.Plane();
  private readonly q = new THREE.Vector4();
  private readonly c = new THREE.Vector4();

  constructor() {
    this.camera.layers.set(REFLECTED);
    this.camera.matrixAutoUpdate = true;
  }

  /** Puts the water plane at a height (scene y). */
  setHeight(height: number): void {
    this.plane.constant = -height;
  }

  /** The point mirrored in the plane. */
  mirror(plane: THREE.Plane, point: THREE.Vector3, out = new THREE.Vector3()): THREE.Vector3 {
    const d = plane.distanceToPoint(point);
    return out.copy(point).addScaledVector(plane.normal, -2 * d);
  }

  /** Redraws the mirror picture for this frame's camera. */
  update(renderer: THREE.WebGLRenderer, scene: THREE.Scene, camera: THREE.PerspectiveCamera): void {
    // 1. The picture's size follows the drawing buffer's.
    renderer.getDrawingBufferSize(this.size);
    const w = Math.max(1, Math.round(this.size.x * REFLECTION_SCALE));
    const h = Math.max(1, Math.round(this.size.y * REFLECTION_SCALE));
    if (w !== this.target.width || h !== this.target.height) this.target.setSize(w, h);

    // 2. A camera on or under the water keeps the last picture.
    const eye = this.eye.setFromMatrixPosition(camera.matrixWorld);
    if (this.plane.distanceToPoint(eye) <= 0) return;

    // 3. The mirrored camera, looking at the mirrored point one unit ahead.
    const mirrored = this.camera;
    const ahead = this.ahead.set(0, 0, -1).transformDirection(camera.matrixWorld).add(eye);
    this.mirror(this.plane, ahead, ahead);
    this.mirror(this.plane, eye, mirrored.position);
    const up = this.up.set(0, 1, 0).transformDirection(camera.matrixWorld);
    up.addScaledVector(this.plane.normal, -2 * up.dot(this.plane.normal));
    mirrored.up.copy(up);
    mirrored.lookAt(ahead);
    mirrored.near = camera.near;
    mirrored.far = camera.far;
    mirrored.projectionMatrix.copy(camera.projectionMatrix);
    mirrored.updateMatrixWorld(true);

    // 4. Scene point to mirror-picture coordinates, before the near plane is tilted.
    this.matrix.copy(BIAS).multiply(mirrored.projectionMatrix).multiply(mirrored.matrixWorldInverse);

    // 5. The near plane onto the water (oblique near-plane clipping): only depth changes.
    const clip = this.clip.copy(this.plane).applyMatrix4(mirrored.matrixWorldInverse);
    const C = this.c.set(clip.normal.x, clip.normal.y, clip.normal.z, clip.constant);
    const p = mirrored.projectionMatrix.elements;
    const Q = this.q.set((Math.sign(C.x) + p[8]!) / p[0]!, (Math.sign(C.y) + p[9]!) / p[5]!, -1, (1 + p[10]!) / p[14]!);
    C.multiplyScalar(2 / C.dot(Q));
    p[2] = C.x;
    p[6] = C.y;
    p[10] = C.z + 1;
    p[14] = C.w;
    mirrored.projectionMatrixInverse.copy(mirrored.projectionMatrix).invert();

    // 6. Draw into the mirror's target and hand the renderer back its own.
    const previous = renderer.getRenderTarget();
    renderer.setRenderTarget(this.target);
    renderer.render(scene, mirrored);
    renderer.setRenderTarget(previous);
  }

  dispose(): void {
    this.target.dispose();
  }
}
