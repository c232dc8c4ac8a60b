import { useEffect, useState } from "react";

const cache = new Map<string, Promise<string | null>>();

function keyOf(url: string, headers: Readonly<Record<string, string>>): string {
  return url + "\n" + JSON.stringify(headers);
}

/**
 * Downloads a picture once with the given headers and hands out one object URL for it, so the many
 * bubbles of one agent share the download and the decoded picture. A failed download is not kept,
 * so a later mount tries again.
 */
export function loadSharedImageUrl(url: string, headers: Readonly<Record<string, string>>, load: typeof fetch = fetch): Promise<string | null> {
  const key = keyOf(url, headers);
  let entry = cache.get(key);
  if (entry === undefined) {
    entry = load(url, { headers: { ...headers } })
      .then(async (answer) => {
        if (!answer.ok) throw new Error("HTTP " + answer.status);
        const blob = await answer.blob();
        if (blob.size === 0) throw new Error("empty picture");
        return URL.createObjectURL(blob);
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
  useEffect(() => {
    if (url === "") return;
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
  return state.key === key ? state.src : null;
}
