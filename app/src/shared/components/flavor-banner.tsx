import { useEffect, type ReactNode } from "react";
import "./flavor-banner.css";

export interface FlavorBannerProps {
  name: string;
  color: string;
  children: ReactNode;
}

/** The production build's flavour: its users never see a build label. */
export const PRODUCTION_FLAVOR = "PROD";

/** Whether a build of this flavour shows its ribbon: every named flavour but production. */
export function showsFlavorRibbon(name: string): boolean {
  return name.length > 0 && name !== PRODUCTION_FLAVOR;
}

/**
 * A corner ribbon at the top-start corner carrying the build flavour's name, over every screen of a
 * non-production build. While it shows, the app bars leave the corner free ("has-flavor-ribbon").
 */
export function FlavorBanner({ name, color, children }: FlavorBannerProps) {
  const shown = showsFlavorRibbon(name);
  useEffect(() => {
    if (!shown) return;
    document.documentElement.classList.add("has-flavor-ribbon");
    return () => document.documentElement.classList.remove("has-flavor-ribbon");
  }, [shown]);
  if (!shown) return <>{children}</>;
  return (
    <>
      {children}
      <div className="flavor-banner" aria-hidden="true">
        <div className="flavor-banner__band" style={{ background: color, color: textColorOn(color) }} dir="ltr">
          {name}
        </div>
      </div>
    </>
  );
}

/** White text on a dark colour, near-black on a light one. */
export function textColorOn(color: string): string {
  const probe = color.startsWith("#") ? color.slice(1) : (NAMED_COLORS[color.toLowerCase()] ?? "000000");
  const n = parseInt(probe.length === 3 ? probe.replace(/(.)/g, "$1$1") : probe, 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  const luminance = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  return luminance > 0.6 ? "#1F1F1F" : "#FFFFFF";
}

const NAMED_COLORS: Record<string, string> = { red: "F44336", green: "4CAF50", blue: "2196F3", yellow: "FFEB3B" };
