const SVG_DATA_URL = /^data:image\/svg\+xml;utf8,/;

/** An ionicons icon (a data: URL of an SVG) as the SVG markup itself. */
export function iconSvg(icon: string): string {
  const svg = SVG_DATA_URL.test(icon) ? decodeURIComponent(icon.replace(SVG_DATA_URL, "")) : "";
  // Only the toolkit's own drawings: an SVG element with neither scripts nor handlers.
  if (!svg.startsWith("<svg") || /<script|\son\w+=/i.test(svg)) throw new Error("not an ionicons icon");
  return svg;
}
