// Initial JavaScript of the guide then the home screen, from the Vite manifest: what the
// browser must download (gzip) before home shows.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const SCREENS = ['src/screens/shell/GuideScreen.vue', 'src/screens/discovery/HomeScreen.vue'];

/** Every chunk loaded by static imports from the entry and the given screens. */
export function initialChunks(manifest, screens = SCREENS) {
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) visit(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const s of screens) visit(s);
  return [...seen].map((k) => manifest[k]);
}

export function bundleFigures(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const chunks = initialChunks(manifest);
  let raw = 0;
  let gzip = 0;
  const files = [];
  for (const c of chunks) {
    const body = readFileSync(join(dist, c.file));
    const z = gzipSync(body, { level: 9 }).length;
    raw += body.length;
    gzip += z;
    files.push({ file: c.file, raw: body.length, gzip: z });
  }
  files.sort((a, b) => b.gzip - a.gzip);
  return { raw, gzip, files };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const f = bundleFigures(process.argv[2]);
  console.log(`initial JS: ${(f.raw / 1024).toFixed(1)} KB raw, ${(f.gzip / 1024).toFixed(1)} KB gzip`);
  for (const x of f.files) console.log(`  ${(x.gzip / 1024).toFixed(1).padStart(6)} KB  ${x.file}`);
}
