import { useMemo } from "react";
import { iconSvg } from "@/shared/components/icon-markup";

/**
 * An ionicons icon drawn inline, as `<ion-icon>` draws it (same box, same rules: `.auth-icon` in
 * auth-page.css), without that element's own runtime: the sign-in screen shows its icons at once,
 * and the page's own copy of the screen draws the same markup.
 */
export function AuthIcon({ icon, className }: { icon: string; className?: string }) {
  const html = useMemo(() => ({ __html: iconSvg(icon) }), [icon]);
  return (
    <i
      className={className ? `auth-icon ${className}` : "auth-icon"}
      aria-hidden="true"
      dangerouslySetInnerHTML={html}
    />
  );
}
