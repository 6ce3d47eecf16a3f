// What a browser downloads on its first visit to /web/, as it travels: the page and its
// initial assets asked with Accept-Encoding, counting the bytes as sent.
import { get } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { initialChunks } from './bundle.mjs';

function fetchRaw(url) {
  return new Promise((ok, fail) => {
    get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let bytes = 0;
      res.on('data', (b) => (bytes += b.length));
      res.on('end', () =>
        ok({ status: res.statusCode, bytes, encoding: res.headers['content-encoding'] ?? '' }),
      );
      res.on('error', fail);
    }).on('error', fail);
  });
}

export async function wireFigures(base, dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const files = new Set(['index.html']);
  for (const c of initialChunks(manifest)) {
    files.add(c.file);
    for (const css of c.css ?? []) files.add(css);
  }
  let bytes = 0;
  const raw = [];
  for (const file of files) {
    const size = readFileSync(join(dist, file)).length;
    const r = await fetchRaw(`${base}web/${file === 'index.html' ? '' : file}`);
    bytes += r.bytes;
    // small files gain nothing from compression
    if (size >= 1024 && !r.encoding) raw.push(file);
  }
  return { bytes, raw };
}
