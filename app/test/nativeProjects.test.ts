/*
 * Checks that the Android and iOS projects agree with the TypeScript side of the app. The first
 * block runs the helpers from native-assets.mjs on small trees written to the temp folder. The
 * other two read the real sources under `appDir` as text and match them with regular expressions,
 * so nothing native is compiled and a change of formatting alone can fail a test. Plugin names and
 * methods come from parsing the TypeScript, and each native half is then compared with that list.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterEach, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import {
  NATIVE_BUILD,
  checkNativeConfig,
  checkPageReferences,
  compareWebAssets,
} from '../scripts/native-assets.mjs';
import { PERMISSION_REASONS } from '../src/core/permissionTexts';
import { APP_VERSION, APP_VERSION_CODE } from '../src/version';

/**
 * Resolved from this file's own location, so the tests do not depend on the working directory they
 * are started from.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');
const JAVA_DIR = 'android/app/src/main/java/com/quorvi/app';
const IOS_DIR = 'ios/App/App';

describe("the native projects' copy of the web build", () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list as it hands the folders over, so a later test does not delete
  // them again; `force` keeps an already missing folder from throwing.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  // Writes a map of relative path to text as real files in a fresh temp folder and returns its
  // path. Parent folders are made first, because keys such as `assets/app-1.js` are nested.
  function tree(files: Record<string, string>): string {
    const dir = mkdtempSync(join(tmpdir(), 'quorvi-native-'));
    dirs.push(dir);
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return dir;
  }

  // The smallest build with one file of each sort the comparison must see: a page, a chunk in a
  // subfolder and a file in a dot folder.
  const build = {
    'index.html': '<script src="assets/app-1.js"></script>',
    'assets/app-1.js': 'start()',
    '.vite/manifest.json': '{}',
  };
  // Present in the copy but not in the build, and still expected to give no problem, unlike any
  // other extra file.
  const cordova = { 'cordova.js': '', 'cordova_plugins.js': '' };

  it.each([
    ['an exact copy, with the files Capacitor adds', { ...build, ...cordova }, []],
    ['a page from another build', { ...build, 'index.html': '<p>old</p>' }, ['differs: index.html']],
    [
      'a chunk left out',
      { 'index.html': build['index.html'], '.vite/manifest.json': '{}' },
      ['missing: assets/app-1.js'],
    ],
    [
      'a dot file left out',
      { 'index.html': build['index.html'], 'assets/app-1.js': 'start()' },
      ['missing: .vite/manifest.json'],
    ],
    ["an older build's chunk kept", { ...build, 'assets/app-0.js': 'old()' }, ['extra: assets/app-0.js']],
  ])('%s', (_case, copy: Record<string, string>, problems) => {
    // The build goes first and the copy second; swapped, a chunk left out would be reported as
    // extra instead of missing.
    expect(compareWebAssets(tree(build), tree(copy))).toEqual(problems);
  });

  it("is made from the shells' own build, not the web's dist/", () => {
    expect(capacitorConfig.webDir).toBe(NATIVE_BUILD);
  });

  it('says so when a project was never synced, or the build is missing', () => {
    const web = tree(build);
    expect(compareWebAssets(web, join(web, 'nowhere'))).toEqual([expect.stringMatching(/^not synced/)]);
    expect(compareWebAssets(join(web, 'nowhere'), web)).toEqual([expect.stringMatching(/^no web build/)]);
  });

  // Each page is checked against a folder holding index.html, assets/app-1.js and favicon.svg.
  // `/assets/app-1.js?v=1` passes because the query is not part of the file name, while
  // `/web/assets/app-1.js` is reported with the address exactly as the page wrote it.
  it.each([
    ['relative addresses', '<script src="./assets/app-1.js"></script><link href="favicon.svg">', []],
    ['addresses from the root', '<script src="/assets/app-1.js?v=1"></script>', []],
    [
      'links elsewhere',
      '<a href="https://example.com/x"></a><a href="#top"></a><img src="data:image/png;base64,">',
      [],
    ],
    [
      'a build for the web, under /web/',
      '<script src="/web/assets/app-1.js"></script>',
      ['index.html names /web/assets/app-1.js, which the build does not hold'],
    ],
    [
      'a way out of the build',
      '<link href="../secret.css">',
      ['index.html names ../secret.css, which the build does not hold'],
    ],
  ])('a page with %s', (_case, page, problems) => {
    const dir = tree({ 'index.html': page, 'assets/app-1.js': '', 'favicon.svg': '' });
    expect(checkPageReferences(dir)).toEqual(problems);
  });

  it.each([
    ['', /^unreadable/],
    ['{"appId":', /^unreadable/],
    ['{"appName":"Quorvi"}', /^no appId/],
  ])('refuses the config %j', (text, problem) => {
    const dir = tree({ 'capacitor.config.json': text });
    expect(checkNativeConfig(join(dir, 'capacitor.config.json'))).toEqual([expect.stringMatching(problem)]);
  });
});

/** Our own plugins as the JavaScript side registers them: name and the methods of their interface. */
function jsBridges(): Map<string, string[]> {
  // Plugin name to sorted method names; the tests below rely on that order when they compare
  // arrays.
  const bridges = new Map<string, string[]>();
  const platformDir = join(appDir, 'src/platform');
  for (const facility of readdirSync(platformDir)) {
    const file = join(platformDir, facility, 'native.ts');
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      // An entry of the platform folder without a readable native.ts has no bridge to check.
      continue;
    }
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, true);
    // Interfaces and calls are gathered separately and joined after the walk, since a
    // `registerPlugin` call may stand above the interface it names.
    const interfaces = new Map<string, string[]>();
    const calls: [string, string][] = [];
    const visit = (node: ts.Node) => {
      if (ts.isInterfaceDeclaration(node))
        interfaces.set(
          node.name.text,
          node.members.flatMap((m) => (m.name && ts.isIdentifier(m.name) ? [m.name.text] : [])),
        );
      // Matches `registerPlugin<SomeType>('Name')` with a literal name; a call without a type
      // argument, or with a computed name, is not collected.
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'registerPlugin' &&
        node.typeArguments?.[0] &&
        ts.isTypeReferenceNode(node.typeArguments[0]) &&
        node.arguments[0] &&
        ts.isStringLiteral(node.arguments[0])
      )
        calls.push([node.arguments[0].text, node.typeArguments[0].typeName.getText(source)]);
      ts.forEachChild(node, visit);
    };
    visit(source);
    // The interface is looked up in the same file. One that is declared elsewhere gives an empty
    // list, which then fails against a native plugin that has methods.
    for (const [name, type] of calls) bridges.set(name, [...(interfaces.get(type) ?? [])].sort());
  }
  return bridges;
}

/**
 * The returned `path` is relative to `dir`, subfolders included; the Xcode project check below
 * searches for it in that form.
 */
function filesIn(dir: string, ext: string): { path: string; text: string }[] {
  return readdirSync(join(appDir, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(ext))
    .map((f) => ({ path: f, text: read(join(dir, f)) }));
}

describe('the native halves of our bridges', () => {
  // Read while the tests are being collected, not inside a test, because `it.each` needs its rows
  // at that point.
  const bridges = jsBridges();
  const java = filesIn(JAVA_DIR, '.java');
  const swift = filesIn(IOS_DIR, '.swift');

  it('are found on the JavaScript side', () => {
    // Pins the names, because an empty map would give `it.each` no rows and the checks below would
    // vanish without failing.
    expect([...bridges.keys()].sort()).toEqual(['QQShare', 'QuorviPay', 'WeChatShare']);
  });

  it.each([...bridges])(
    '%s: an Android plugin with the same methods, registered before the bridge starts',
    (name, methods) => {
      const plugin = java.find((f) => f.text.includes(`@CapacitorPlugin(name = "${name}")`));
      expect(plugin, `no @CapacitorPlugin named ${name}`).toBeDefined();
      // Without a match this is undefined, and the search for the registration line below then
      // finds nothing and fails.
      const className = /public class (\w+) extends Plugin/.exec(plugin!.text)?.[1];
      const found = [...plugin!.text.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall \w+\)/g)].map(
        (m) => m[1],
      );
      expect(found.sort()).toEqual(methods);
      const activity = read(`${JAVA_DIR}/MainActivity.java`);
      const registered = activity.indexOf(`registerPlugin(${className}.class);`);
      // Checked before the order, since a missing registration gives -1, which would pass as less
      // than the position of `super.onCreate(`.
      expect(registered).toBeGreaterThan(-1);
      expect(registered).toBeLessThan(activity.indexOf('super.onCreate('));
    },
  );

  it.each([...bridges])(
    '%s: an iOS plugin with the same methods, registered and compiled',
    (name, methods) => {
      const plugin = swift.find((f) => f.text.includes(`public let jsName = "${name}"`));
      expect(plugin, `no CAPBridgedPlugin named ${name}`).toBeDefined();
      const className = /public class (\w+): CAPPlugin, CAPBridgedPlugin/.exec(plugin!.text)?.[1];
      const listed = [...plugin!.text.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1]);
      const defined = [...plugin!.text.matchAll(/@objc func (\w+)\(_ call: CAPPluginCall\)/g)].map(
        (m) => m[1],
      );
      expect(listed.sort()).toEqual(methods);
      expect(defined.sort()).toEqual(methods);
      expect(read(`${IOS_DIR}/MainViewController.swift`)).toContain(`registerPluginInstance(${className}())`);
    },
  );

  it('run in the iOS app: every Swift file is built, and the web view is ours', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    for (const { path } of swift)
      expect(project, path).toContain(`/* ${path} in Sources */ = {isa = PBXBuildFile;`);
    expect(read(`${IOS_DIR}/SceneDelegate.swift`)).toContain('rootViewController = MainViewController()');
    expect(read(`${IOS_DIR}/Base.lproj/Main.storyboard`)).toContain(
      'customClass="MainViewController" customModule="App"',
    );
  });
});

describe('the native projects carry the app’s identity', () => {
  const gradle = read('android/app/build.gradle');
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  // Collects the distinct values of a build setting, which the project file may repeat per
  // configuration. Two entries of 12 give `['12']` and pass against one expected value; 12 and 13
  // give two entries and fail.
  const settings = (key: string) => [
    ...new Set([...project.matchAll(new RegExp(`${key} = ([^;]+);`, 'g'))].map((m) => m[1])),
  ];

  it('the version and the id', () => {
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe(APP_VERSION);
    expect(Number(/versionCode (\d+)/.exec(gradle)?.[1])).toBe(APP_VERSION_CODE);
    expect(settings('MARKETING_VERSION')).toEqual([APP_VERSION]);
    expect(settings('CURRENT_PROJECT_VERSION')).toEqual([String(APP_VERSION_CODE)]);
    expect(JSON.parse(read('package.json')).version).toBe(APP_VERSION);
    expect(/applicationId "([^"]+)"/.exec(gradle)?.[1]).toBe(capacitorConfig.appId);
    expect(settings('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([capacitorConfig.appId]);
  });

  it("iOS asks for each permission with the app's own reason", () => {
    const plist = read(`${IOS_DIR}/Info.plist`);
    // The text is compared as it stands in the plist, with XML entities left undecoded.
    const reason = (key: string) =>
      new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
    expect(reason('NSCameraUsageDescription')).toBe(PERMISSION_REASONS.camera);
    expect(reason('NSPhotoLibraryUsageDescription')).toBe(PERMISSION_REASONS.storage);
    expect(reason('NSLocationWhenInUseUsageDescription')).toBe(PERMISSION_REASONS.location);
  });
});
