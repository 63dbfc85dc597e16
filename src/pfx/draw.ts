// The page's drawing of a particle world on the renderer: the "pfx" group with
// the quad layers and the model batches under it.
import * as THREE from 'three';
import type { Pattern, PatternDef, PfxCam, System } from './defs';
import type { PfxLibrary } from './library';
import { GeomBatches, loadModelParts } from './models';
import { QuadLayers } from './quads';
import type { PfxDrawing } from './world';

class WorldDrawing implements PfxDrawing {
  readonly group = new THREE.Group();
  readonly quadLayers: QuadLayers;
  readonly models: GeomBatches;

  constructor(
    readonly scene: THREE.Object3D,
    library: PfxLibrary,
    environment: unknown,
  ) {
    this.group.name = 'pfx';
    scene.add(this.group);
    this.quadLayers = new QuadLayers(this.group);
    this.models = new GeomBatches(this.group, library, (environment as THREE.Texture | null) ?? null);
    library.modelLoader ??= loadModelParts;
  }

  begin(): void {
    this.quadLayers.begin();
    this.models.begin();
  }

  quads(pattern: Pattern, system: System, cam: PfxCam): void {
    this.quadLayers.quads(pattern, system, cam);
  }

  trail(pattern: Pattern, system: System, cam: PfxCam): void {
    this.quadLayers.trail(pattern, system, cam);
  }

  geom(pattern: Pattern, system: System, cam: PfxCam): void {
    this.models.draw(pattern, system, cam);
  }

  finish(world: { readonly clock: number }): void {
    this.quadLayers.finish();
    this.models.finishAt(world);
  }

  prepare(def: PatternDef): void {
    if (def.kind === 'geom') this.models.prepare(def.model);
    else this.quadLayers.prepare(def);
  }

  clear(): void {
    this.quadLayers.clear();
    this.models.begin();
    this.models.finish(0);
  }

  dispose(): void {
    this.quadLayers.dispose();
    this.models.dispose();
    this.group.removeFromParent();
  }
}

/** The drawing of a particle world on a scene of the renderer. */
export function pfxDrawing(scene: unknown, library: PfxLibrary, environment: unknown): PfxDrawing {
  return new WorldDrawing(scene as THREE.Object3D, library, environment);
}

/** The tyre tracks' meshes, drawn beside the particles. */
export { Group, MARK_RENDER_ORDER, markMaterial, MarkMesh } from './marks';
