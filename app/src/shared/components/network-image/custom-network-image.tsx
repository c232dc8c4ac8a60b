/*
 * Wraps the adaptive picture in a box sized in design units and clips it to rounded corners. The
 * inner picture fills that box at 100%, while downloading, caching and retries stay with the
 * wrapped component. It takes no request headers, so it suits pictures that need none.
 */
import type { ReactNode } from "react";
import { IonSpinner } from "@ionic/react";
import { h, r, w } from "@/config/theme/design-units";
import { AdaptiveNetworkImage } from "./adaptive-network-image";

export interface CustomNetworkImageProps {
  readonly url: string;
  /** Width and height in design units. */
  readonly width: number;
  readonly height: number;
  /** Corner radius in design units. */
  readonly radius?: number;
  /**
   * Both null and undefined give the spinner; pass `false` to show nothing while loading.
   */
  readonly placeholder?: ReactNode;
  /**
   * Left out, a failure shows an empty box.
   */
  readonly errorPlaceholder?: ReactNode;
  readonly alt?: string;
  readonly className?: string;
}

/** The everyday picture of the screens: a sized, rounded, cover-filled picture with a small spinner while loading. */
export function CustomNetworkImage({
  url,
  width,
  height,
  radius = 0,
  placeholder,
  errorPlaceholder,
  alt,
  className,
}: CustomNetworkImageProps) {
  // The smaller of the two scaled lengths serves as both width and height, which keeps the spinner
  // square.
  const spinnerSize = `min(${w(20)}, ${h(20)})`;
  return (
    <span
      className={"custom-network-image" + (className ? " " + className : "")}
      style={{ display: "block", width: w(width), height: h(height), borderRadius: r(radius), overflow: "hidden" }}
    >
      <AdaptiveNetworkImage
        url={url}
        width="100%"
        height="100%"
        fit="cover"
        alt={alt}
        placeholder={
          placeholder ?? (
            <IonSpinner
              name="circular"
              aria-label="در حال بارگذاری تصویر"
              style={{ width: spinnerSize, height: spinnerSize, color: "var(--app-primary)" }}
            />
          )
        }
        errorPlaceholder={errorPlaceholder}
      />
    </span>
  );
}
