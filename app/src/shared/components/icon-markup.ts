/** The parts of an icon's SVG that an inline drawing of it needs. */
export interface IconParts {
  readonly viewBox: string;
  readonly markup: string;
}

const DATA_URL = /^data:image\/svg\+xml(;utf8|;base64)?,/;

/**
 * An ionicons icon (a data: URL of an SVG, plain or base64) as the SVG markup itself. Only the
 * toolkit's own drawings: an SVG element with neither scripts nor handlers, since the markup is put
 * into the page as it is.
 */
export function iconSvg(icon: string): string {
  const header = DATA_URL.exec(icon);
  const data = header ? icon.slice(header[0].length) : "";
  const svg = header?.[1] === ";base64" ? atob(data) : decodeURIComponent(data);
  if (!svg.startsWith("<svg") || /<script|\son\w+=/i.test(svg)) throw new Error("not an ionicons icon");
  return svg;
}

const parsed = new Map<string, IconParts>();

/** The view box and the inner markup of an ionicons icon, read once per icon. */
export function iconParts(icon: string): IconParts {
  let parts = parsed.get(icon);
  if (parts === undefined) {
    const svg = iconSvg(icon);
    const open = /^<svg\b([^>]*)>/.exec(svg);
    const viewBox = /viewBox=["']([^"']*)["']/.exec(open?.[1] ?? "")?.[1];
    const end = svg.lastIndexOf("</svg>");
    parts = {
      viewBox: viewBox ?? "0 0 512 512",
      markup: open && end > open[0].length ? svg.slice(open[0].length, end) : "",
    };
    parsed.set(icon, parts);
  }
  return parts;
}
