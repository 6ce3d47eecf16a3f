// npm run native:sync -w app (after the shells' web build, in native/dist): `cap sync` copies the build
// into the Android and iOS projects and updates their plugins, then both copies are checked against it.
// The Capacitor CLI needs Node 22: it runs on the `node` package from the npm registry, fetched by
// npx for this command only, so everything else keeps the machine's Node.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  NATIVE_BUILD,
  NATIVE_COPIES,
  checkNativeConfig,
  checkPageReferences,
  compareWebAssets,
} from './native-assets.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const NODE = 'node@22';

// A build for the web would leave the shells blank: refuse it before it is copied.
const pageProblems = checkPageReferences(join(appDir, NATIVE_BUILD));
if (pageProblems.length > 0) {
  for (const line of pageProblems.slice(0, 20)) console.error(`native:sync: ${line}`);
  process.exit(1);
}

// No terminal on stdin: the CLI then neither prompts nor sends usage reports.
const sync = spawnSync('npx', ['--yes', '--package', NODE, '--', 'cap', 'sync', ...process.argv.slice(2)], {
  cwd: appDir,
  stdio: ['ignore', 'inherit', 'inherit'],
  shell: process.platform === 'win32',
});
if (sync.error) {
  console.error(`native:sync: could not run npx: ${sync.error.message}`);
  process.exit(1);
}
if (sync.status !== 0) {
  console.error(`native:sync: cap sync (on ${NODE}) failed with exit code ${sync.status}`);
  process.exit(sync.status ?? 1);
}

let failed = false;
for (const [platform, { web, config }] of Object.entries(NATIVE_COPIES)) {
  const problems = [
    ...compareWebAssets(join(appDir, NATIVE_BUILD), join(appDir, web)),
    ...checkNativeConfig(join(appDir, config)),
  ];
  if (problems.length === 0) {
    console.log(`native:sync: ${platform} holds the web build (${web})`);
    continue;
  }
  failed = true;
  console.error(`native:sync: ${platform}'s copy differs from the build in ${NATIVE_BUILD} (${web}):`);
  for (const line of problems.slice(0, 20)) console.error(`  ${line}`);
  if (problems.length > 20) console.error(`  ... and ${problems.length - 20} more`);
}
process.exit(failed ? 1 : 0);
