// npm run bench: performance figures live here, never in tests.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();
const entry = join(root, 'server', 'bench', 'index.ts');
if (!existsSync(entry)) {
  console.log('nothing to measure yet');
  process.exit(0);
}
process.exit(run('npx', ['tsx', entry]));
