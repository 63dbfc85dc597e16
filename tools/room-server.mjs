// Builds the room server as one module the LAN host's worker can load: the
// core and its Node glue (`server/online` with `createOnline`) bundled
// together, with every package and Node module it takes from a server process
// left as an import for the worker's loader to bind to its stand-ins.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The room server as a server process runs it: the core and its Node glue. */
const ENTRY = path.join(ROOT, 'server/online/node.ts');
/** Where it is served, beside the page. */
export const ROOM_SERVER_FILE = 'server/online.js';
/** The room server's own components that a server process has and a LAN host stands in for. */
const COMPONENTS = ['fast-lane', 'hand-over', 'net-emulation'];

function serverComponents() {
  return {
    name: 'server-components',
    enforce: 'pre',
    resolveId(id, importer) {
      if (!importer || !id.startsWith('.')) return null;
      // A component of the server process stays an import by its own name.
      const target = path.resolve(path.dirname(importer), id);
      for (const name of COMPONENTS) {
        if (target === path.join(ROOT, 'server', name) || target === path.join(ROOT, 'server', `${name}.ts`)) return { id: `server/${name}`, external: true };
      }
      return null;
    },
  };
}

/** Writes the room server module into `outDir` (the page's folder) as `ROOM_SERVER_FILE`. */
export async function buildRoomServer(outDir) {
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    publicDir: false,
    plugins: [serverComponents()],
    build: {
      ssr: ENTRY,
      outDir: path.join(outDir, path.dirname(ROOM_SERVER_FILE)),
      emptyOutDir: false,
      minify: false,
      target: 'es2022',
      sourcemap: false,
      copyPublicDir: false,
      rolldownOptions: { output: { format: 'es', entryFileNames: path.basename(ROOM_SERVER_FILE) } },
    },
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildRoomServer(process.argv[2] ?? path.join(ROOT, 'dist'));
