import {
  Canvas,
  capsule,
  circle,
  cycle,
  dots,
  hex,
  linear,
  ring,
  roundRect,
  soft,
  star,
  ticket,
  WHITE,
  type Color,
} from './paint';
import type { PictureCatalog } from '../../../modules/assets/serve';

/*
 * The pictures of the home screen's placements and of the platform settings: the demo
 * banners and pop-up, and the defaults shown when a region has none. Drawn from shapes on
 * first use and kept.
 */

/** A coupon ticket with a dashed tear line between its notches. */
function tornTicket(c: Canvas, x: number, y: number, w: number, h: number, color: Color): void {
  const notchX = x + w * 0.7;
  c.draw(ticket(x, y, w, h, 0.7, 0.14, 0.12), color);
  for (let dy = y + h * 0.2; dy < y + h * 0.8; dy += h * 0.16)
    c.draw(capsule(notchX, dy, notchX, dy + h * 0.07, 2.5), soft(0.7));
}

const BANNER_PALETTES: readonly [string, string, string][] = [
  ['#ff7a45', '#ff0d0d', '#ffd666'],
  ['#36cfc9', '#1677ff', '#b5f5ec'],
  ['#9254de', '#eb2f96', '#ffd6e7'],
];

/** A carousel banner, 750 x 340: a gradient, bubbles, a ticket and a star. */
function banner(n: number): Buffer {
  const [from, to, accent] = cycle(BANNER_PALETTES, n);
  const c = new Canvas(750, 340);
  c.fill(linear(0, 0, 750, 340, [hex(from), hex(to)]));
  c.draw(circle(90 + n * 40, 60, 120), soft(0.12));
  c.draw(circle(700, 320, 150), soft(0.1));
  tornTicket(c, 300, 90, 360, 160, soft(0.92));
  c.draw(star(420, 170, 46, 20), hex(to));
  c.draw(ring(585, 170, 24, 8), hex(accent));
  dots(
    c,
    [
      [80, 260, 14],
      [200, 110, 9],
      [250, 280, 11],
    ],
    hex(accent, 0.9),
  );
  return c.toPng();
}

/** A pop-up advertisement, 560 x 750: a gift box on a bright card. */
function popup(palette: readonly [string, string, string]): Buffer {
  const [from, to, accent] = palette;
  const c = new Canvas(560, 750);
  c.draw(roundRect(0, 0, 560, 750, 40), linear(0, 0, 0, 750, [hex(from), hex(to)]));
  c.draw(circle(470, 110, 150), soft(0.12));
  c.draw(circle(80, 680, 160), soft(0.1));
  c.draw(roundRect(160, 300, 240, 200, 16), hex('#fff7e6'));
  c.draw(roundRect(140, 250, 280, 64, 14), WHITE);
  c.draw(roundRect(266, 250, 28, 250, 6), hex(accent));
  c.draw(ring(248, 228, 30, 12), hex(accent));
  c.draw(ring(312, 228, 30, 12), hex(accent));
  tornTicket(c, 120, 560, 320, 110, soft(0.9));
  c.draw(star(230, 615, 30, 13), hex(to));
  dots(
    c,
    [
      [90, 180, 12],
      [480, 300, 10],
      [470, 520, 14],
      [70, 470, 9],
    ],
    soft(0.75),
  );
  return c.toPng();
}

/** The platform's own picture on the contact screen, 400 x 400. */
function platform(): Buffer {
  const c = new Canvas(400, 400);
  c.draw(
    roundRect(0, 0, 400, 400, 60),
    linear(0, 0, 400, 400, [hex('#ff4a3d'), hex('#ff0d0d'), hex('#d90000')]),
  );
  c.draw(circle(320, 80, 60), soft(0.15));
  c.draw(ring(200, 190, 92, 32), WHITE);
  c.draw(capsule(236, 232, 296, 300, 18), WHITE);
  return c.toPng();
}

/** Shown in place of the key merchants when a region has none, 690 x 300: an empty shelf. */
function noKeynote(): Buffer {
  const c = new Canvas(690, 300);
  c.draw(roundRect(0, 0, 690, 300, 24), hex('#fff4f2'));
  c.draw(roundRect(215, 70, 260, 150, 20), hex('#ffd8d2'));
  c.draw(roundRect(235, 90, 220, 110, 14), WHITE);
  c.draw(star(345, 145, 34, 15), hex('#ffb3a7'));
  c.draw(roundRect(185, 232, 320, 14, 7), hex('#ffd8d2'));
  return c.toPng();
}

export const DEMO_BANNER_COUNT = 3;

/** Every picture of this module by its path under the API base address. */
export function placementPictures(): PictureCatalog {
  const pictures: PictureCatalog = new Map([
    ['platform/contact.png', platform],
    ['platform/default-popup.png', () => popup(['#ff9c6e', '#ff0d0d', '#ffd666'])],
    ['platform/default-banner.png', () => banner(1)],
    ['platform/no-keynote.png', noKeynote],
    ['demo/promo/popup-1.png', () => popup(['#69b1ff', '#722ed1', '#ffd666'])],
  ]);
  for (let i = 1; i <= DEMO_BANNER_COUNT; i++) pictures.set(`demo/promo/banner-${i}.png`, () => banner(i));
  return pictures;
}
