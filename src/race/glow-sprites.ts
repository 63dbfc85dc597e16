// The glow's sprites: one mesh per picture with room for MAX_QUADS squares
// placed straight in the view's clip space, added onto the picture. Each frame
// writes the squares it needs from the start of the buffers and draws only
// those, in one call per picture.
import * as THREE from 'three';

export const MAX_QUADS = 256;

const VERTEX = /* glsl */ `
attribute vec2 aUv;
attribute vec4 aColor;
varying vec2 vUv;
varying vec4 vColor;
void main() {
  vUv = aUv;
  vColor = aColor;
  gl_Position = vec4(position.xy, 0.0, 1.0);
}
`;

const FRAGMENT = /* glsl */ `
uniform sampler2D uMap;
varying vec2 vUv;
varying vec4 vColor;
void main() {
  gl_FragColor = texture2D(uMap, vUv) * vColor;
}
`;

/** The corner offsets of a square, in the order its index list names them. */
const LX = [-0.5, 0.5, -0.5, 0.5];
const LZ = [-0.5, -0.5, 0.5, 0.5];
/** The whole picture as a sprite's rectangle. */
export const WHOLE: readonly number[] = Object.freeze([0, 0, 1, 1]);

export class SpriteBatch {
  readonly mesh: THREE.Mesh<THREE.BufferGeometry, THREE.ShaderMaterial>;
  readonly positions = new Float32Array(MAX_QUADS * 4 * 3);
  readonly uvs = new Float32Array(MAX_QUADS * 4 * 2);
  readonly colors = new Float32Array(MAX_QUADS * 4 * 4);
  /** Squares written this frame. */
  count = 0;
  private readonly attributes: THREE.BufferAttribute[];

  constructor(readonly path: string, texture: THREE.Texture | null) {
    const geometry = new THREE.BufferGeometry();
    const position = new THREE.BufferAttribute(this.positions, 3).setUsage(THREE.DynamicDrawUsage);
    const uv = new THREE.BufferAttribute(this.uvs, 2).setUsage(THREE.DynamicDrawUsage);
    const color = new THREE.BufferAttribute(this.colors, 4).setUsage(THREE.DynamicDrawUsage);
    geometry.setAttribute('position', position);
    geometry.setAttribute('aUv', uv);
    geometry.setAttribute('aColor', color);
    const index = new Uint16Array(MAX_QUADS * 6);
    for (let q = 0; q < MAX_QUADS; q++) {
      const v = 4 * q;
      index.set([v, v + 1, v + 2, v + 2, v + 1, v + 3], 6 * q);
    }
    geometry.setIndex(new THREE.BufferAttribute(index, 1));
    geometry.setDrawRange(0, 0);
    // The squares are placed in clip space: no bounds to cull by.
    geometry.boundingSphere = new THREE.Sphere(new THREE.Vector3(), Infinity);
    this.attributes = [position, uv, color];
    const material = new THREE.ShaderMaterial({
      name: `Glow ${path}`,
      uniforms: { uMap: { value: texture } },
      vertexShader: VERTEX,
      fragmentShader: FRAGMENT,
      transparent: true,
      blending: THREE.AdditiveBlending,
      depthTest: false,
      depthWrite: false,
      side: THREE.DoubleSide,
      fog: false,
      toneMapped: false,
    });
    this.mesh = new THREE.Mesh(geometry, material);
    this.mesh.name = 'GlowSprites';
    this.mesh.frustumCulled = false;
    this.mesh.renderOrder = 1e6;
    // Shown with nothing to draw until the first frame's update: the race's
    // warm-up compiles what is shown, and an empty draw range draws nothing.
    this.mesh.visible = true;
    this.mesh.matrixAutoUpdate = false;
  }

  get texture(): THREE.Texture | null {
    return this.mesh.material.uniforms.uMap!.value as THREE.Texture | null;
  }

  set texture(t: THREE.Texture | null) {
    this.mesh.material.uniforms.uMap!.value = t;
  }

  /**
   * One square centred on clip point (x, y), w by h in clip units, turned by
   * `angle` (clockwise on the screen for a positive one), showing the
   * rectangle `uv` ([x, y, width, height], y from the picture's top row) of
   * the picture in colour (r, g, b) with `alpha`. The 257th of a frame is dropped.
   */
  quad(x: number, y: number, w: number, h: number, angle: number, uv: ArrayLike<number>, r: number, g: number, b: number, alpha: number): void {
    if (this.count >= MAX_QUADS) return;
    const q = this.count++;
    const c = Math.cos(angle), s = Math.sin(angle);
    for (let k = 0; k < 4; k++) {
      const lx = LX[k]!, lz = LZ[k]!;
      const right = lx * c + lz * s;
      const up = -lx * s + lz * c;
      const v = 4 * q + k;
      this.positions[3 * v] = x + right * w;
      this.positions[3 * v + 1] = y + up * h;
      this.positions[3 * v + 2] = 0;
      this.uvs[2 * v] = uv[0]! + (lx + 0.5) * uv[2]!;
      this.uvs[2 * v + 1] = uv[1]! + (0.5 - lz) * uv[3]!;
      this.colors[4 * v] = r;
      this.colors[4 * v + 1] = g;
      this.colors[4 * v + 2] = b;
      this.colors[4 * v + 3] = alpha;
    }
  }

  /** The frame's squares drawn: shown only with at least one, its buffers sent again only then. */
  finish(): void {
    const n = this.count;
    this.mesh.geometry.setDrawRange(0, 6 * n);
    this.mesh.visible = n > 0;
    if (n > 0) for (const a of this.attributes) a.needsUpdate = true;
  }

  dispose(): void {
    this.mesh.removeFromParent();
    this.mesh.geometry.dispose();
    this.texture?.dispose();
    this.mesh.material.dispose();
  }
}
