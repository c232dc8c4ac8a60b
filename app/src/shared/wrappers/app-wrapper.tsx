import type { ReactNode } from "react";
import "./app-wrapper.css";

/**
 * Wraps all routed pages at once: text scale fixed at 1.0 and bottom padding equal to the system's
 * bottom inset (the navigation bar area).
 */
export function AppWrapper({ children }: { children?: ReactNode }) {
  return <div className="app-wrapper">{children ?? null}</div>;
}
