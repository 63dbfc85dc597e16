// The development pages' parts of the game's page: parts marked in a page,
// nested ones too, put into another page at its indent, the marks taken out,
// and the faults named; and every development page of the repository builds
// from index.html as it is, taking the game page's own markup.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageParts, withParts } from './page-parts';

const ROOT = path.resolve(import.meta.dirname, '..');

const GAME = [
  '<body>',
  '  <!-- part boxes -->',
  '  <!-- part box -->',
  '  <div id="box">',
  '    <p>OK</p>',
  '  </div>',
  '  <!-- /part -->',
  '  <div id="toast"></div>',
  '  <!-- /part -->',
  '</body>',
].join('\n');

describe('the parts of a page', () => {
  it('are the lines between their marks, a part holding another with it', () => {
    const parts = pageParts(GAME);
    expect([...parts.keys()].sort()).toEqual(['box', 'boxes']);
    expect(parts.get('box')).toEqual(['  <div id="box">', '    <p>OK</p>', '  </div>']);
    expect(parts.get('boxes')).toEqual(['  <div id="box">', '    <p>OK</p>', '  </div>', '  <div id="toast"></div>']);
  });

  it('go in where a page names them, in its order and at its indent; every mark is taken out', () => {
    const page = ['<body>', '      <!-- index.html: box, boxes -->', '  <!-- part mine -->', '  <i></i>', '  <!-- /part -->', '</body>'].join('\n');
    expect(withParts(page, pageParts(GAME), 'dev/a.html').split('\n')).toEqual([
      '<body>',
      '      <div id="box">',
      '        <p>OK</p>',
      '      </div>',
      '      <div id="box">',
      '        <p>OK</p>',
      '      </div>',
      '      <div id="toast"></div>',
      '  <i></i>',
      '</body>',
    ]);
    expect(withParts(GAME, pageParts(GAME), 'index.html')).not.toMatch(/part/);
  });

  it.each([
    ['a part the page lacks', () => withParts('  <!-- index.html: box, nothing -->', pageParts(GAME), 'dev/a.html'), 'dev/a.html:1: index.html has no part "nothing"'],
    ['a part never closed', () => pageParts('<!-- part a -->\n<p></p>'), 'index.html:1: part "a" is never closed'],
    ['a close with no part open', () => pageParts('<p></p>\n<!-- /part -->'), 'index.html:2: a part closed that was not opened'],
    ['a name marked twice', () => pageParts('<!-- part a -->\n<!-- /part -->\n<!-- part a -->\n<!-- /part -->'), 'index.html:3: part "a" is marked twice'],
  ])('fail naming the page and the line for %s', (_, make, message) => {
    expect(make).toThrow(message);
  });
});

describe('the development pages', () => {
  const game = fs.readFileSync(path.join(ROOT, 'index.html'), 'utf8');
  const parts = pageParts(game);
  const pages = fs.readdirSync(path.join(ROOT, 'dev')).filter((f) => f.endsWith('.html'));

  it.each(pages)('%s builds from the parts index.html marks', (name) => {
    const page = fs.readFileSync(path.join(ROOT, 'dev', name), 'utf8');
    const built = withParts(page, parts, `dev/${name}`);
    expect(built).not.toMatch(/<!--\s*(index\.html:|part |\/part)/);
    // What a page takes is the game page's markup as it is now.
    for (const [, names] of page.matchAll(/<!--\s*index\.html:\s*([\w\s,-]+?)\s*-->/g)) {
      for (const part of names!.split(',').map((s) => s.trim())) expect(built).toContain(parts.get(part)!.map((l) => l.trim()).filter(Boolean)[0]);
    }
  });

  it('the quick race page is the game page with a script of its own', () => {
    const built = withParts(fs.readFileSync(path.join(ROOT, 'dev/quick-race.html'), 'utf8'), parts, 'dev/quick-race.html');
    const body = (html: string) => html.slice(html.indexOf('<body'), html.indexOf('<script src="lib/howler.min.js"')).replace(/^\s*<!--[^>]*-->\s*$/gm, '').replace(/\s+/g, ' ');
    expect(body(built)).toBe(body(withParts(game, parts, 'index.html')));
  });
});
