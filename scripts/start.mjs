// npm start: install what is missing, build the app and the server, run it with demo data.
import { ensureInstalled, ensureAppBuilt, ensureServerBuilt, run } from './lib.mjs';

ensureInstalled();
ensureAppBuilt();
ensureServerBuilt();
process.exit(run(process.execPath, ['--enable-source-maps', 'server/dist/main.js']));
