// npm run bench [-- --quick]: performance figures live here, never in tests (see bench/).
import { join } from 'node:path';
import { ensureInstalled, ensureServerBuilt, root, run } from './lib.mjs';

ensureInstalled();
ensureServerBuilt();
process.exit(run(process.execPath, [join(root, 'bench', 'index.mjs'), ...process.argv.slice(2)]));
