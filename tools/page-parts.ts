// The development pages are built from parts of the game's own page, so that a
// part changes in one place. index.html marks each part it lends:
//
//   <!-- part loading -->
//   <section id="loading" ...>...</section>
//   <!-- /part -->
//
// (parts may hold other parts), and a development page names the parts it
// takes, in order, where they go:
//
//   <!-- index.html: loading, message-box -->
//
// The build puts each named part there at that line's indent and takes the
// marks out of every page, index.html's own included.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const OPEN = /^[ \t]*<!--\s*part\s+([\w-]+)\s*-->[ \t]*$/;
const CLOSE = /^[ \t]*<!--\s*\/part\s*-->[ \t]*$/;
const TAKE = /^([ \t]*)<!--\s*index\.html:\s*([\w\s,-]+?)\s*-->[ \t]*$/;

/** The parts a page marks, by name: their lines, without the marks. Fails naming the page for a mark left open or closed twice. */
export function pageParts(html: string, file = 'index.html'): Map<string, string[]> {
  const parts = new Map<string, string[]>();
  const open: { name: string; lines: string[]; line: number }[] = [];
  html.split('\n').forEach((text, i) => {
    const start = OPEN.exec(text);
    if (start) {
      const name = start[1]!;
      if (parts.has(name) || open.some((p) => p.name === name)) throw new Error(`${file}:${i + 1}: part "${name}" is marked twice`);
      open.push({ name, lines: [], line: i + 1 });
      return;
    }
    if (CLOSE.test(text)) {
      const part = open.pop();
      if (!part) throw new Error(`${file}:${i + 1}: a part closed that was not opened`);
      parts.set(part.name, part.lines);
      return;
    }
    for (const p of open) p.lines.push(text);
  });
  if (open.length > 0) throw new Error(`${file}:${open[0]!.line}: part "${open[0]!.name}" is never closed`);
  return parts;
}

/** The lines at an indent of their own: the common indent taken off, `indent` put on. */
function reindent(lines: readonly string[], indent: string): string[] {
  const used = lines.filter((l) => l.trim() !== '');
  const common = used.length === 0 ? 0 : Math.min(...used.map((l) => l.length - l.trimStart().length));
  return lines.map((l) => (l.trim() === '' ? '' : indent + l.slice(common)));
}

/** A page with its marks taken out and the parts it names put in; fails naming the page and the part it lacks. */
export function withParts(html: string, parts: ReadonlyMap<string, readonly string[]>, file: string): string {
  const out: string[] = [];
  html.split('\n').forEach((text, i) => {
    if (OPEN.test(text) || CLOSE.test(text)) return;
    const take = TAKE.exec(text);
    if (!take) {
      out.push(text);
      return;
    }
    for (const name of take[2]!.split(',').map((s) => s.trim()).filter(Boolean)) {
      const lines = parts.get(name);
      if (!lines) throw new Error(`${file}:${i + 1}: index.html has no part "${name}"`);
      out.push(...reindent(lines, take[1]!));
    }
  });
  return out.join('\n');
}

/** The build step: every page of the build is read through `withParts`, with index.html's parts as it is now. */
export function pagePartsPlugin(root: string): Plugin {
  const index = path.join(root, 'index.html');
  return {
    name: 'page-parts',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        const file = path.relative(root, ctx.filename).split(path.sep).join('/');
        return withParts(html, pageParts(fs.readFileSync(index, 'utf8')), file);
      },
    },
  };
}
