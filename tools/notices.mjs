#!/usr/bin/env node
// Writes the notices of the other people's work the page ships, beside the
// page (dist/notices.txt): for each work, what it is, where the page uses it,
// the licence it comes under and that licence's text, read from the package's
// own files in node_modules. A work whose licence file is missing fails the
// build: the page must not go out without it.
//
// `node tools/notices.mjs [out-dir]` (dist/ by default).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const NOTICES_FILE = 'notices.txt';

// ammo.js says of itself "a port of Bullet Physics to JavaScript. zlib
// licensed." and its package carries no copy of that licence, so its text
// (the standard zlib licence) is written here.
const ZLIB = `This software is provided 'as-is', without any express or implied
warranty. In no event will the authors be held liable for any damages
arising from the use of this software.

Permission is granted to anyone to use this software for any purpose,
including commercial applications, and to alter it and redistribute it
freely, subject to the following restrictions:

1. The origin of this software must not be misrepresented; you must not
   claim that you wrote the original software. If you use this software
   in a product, an acknowledgment in the product documentation would be
   appreciated but is not required.
2. Altered source versions must be plainly marked as such, and must not be
   misrepresented as being the original software.
3. This notice may not be removed or altered from any source distribution.`;

/**
 * The works the page ships. `files`: licence files read from node_modules
 * (with a title of their own where the file is another package's copy of a
 * licence's standard text);
 * `claims`: texts that must stand in the named package file, so that a
 * licence that changes with an update is noticed.
 */
export const WORKS = [
  {
    name: 'three.js',
    package: 'three',
    use: 'draws every 3D view of the game (the bundle under bundle/)',
    licence: 'MIT License',
    files: ['three/LICENSE'],
  },
  {
    name: 'Draco 3D decoder',
    package: 'three',
    use: 'decodes the compressed geometry of every model (bundle/draco_*, from three.js\'s copy of the glTF Draco decoder)',
    licence: 'Apache License 2.0',
    files: ['three/examples/jsm/libs/draco/README.md', { file: 'sharp/LICENSE', title: 'Apache License 2.0' }],
    claims: [
      ['three/examples/jsm/libs/draco/README.md', 'Apache License 2.0'],
      ['sharp/LICENSE', 'Apache License\nVersion 2.0, January 2004'],
    ],
    note: 'Draco is by Google and its contributors; its licence, the Apache License 2.0, is given in full below.',
  },
  {
    name: 'ammo.js (Bullet Physics)',
    package: 'ammojs-typed',
    use: 'the physics engine of every race (bundle/ammo.wasm-*): Bullet Physics compiled for the web by the ammo.js project',
    licence: 'zlib License (Bullet Physics and ammo.js); MIT License (the ammojs-typed package)',
    files: ['ammojs-typed/LICENSE.md'],
    claims: [['ammojs-typed/ammo/ammo.wasm.js', 'zlib licensed']],
    text: ZLIB,
  },
  {
    name: 'howler.js',
    package: 'howler',
    use: 'plays the menu sounds and the menu song (lib/howler.min.js)',
    licence: 'MIT License',
    files: ['howler/LICENSE.md'],
  },
  {
    name: 'Lilita One',
    package: '@fontsource/lilita-one',
    use: 'the title lettering and the game\'s font (assets/fonts/Title.ttf and the menu pictures drawn with it)',
    licence: 'SIL Open Font License, Version 1.1',
    files: ['@fontsource/lilita-one/LICENSE'],
  },
];

const RULE = '='.repeat(78);

function version(pkg, modules) {
  try {
    return JSON.parse(fs.readFileSync(path.join(modules, pkg, 'package.json'), 'utf8')).version ?? '?';
  } catch {
    return '?';
  }
}

/** The notices as one text, from the licence files under `modules`. */
export function noticesText(modules = path.join(ROOT, 'node_modules')) {
  const parts = [
    'Kestolv ships the following works of others, each under its own licence.',
    'Their notices and licence texts follow, as their packages give them.',
    '',
  ];
  for (const work of WORKS) {
    for (const [file, text] of work.claims ?? []) {
      const body = fs.readFileSync(path.join(modules, file), 'utf8');
      if (!body.includes(text)) throw new Error(`notices: ${file} no longer says "${text}"; check the licence of ${work.name}`);
    }
    parts.push(RULE, `${work.name} ${version(work.package, modules)} (npm package ${work.package})`, `Used for: ${work.use}`, `Licence: ${work.licence}`);
    if (work.note) parts.push(work.note);
    parts.push(RULE, '');
    for (const entry of work.files) {
      const { file, title } = typeof entry === 'string' ? { file: entry, title: entry } : entry;
      const body = fs.readFileSync(path.join(modules, file), 'utf8').replace(/\r\n/g, '\n').trim();
      if (!body) throw new Error(`notices: ${file} is empty`);
      // Of a read-me, only its licence section.
      const licence = file.endsWith('README.md') ? body.slice(Math.max(0, body.indexOf('## License'))) : body;
      parts.push(`--- ${title} ---`, licence, '');
    }
    if (work.text) parts.push('--- zlib License ---', work.text, '');
  }
  return `${parts.join('\n').trimEnd()}\n`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist'));
  try {
    fs.mkdirSync(out, { recursive: true });
    const file = path.join(out, NOTICES_FILE);
    const text = noticesText();
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
    console.log(`notices: ${WORKS.length} works' licences in ${path.relative(ROOT, file)}`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
