const markup = new Map<string, string>();

/** The SVG of an ionicons icon (its data URL) as markup. The icons are constants of the bundle. */
function svgOf(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    const data = icon.slice(icon.indexOf(",") + 1);
    svg = icon.includes(";base64,") ? atob(data) : data;
    markup.set(icon, svg);
  }
  return svg;
}

/**
 * An ionicons icon drawn as plain inline SVG in the text colour. A long list mounts many icons while
 * it scrolls; this costs a fraction of an <ion-icon> element.
 */
export function InlineIcon({ icon, className, label }: { icon: string; className?: string; label?: string }) {
  return (
    <span
      className={"inline-icon" + (className ? " " + className : "")}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      dangerouslySetInnerHTML={{ __html: svgOf(icon) }}
    />
  );
}
