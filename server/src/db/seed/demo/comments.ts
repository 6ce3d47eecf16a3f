/*
 * Draws the comment photos as 300 x 300 PNGs and the avatars as 120 x 120 ones, and registers both
 * by path. The catalog stores closures, so nothing is drawn until an entry is called. The picture
 * number is the only input to a drawing, which means the same path gives the same image on every
 * call.
 */
import {
  Canvas,
  capsule,
  circle,
  cycle,
  hex,
  linear,
  polygon,
  roundRect,
  soft,
  WHITE,
  withAlpha,
} from './paint';
import type { PictureCatalog } from '../../../modules/assets/serve';

/* The demo comment photos and the demo consumers' avatars, drawn from simple shapes. */

export const COMMENT_PICTURE_COUNT = 8;
export const AVATAR_COUNT = 8;

const AVATAR_COLORS = [
  '#ff8a65',
  '#4db6ac',
  '#7986cb',
  '#f06292',
  '#ffb74d',
  '#81c784',
  '#9575cd',
  '#4fc3f7',
];

function avatar(n: number): Buffer {
  const color = hex(cycle(AVATAR_COLORS, n));
  const c = new Canvas(120, 120);
  c.draw(circle(60, 60, 58), linear(0, 0, 120, 120, [color, withAlpha(color, 0.75)]));
  c.draw(circle(60, 48, 21), WHITE);
  // The shoulders run to y = 126 and draw clips them at the canvas edge, 120.
  c.draw(roundRect(26, 76, 68, 50, 26), soft(0.95));
  return c.toPng();
}

/** A photo-like scene: a wall, a table and something on it, different for each number. */
function commentPhoto(n: number): Buffer {
  const c = new Canvas(300, 300);
  const walls: readonly [string, string][] = [
    ['#ffe7cf', '#f6b98a'],
    ['#e3f2fd', '#90caf9'],
    ['#fce4ec', '#f48fb1'],
    ['#e8f5e9', '#a5d6a7'],
  ];
  // Four walls, three window places and two table settings repeat together after 12 numbers, so
  // the eight photos all differ.
  const [top, bottom] = cycle(walls, n);
  c.fill(linear(0, 0, 0, 300, [hex(top), hex(bottom)]));
  // a window with light
  c.draw(roundRect(30 + (n % 3) * 70, 26, 90, 70, 8), soft(0.7));
  // Shares the window's shift to stay in its middle: for n = 2 the window starts at 170, is 90
  // wide, and the bar stands at 215.
  c.draw(capsule(75 + (n % 3) * 70, 30, 75 + (n % 3) * 70, 92, 2), hex(bottom, 0.6));
  // the table
  c.draw(
    polygon([
      [0, 200],
      [300, 185],
      [300, 300],
      [0, 300],
    ]),
    hex('#8d6e63'),
  );
  c.draw(
    polygon([
      [0, 200],
      [300, 185],
      [300, 196],
      [0, 212],
    ]),
    hex('#a1887f'),
  );
  if (n % 2 === 1) {
    // a plate with food
    c.draw(circle(150, 225, 70), WHITE);
    c.draw(circle(150, 225, 52), hex('#fff8e1'));
    c.draw(circle(135, 218, 20), hex('#ef5350'));
    c.draw(circle(165, 232, 18), hex('#66bb6a'));
    c.draw(circle(158, 208, 12), hex('#ffca28'));
  } else {
    // two cups
    for (const x of [105, 195]) {
      c.draw(roundRect(x - 28, 170, 56, 60, 12), WHITE);
      c.draw(roundRect(x - 22, 176, 44, 14, 7), hex('#6d4c41'));
    }
  }
  return c.toPng();
}

export function commentPictureCatalog(): PictureCatalog {
  const pictures: PictureCatalog = new Map();
  for (let i = 1; i <= COMMENT_PICTURE_COUNT; i++)
    pictures.set(`demo/comment-${i}.png`, () => commentPhoto(i));
  for (let i = 1; i <= AVATAR_COUNT; i++) pictures.set(`demo/avatar-${i}.png`, () => avatar(i));
  return pictures;
}
