// npm test: type checks, unit and screen tests, server tests, then the browser journeys.
import { ensureInstalled, ensureAppBuilt, mustRun } from './lib.mjs';

ensureInstalled();
mustRun('npm', ['run', 'typecheck']);
mustRun('npm', ['test', '-w', 'divisions']);
mustRun('npm', ['test', '-w', 'app']);
mustRun('npm', ['test', '-w', 'server']);
ensureAppBuilt(true);
mustRun('npm', ['test', '-w', 'e2e']);
console.log('\nAll test suites passed.');
