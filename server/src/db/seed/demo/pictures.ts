/*
 * Draws the app's fixed pictures, from the logo and sign-in background to rule cards, badges,
 * share icons and page headers, and lists them by path together with the category icons and
 * covers. Building the map draws nothing: its values are functions that make a fresh Canvas and
 * return a PNG when called. Drawing order is stacking order, so backgrounds come first and details
 * later. Pixels that no shape or fill covers stay transparent.
 */
import {
  Canvas,
  capsule,
  circle,
  dots,
  hex,
  linear,
  polygon,
  ring,
  roundRect,
  soft,
  star,
  ticket,
  union,
  WHITE,
  type Color,
} from './paint';
import type { PictureCatalog } from '../../../modules/assets/serve';
import { categoryIcon, CATEGORY_ICONS, cover, DEMO_COVER_COUNT, type CategoryIcon } from './covers';

export { CATEGORY_ICONS, type CategoryIcon } from './covers';

/*
 * The pictures the screens name under the API base address, and the demo pictures of the
 * seed, all drawn here from simple shapes. Each entry draws on first use; the routes keep
 * the result.
 */

const RED = hex('#ff0d0d');

/** The app's mark: a white "Q" drawn as a ring with a tail. */
function drawQ(c: Canvas, cx: number, cy: number, size: number, color: Color): void {
  // Offsets and widths are fractions of size, so the mark scales: at size 256 the ring's radius is
  // 61.44 and its centre sits 10.24 above cy, while the tail hangs below.
  c.draw(ring(cx, cy - size * 0.04, size * 0.24, size * 0.085), color);
  c.draw(capsule(cx + size * 0.09, cy + size * 0.1, cx + size * 0.25, cy + size * 0.27, size * 0.048), color);
}

function logo(): Buffer {
  const c = new Canvas(256, 256);
  c.draw(roundRect(8, 8, 240, 240, 56), linear(0, 0, 256, 256, [hex('#ff4a3d'), RED, hex('#d90000')]));
  c.draw(circle(196, 60, 22), soft(0.18));
  drawQ(c, 128, 128, 256, WHITE);
  return c.toPng();
}

function signInGuide(): Buffer {
  const c = new Canvas(750, 1334);
  c.fill(linear(0, 0, 0, 1334, [hex('#ff3b30'), RED, hex('#ff7a45')]));
  c.draw(circle(640, 160, 220), soft(0.1));
  c.draw(circle(80, 1100, 260), soft(0.08));
  c.draw(circle(680, 1250, 120), soft(0.1));
  // The plate's middle is 283 + 92 = 375 across and 220 + 92 = 312 down, the point passed to
  // drawQ; move both together.
  c.draw(roundRect(283, 220, 184, 184, 44), WHITE);
  drawQ(c, 375, 312, 184, RED);
  c.draw(ticket(115, 560, 520, 200), soft(0.95));
  c.draw(capsule(510, 600, 510, 720, 3), hex('#ffd2cc'));
  c.draw(star(300, 660, 48, 20), hex('#ff3b30'));
  c.draw(ticket(165, 800, 420, 160), soft(0.55));
  dots(
    c,
    [
      [150, 480, 10],
      [620, 500, 14],
      [600, 1030, 9],
      [180, 1010, 12],
    ],
    soft(0.6),
  );
  return c.toPng();
}

const CARD_COLORS: readonly [string, string][] = [
  ['#fff1ec', '#ffd6c9'],
  ['#fff8e6', '#ffe3a3'],
  ['#ecf6ff', '#c5e2ff'],
  ['#f4efff', '#ddd0ff'],
];

function ruleCard(index: number): Buffer {
  // Read directly, without cycle, so index must be 0 to 3.
  const [from, to] = CARD_COLORS[index];
  const c = new Canvas(340, 220);
  c.draw(roundRect(0, 0, 340, 220, 20), linear(0, 0, 340, 220, [hex(from), hex(to)]));
  c.draw(circle(300, 190, 70), soft(0.45));
  c.draw(circle(250, 215, 34), soft(0.35));
  return c.toPng();
}

// badge colours by picture number: v1 ordinary, v2 silver, v3 platinum, v4 diamond, v5 gold, v6 supreme
const BADGES: Record<number, readonly [string, string]> = {
  1: ['#ff6b5a', '#e02020'],
  2: ['#e3e6ea', '#9aa3ad'],
  3: ['#d7e6ee', '#7f9bac'],
  4: ['#8fe3ff', '#2f8fd8'],
  5: ['#ffe27a', '#e3a000'],
  6: ['#d7a6ff', '#7a2fc0'],
};

/**
 * s is half the crown's width. The outline goes from the lower left over three peaks to the lower
 * right, and polygon closes it along the base.
 */
function crown(c: Canvas, cx: number, cy: number, s: number, color: Color): void {
  c.draw(
    polygon([
      [cx - s, cy + s * 0.55],
      [cx - s, cy - s * 0.45],
      [cx - s * 0.5, cy + s * 0.05],
      [cx, cy - s * 0.75],
      [cx + s * 0.5, cy + s * 0.05],
      [cx + s, cy - s * 0.45],
      [cx + s, cy + s * 0.55],
    ]),
    color,
  );
  // The middle ball sits higher than the outer two, 0.78 against 0.5 of s above cy, because the
  // centre peak is taller. Comparing x with cx is exact, as the list holds cx itself.
  for (const x of [cx - s, cx, cx + s])
    c.draw(circle(x, x === cx ? cy - s * 0.78 : cy - s * 0.5, s * 0.14), color);
}

/**
 * Level picks both colours and glyph: 4 gets a gem, 6 a crown, the rest a star. BADGES holds only
 * 1 to 6; another number would fail when its pair is unpacked.
 */
function badge(level: number): Buffer {
  const [light, dark] = BADGES[level];
  const c = new Canvas(96, 96);
  c.draw(circle(48, 48, 44), linear(0, 0, 96, 96, [hex(light), hex(dark)]));
  c.draw(ring(48, 48, 38, 3), soft(0.6));
  if (level === 4) {
    c.draw(
      polygon([
        [28, 40],
        [38, 28],
        [58, 28],
        [68, 40],
        [48, 70],
      ]),
      WHITE,
    );
  } else if (level === 6) {
    crown(c, 48, 50, 22, WHITE);
  } else {
    c.draw(star(48, 50, 26, 11), WHITE);
  }
  return c.toPng();
}

function crownPicture(): Buffer {
  const c = new Canvas(120, 100);
  crown(c, 60, 56, 40, hex('#f5b400'));
  c.draw(roundRect(20, 84, 80, 10, 5), hex('#e09a00'));
  c.draw(circle(60, 62, 7), hex('#ff4a3d'));
  return c.toPng();
}

function shareChat(): Buffer {
  const c = new Canvas(96, 96);
  c.draw(circle(48, 48, 46), hex('#2dc100'));
  c.draw(
    union(
      circle(40, 44, 20),
      polygon([
        [26, 56],
        [22, 68],
        [36, 60],
      ]),
    ),
    WHITE,
  );
  c.draw(circle(60, 56, 16), soft(0.85));
  c.draw(circle(33, 42, 3), hex('#2dc100'));
  c.draw(circle(47, 42, 3), hex('#2dc100'));
  return c.toPng();
}

function shareMoments(): Buffer {
  const c = new Canvas(96, 96);
  c.draw(circle(48, 48, 46), WHITE);
  const colors = ['#ff5b5b', '#ffb02e', '#ffe14d', '#52d273', '#3fa9f5', '#a66cff'];
  colors.forEach((color, i) => {
    // Steps of 60 degrees place the six discs on a circle of radius 17. Neighbouring centres are
    // 17 apart while the discs are 26 wide, so they overlap and mix through the 0.85 opacity.
    const a = (i * Math.PI) / 3;
    c.draw(circle(48 + 17 * Math.cos(a), 48 + 17 * Math.sin(a), 13), hex(color, 0.85));
  });
  c.draw(circle(48, 48, 9), WHITE);
  return c.toPng();
}

function shareQq(): Buffer {
  const c = new Canvas(96, 96);
  c.draw(circle(48, 48, 46), hex('#12b7f5'));
  c.draw(roundRect(30, 24, 36, 46, 18), WHITE);
  c.draw(
    polygon([
      [30, 60],
      [20, 74],
      [40, 68],
    ]),
    WHITE,
  );
  // Mirrors the polygon before it about x = 48: 30 becomes 66, 20 becomes 76 and 40 becomes 56.
  c.draw(
    polygon([
      [66, 60],
      [76, 74],
      [56, 68],
    ]),
    WHITE,
  );
  c.draw(circle(41, 40, 3), hex('#12b7f5'));
  c.draw(circle(55, 40, 3), hex('#12b7f5'));
  return c.toPng();
}

function inviteHeader(): Buffer {
  const c = new Canvas(750, 420);
  c.fill(linear(0, 0, 750, 420, [hex('#ff5a36'), RED, hex('#ff3d7f')]));
  c.draw(circle(120, 60, 140), soft(0.1));
  c.draw(circle(700, 380, 180), soft(0.08));
  // a gift: box, lid and ribbon
  c.draw(roundRect(300, 170, 150, 130, 12), hex('#fff3e0'));
  c.draw(roundRect(288, 140, 174, 40, 10), WHITE);
  // Drawn after box and lid because it runs over both, from y = 140 to 300.
  c.draw(roundRect(365, 140, 20, 160, 4), hex('#ffb02e'));
  c.draw(ring(350, 128, 18, 8), hex('#ffb02e'));
  c.draw(ring(400, 128, 18, 8), hex('#ffb02e'));
  // The const assertion keeps the rows as tuples; without it numbers and colour strings would
  // merge into one type and circle would not accept x.
  for (const [x, y, r, color] of [
    [220, 120, 10, '#ffe14d'],
    [540, 100, 8, '#ffffff'],
    [560, 260, 12, '#ffe14d'],
    [200, 300, 7, '#ffffff'],
  ] as const) {
    c.draw(circle(x, y, r), hex(color, 0.9));
  }
  c.draw(star(610, 170, 22, 9), hex('#ffe14d'));
  c.draw(star(150, 210, 16, 7), soft(0.9));
  return c.toPng();
}

function cooperationHeader(): Buffer {
  const c = new Canvas(750, 300);
  c.fill(linear(0, 0, 750, 300, [hex('#3d7bff'), hex('#2f5bea'), hex('#6a4bff')]));
  c.draw(circle(680, 40, 150), soft(0.1));
  c.draw(circle(60, 280, 120), soft(0.08));
  c.draw(circle(330, 150, 70), soft(0.9));
  // The two discs are centred on 375 as a pair, like the bar below; with radius 70 and centres 90
  // apart they overlap by 50.
  c.draw(circle(420, 150, 70), soft(0.55));
  c.draw(roundRect(250, 236, 250, 14, 7), soft(0.6));
  return c.toPng();
}

/** Every picture by its path under the API base address. */
export function pictureCatalog(): PictureCatalog {
  const pictures: PictureCatalog = new Map([
    ['logo.png', logo],
    ['1.png', signInGuide],
    ['miniprogram/v7.png', crownPicture],
    ['miniprogram/w1.png', shareChat],
    ['miniprogram/w2.png', shareMoments],
    ['miniprogram/w3.png', shareQq],
    ['miniprogram/if.png', inviteHeader],
    ['miniprogram/at.png', cooperationHeader],
  ]);
  // Paths count from 1 but CARD_COLORS from 0, so bg1 uses entry 0. The let variable is new in
  // each round, which lets every closure keep its own number.
  for (let i = 1; i <= 4; i++) pictures.set(`miniprogram/bg${i}.png`, () => ruleCard(i - 1));
  for (let i = 1; i <= 6; i++) pictures.set(`miniprogram/v${i}.png`, () => badge(i));
  // A key added to CATEGORY_ICONS gets its path here without further change. The cast is needed
  // because Object.keys returns plain strings.
  for (const kind of Object.keys(CATEGORY_ICONS) as CategoryIcon[]) {
    pictures.set(`demo/type-${kind}.png`, () => categoryIcon(kind));
  }
  for (let i = 1; i <= DEMO_COVER_COUNT; i++) pictures.set(`demo/cover-${i}.png`, () => cover(i));
  return pictures;
}
