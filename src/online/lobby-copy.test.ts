// The lobby's Copy Link: the clipboard when the page may write to it, else the
// page's copy command on a text area placed off screen and removed again,
// telling each time whether the text was copied.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './lobby-screen';

/** A page with a clipboard that takes or refuses the text, and a copy command that works or fails. */
function page(clipboard: 'takes' | 'refuses' | 'missing', command: 'works' | 'fails' | 'throws') {
  const written: string[] = [];
  const copied: string[] = [];
  const areas: { value: string; removed: boolean }[] = [];
  let inPage: { value: string } | null = null;
  const navigator =
    clipboard === 'missing'
      ? {}
      : {
          clipboard: {
            writeText: async (text: string) => {
              if (clipboard === 'refuses') throw new Error('not allowed');
              written.push(text);
            },
          },
        };
  const document = {
    createElement: () => {
      const area = {
        value: '',
        removed: false,
        style: { cssText: '' },
        setAttribute() {},
        select() {},
        remove() {
          area.removed = true;
          inPage = null;
        },
      };
      areas.push(area);
      return area;
    },
    body: { append: (area: { value: string }) => (inPage = area) },
    execCommand: (name: string) => {
      if (command === 'throws') throw new Error('no command');
      if (name === 'copy' && inPage && command === 'works') copied.push(inPage.value);
      return command === 'works';
    },
  };
  vi.stubGlobal('navigator', navigator);
  vi.stubGlobal('document', document);
  return { written, copied, areas };
}

describe('copyText', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('writes to the clipboard when the page may', async () => {
    const p = page('takes', 'fails');
    expect(await copyText('https://example.test/?room=ABCD')).toBe(true);
    expect(p.written).toEqual(['https://example.test/?room=ABCD']);
    expect(p.areas).toHaveLength(0);
  });

  it.each([
    ['refuses', 'works', true],
    ['missing', 'works', true],
    ['refuses', 'fails', false],
    ['missing', 'throws', false],
  ] as const)('with a clipboard that %s, through the copy command that %s: %s', async (clipboard, command, result) => {
    const p = page(clipboard, command);
    expect(await copyText('?room=WXYZ')).toBe(result);
    expect(p.copied).toEqual(result ? ['?room=WXYZ'] : []);
    // The text area is gone again either way.
    expect(p.areas).toHaveLength(1);
    expect(p.areas[0]!.removed).toBe(true);
  });
});
