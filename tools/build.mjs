// Builds whatever is stale: the generated content, then the page.
// Used by `npm start` and `npm test`; `--force` rebuilds everything, `--content`
// stops after the generated content.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildRoomServer, ROOM_SERVER_FILE } from './room-server.mjs';
import { isStale, writeStamp } from './stale.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const force = process.argv.includes('--force');

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`build: ${cmd} ${args.join(' ')} failed`);
    process.exit(r.status ?? 1);
  }
}

// The content generators (tracks and data; car and driver models; the
// power-ups' models; the breakable and level-script props; the sea's pictures;
// sounds and music; particle effects and their pictures; the title scene, its
// seagull and fireworks, and the podium; pictures and the title font, which
// render the generated tracks, so they come last) keep their own stamps and
// return at once when nothing changed.
for (const rel of ['tools/content/main.ts', 'tools/models/main.ts', 'tools/models/powerups/main.ts', 'tools/models/props/main.ts', 'tools/water/main.ts', 'tools/sounds/main.ts', 'tools/pfx/main.ts', 'tools/scenes/main.ts', 'tools/pictures/main.ts']) {
  const generator = path.join(ROOT, rel);
  if (fs.existsSync(generator)) run(process.execPath, ['--import', 'tsx', generator, ...(force ? ['--force'] : [])]);
}
if (process.argv.includes('--content')) process.exit(0);

const pageInputs = ['index.html', 'manifest.webmanifest', 'styles', 'dev', 'vite.config.ts', 'tools/page-parts.ts', 'package-lock.json', 'src'].map((p) => path.join(ROOT, p));
const stamp = path.join(ROOT, 'dist/.build-stamp');
if (force || isStale(stamp, pageInputs) || !fs.existsSync(path.join(ROOT, 'dist/index.html'))) {
  run(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn']);
  writeStamp(stamp, pageInputs);
  console.log('build: page built into dist/');
} else {
  console.log('build: page is up to date');
}

// The room server as a module beside the page, for the LAN host's worker.
const serverInputs = ['server/online', 'tools/room-server.mjs', 'package-lock.json'].map((p) => path.join(ROOT, p));
const serverStamp = path.join(ROOT, 'dist/server/.build-stamp');
if (force || isStale(serverStamp, serverInputs) || !fs.existsSync(path.join(ROOT, 'dist', ROOM_SERVER_FILE))) {
  await buildRoomServer(path.join(ROOT, 'dist'));
  writeStamp(serverStamp, serverInputs);
  console.log(`build: room server built into dist/${ROOM_SERVER_FILE}`);
}

// The notices of the other people's work the page ships, beside the page.
run(process.execPath, [path.join(ROOT, 'tools/notices.mjs')]);

// The offline store's list of files, from the built page and the assets.
run(process.execPath, ['--import', 'tsx', path.join(ROOT, 'tools/asset-list/main.ts'), ...(force ? ['--force'] : [])]);

// The compressed copies the server sends, of the page, the list and the assets.
run(process.execPath, ['--import', 'tsx', path.join(ROOT, 'tools/precompress.ts')]);
