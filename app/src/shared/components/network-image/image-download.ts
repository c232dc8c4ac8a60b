import { FormatError } from "@/core/errors/format-error";
import { FetchHttpClient } from "@/core/network/fetch-http-client";
import { logger } from "@/core/logging/logger";

/** Downloaded picture bytes and whether they are an SVG drawing. */
export interface ImagePayload {
  readonly bytes: Uint8Array;
  readonly isSvg: boolean;
}

/** Downloads one picture: URL and extra request headers in, payload out (or a rejection). */
export type ImageDownloader = (url: string, headers: Readonly<Record<string, string>>) => Promise<ImagePayload>;

const SNIFF_LENGTH = 256;

/** True when the first bytes read as an SVG document ("<svg" at the start or anywhere in them). */
export function looksLikeSvg(bytes: Uint8Array): boolean {
  const head = new TextDecoder("utf-8", { fatal: false }).decode(bytes.subarray(0, SNIFF_LENGTH));
  const text = head.trimStart();
  return text.startsWith("<svg") || text.includes("<svg");
}

/** The server's content type is believed when it says SVG; otherwise the bytes decide. */
export function isSvgPayload(contentType: string | null | undefined, bytes: Uint8Array): boolean {
  if ((contentType ?? "").toLowerCase().includes("svg")) return true;
  return looksLikeSvg(bytes);
}

const isAgentAvatar = (url: string) => url.includes("/agent-avatar/");

/**
 * The pictures' own HTTP client: default options, no base URL and none of the backend's
 * interceptors, so a picture download never triggers a session refresh.
 */
export function createImageDownloader(client: FetchHttpClient = new FetchHttpClient()): ImageDownloader {
  return async (url, headers) => {
    const traced = isAgentAvatar(url);
    if (traced) logger.debug("Support avatar request: " + url);
    try {
      const response = await client.get<ArrayBuffer>(url, { headers, responseType: "arraybuffer" });
      const bytes = new Uint8Array(response.data ?? new ArrayBuffer(0));
      const contentType = String(response.headers["content-type"] ?? "");
      if (traced) {
        logger.debug(
          "Support avatar response: status=" +
            response.status +
            ", bytes=" +
            bytes.length +
            ", contentType=" +
            contentType,
        );
      }
      if (bytes.length === 0) throw new FormatError("Image response is empty.");
      return { bytes, isSvg: isSvgPayload(contentType, bytes) };
    } catch (error) {
      if (traced) {
        logger.debug("Support avatar request failed for " + url + ": " + String(error));
        if (error instanceof Error && error.stack) logger.debug(error.stack);
      }
      throw error;
    }
  };
}
