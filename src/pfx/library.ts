// The page's one store of particle effects: the effect trees of
// "assets/pfx/effects.json", compiled on first use, and the textures and models
// they name, loaded on first use and kept for the page.
import { compileTree, type PfxNode } from './compile';
import type { PfxTexture, SystemDef } from './defs';
import { loadPowerUpsFile } from '../power-ups-file';

/** A model split into drawable parts (what the drawing makes of a loaded model). */
export type ModelParts = unknown[];

/** Loads one model file and splits it into parts; the drawing installs one. */
export type ModelLoader = (url: string) => Promise<ModelParts>;

/** Decodes a fetched picture; in the page an image bitmap, elsewhere the bytes themselves. */
async function decodePicture(res: Response): Promise<unknown> {
  const blob = await res.blob();
  const decode = (globalThis as { createImageBitmap?: (b: Blob, o?: object) => Promise<unknown> }).createImageBitmap;
  if (typeof decode !== 'function') return blob;
  return decode(blob, { imageOrientation: 'none', premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class PfxLibrary {
  /** Effect path to its tree. Callers may add trees before their first use. */
  readonly trees: Record<string, PfxNode>;
  /** Texture name to its picture's file under assets/. Callers may add entries. */
  readonly textureFiles: Record<string, string>;
  /** Model name to its glTF file under assets/. */
  readonly modelFiles: Record<string, string>;
  /** Effect path to its compiled record, or null (no tree, or being compiled). */
  readonly systems = new Map<string, SystemDef | null>();
  /** Texture name and wrapping ("name|repeat" or "name|clamp") to its texture. */
  readonly textures = new Map<string, PfxTexture>();
  /** Texture to the completion of its picture's load. */
  readonly loads = new Map<PfxTexture, Promise<void>>();
  /** Texture name to its picture (one fetch per name for both wrappings). */
  readonly images = new Map<string, Promise<unknown>>();
  /** Model name to its parts (none while loading or after a failure) and the load. */
  readonly models = new Map<string, { parts: ModelParts | null; done: Promise<void> }>();
  /** A 1 x 1 white texture, usable at once. */
  readonly white: PfxTexture;
  /** How models are loaded; none where nothing draws (their patterns then never draw). */
  modelLoader: ModelLoader | null = null;
  /** A path written with a leading "/" to the path without it, cut once (not a new text at each start). */
  private readonly unslashed = new Map<string, string>();

  constructor(file: { effects?: unknown; textures?: unknown }, modelFiles: unknown = {}) {
    this.trees = (isRecord(file.effects) ? file.effects : {}) as Record<string, PfxNode>;
    this.textureFiles = (isRecord(file.textures) ? file.textures : {}) as Record<string, string>;
    this.modelFiles = (isRecord(modelFiles) ? modelFiles : {}) as Record<string, string>;
    this.white = { name: '', repeat: true, ready: true, image: new Uint8Array([255, 255, 255, 255]), version: 1 };
  }

  /** The compiled effect of a path (one leading "/" ignored), or null. */
  system(path: string): SystemDef | null {
    let key = path;
    if (path.startsWith('/')) {
      const known = this.unslashed.get(path);
      if (known !== undefined) key = known;
      else {
        key = path.slice(1);
        // Kept only for the paths the data has: any text may be asked for.
        if (Object.prototype.hasOwnProperty.call(this.trees, key)) this.unslashed.set(path, key);
      }
    }
    if (this.systems.has(key)) return this.systems.get(key) ?? null;
    return this.compile(key);
  }

  /**
   * The effect of `key` compiled and kept. Apart from `system`: the functions
   * made here for the compiler hold the library, and a method making such
   * functions makes a record to hold it at every call, whether it makes them
   * or not (`system` runs at every start of an effect).
   */
  private compile(key: string): SystemDef | null {
    // Null first, so that an effect which contains itself finds nothing inside.
    this.systems.set(key, null);
    const tree = Object.prototype.hasOwnProperty.call(this.trees, key) ? this.trees[key] : undefined;
    if (!key || !isRecord(tree)) return null;
    const def = compileTree(key, tree, {
      texture: (name, repeat) => this.texture(name, repeat),
      white: this.white,
      model: (name) => this.model(name),
      system: (p) => this.system(p),
    });
    this.systems.set(key, def);
    return def;
  }

  /** The texture of a name and wrapping; usable once its `ready` is set. */
  texture(name: string, repeat: boolean): PfxTexture {
    const key = `${name}|${repeat ? 'repeat' : 'clamp'}`;
    const known = this.textures.get(key);
    if (known) return known;
    const made: PfxTexture = { name, repeat, ready: false, image: null, version: 0 };
    this.textures.set(key, made);
    this.loads.set(
      made,
      this.picture(name).then(
        (image) => {
          made.image = image;
          made.ready = true;
          made.version++;
        },
        (err) => console.warn(`pfx: texture ${name}:`, errorText(err)),
      ),
    );
    return made;
  }

  private picture(name: string): Promise<unknown> {
    let p = this.images.get(name);
    if (!p) {
      const file = Object.prototype.hasOwnProperty.call(this.textureFiles, name) ? this.textureFiles[name] : undefined;
      p =
        typeof file !== 'string'
          ? Promise.reject(new Error('not exported'))
          : (async () => {
              const url = `assets/${file}`;
              const res = await fetch(url);
              if (!res.ok) throw new Error(`${url}: ${res.status}`);
              return decodePicture(res);
            })();
      // Each texture object reports its own failure; this one only keeps the result.
      p.catch(() => {});
      this.images.set(name, p);
    }
    return p;
  }

  /** A model's parts, or null while it loads (or if it cannot); starts the load on first call. */
  model(name: string): ModelParts | null {
    const known = this.models.get(name);
    if (known) return known.parts;
    const file = Object.prototype.hasOwnProperty.call(this.modelFiles, name) ? this.modelFiles[name] : undefined;
    if (typeof file !== 'string') {
      this.models.set(name, { parts: null, done: Promise.resolve() });
      return null;
    }
    const loader = this.modelLoader;
    // Without a loader nothing is recorded, so that a drawing made later can load it.
    if (!loader) return null;
    const entry: { parts: ModelParts | null; done: Promise<void> } = { parts: null, done: Promise.resolve() };
    entry.done = loader(`assets/${file}`).then(
      (parts) => {
        entry.parts = parts;
      },
      (err) => console.warn(`pfx: model ${name}:`, errorText(err)),
    );
    this.models.set(name, entry);
    return null;
  }

  /** Completes when the textures and models of those effects (and of the effects they carry) have loaded or failed. */
  async preload(names: Iterable<string>): Promise<void> {
    const waits: Promise<void>[] = [];
    const seen = new Set<SystemDef>();
    const visit = (def: SystemDef | null): void => {
      if (!def || seen.has(def)) return;
      seen.add(def);
      for (const p of def.patterns) {
        for (const tex of [p.texture, p.tile]) {
          const load = tex ? this.loads.get(tex) : undefined;
          if (load) waits.push(load);
        }
        if (p.kind === 'geom' && p.model) {
          this.model(p.model);
          const entry = this.models.get(p.model);
          if (entry) waits.push(entry.done);
        }
        visit(p.child);
      }
    };
    for (const name of names) visit(this.system(name));
    await Promise.all(waits);
  }
}

let pending: Promise<PfxLibrary> | null = null;

/** The page's one particle library; a failed load is forgotten so that the next race fetches again. */
export function loadPfx(): Promise<PfxLibrary> {
  pending ??= (async (): Promise<PfxLibrary> => {
    const url = 'assets/pfx/effects.json';
    const [file, rules] = await Promise.all([
      (async () => {
        const res = await fetch(url);
        if (!res.ok) throw new Error(`${url}: ${res.status}`);
        const data = (await res.json()) as unknown;
        if (!isRecord(data)) throw new Error(`${url}: not a JSON object`);
        return data;
      })(),
      loadPowerUpsFile(),
    ]);
    return new PfxLibrary(file, rules.models);
  })();
  pending.catch(() => {
    pending = null;
  });
  return pending;
}
