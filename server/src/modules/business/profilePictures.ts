/*
 * Paints three sample pictures in code and offers them as a catalogue from picture path to
 * painting function. Each painter builds a canvas, lays down background and placeholder bars, puts
 * the red stamp on last so that nothing covers it, and returns PNG bytes.
 */
import type { PictureCatalog } from '../assets/serve';
import { Canvas, capsule, circle, hex, linear, ring, roundRect, type Color } from '../../db/seed/demo/paint';

// The demo shop's identity photos and licence: plainly samples, each stamped "示例".

type Stroke = readonly [number, number, number, number];

// the two characters as strokes on a 100 x 100 grid each
const SHI: readonly Stroke[] = [
  [30, 15, 70, 15],
  [12, 38, 88, 38],
  [50, 38, 50, 88],
  [50, 88, 40, 82],
  [32, 55, 20, 75],
  [68, 55, 82, 75],
];
const LI: readonly Stroke[] = [
  [22, 10, 8, 42],
  [16, 30, 16, 92],
  [30, 18, 62, 18],
  [44, 18, 34, 48],
  [38, 36, 58, 36],
  [58, 36, 34, 86],
  [42, 58, 50, 66],
  [72, 26, 72, 70],
  [88, 10, 88, 90],
  [88, 90, 80, 84],
];

/**
 * Scales both glyphs from their 100-unit grid to `size` pixels. At size 110 a unit is 1.1 pixels,
 * the second glyph starts 121 to the right, and the pair is 2.1 sizes wide, which is why the ring
 * is centred 1.05 sizes from `x`. The floor of 2 keeps strokes visible on small stamps.
 */
function stamp(c: Canvas, x: number, y: number, size: number, color: Color): void {
  const unit = size / 100;
  const width = Math.max(2, size * 0.045);
  for (const [index, glyph] of [SHI, LI].entries()) {
    const ox = x + index * size * 1.1;
    for (const [ax, ay, bx, by] of glyph) {
      c.draw(capsule(ox + ax * unit, y + ay * unit, ox + bx * unit, y + by * unit, width), color);
    }
  }
  c.draw(ring(x + size * 1.05, y + size * 0.5, size * 1.3, Math.max(2, size * 0.05)), color);
}

const STAMP = hex('#ff0d0d', 0.8);
const LINE = hex('#c9d3df');

function idFront(): Buffer {
  const c = new Canvas(640, 400);
  c.draw(roundRect(0, 0, 640, 400, 28), linear(0, 0, 640, 400, [hex('#eef4fb'), hex('#dfe9f5')]));
  c.draw(roundRect(440, 70, 150, 190, 14), hex('#cfdbe8'));
  c.draw(circle(515, 140, 40), hex('#9fb3c8'));
  c.draw(roundRect(455, 190, 120, 70, 35), hex('#9fb3c8'));
  for (const [i, w] of [260, 200, 320, 240, 340].entries())
    c.draw(roundRect(50, 70 + i * 52, w, 16, 8), LINE);
  stamp(c, 120, 150, 110, STAMP);
  return c.toPng();
}

function idBack(): Buffer {
  const c = new Canvas(640, 400);
  c.draw(roundRect(0, 0, 640, 400, 28), linear(0, 0, 640, 400, [hex('#eef4fb'), hex('#dfe9f5')]));
  c.draw(ring(110, 110, 55, 10), hex('#d9a441'));
  c.draw(circle(110, 110, 22), hex('#d9a441'));
  for (const [i, w] of [300, 360].entries()) c.draw(roundRect(200, 250 + i * 50, w, 16, 8), LINE);
  stamp(c, 220, 70, 110, STAMP);
  return c.toPng();
}

function licence(): Buffer {
  const c = new Canvas(480, 640);
  c.fill(hex('#fffaf0'));
  c.draw(roundRect(18, 18, 444, 604, 6), hex('#c8a45a'));
  // Drawn over the gold rectangle and inset by 10 on each side, leaving a 10 pixel frame; the
  // order of the two matters.
  c.draw(roundRect(28, 28, 424, 584, 4), hex('#fffaf0'));
  c.draw(roundRect(150, 60, 180, 26, 13), hex('#c8a45a'));
  // The remainder varies the bar widths without randomness: 220, 273, 326, then 259, so the
  // picture is the same each time.
  for (let i = 0; i < 7; i++) c.draw(roundRect(70, 130 + i * 46, 220 + ((i * 53) % 120), 14, 7), LINE);
  c.draw(ring(360, 520, 52, 8), hex('#ff0d0d', 0.6));
  stamp(c, 110, 420, 120, STAMP);
  return c.toPng();
}

export const SAMPLE_PICTURES = {
  idFront: 'demo/sample-id-front.png',
  idBack: 'demo/sample-id-back.png',
  licence: 'demo/sample-licence.png',
} as const;

/**
 * The values are the functions themselves, not their results, so building the map paints nothing.
 */
export function profilePictureCatalog(): PictureCatalog {
  return new Map([
    [SAMPLE_PICTURES.idFront, idFront],
    [SAMPLE_PICTURES.idBack, idBack],
    [SAMPLE_PICTURES.licence, licence],
  ]);
}
