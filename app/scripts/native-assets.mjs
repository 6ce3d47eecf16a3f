// What `cap sync` must leave in the native projects: the web build, file for file.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';

/** The shells' web build (`vite build --mode native`), relative to app/: capacitor.config's webDir. */
export const NATIVE_BUILD = 'native/dist';

/** Where each native project keeps its copy of the web build and of the config (relative to app/). */
export const NATIVE_COPIES = {
  android: {
    web: 'android/app/src/main/assets/public',
    config: 'android/app/src/main/assets/capacitor.config.json',
  },
  ios: { web: 'ios/App/App/public', config: 'ios/App/App/capacitor.config.json' },
};

/** Files Capacitor adds beside the copy for Cordova plugins. */
const ADDED_BY_CAPACITOR = new Set(['cordova.js', 'cordova_plugins.js']);

/** Every file under `dir`, as sorted paths with "/", dot files included. */
export function listFiles(dir) {
  const out = [];
  const walk = (sub) => {
    for (const entry of readdirSync(join(dir, sub), { withFileTypes: true })) {
      const rel = sub ? `${sub}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(rel);
      else out.push(rel);
    }
  };
  walk('');
  return out.sort();
}

function isDir(path) {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Differences between the web build and a native project's copy of it, one line each
 * ("missing", "differs", "extra"); empty when the copy is exact.
 */
export function compareWebAssets(webDir, copyDir) {
  if (!isDir(webDir)) return [`no web build at ${webDir}`];
  if (!isDir(copyDir)) return [`not synced: ${copyDir} does not exist`];
  const built = listFiles(webDir);
  const copied = new Set(listFiles(copyDir));
  const problems = [];
  for (const file of built) {
    if (!copied.has(file)) problems.push(`missing: ${file}`);
    else if (!readFileSync(join(webDir, file)).equals(readFileSync(join(copyDir, file))))
      problems.push(`differs: ${file}`);
    copied.delete(file);
  }
  for (const file of copied) if (!ADDED_BY_CAPACITOR.has(file)) problems.push(`extra: ${file}`);
  return problems;
}

/** The config `cap sync` writes beside the copy: whole, and naming the app. */
export function checkNativeConfig(file) {
  try {
    const config = JSON.parse(readFileSync(file, 'utf8'));
    return typeof config?.appId === 'string' && config.appId !== '' ? [] : [`no appId in ${file}`];
  } catch (err) {
    return [`unreadable: ${file} (${err.message})`];
  }
}

/**
 * The shells load the page from the root of their bundle: every file index.html names must be in the
 * build there (a build for the web names them under /web/, and the app would stay blank).
 */
export function checkPageReferences(webDir) {
  let page;
  try {
    page = readFileSync(join(webDir, 'index.html'), 'utf8');
  } catch {
    return [`no index.html in ${webDir}`];
  }
  const problems = [];
  for (const [, ref] of page.matchAll(/\b(?:src|href)="([^"]*)"/g)) {
    if (ref === '' || /^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i.test(ref)) continue;
    const path = posix.normalize(ref.split(/[?#]/)[0].replace(/^\/+/, ''));
    if (path.startsWith('..') || !existsSync(join(webDir, path)))
      problems.push(`index.html names ${ref}, which the build does not hold`);
  }
  return problems;
}
