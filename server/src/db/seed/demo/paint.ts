/*
 * A small software painter: shapes are distance functions, paints are colours or functions of a
 * point, and Canvas turns both into pixels. For a pixel, draw turns the distance at its centre
 * into a coverage, gets the colour from the paint and hands both to blend. Shapes combine by
 * taking the smaller or larger of two distances, so the results of minus and union can be combined
 * again. Later draws lie over earlier ones, and toPng encodes the finished buffer.
 */
import { encodePng } from '../../../modules/assets/png';

/** r, g, b in 0..255 and an optional opacity in 0..1. */
export type Color = readonly [number, number, number] | readonly [number, number, number, number];
export type Paint = Color | ((x: number, y: number) => Color);

/** A shape as a signed distance (negative inside), with the box outside which it is empty. */
export interface Shape {
  distance(x: number, y: number): number;
  /**
   * Left, top, right, bottom. Since draw visits only this area plus a small margin, a box that is
   * too small cuts the shape off.
   */
  box: readonly [number, number, number, number];
}

/**
 * Expects six digits: '#ff8a65' splits into 255, 138 and 101.
 */
export function hex(value: string, alpha = 1): Color {
  const n = parseInt(value.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

export const WHITE = hex('#ffffff');
/** White at the given opacity: the bubbles and glows of every picture. */
export const soft = (alpha: number): Color => [255, 255, 255, alpha];
export const withAlpha = (c: Color, alpha: number): Color => [c[0], c[1], c[2], alpha];

/** The n-th entry (from 1) of a list, starting over past its end: numbered pictures reuse palettes. */
export function cycle<T>(list: readonly T[], n: number): T {
  return list[(n - 1) % list.length];
}

/** A linear gradient from (x0, y0) to (x1, y1) through evenly spaced colours. */
export function linear(x0: number, y0: number, x1: number, y1: number, colors: readonly Color[]): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // Equal end points would divide by zero; with 1 the result is the first colour everywhere.
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => {
    const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / len2)) * (colors.length - 1);
    // At the far end of three colours t is 2; capping i at 1 leaves f = 1 and yields the last
    // colour instead of reading past the list. At least two colours are needed.
    const i = Math.min(colors.length - 2, Math.floor(t));
    const f = t - i;
    const a = colors[i];
    const b = colors[i + 1];
    return [lerp(a[0], b[0], f), lerp(a[1], b[1], f), lerp(a[2], b[2], f), lerp(a[3] ?? 1, b[3] ?? 1, f)];
  };
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

export class Canvas {
  /**
   * Four floats a pixel: colour in 0..255, not multiplied by opacity, then opacity in 0..1. It
   * starts as zeros, fully transparent, and rounding to bytes waits until toPng.
   */
  private readonly px: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 4);
  }

  fill(paint: Paint): this {
    return this.draw({ distance: () => -1, box: [0, 0, this.width, this.height] }, paint);
  }

  /** Paints a shape with smooth (one-pixel) edges. */
  draw(shape: Shape, paint: Paint): this {
    const [bx0, by0, bx1, by1] = shape.box;
    const x0 = Math.max(0, Math.floor(bx0) - 1);
    const y0 = Math.max(0, Math.floor(by0) - 1);
    const x1 = Math.min(this.width, Math.ceil(bx1) + 1);
    const y1 = Math.min(this.height, Math.ceil(by1) + 1);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // A centre on the edge gives 0.5, half a pixel inside gives 1 and half a pixel outside 0,
        // which makes the soft edge. Distances must therefore be in pixels.
        const cover = Math.min(1, Math.max(0, 0.5 - shape.distance(x + 0.5, y + 0.5)));
        if (cover <= 0) continue;
        const c = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint;
        this.blend((y * this.width + x) * 4, c, cover * (c[3] ?? 1));
      }
    }
    return this;
  }

  private blend(i: number, c: Color, a: number): void {
    const px = this.px;
    const da = px[i + 3];
    const oa = a + da * (1 - a);
    if (oa <= 0) return;
    // Weighs the old colour by its own opacity, so a fully transparent pixel takes the new colour
    // unchanged; white at 0.5 over opaque black gives 127.5.
    for (let k = 0; k < 3; k++) px[i + k] = (c[k] * a + px[i + k] * da * (1 - a)) / oa;
    px[i + 3] = oa;
  }

  toPng(): Buffer {
    const out = new Uint8Array(this.px.length);
    for (let i = 0; i < this.px.length; i += 4) {
      out[i] = Math.round(this.px[i]);
      out[i + 1] = Math.round(this.px[i + 1]);
      out[i + 2] = Math.round(this.px[i + 2]);
      out[i + 3] = Math.round(this.px[i + 3] * 255);
    }
    return encodePng(this.width, this.height, out);
  }
}

export function circle(cx: number, cy: number, r: number): Shape {
  return { distance: (x, y) => Math.hypot(x - cx, y - cy) - r, box: [cx - r, cy - r, cx + r, cy + r] };
}

export function ring(cx: number, cy: number, r: number, width: number): Shape {
  const outer = r + width / 2;
  return {
    distance: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2,
    box: [cx - outer, cy - outer, cx + outer, cy + outer],
  };
}

export function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  const cx = x + w / 2;
  const cy = y + h / 2;
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return {
    distance(px, py) {
      const qx = Math.abs(px - cx) - hx;
      const qy = Math.abs(py - cy) - hy;
      // The first term counts outside the inner core, the second inside it. At the centre of a 100
      // x 40 card with r = 10 they give 0 and -10, so the distance is -20, half the height.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
    box: [x, y, x + w, y + h],
  };
}

/** A thick line with round ends. */
export function capsule(ax: number, ay: number, bx: number, by: number, r: number): Shape {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy || 1;
  return {
    distance(x, y) {
      // Finds the nearest point on the segment; the clamp holds it at an end, which makes the ends
      // round.
      const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / len2));
      return Math.hypot(x - ax - dx * t, y - ay - dy * t) - r;
    },
    box: [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
  };
}

export function polygon(points: readonly (readonly [number, number])[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    distance(x, y) {
      let d = Infinity;
      let inside = false;
      // j trails i by one and starts at the last point, so the closing edge is included.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        const ex = xi - xj;
        const ey = yi - yj;
        const t = Math.min(1, Math.max(0, ((x - xj) * ex + (y - yj) * ey) / (ex * ex + ey * ey || 1)));
        d = Math.min(d, Math.hypot(x - xj - ex * t, y - yj - ey * t));
        // An edge crossed to the right of the point flips inside, so the winding direction does
        // not matter. Horizontal edges fail the first test, which keeps yj - yi from being zero in
        // the division.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside ? -d : d;
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  };
}

export function star(cx: number, cy: number, outer: number, inner: number, points = 5): Shape {
  const pts: [number, number][] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    // Starts at the top, as y grows downwards; five points make ten corners 36 degrees apart.
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(pts);
}

/** A coupon ticket: a rounded card with a half-round notch top and bottom at `notchAt` of its width. */
export function ticket(
  x: number,
  y: number,
  w: number,
  h: number,
  notchAt = 0.68,
  corner = 0.12,
  notch = 0.1,
): Shape {
  const card = roundRect(x, y, w, h, h * corner);
  const nx = x + w * notchAt;
  return minus(minus(card, circle(nx, y, h * notch)), circle(nx, y + h, h * notch));
}

/** Round dots of one paint, given as [x, y, radius]. */
export function dots(c: Canvas, points: readonly (readonly [number, number, number])[], paint: Paint): void {
  for (const [x, y, r] of points) c.draw(circle(x, y, r), paint);
}

/** `shape` with `hole` cut out of it. */
export function minus(shape: Shape, hole: Shape): Shape {
  // Negating the hole's distance swaps its inside and outside. Cutting never enlarges a shape, so
  // its box still holds.
  return { distance: (x, y) => Math.max(shape.distance(x, y), -hole.distance(x, y)), box: shape.box };
}

/** Both shapes as one: overlapping translucent parts are not painted twice. */
export function union(a: Shape, b: Shape): Shape {
  return {
    distance: (x, y) => Math.min(a.distance(x, y), b.distance(x, y)),
    box: [
      Math.min(a.box[0], b.box[0]),
      Math.min(a.box[1], b.box[1]),
      Math.max(a.box[2], b.box[2]),
      Math.max(a.box[3], b.box[3]),
    ],
  };
}
