// npm test: lint, type checks, unit and screen tests, server tests, then the browser journeys.
import { ensureInstalled, ensureAppBuilt, ensureAdminBuilt, ensureServerBuilt, mustRun } from './lib.mjs';

ensureInstalled();
mustRun('npm', ['run', 'lint']);
mustRun('npm', ['run', 'typecheck']);
mustRun('npm', ['test', '-w', 'divisions']);
mustRun('npm', ['test', '-w', 'app']);
mustRun('npm', ['test', '-w', 'admin']);
mustRun('npm', ['test', '-w', 'server']);
// the journeys run what `npm start` ships: the built app and the compiled server
ensureAppBuilt(true);
ensureAdminBuilt(true);
ensureServerBuilt(true);
mustRun('npm', ['test', '-w', 'e2e']);
console.log('\nAll test suites passed.');
