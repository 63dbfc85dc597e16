// Builds whatever is stale: the generated content, then the page (see
// tools/build/main.ts). Used by `npm start` and `npm test`; `--force` rebuilds
// everything, `--content` stops after the generated content.
import { register } from 'tsx/esm/api';

register();
const { build } = await import('./build/main.ts');
try {
  await build({ force: process.argv.includes('--force'), content: process.argv.includes('--content') });
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
