import type { CSSProperties } from "react";
import { iconParts } from "./icon-markup";
import "./app-icon.css";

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
