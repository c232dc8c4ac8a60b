import { briefcaseOutline } from "ionicons/icons";
import { h, r, w } from "@/config/theme/design-units";
import "./catalog-components.css";
import { AppIcon } from "@/shared/components/app-icon";

export interface ServiceImagePlaceholderProps {
  /** Sizes in design units; a width of "100%" fills the parent. */
  readonly width: number | "100%";
  readonly height: number | "100%";
  readonly radius?: number;
  readonly iconSize?: number;
  /** Pulses the icon unless the user asks for reduced motion. */
  readonly animate?: boolean;
}

/** A tinted box with a service icon; pulsing while a picture loads, still after an error. */
export function ServiceImagePlaceholder({
  width,
  height,
  radius = 12,
  iconSize = 28,
  animate = false,
}: ServiceImagePlaceholderProps) {
  return (
    <span
      className="service-image-placeholder"
      aria-hidden="true"
      style={{
        width: width === "100%" ? "100%" : w(width),
        height: height === "100%" ? "100%" : h(height),
        borderRadius: r(radius),
      }}
    >
      <AppIcon
        icon={briefcaseOutline}
        className={"service-image-placeholder__icon" + (animate ? " is-pulsing" : "")}
        style={{ fontSize: w(iconSize) }}
      />
    </span>
  );
}
