import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { noticesText, WORKS } from './notices.mjs';

describe('the notices beside the page', () => {
  const text = noticesText();

  it.each([
    ['three.js', 'Copyright © 2010-2026 three.js authors'],
    ['Draco 3D decoder', 'TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION'],
    ['ammo.js (Bullet Physics)', "This software is provided 'as-is', without any express or implied"],
    ['howler.js', 'James Simpson and GoldFire Studios'],
    ['Lilita One', 'SIL OPEN FONT LICENSE Version 1.1'],
  ])('name %s and carry its licence text', (name, words) => {
    expect(text).toContain(`${name} `);
    const from = text.indexOf(`${name} `);
    const next = WORKS.map((w) => text.indexOf(`${w.name} `)).filter((i) => i > from).sort((a, b) => a - b)[0] ?? text.length;
    expect(text.slice(from, next)).toContain(words);
  });

  it('fail when a licence file is missing, rather than ship without it', () => {
    const modules = fs.mkdtempSync(path.join(os.tmpdir(), 'notices-'));
    try {
      expect(() => noticesText(modules)).toThrow();
    } finally {
      fs.rmSync(modules, { recursive: true, force: true });
    }
  });
});
