/*
 * Draws two sets of PNGs: 96 x 96 category tiles with a white glyph, and 400 x 300 merchant covers
 * built from a number. A tile takes its colour from CATEGORY_ICONS, whose keys also form the
 * CategoryIcon type, so that object decides which icons can be asked for. A cover gets its
 * palette, bubble places and motif from the number alone, counted from 1.
 */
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
} from './paint';

/* The seed's category icons and merchant covers, drawn like the other pictures. */

/** The demo categories' icons: a colour and a glyph each. */
export const CATEGORY_ICONS = {
  food: '#ff7a45',
  leisure: '#9254de',
  beauty: '#f759ab',
  hotel: '#2f54eb',
  family: '#13c2c2',
  sport: '#52c41a',
  service: '#faad14',
} as const;
export type CategoryIcon = keyof typeof CATEGORY_ICONS;

export function categoryIcon(kind: CategoryIcon): Buffer {
  const c = new Canvas(96, 96);
  const base = hex(CATEGORY_ICONS[kind]);
  c.draw(roundRect(4, 4, 88, 88, 26), linear(0, 0, 0, 96, [withAlpha(base, 0.75), base]));
  const w = WHITE;
  // A key added to CATEGORY_ICONS needs a case here too: with no match the function still returns
  // a tile, only without a glyph.
  switch (kind) {
    case 'food': // a bowl with chopsticks
      // The cut-out spans y = 20 to 48 and removes the upper half of the disc, leaving a bowl from
      // 48 to 72.
      c.draw(minus(circle(48, 48, 24), roundRect(20, 20, 56, 28, 0)), w);
      c.draw(roundRect(22, 46, 52, 5, 2.5), w);
      c.draw(capsule(40, 40, 60, 20, 2.5), w);
      c.draw(capsule(48, 41, 68, 24, 2.5), w);
      break;
    case 'leisure':
      c.draw(star(48, 50, 26, 11), w);
      break;
    case 'beauty': // a heart
      c.draw(
        union(
          union(circle(38, 42, 12), circle(58, 42, 12)),
          polygon([
            [27, 48],
            [69, 48],
            [48, 70],
          ]),
        ),
        w,
      );
      break;
    case 'hotel': // a house
      c.draw(
        polygon([
          [22, 46],
          [48, 24],
          [74, 46],
        ]),
        w,
      );
      // The door is a hole that shows the tile's gradient; it ends at y = 72, the wall's bottom
      // edge.
      c.draw(minus(roundRect(28, 44, 40, 28, 3), roundRect(42, 56, 12, 16, 2)), w);
      break;
    case 'family': // a grown-up and a child
      c.draw(circle(40, 36, 10), w);
      c.draw(roundRect(28, 50, 24, 22, 10), w);
      c.draw(circle(62, 46, 7), w);
      c.draw(roundRect(54, 56, 16, 16, 7), w);
      break;
    case 'sport': // a dumbbell
      c.draw(capsule(30, 48, 66, 48, 4), w);
      c.draw(roundRect(22, 34, 10, 28, 4), w);
      c.draw(roundRect(64, 34, 10, 28, 4), w);
      break;
    case 'service': // a spanner-like ring with a handle
      c.draw(ring(42, 42, 12, 7), w);
      c.draw(capsule(51, 51, 68, 68, 5), w);
      break;
  }
  return c.toPng();
}

const COVER_PALETTES: readonly [string, string][] = [
  ['#ff9a76', '#ff3d3d'],
  ['#ffd36e', '#ff8a00'],
  ['#7ee8c7', '#13a98a'],
  ['#8ec5ff', '#3d6bff'],
  ['#d6a4ff', '#7b3fe4'],
  ['#ffa3c4', '#e8457a'],
  ['#a8e063', '#46a832'],
  ['#ffc49b', '#d9643a'],
];
/**
 * Eight palettes times three motifs; cover 25 would come out identical to cover 1.
 */
export const DEMO_COVER_COUNT = 24;

/** Merchant covers: a gradient with one large simple motif, different for each number. */
export function cover(n: number): Buffer {
  const [from, to] = cycle(COVER_PALETTES, n);
  const c = new Canvas(400, 300);
  c.fill(linear(0, 0, 400, 300, [hex(from), hex(to)]));
  c.draw(circle(340 - (n % 3) * 40, 40 + (n % 4) * 20, 90), soft(0.14));
  c.draw(circle(60, 270, 70), soft(0.1));
  // Changes after a full round of palettes: 1 to 8 give the star, 9 to 16 the ring, 17 to 24 the
  // rounded box.
  const motif = Math.floor((n - 1) / COVER_PALETTES.length) % 3;
  if (motif === 0) c.draw(star(200, 150, 70, 30), soft(0.85));
  else if (motif === 1) c.draw(ring(200, 150, 56, 22), soft(0.85));
  else c.draw(roundRect(135, 95, 130, 110, 28), soft(0.85));
  return c.toPng();
}
