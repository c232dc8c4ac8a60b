/*
 * Draws square RGBA pictures in memory and returns them encoded as PNG. A shape is given as a
 * signed distance function; the distance at a pixel centre becomes a coverage value, and blending
 * lays the colour over what the buffer already holds. The order of calls therefore decides what is
 * visible: the gradient tile goes first and later shapes cover earlier ones. Coordinates are
 * written for a 128-unit grid and scaled to the requested size.
 */
import { encodePng } from "png-encode";

type Rgb = readonly [number, number, number];

/** A small canvas with the few shapes the catalog pictures use, drawn with soft edges. */
class Canvas {
  /**
   * Four bytes per pixel (red, green, blue, alpha), row by row from the top left. The zero fill
   * means a pixel that no shape touches stays fully transparent.
   */
  readonly pixels: Uint8Array;
  constructor(readonly size: number) {
    this.pixels = new Uint8Array(size * size * 4);
  }

  private blend(x: number, y: number, [r, g, b]: Rgb, alpha: number): void {
    // Without the bounds check, an x equal to the size would land on the first pixel of the next
    // row.
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.size || y >= this.size) return;
    const i = (y * this.size + x) * 4;
    const a = Math.min(1, alpha);
    const dstA = (this.pixels[i + 3] ?? 0) / 255;
    // Source-over compositing with colours that are not premultiplied by alpha. White at alpha 0.5
    // over an opaque channel of 100 gives outA 1 and (255 * 0.5 + 100 * 0.5) / 1 = 177.5, stored
    // as 178.
    const outA = a + dstA * (1 - a);
    const mix = (src: number, dst: number) => Math.round((src * a + dst * dstA * (1 - a)) / (outA || 1));
    this.pixels[i] = mix(r, this.pixels[i] ?? 0);
    this.pixels[i + 1] = mix(g, this.pixels[i + 1] ?? 0);
    this.pixels[i + 2] = mix(b, this.pixels[i + 2] ?? 0);
    this.pixels[i + 3] = Math.round(outA * 255);
  }

  /** Fills the shape whose signed distance at a pixel centre is `distance` (negative inside). */
  private fill(color: Rgb, distance: (x: number, y: number) => number): void {
    for (let y = 0; y < this.size; y++) {
      // Coverage falls from 1 to 0 across one pixel around the edge: distance -0.5 gives 1, 0
      // gives 0.5 and 0.5 gives 0. Deeper inside it exceeds 1, which blend caps.
      for (let x = 0; x < this.size; x++) this.blend(x, y, color, 0.5 - distance(x + 0.5, y + 0.5));
    }
  }

  roundedRect(x0: number, y0: number, w: number, h: number, radius: number, color: Rgb): void {
    const cx = x0 + w / 2,
      cy = y0 + h / 2;
    this.fill(color, (x, y) => {
      // Symmetry folds the point into one quadrant, measured from the centre of the corner's
      // circle. With w = h = 10 and radius 2, a point 5 right of the centre has qx = 2 and qy =
      // -3, so the distance is 2 + 0 - 2 = 0, exactly on the edge. The radius should not exceed
      // half the shorter side; 0 gives square corners.
      const qx = Math.abs(x - cx) - (w / 2 - radius);
      const qy = Math.abs(y - cy) - (h / 2 - radius);
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
    });
  }

  circle(cx: number, cy: number, r: number, color: Rgb): void {
    this.fill(color, (x, y) => Math.hypot(x - cx, y - cy) - r);
  }

  verticalGradient(top: Rgb, bottom: Rgb, radius: number): void {
    const s = this.size;
    for (let y = 0; y < s; y++) {
      // Dividing by s - 1 lets the last row reach the bottom colour exactly: at size 128, row 127
      // gives t = 1.
      const t = y / (s - 1);
      const mix = (from: number, to: number) => Math.round(from + (to - from) * t);
      const color: Rgb = [mix(top[0], bottom[0]), mix(top[1], bottom[1]), mix(top[2], bottom[2])];
      for (let x = 0; x < s; x++) {
        // The same distance as in roundedRect, for a rectangle covering the whole canvas. It is
        // computed here because the colour changes with each row, while fill takes a single one.
        const qx = Math.abs(x + 0.5 - s / 2) - (s / 2 - radius);
        const qy = Math.abs(y + 0.5 - s / 2) - (s / 2 - radius);
        const d = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
        this.blend(x, y, color, 0.5 - d);
      }
    }
  }
}

export type Glyph = "document" | "card" | "car" | "coin" | "calendar";

export interface PictureStyle {
  top: Rgb;
  bottom: Rgb;
  accent: Rgb;
  glyph: Glyph;
}

const WHITE: Rgb = [255, 255, 255];
const NAVY: Rgb = [5, 34, 78];

/** A 128 × 128 service picture: a tinted tile with a simple pictogram. */
export function drawServicePicture({ top, bottom, accent, glyph }: PictureStyle, size = 128): Buffer {
  const c = new Canvas(size);
  const u = size / 128;
  c.verticalGradient(top, bottom, 28 * u);
  switch (glyph) {
    case "document":
      c.roundedRect(38 * u, 24 * u, 52 * u, 72 * u, 8 * u, WHITE);
      // Each pair is the top and the width of one bar; they share the left edge at 47.
      for (const [y, w] of [
        [40, 34],
        [52, 26],
        [64, 30],
      ] as const)
        c.roundedRect(47 * u, y * u, w * u, 6 * u, 3 * u, accent);
      c.circle(84 * u, 90 * u, 16 * u, accent);
      c.circle(84 * u, 90 * u, 7 * u, WHITE);
      break;
    case "card":
      c.roundedRect(22 * u, 38 * u, 84 * u, 54 * u, 9 * u, WHITE);
      c.roundedRect(22 * u, 50 * u, 84 * u, 10 * u, 0, NAVY);
      c.roundedRect(32 * u, 70 * u, 26 * u, 8 * u, 4 * u, accent);
      c.circle(88 * u, 76 * u, 7 * u, accent);
      break;
    case "car":
      c.roundedRect(20 * u, 58 * u, 88 * u, 24 * u, 10 * u, WHITE);
      c.roundedRect(38 * u, 40 * u, 52 * u, 26 * u, 10 * u, WHITE);
      c.roundedRect(46 * u, 46 * u, 16 * u, 12 * u, 3 * u, accent);
      c.roundedRect(66 * u, 46 * u, 16 * u, 12 * u, 3 * u, accent);
      c.circle(42 * u, 84 * u, 11 * u, NAVY);
      c.circle(86 * u, 84 * u, 11 * u, NAVY);
      c.circle(42 * u, 84 * u, 4 * u, WHITE);
      c.circle(86 * u, 84 * u, 4 * u, WHITE);
      break;
    case "coin":
      c.circle(64 * u, 64 * u, 36 * u, WHITE);
      c.circle(64 * u, 64 * u, 28 * u, accent);
      c.roundedRect(59 * u, 44 * u, 10 * u, 40 * u, 5 * u, WHITE);
      break;
    case "calendar":
      c.roundedRect(26 * u, 32 * u, 76 * u, 66 * u, 10 * u, WHITE);
      c.roundedRect(26 * u, 32 * u, 76 * u, 16 * u, 8 * u, accent);
      for (let row = 0; row < 3; row++) {
        // Cells are 10 by 8 on a 15 by 13 pitch, so the last one ends at x 91 and y 90, inside the
        // white page that ends at 102 and 98.
        for (let col = 0; col < 4; col++)
          c.roundedRect(
            (36 + col * 15) * u,
            (56 + row * 13) * u,
            10 * u,
            8 * u,
            2 * u,
            row === 1 && col === 2 ? accent : [200, 214, 232],
          );
      }
      break;
  }
  return encodePng(size, size, c.pixels);
}
