// npm start: install what is missing, build the app, the console and the server, run it with demo data.
import {
  ensureInstalled,
  ensureAppBuilt,
  ensureAdminBuilt,
  ensureServerBuilt,
  run,
  SERVER_NODE_ARGS,
} from './lib.mjs';

ensureInstalled();
ensureAppBuilt();
ensureAdminBuilt();
ensureServerBuilt();
process.exit(run(process.execPath, [...SERVER_NODE_ARGS, 'server/dist/main.js']));
