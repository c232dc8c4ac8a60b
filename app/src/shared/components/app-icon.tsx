import type { CSSProperties } from "react";
import "./app-icon.css";

interface IconParts {
  readonly viewBox: string;
  readonly markup: string;
}

const parsed = new Map<string, IconParts>();

/** The view box and the inner markup of an ionicons icon (its data URL), read once per icon. */
export function iconParts(icon: string): IconParts {
  let parts = parsed.get(icon);
  if (parts === undefined) {
    const comma = icon.indexOf(",");
    const data = icon.slice(comma + 1);
    const svg = icon.slice(0, comma).endsWith(";base64") ? atob(data) : data;
    const open = /<svg\b([^>]*)>/.exec(svg);
    const viewBox = open ? /viewBox=["']([^"']*)["']/.exec(open[1] ?? "")?.[1] : undefined;
    const end = svg.lastIndexOf("</svg>");
    parts = {
      viewBox: viewBox ?? "0 0 512 512",
      markup: open && end > open.index ? svg.slice(open.index + open[0].length, end) : "",
    };
    parsed.set(icon, parts);
  }
  return parts;
}

export interface AppIconProps {
  /** An icon of `ionicons/icons`. */
  readonly icon: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * An ionicons icon as plain inline SVG, drawn as <ion-icon> draws it (1em square, the text colour)
 * without a component to start, a shadow root or a sanitiser pass: what a screen shows many of at
 * once. Decorative: hidden from assistive technology, the control around it carries the name. The
 * markup comes from the icon constants of the bundle, never from outside.
 */
export function AppIcon({ icon, className, style }: AppIconProps) {
  const { viewBox, markup } = iconParts(icon);
  return (
    <svg
      className={"app-icon" + (className ? " " + className : "")}
      style={style}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
