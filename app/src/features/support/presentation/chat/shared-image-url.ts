import { useEffect, useState } from "react";

const cache = new Map<string, Promise<string | null>>();
/** The object URLs already made, by key: a row mounted later shows its picture in its first render. */
const ready = new Map<string, string>();

function keyOf(url: string, headers: Readonly<Record<string, string>>): string {
  return url + "\n" + JSON.stringify(headers);
}

/** The picture's type: SVG when the bytes are SVG markup (servers often label it otherwise), else the answer's. */
function pictureType(bytes: Uint8Array, contentType: string | null): string {
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart().toLowerCase();
  if (head.startsWith("<svg") || (head.startsWith("<?xml") && head.includes("<svg"))) return "image/svg+xml";
  return contentType ?? "";
}

/**
 * Downloads a picture once with the given headers and hands out one object URL for it, so the many
 * bubbles of one agent share the download and the decoded picture. A failed download is not kept,
 * so a later mount tries again.
 */
export function loadSharedImageUrl(
  url: string,
  headers: Readonly<Record<string, string>>,
  load: typeof fetch = fetch,
): Promise<string | null> {
  const key = keyOf(url, headers);
  let entry = cache.get(key);
  if (entry === undefined) {
    entry = load(url, { headers: { ...headers } })
      .then(async (answer) => {
        if (!answer.ok) throw new Error("HTTP " + answer.status);
        const bytes = new Uint8Array(await answer.arrayBuffer());
        if (bytes.length === 0) throw new Error("empty picture");
        const src = URL.createObjectURL(
          new Blob([bytes], { type: pictureType(bytes, answer.headers.get("content-type")) }),
        );
        ready.set(key, src);
        return src;
      })
      .catch(() => {
        cache.delete(key);
        return null;
      });
    cache.set(key, entry);
  }
  return entry;
}

/** The shared object URL of the picture, or null while loading and after a failure. */
export function useSharedImageUrl(url: string, headers: Readonly<Record<string, string>>): string | null {
  const [state, setState] = useState<{ key: string; src: string | null }>({ key: "", src: null });
  const key = keyOf(url, headers);
  const known = ready.get(key);
  useEffect(() => {
    if (url === "" || ready.has(key)) return;
    let live = true;
    void loadSharedImageUrl(url, headers).then((src) => {
      if (live) setState({ key, src });
    });
    return () => {
      live = false;
    };
    // The key covers the URL and the headers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return known ?? (state.key === key ? state.src : null);
}
