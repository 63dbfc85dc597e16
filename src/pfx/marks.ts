// What draws the ribbons left on the ground (tyre tracks, the Earth Strike's
// cracks): one mesh per track texture, refilled vertex by vertex every frame,
// just above the ground and under the sea. The race's tyre-track manager lays
// the ribbons and hands them to these groups.
import * as THREE from 'three';
import type { PfxTexture } from './defs';
import { gpuTexture } from './textures';
import { keepRange, send } from './upload';

/** The render order of the tyre tracks: between the below-water particles and the sea. */
export const MARK_RENDER_ORDER = -1.5;

/** What draws one track texture's ribbons; the page's is a mesh on the renderer. */
export interface MarkGroup {
  begin(): void;
  /** One vertex (game axes; colour bytes premultiplied by alpha), its number back: from 0 after `begin`, one a vertex. */
  vertex(x: number, y: number, z: number, u: number, v: number, r: number, g: number, b: number, a: number): number;
  /**
   * `count` vertices at once, numbered on as `vertex` numbers them, from the
   * start of the lists: positions in game axes (three a vertex), (u, v) and
   * colour bytes (four a vertex). Where a group lacks it, each goes through
   * `vertex`; with it, nothing is boxed on the way.
   */
  vertexBlock?(count: number, xyz: Float32Array, uv: Float32Array, rgba: Uint8Array): void;
  /** The segment between two points' vertex pairs (each a left vertex, its right one next). */
  quad(a: number, b: number): void;
  finish(): void;
  dispose(): void;
  /** Segments drawn in the last frame. */
  readonly drawn: number;
}

/** Makes a group for a track texture; none where nothing draws. */
export type MarkGroupFactory = (texture: PfxTexture, loaded: Promise<void>, maxNodes: number, name: string) => MarkGroup;

/**
 * One group's vertices of a frame as its owner writes them (game axes, (u, v),
 * colour bytes), handed to the group at once: a group that takes a block gets
 * them in one call, any other one by one through `vertex`.
 */
export class MarkStage {
  readonly xyz: Float32Array;
  readonly uv: Float32Array;
  readonly rgba: Uint8Array;

  /** Room for `size` vertices. */
  constructor(readonly size: number) {
    this.xyz = new Float32Array(3 * size);
    this.uv = new Float32Array(2 * size);
    this.rgba = new Uint8Array(4 * size);
  }

  /** The first `count` vertices to the group, numbered on from its last. */
  sendTo(group: MarkGroup, count: number): void {
    if (count === 0) return;
    if (group.vertexBlock) {
      group.vertexBlock(count, this.xyz, this.uv, this.rgba);
      return;
    }
    const { xyz, uv, rgba } = this;
    for (let i = 0; i < count; i++) group.vertex(xyz[3 * i]!, xyz[3 * i + 1]!, xyz[3 * i + 2]!, uv[2 * i]!, uv[2 * i + 1]!, rgba[4 * i]!, rgba[4 * i + 1]!, rgba[4 * i + 2]!, rgba[4 * i + 3]!);
  }
}

const MARK_VERTEX = /* glsl */ `
attribute vec4 markColor;
varying vec2 vUv;
varying vec4 vMarkColor;
void main() {
  vUv = uv;
  vMarkColor = markColor;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

const MARK_FRAGMENT = /* glsl */ `
uniform sampler2D map;
varying vec2 vUv;
varying vec4 vMarkColor;
void main() {
  gl_FragColor = texture2D(map, vUv) * vMarkColor;
}
`;

/** The ribbons' material: texture x premultiplied vertex colour, above the ground it lies on. */
export function markMaterial(texture: PfxTexture, name: string): THREE.ShaderMaterial {
  const m = new THREE.ShaderMaterial({
    name: `tyre tracks ${name}`,
    vertexShader: MARK_VERTEX,
    fragmentShader: MARK_FRAGMENT,
    uniforms: { map: { value: gpuTexture(texture) } },
    transparent: true,
    depthTest: true,
    depthWrite: false,
    side: THREE.DoubleSide,
    fog: false,
    polygonOffset: true,
    polygonOffsetFactor: -1,
    polygonOffsetUnits: -4,
  });
  m.blending = THREE.CustomBlending;
  m.blendEquation = THREE.AddEquation;
  m.blendSrc = THREE.OneFactor;
  m.blendDst = THREE.OneMinusSrcAlphaFactor;
  m.blendSrcAlpha = THREE.OneFactor;
  m.blendDstAlpha = THREE.OneMinusSrcAlphaFactor;
  return m;
}

/** One track texture's ribbons: a mesh with buffers for the whole point pool, refilled each frame. */
export class MarkMesh implements MarkGroup {
  readonly mesh: THREE.Mesh;
  readonly geometry = new THREE.BufferGeometry();
  readonly material: THREE.ShaderMaterial;
  private readonly positions: Float32Array;
  private readonly uvs: Float32Array;
  private readonly colours: Uint8Array;
  private readonly index: Uint16Array | Uint32Array;
  private readonly attrs: THREE.BufferAttribute[];
  private readonly indexAttr: THREE.BufferAttribute;
  vertices = 0;
  count = 0;
  drawn = 0;

  constructor(
    readonly texture: PfxTexture,
    readonly loaded: Promise<void>,
    maxNodes: number,
    scene: THREE.Object3D,
    name: string,
  ) {
    const v = 2 * maxNodes;
    this.positions = new Float32Array(v * 3);
    this.uvs = new Float32Array(v * 2);
    this.colours = new Uint8Array(v * 4);
    this.index = v <= 65535 ? new Uint16Array(6 * maxNodes) : new Uint32Array(6 * maxNodes);
    const position = keepRange(new THREE.BufferAttribute(this.positions, 3).setUsage(THREE.DynamicDrawUsage));
    const uv = keepRange(new THREE.BufferAttribute(this.uvs, 2).setUsage(THREE.DynamicDrawUsage));
    const colour = keepRange(new THREE.BufferAttribute(this.colours, 4, true).setUsage(THREE.DynamicDrawUsage));
    this.attrs = [position, uv, colour];
    this.indexAttr = keepRange(new THREE.BufferAttribute(this.index, 1).setUsage(THREE.DynamicDrawUsage));
    this.geometry.setAttribute('position', position);
    this.geometry.setAttribute('uv', uv);
    this.geometry.setAttribute('markColor', colour);
    this.geometry.setIndex(this.indexAttr);
    this.material = markMaterial(texture, name);
    this.mesh = new THREE.Mesh(this.geometry, this.material);
    this.mesh.name = `tyre tracks ${name}`;
    this.mesh.renderOrder = MARK_RENDER_ORDER;
    this.mesh.frustumCulled = false;
    this.mesh.matrixAutoUpdate = false;
    this.mesh.visible = false;
    scene.add(this.mesh);
    // The picture arrives after the material was made: hand it over then.
    void loaded.then(() => {
      if (texture.ready) this.material.uniforms.map.value = gpuTexture(texture);
    });
  }

  begin(): void {
    this.vertices = 0;
    this.count = 0;
  }

  vertex(x: number, y: number, z: number, u: number, v: number, r: number, g: number, b: number, a: number): number {
    const i = this.vertices;
    if (3 * i + 2 >= this.positions.length) return i;
    this.positions[3 * i] = -x;
    this.positions[3 * i + 1] = z;
    this.positions[3 * i + 2] = y;
    this.uvs[2 * i] = u;
    this.uvs[2 * i + 1] = v;
    this.colours[4 * i] = r;
    this.colours[4 * i + 1] = g;
    this.colours[4 * i + 2] = b;
    this.colours[4 * i + 3] = a;
    this.vertices++;
    return i;
  }

  vertexBlock(count: number, xyz: Float32Array, uv: Float32Array, rgba: Uint8Array): void {
    const P = this.positions;
    const T = this.uvs;
    const C = this.colours;
    const n = Math.min(count, P.length / 3 - this.vertices);
    for (let k = 0; k < n; k++) {
      const i = this.vertices + k;
      P[3 * i] = -xyz[3 * k]!;
      P[3 * i + 1] = xyz[3 * k + 2]!;
      P[3 * i + 2] = xyz[3 * k + 1]!;
      T[2 * i] = uv[2 * k]!;
      T[2 * i + 1] = uv[2 * k + 1]!;
      C[4 * i] = rgba[4 * k]!;
      C[4 * i + 1] = rgba[4 * k + 1]!;
      C[4 * i + 2] = rgba[4 * k + 2]!;
      C[4 * i + 3] = rgba[4 * k + 3]!;
    }
    this.vertices += n;
  }

  quad(a: number, b: number): void {
    const n = this.count;
    if (n + 6 > this.index.length) return;
    const idx = this.index;
    // (previous left, previous right, this left) and (previous right, this right, this left).
    idx[n] = a;
    idx[n + 1] = a + 1;
    idx[n + 2] = b;
    idx[n + 3] = a + 1;
    idx[n + 4] = b + 1;
    idx[n + 5] = b;
    this.count = n + 6;
  }

  finish(): void {
    this.drawn = this.count / 6;
    this.mesh.visible = this.count > 0;
    if (this.count === 0) return;
    gpuTexture(this.texture);
    for (let i = 0; i < this.attrs.length; i++) {
      const attr = this.attrs[i]!;
      send(attr, this.vertices * attr.itemSize);
    }
    send(this.indexAttr, this.count);
    this.geometry.setDrawRange(0, this.count);
  }

  dispose(): void {
    this.mesh.removeFromParent();
    this.geometry.dispose();
    this.material.dispose();
  }
}

/** The tyre tracks' `Group`: one track texture's ribbons in a scene. */
export { MarkMesh as Group };
