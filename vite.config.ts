import { defineConfig, type Plugin } from 'vite';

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

export default defineConfig({
  base: './',
  // Game assets are served by the game server under /assets/, not bundled.
  publicDir: false,
  plugins: [ammoNodeShims()],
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
        sounds: 'dev/sounds.html',
      },
    },
  },
});
