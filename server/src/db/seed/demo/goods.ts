import {
  Canvas,
  capsule,
  circle,
  cycle,
  hex,
  linear,
  minus,
  polygon,
  ring,
  roundRect,
  soft,
  star,
  union,
  WHITE,
  withAlpha,
  type Color,
} from './paint';
import type { PictureCatalog } from '../../../modules/assets/serve';

/*
 * The demo products' pictures: a main picture per product and wide detail pictures, drawn
 * from simple shapes so that every picture the seed names is our own.
 */

const PALETTES: readonly [string, string][] = [
  ['#ffe0d1', '#ff8a65'],
  ['#fff3c4', '#ffb300'],
  ['#d9f7ec', '#26a69a'],
  ['#dde9ff', '#5c7cfa'],
  ['#f6e3ff', '#ab47bc'],
  ['#ffe3ec', '#ec407a'],
];

export const GOODS_PICTURE_COUNT = 12;
export const GOODS_DETAIL_COUNT = 6;

type Motif = (c: Canvas, cx: number, cy: number, s: number, ink: Color) => void;

const MOTIFS: readonly Motif[] = [
  // a bowl with steam
  (c, cx, cy, s, ink) => {
    c.draw(minus(circle(cx, cy, s), roundRect(cx - s, cy - s, 2 * s, s, 0)), ink);
    c.draw(roundRect(cx - s * 1.1, cy - s * 0.08, s * 2.2, s * 0.16, s * 0.08), ink);
    for (const dx of [-0.4, 0, 0.4])
      c.draw(capsule(cx + dx * s, cy - s * 0.35, cx + dx * s + s * 0.12, cy - s * 0.85, s * 0.06), ink);
  },
  // a cup with a handle
  (c, cx, cy, s, ink) => {
    c.draw(roundRect(cx - s * 0.7, cy - s * 0.6, s * 1.2, s * 1.3, s * 0.22), ink);
    c.draw(ring(cx + s * 0.55, cy, s * 0.3, s * 0.14), ink);
    c.draw(roundRect(cx - s * 0.95, cy + s * 0.75, s * 1.7, s * 0.14, s * 0.07), ink);
  },
  // a bottle
  (c, cx, cy, s, ink) => {
    c.draw(roundRect(cx - s * 0.45, cy - s * 0.35, s * 0.9, s * 1.3, s * 0.25), ink);
    c.draw(roundRect(cx - s * 0.18, cy - s * 0.85, s * 0.36, s * 0.55, s * 0.08), ink);
  },
  // a gift box
  (c, cx, cy, s, ink) => {
    c.draw(roundRect(cx - s * 0.8, cy - s * 0.25, s * 1.6, s * 1.1, s * 0.1), ink);
    c.draw(roundRect(cx - s * 0.92, cy - s * 0.55, s * 1.84, s * 0.34, s * 0.08), ink);
    c.draw(ring(cx - s * 0.25, cy - s * 0.72, s * 0.2, s * 0.1), ink);
    c.draw(ring(cx + s * 0.25, cy - s * 0.72, s * 0.2, s * 0.1), ink);
  },
  // a balloon pair
  (c, cx, cy, s, ink) => {
    c.draw(
      union(circle(cx - s * 0.35, cy - s * 0.3, s * 0.5), circle(cx + s * 0.4, cy - s * 0.15, s * 0.42)),
      ink,
    );
    c.draw(capsule(cx - s * 0.35, cy + s * 0.2, cx, cy + s, s * 0.04), ink);
    c.draw(capsule(cx + s * 0.4, cy + s * 0.27, cx, cy + s, s * 0.04), ink);
  },
  // a rosette with a star
  (c, cx, cy, s, ink) => {
    c.draw(
      polygon([
        [cx - s * 0.4, cy + s * 0.3],
        [cx - s * 0.6, cy + s],
        [cx, cy + s * 0.7],
        [cx + s * 0.6, cy + s],
        [cx + s * 0.4, cy + s * 0.3],
      ]),
      ink,
    );
    c.draw(circle(cx, cy - s * 0.1, s * 0.7), ink);
  },
];

function palette(n: number): [Color, Color] {
  const [from, to] = cycle(PALETTES, n);
  return [hex(from), hex(to)];
}

/** A square product picture: a gradient card, a plate and one motif. */
function goodsPicture(n: number): Buffer {
  const [from, to] = palette(n);
  const c = new Canvas(400, 400);
  c.fill(linear(0, 0, 400, 400, [from, to]));
  c.draw(circle(330, 70, 80), soft(0.2));
  c.draw(circle(60, 350, 60), soft(0.15));
  c.draw(circle(200, 210, 130), soft(0.9));
  MOTIFS[Math.floor((n - 1) / 2) % MOTIFS.length](c, 200, 215, 78, to);
  if (n % 2 === 0) c.draw(star(320, 320, 26, 11), WHITE);
  return c.toPng();
}

/** A wide detail picture: a soft band, the motif large at one side and text-like bars at the other. */
function detailPicture(n: number): Buffer {
  const [from, to] = palette(n + 2);
  const c = new Canvas(750, 480);
  c.fill(linear(0, 0, 750, 480, [hex('#ffffff'), from]));
  c.draw(roundRect(40, 40, 670, 400, 36), soft(0.65));
  c.draw(circle(230, 240, 150), linear(80, 90, 380, 390, [from, to]));
  MOTIFS[(n - 1) % MOTIFS.length](c, 230, 245, 90, WHITE);
  for (let i = 0; i < 4; i++) {
    c.draw(
      roundRect(430, 150 + i * 52, i === 0 ? 230 : 180 - i * 20, 22, 11),
      withAlpha(to, i === 0 ? 0.9 : 0.45),
    );
  }
  return c.toPng();
}

export function goodsPictureCatalog(): PictureCatalog {
  const pictures: PictureCatalog = new Map();
  for (let i = 1; i <= GOODS_PICTURE_COUNT; i++) pictures.set(`demo/goods-${i}.png`, () => goodsPicture(i));
  for (let i = 1; i <= GOODS_DETAIL_COUNT; i++)
    pictures.set(`demo/goods-detail-${i}.png`, () => detailPicture(i));
  return pictures;
}
