// npm run native:icons -w app: the Android and iOS launcher icons and splash pictures, drawn from our
// logo (public/favicon.svg) by @capacitor/assets, fetched by npx for this command only. The pictures
// it writes into android/ and ios/ are kept in the repository; run it again after changing the logo.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const BRAND_RED = '#ff0d0d';
const PAGE = '#ffffff';

// The tool reads a folder of sources under the project; it takes the logo as "logo.svg".
mkdirSync(join(appDir, 'node_modules'), { recursive: true });
const sources = mkdtempSync(join(appDir, 'node_modules', '.native-logo-'));
try {
  copyFileSync(join(appDir, 'public', 'favicon.svg'), join(sources, 'logo.svg'));
  // The logo is a red rounded square: on a red ground its corners vanish. The splash is the page's white
  // in both modes, as the app itself is.
  const args = [
    '--yes',
    '@capacitor/assets@4.0.0',
    'generate',
    '--android',
    '--ios',
    '--assetPath',
    relative(appDir, sources),
    '--iconBackgroundColor',
    BRAND_RED,
    '--iconBackgroundColorDark',
    BRAND_RED,
    '--splashBackgroundColor',
    PAGE,
    '--splashBackgroundColorDark',
    PAGE,
  ];
  const run = spawnSync('npx', args, {
    cwd: appDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    shell: process.platform === 'win32',
  });
  if (run.status !== 0) {
    console.error(
      `native:icons: @capacitor/assets failed (${run.error?.message ?? `exit code ${run.status}`})`,
    );
    process.exitCode = 1;
  }
} finally {
  rmSync(sources, { recursive: true, force: true });
}
