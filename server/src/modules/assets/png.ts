/*
 * Turns raw RGBA pixels into a complete PNG held in memory. Each row is filtered to make it
 * compress better, all rows are deflated together, and the result is wrapped in length-prefixed,
 * checksummed chunks after the fixed signature.
 */
import { deflateSync } from 'node:zlib';

/** A minimal PNG encoder: 8-bit RGBA, one IDAT, a per-row filter chosen by the usual heuristic. */

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bitwise operators give signed 32-bit results; >>> 0 makes the value unsigned.
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  // The checksum is taken over type and data, so both must be in place before this line.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match the size');
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : null;
    // filters 0 (none), 1 (sub) and 2 (up): keep the one with the smallest sum of magnitudes
    let best = 0;
    let bestScore = score(row);
    // A tie keeps the earlier filter, because only a strictly smaller score replaces the best.
    for (const filter of [1, 2]) {
      for (let i = 0; i < stride; i++) {
        const left = i >= 4 ? row[i - 4] : 0;
        const up = above ? above[i] : 0;
        // Differences wrap modulo 256, so 3 - 5 is stored as 254 and the decoder can add it back.
        candidate[i] = (row[i] - (filter === 1 ? left : up)) & 0xff;
      }
      const s = score(candidate);
      if (s < bestScore) {
        bestScore = s;
        best = filter;
      }
    }
    const offset = y * (stride + 1);
    raw[offset] = best;
    for (let i = 0; i < stride; i++) {
      const left = i >= 4 ? row[i - 4] : 0;
      const up = above ? above[i] : 0;
      // Filtered again from the source row, since `candidate` holds the last filter tried, not the
      // best one.
      raw[offset + 1 + i] = (row[i] - (best === 0 ? 0 : best === 1 ? left : up)) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function score(bytes: Uint8Array): number {
  let s = 0;
  // Bytes count as signed distances from zero, so 254 adds 2: small steps down score as low as
  // small steps up.
  for (let i = 0; i < bytes.length; i++) s += bytes[i] < 128 ? bytes[i] : 256 - bytes[i];
  return s;
}
