// Where the content generator reads and writes.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const ASSETS = path.join(ROOT, 'assets');
export const TRACKS_DIR = path.join(ASSETS, 'tracks');
export const RECIPES_DIR = path.join(TRACKS_DIR, 'recipes');
