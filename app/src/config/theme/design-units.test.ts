/*
 * Checks the scale factors for sample screens and the CSS text that `w` produces.
 */
import { describe, expect, it } from "vitest";
import { screenFactors, w } from "./design-units";

describe("screen factors", () => {
  // A 720-wide window counts as 520, giving a width factor of about 1.44, while radius and text
  // stay at the height factor, 1.
  it.each([
    // viewport, width factor, height factor, radius factor
    [360, 690, 1, 1, 1],
    [720, 690, 520 / 360, 1, 1],
    [360, 780, 1, 780 / 690, 1],
    [412, 915, 412 / 360, 915 / 690, 412 / 360],
  ])("scales a %ix%i screen", (vw, vh, fw, fh, fr) => {
    const f = screenFactors(vw, vh);
    expect(f.width).toBeCloseTo(fw);
    expect(f.height).toBeCloseTo(fh);
    expect(f.radius).toBeCloseTo(fr);
    expect(f.text).toBeCloseTo(Math.min(fw, fh));
  });

  it("gives design sizes as CSS lengths over the factor variables", () => {
    expect(w(148)).toBe("calc(148 * var(--dw, 1px))");
  });
});
