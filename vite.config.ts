import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { pagePartsPlugin } from './tools/page-parts.js';

// ammo.js carries a Node branch that requires "fs" and "path"; in the page that
// branch never runs, so those imports resolve to an empty module.
function ammoNodeShims(): Plugin {
  const EMPTY = '\0empty-node-builtin';
  return {
    name: 'ammo-node-shims',
    enforce: 'pre',
    resolveId(id, importer) {
      if ((id === 'fs' || id === 'path') && importer?.includes('ammojs-typed')) return EMPTY;
      return null;
    },
    load(id) {
      return id === EMPTY ? 'export default {};' : null;
    },
  };
}

// three.js's Draco loader names two decoder builds; the page uses the glTF
// build alone (its wasm and wrapper, emitted into the bundle beside the loader).
// The general build's three files (1.3 MB, never fetched) are not emitted.
function dracoGltfOnly(): Plugin {
  const GENERAL = /new URL\(\s*'\.\.\/libs\/draco\/draco_[a-z_]+\.(?:wasm|js)',\s*import\.meta\.url\s*\)\.toString\(\)/g;
  return {
    name: 'draco-gltf-only',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replaceAll('\\', '/').endsWith('three/examples/jsm/loaders/DRACOLoader.js')) return null;
      const out = code.replace(GENERAL, "''");
      if (out === code) this.warn('the Draco loader names its decoders differently now: every build is emitted');
      return { code: out, map: null };
    },
  };
}

// Files the page loads as they are, outside the bundle: the style sheets (their
// picture paths point at the served assets), the install manifest, and the sound
// library, which the page loads as a plain script before any module runs, and
// the offline worker.
const ROOT = path.dirname(fileURLToPath(import.meta.url));
const VERBATIM: Record<string, string> = {
  'manifest.webmanifest': 'manifest.webmanifest',
  'lib/howler.min.js': 'node_modules/howler/dist/howler.min.js',
  // The offline worker sits beside the page, outside the bundle, as its own script.
  'sw.js': 'src/offline/sw.js',
};
for (const name of fs.readdirSync(path.join(ROOT, 'styles'), { recursive: true, encoding: 'utf8' })) {
  const file = `styles/${name.split(path.sep).join('/')}`;
  if (file.endsWith('.css')) VERBATIM[file] = file;
}

function verbatimFiles(): Plugin {
  return {
    name: 'verbatim-files',
    generateBundle() {
      for (const [fileName, from] of Object.entries(VERBATIM)) {
        this.emitFile({ type: 'asset', fileName, source: fs.readFileSync(path.join(ROOT, from)) });
      }
    },
  };
}

export default defineConfig({
  base: './',
  // Game assets are served by the game server under /assets/, not bundled.
  publicDir: false,
  plugins: [ammoNodeShims(), dracoGltfOnly(), verbatimFiles(), pagePartsPlugin(ROOT)],
  // The LAN host's worker is a module: it loads the room server with import().
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    assetsDir: 'bundle',
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      // The game's page, and the development pages that the browser tests open.
      input: {
        main: 'index.html',
        'race-track': 'dev/race-track.html',
        garage: 'dev/garage.html',
        race: 'dev/race.html',
        'net-race': 'dev/net-race.html',
        'race-hud': 'dev/race-hud.html',
        'race-sounds': 'dev/race-sounds.html',
        sounds: 'dev/sounds.html',
        pfx: 'dev/pfx.html',
        shell: 'dev/shell.html',
        settings: 'dev/settings.html',
        'quick-race': 'dev/quick-race.html',
        'model-decode': 'dev/model-decode.html',
        widgets: 'dev/widgets.html',
        'lan-host': 'dev/lan-host.html',
        models: 'dev/models.html',
        'fast-lane': 'dev/fast-lane.html',
        podium: 'dev/podium.html',
        'cup-screens': 'dev/cup-screens.html',
      },
    },
  },
});
