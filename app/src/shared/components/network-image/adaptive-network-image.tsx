import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { useCubit } from "@/shared/state/use-cubit";
import { imageCacheKey, sharedImageCache } from "./image-cache";
import type { ImagePayload } from "./image-download";
import { NetworkImageController } from "./network-image-controller";
import { useOwnedController } from "@/shared/state/use-owned-controller";

/** How a picture fills its box. */
export type BoxFit = "cover" | "contain" | "fill" | "fitWidth" | "fitHeight" | "none" | "scaleDown";

export interface AdaptiveNetworkImageProps {
  /** Absolute URL of the picture. */
  readonly url: string;
  /** Size of the box: a number of CSS pixels or any CSS length. */
  readonly width?: number | string;
  readonly height?: number | string;
  readonly fit?: BoxFit;
  /** Extra request headers (an "Authorization" bearer for protected attachments). */
  readonly headers?: Readonly<Record<string, string>>;
  /** Shown while loading, and while a downloaded picture is being drawn. */
  readonly placeholder?: ReactNode;
  /** Shown when loading or drawing fails. */
  readonly errorPlaceholder?: ReactNode;
  /** Text alternative of the picture; "" marks it decorative. */
  readonly alt?: string;
  readonly className?: string;
}

const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

function imageStyle(fit: BoxFit): CSSProperties {
  const filled: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%" };
  switch (fit) {
    case "fitWidth":
      return {
        position: "absolute",
        left: 0,
        top: "50%",
        width: "100%",
        height: "auto",
        transform: "translateY(-50%)",
      };
    case "fitHeight":
      return {
        position: "absolute",
        top: 0,
        left: "50%",
        height: "100%",
        width: "auto",
        transform: "translateX(-50%)",
      };
    case "scaleDown":
      return { ...filled, objectFit: "scale-down" };
    default:
      return { ...filled, objectFit: fit };
  }
}

/** The bytes as an object URL for an <img>, revoked when the payload goes away. */
function usePayloadUrl(payload: ImagePayload | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!payload) {
      setUrl(null);
      return;
    }
    const blob = new Blob([payload.bytes as BlobPart], payload.isSvg ? { type: "image/svg+xml" } : {});
    const objectUrl = URL.createObjectURL(blob);
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [payload]);
  return url;
}

/**
 * A picture downloaded by the app itself: SVG or raster whatever the server's content type says,
 * one download shared by every element showing the same URL and headers, and two retries two
 * seconds apart after a failure. An SVG is drawn through <img>, so its scripts never run.
 */
function AdaptiveNetworkImageView({
  url,
  width,
  height,
  fit = "cover",
  headers = NO_HEADERS,
  placeholder = null,
  errorPlaceholder = null,
  alt = "",
  className,
}: AdaptiveNetworkImageProps) {
  const controller = useOwnedController(() => new NetworkImageController(sharedImageCache));
  const state = useCubit(controller);
  const sourceKey = imageCacheKey(url, headers);
  useEffect(() => {
    controller.show(url, headers);
    // `sourceKey` stands for the URL and every header.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, sourceKey]);

  const payload = state.status === "loaded" ? state.payload : null;
  const objectUrl = usePayloadUrl(payload);
  const [drawn, setDrawn] = useState<{ url: string; ok: boolean } | null>(null);
  const drawState = objectUrl && drawn?.url === objectUrl ? (drawn.ok ? "drawn" : "broken") : "drawing";

  const box: CSSProperties = { position: "relative", display: "block", overflow: "hidden", width, height };
  let overlay: ReactNode = null;
  if (state.status === "loading") overlay = placeholder;
  else if (state.status === "failed" || drawState === "broken") overlay = errorPlaceholder;
  else if (drawState === "drawing") overlay = placeholder;

  return (
    <span
      className={"adaptive-network-image" + (className ? " " + className : "")}
      style={box}
      data-state={state.status === "loaded" ? drawState : state.status}
    >
      {objectUrl && drawState !== "broken" && (
        <img
          src={objectUrl}
          alt={alt}
          draggable={false}
          style={{ ...imageStyle(fit), visibility: drawState === "drawn" ? "visible" : "hidden" }}
          onLoad={() => setDrawn({ url: objectUrl, ok: true })}
          onError={() => setDrawn({ url: objectUrl, ok: false })}
        />
      )}
      {overlay !== null && overlay !== undefined && (
        <span
          style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          {overlay}
        </span>
      )}
    </span>
  );
}

/** Removes every cached download of the URL (all header variants), so the next display fetches it again. */
function evict(url: string): void {
  sharedImageCache.evict(url);
}

export const AdaptiveNetworkImage = Object.assign(AdaptiveNetworkImageView, { evict });
