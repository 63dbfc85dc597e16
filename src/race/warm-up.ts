// Makes everything the race may draw ready while it loads, so that no frame
// stalls later on a shader compiled or a texture uploaded for the first time:
// every particle effect's materials, the power-up models and the props'
// broken pieces put into the scene for a moment, see-through copies of the
// materials the race fades (a see-through material is drawn by another
// program), then every program compiled and every texture uploaded.
// The scene is left with exactly the nodes it had.
import type * as THREE from 'three';
import { freeCopy } from './props';
import { OIL_PICTURE } from './props/maths';
import type { Race } from './race';

/** What the warm-up found, kept on the race for the console. */
export interface WarmUpRecord {
  ms: number;
  programs: number;
  textures: number;
  variants: number;
}

interface Disposable {
  dispose(): void;
}

/** What the warm-up uses of the power-up props. */
interface PropsLike {
  kit: unknown;
  model(asset: string): Promise<{ root: THREE.Object3D } | null>;
  decalMaterial(texture: string): THREE.Material | null;
}

/** What the warm-up uses of the shadows. */
interface ShadowsLike {
  casterScene?: THREE.Scene;
  dropTarget?: THREE.WebGLRenderTarget | null;
}

/** What the warm-up asks of the renderer's programs. */
interface ProgramLike {
  getUniforms?(): unknown;
  getAttributes?(): unknown;
}

type AnyMaterial = THREE.Material & { uniforms?: Record<string, { value: unknown }> };

const SLOTS = ['map', 'alphaMap', 'emissiveMap', 'lightMap', 'aoMap', 'specularMap', 'normalMap', 'bumpMap', 'envMap'] as const;

function materialsOf(node: THREE.Object3D): AnyMaterial[] {
  const m = (node as THREE.Mesh).material as AnyMaterial | AnyMaterial[] | undefined;
  return Array.isArray(m) ? m : m ? [m] : [];
}

/** Whether a material is one the race may fade: it has the fade uniform and is drawn opaque. */
export function fades(material: AnyMaterial | null | undefined): boolean {
  return !!material && !material.transparent && !!material.uniforms?.uOpacity;
}

function isTexture(v: unknown): v is THREE.Texture {
  return !!v && typeof v === 'object' && (v as { isTexture?: boolean }).isTexture === true;
}

/** Every texture the materials of the nodes under `root` use, once each. */
export function collectTextures(root: THREE.Object3D, into = new Set<THREE.Texture>()): Set<THREE.Texture> {
  root.traverse((node) => {
    for (const m of materialsOf(node)) {
      const slots = m as unknown as Record<string, unknown>;
      for (const slot of SLOTS) if (isTexture(slots[slot])) into.add(slots[slot]);
      for (const u of Object.values(m.uniforms ?? {})) {
        const v = u?.value;
        if (isTexture(v)) into.add(v);
        else if (Array.isArray(v)) for (const e of v) if (isTexture(e)) into.add(e);
      }
    }
  });
  return into;
}

/** Whether a texture can be uploaded now: not a render target's, depth, frame-buffer or video one, and with its picture. */
export function uploadable(texture: THREE.Texture): boolean {
  const t = texture as THREE.Texture & Record<string, unknown>;
  if (t.isRenderTargetTexture || t.isDepthTexture || t.isFramebufferTexture || t.isVideoTexture) return false;
  let image = t.image as unknown;
  if (t.isCubeTexture && Array.isArray(image)) image = image[0];
  if (!image) return false;
  if (typeof HTMLImageElement !== 'undefined' && image instanceof HTMLImageElement) return image.complete && image.naturalWidth > 0;
  return true;
}

export async function warmUp(race: Race): Promise<Disposable[]> {
  const started = performance.now();
  const T = await import('three');
  const { copyReceiver } = await import('./shadows-receivers');
  const kept: Disposable[] = [];
  const borrowed: THREE.Object3D[] = [];
  const holder = new T.Group();
  holder.name = 'warm-up';
  const scene = race.track?.scene as unknown as THREE.Scene | null | undefined;
  if (!scene) return kept;
  let variants = 0;
  const seeThrough = (m: AnyMaterial): AnyMaterial => {
    const copy = m.clone() as AnyMaterial;
    copy.transparent = true;
    // A fading copy of an edited material keeps the shadows' edit, as the race's own copies do.
    copyReceiver(m, copy);
    // A shader material's copy clones its uniforms: its textures stay the original's.
    for (const [name, u] of Object.entries(m.uniforms ?? {})) if (isTexture(u?.value) && copy.uniforms?.[name]) copy.uniforms[name].value = u.value;
    kept.push(copy);
    variants++;
    return copy;
  };

  // Every particle effect's layers and models, in the particle world's own group.
  (race.pfx as { prepare?: () => void } | null)?.prepare?.();

  // A copy of every power-up prop's model as the props place it (materials of
  // its own), kept until
  // the race ends so that no program it shares with a later copy is freed.
  const props = race.props as unknown as PropsLike | null;
  const copies: THREE.Object3D[] = [];
  const assets = Object.keys((race.rules as { models?: Record<string, unknown> } | null)?.models ?? {});
  if (props?.kit) {
    const made = await Promise.all(assets.map((asset) => props.model(asset).catch(() => null)));
    for (const model of made) {
      if (!model?.root) continue;
      holder.add(model.root);
      copies.push(model.root);
      kept.push({ dispose: () => freeCopy(model.root) });
    }
  }

  // A ground decal (the oil slick's): positions and picture co-ordinates only.
  const decal = props?.decalMaterial?.(OIL_PICTURE) ?? null;
  if (decal) {
    const plane = new T.PlaneGeometry(1, 1);
    plane.deleteAttribute('normal');
    holder.add(new T.Mesh(plane, decal));
    kept.push(decal, plane);
  }

  // The lightning's bolt, drawn by a mesh of its own.
  if (props?.kit) {
    const { boltMesh } = await import('./projectiles/lightning');
    const bolt = boltMesh({}, [1, 1, 1], T);
    holder.add(bolt);
    kept.push(bolt.geometry, bolt.material as THREE.Material);
  }

  // The loaded models that are in no scene come in for the moment.
  const store = race.models?.models as ReadonlyMap<string, Promise<{ root?: THREE.Object3D }>> | undefined;
  const loaded = await Promise.all([...(store?.values() ?? [])].map((p) => p.catch(() => null)));
  for (const model of loaded) {
    const root = model?.root;
    if (!root || root.parent) continue;
    holder.add(root);
    borrowed.push(root);
  }

  // The broken pieces, each opaque and, when opaque, see-through as they fade.
  const kinds = (race.breakables as { kinds?: unknown[] } | null)?.kinds ?? [];
  for (const kind of kinds) {
    const pieces = (kind as { pieceTemplate?: { parts?: { geometry: THREE.BufferGeometry; material: AnyMaterial | AnyMaterial[] }[] }[] | null }).pieceTemplate;
    for (const piece of pieces ?? []) {
      for (const part of piece.parts ?? []) {
        for (const m of Array.isArray(part.material) ? part.material : [part.material]) {
          if (!m) continue;
          holder.add(new T.Mesh(part.geometry, m));
          if (!m.transparent) holder.add(new T.Mesh(part.geometry, seeThrough(m)));
          // A break draws copies of the template's materials, opaque and then fading.
          const copy = m.clone() as AnyMaterial;
          kept.push(copy);
          holder.add(new T.Mesh(part.geometry, copy));
          if (!m.transparent) holder.add(new T.Mesh(part.geometry, seeThrough(copy)));
        }
      }
    }
  }

  // The materials the race fades (ghost cars and drivers, fading power-up models).
  const faded: THREE.Mesh[] = [];
  const gather = (root: THREE.Object3D | null | undefined): void =>
    root?.traverse((node) => {
      if ((node as THREE.Mesh).isMesh && materialsOf(node).some(fades)) faded.push(node as THREE.Mesh);
    });
  for (const racer of race.racers) gather(racer.root as unknown as THREE.Object3D | null);
  for (const root of borrowed) gather(root);
  for (const root of copies) gather(root);
  for (const mesh of faded) {
    const copy = mesh.clone(false);
    const m = mesh.material as AnyMaterial | AnyMaterial[];
    copy.material = Array.isArray(m) ? m.map((x) => (fades(x) ? seeThrough(x) : x)) : fades(m) ? seeThrough(m) : m;
    // A copy keeps its place in its own frame; where it stands does not matter for compiling.
    holder.add(copy);
  }

  scene.add(holder);
  const borrowedTextures = new Set<THREE.Texture>();
  const shadows = race.shadows as unknown as ShadowsLike | null;
  // Depth proxies of whatever may move in the scene (the models above among
  // them), as the shadows make them for it.
  let trial: { release(): THREE.Material[] } | null = null;
  const renderer = race.renderer as THREE.WebGLRenderer;
  const before = renderer.getRenderTarget();
  try {
    if (shadows?.casterScene) trial = (await import('./shadows-moving')).trialProxies(shadows as never, scene);
    const camera = race.camera as THREE.Camera;
    // A program is made for the target it draws into: the race draws onto the
    // page, into the colour correction's target where the correction shows,
    // and into the sea's mirror and the shadow maps (any target will do for those).
    const graded = race.grade?.drawTarget(renderer) ?? null;
    const offscreen = graded ?? (shadows?.dropTarget as THREE.WebGLRenderTarget | null | undefined) ?? null;
    const waits: Promise<unknown>[] = [];
    for (const target of offscreen ? [null, offscreen] : [null]) {
      renderer.setRenderTarget(target);
      waits.push(renderer.compileAsync(scene, camera));
    }
    // The shadows' own depth programs (the cars', the still scenery's and the moving casters').
    const casters = shadows?.casterScene;
    if (casters && offscreen) {
      renderer.setRenderTarget(offscreen);
      waits.push(renderer.compileAsync(casters, camera));
    }
    renderer.setRenderTarget(before);
    // The colour correction's pass draws a scene of its own.
    race.grade?.compile(renderer);
    await Promise.all(waits);
    const textures = collectTextures(scene);
    for (const texture of textures) if (uploadable(texture)) renderer.initTexture(texture);
    for (const root of borrowed) collectTextures(root, borrowedTextures);
    const programs = (renderer.info as { programs?: ProgramLike[] | null }).programs;
    // A program's first use asks the driver for its logs and its uniforms' and attributes' places, calls that wait
    // until the GPU has done all it was given (a whole frame's drawing, mid-race): asked here, while the race loads.
    for (const program of programs ?? []) {
      program.getUniforms?.();
      program.getAttributes?.();
    }
    race.warmUp = { ms: Math.round(performance.now() - started), programs: programs?.length ?? 0, textures: textures.size, variants };
  } catch (err) {
    console.warn('warm-up:', err);
  } finally {
    renderer.setRenderTarget(before);
    scene.remove(holder);
    for (const m of trial?.release() ?? []) kept.push(m);
    for (const root of borrowed) holder.remove(root);
  }
  // The borrowed models' textures were uploaded for this race: freed with it.
  for (const texture of borrowedTextures) kept.push({ dispose: () => texture.dispose() });
  return kept;
}
