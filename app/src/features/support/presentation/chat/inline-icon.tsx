import { useLayoutEffect, useRef } from "react";

const templates = new Map<string, SVGElement | null>();

/** The SVG of an ionicons icon (its data URL), parsed once. The icons are constants of the bundle. */
function templateOf(icon: string): SVGElement | null {
  let template = templates.get(icon);
  if (template === undefined) {
    const data = icon.slice(icon.indexOf(",") + 1);
    const markup = icon.includes(";base64,") ? atob(data) : data;
    const root = new DOMParser().parseFromString(markup, "image/svg+xml").documentElement;
    template = root instanceof SVGElement ? root : null;
    templates.set(icon, template);
  }
  return template;
}

/**
 * An ionicons icon drawn as plain inline SVG in the text colour. A long list mounts many icons while
 * it scrolls; a copy of a parsed SVG costs a fraction of an <ion-icon> element.
 */
export function InlineIcon({ icon, className, label }: { icon: string; className?: string; label?: string }) {
  const host = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = host.current;
    const template = templateOf(icon);
    if (!element || !template) return;
    const svg = template.cloneNode(true);
    element.replaceChildren(svg);
    return () => {
      svg.parentNode?.removeChild(svg);
    };
  }, [icon]);
  return (
    <span
      ref={host}
      className={"inline-icon" + (className ? " " + className : "")}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
