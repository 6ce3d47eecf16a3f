// npm start: install what is missing, build the app, run the server with demo data.
import { ensureInstalled, ensureAppBuilt, run } from './lib.mjs';

ensureInstalled();
ensureAppBuilt();
process.exit(run('npx', ['tsx', 'server/src/main.ts']));
