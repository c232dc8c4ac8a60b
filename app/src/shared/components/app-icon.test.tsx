// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { arrowBack, sparkles, timeOutline } from "ionicons/icons";
import { AppIcon } from "./app-icon";

// Unmounts the rendered tree after each test, so one test's icons don't stay in the document for
// the next.
afterEach(cleanup);

const SVG = "http://www.w3.org/2000/svg";

/** A shape as drawn: its SVG element and its attributes. */
const shapeOf = (shape: Element) => ({
  tag: shape.namespaceURI === SVG ? shape.localName : "not svg: " + shape.localName,
  attributes: Object.fromEntries([...shape.attributes].filter((a) => a.name !== "xmlns").map((a) => [a.name, a.value])),
});

/** What <ion-icon> would draw of an icon: its root's view box and its shapes, parsed from the data URL. */
function drawnBy(dataUrl: string) {
  // The first comma ends the data URL's header; later commas belong to the SVG itself.
  const comma = dataUrl.indexOf(",");
  const data = dataUrl.slice(comma + 1);
  // Only the header decides the decoding: with ";base64" at its end the data goes through atob,
  // otherwise it is parsed as it stands.
  const markup = dataUrl.slice(0, comma).endsWith(";base64") ? atob(data) : data;
  const root = new DOMParser().parseFromString(markup, "image/svg+xml").documentElement;
  return { viewBox: root.getAttribute("viewBox"), shapes: [...root.children].map(shapeOf) };
}

/**
 * Its view box, 0 0 24 24, differs from the 0 0 512 512 that iconParts falls back to, so this case
 * fails if the icon's own box is not read.
 */
const base64Icon =
  "data:image/svg+xml;base64," +
  btoa("<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><circle cx='12' cy='12' r='10'/></svg>");

describe("AppIcon", () => {
  it.each([
    ["an outline icon (strokes with the icon classes)", timeOutline],
    ["a filled icon", sparkles],
    ["a direction icon", arrowBack],
    ["a base64 data URL with its own view box", base64Icon],
  ])("draws %s with the icon's own view box and shapes", (_, icon) => {
    const { container } = render(<AppIcon icon={icon} className="chip-icon" />);
    const svg = container.querySelector("svg");
    const expected = drawnBy(icon);
    expect(svg?.getAttribute("viewBox")).toBe(expected.viewBox);
    // Compares the top-level shapes in order, by tag and attributes. shapeOf marks a shape outside
    // the SVG namespace, so an element of the same name parsed as HTML would not match.
    expect([...(svg?.children ?? [])].map(shapeOf)).toEqual(expected.shapes);
    // Two empty lists would compare equal above, so the icon must have at least one shape.
    expect(expected.shapes.length).toBeGreaterThan(0);
    expect(svg?.getAttribute("class")).toBe("app-icon chip-icon");
  });

  // The button has its own label, so the icon inside it must add neither a name nor a tab stop.
  it("is hidden from assistive technology and out of the tab order", () => {
    const { container } = render(
      <button type="button" aria-label="ارسال">
        <AppIcon icon={timeOutline} />
      </button>,
    );
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("aria-hidden")).toBe("true");
    expect(svg?.getAttribute("focusable")).toBe("false");
  });
});
