/*
 * Checks that iconSvg returns decoded markup for ionicons icons and throws for other input.
 */
import { describe, expect, it } from "vitest";
import { checkmarkDoneOutline, flash } from "ionicons/icons";
import { iconSvg } from "./icon-markup";

describe("iconSvg", () => {
  it.each([checkmarkDoneOutline, flash])("draws an ionicons icon as its SVG markup", (icon) => {
    const svg = iconSvg(icon);
    expect(svg).toMatch(/^<svg [^>]*class='ionicon'[^>]*>.*<\/svg>$/s);
    // A percent sign left over would point to URL escapes that were not decoded.
    expect(svg).not.toContain("%");
  });

  // The address has no data URL header, the next two match the handler and script pattern, and the
  // last does not start as an SVG.
  it.each([
    ["a picture's address", "/assets/icons/brand.webp"],
    ["an SVG with a handler", "data:image/svg+xml;utf8,<svg onload='alert(1)'></svg>"],
    ["an SVG with a script", "data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>"],
    ["markup other than an SVG", "data:image/svg+xml;utf8,<img src=x>"],
  ])("refuses %s", (_name, icon) => {
    expect(() => iconSvg(icon)).toThrow("not an ionicons icon");
  });
});
