import type { Page } from "@playwright/test";

/**
 * What a phone may download before the sign-in screen is usable, as served (compressed): 150 KB of
 * JavaScript (about 141 KB today: React DOM, Ionic's runtime and the components of the sign-in screen,
 * the router, the fetch client; Ionic loads a few small chunks of its own depending on timing) and
 * 250 KB in all.
 */
export const FIRST_SCREEN_BUDGET = { scriptBytes: 150 * 1024, totalBytes: 250 * 1024 } as const;

export type TransferKind = "script" | "stylesheet" | "font" | "image" | "document" | "data" | "other";

export interface Transfer {
  url: string;
  kind: TransferKind;
  /** Bytes on the wire: headers and the body as sent (compressed when it was). */
  bytes: number;
  /** The Content-Encoding it came with ("" when none). */
  encoding: string;
}

export interface FirstScreenBytes {
  transfers: Transfer[];
  byKind: Record<TransferKind, number>;
  total: number;
}

function kindOf(resourceType: string): TransferKind {
  switch (resourceType) {
    case "Script":
      return "script";
    case "Stylesheet":
      return "stylesheet";
    case "Font":
      return "font";
    case "Image":
      return "image";
    case "Document":
      return "document";
    case "XHR":
    case "Fetch":
      return "data";
    default:
      return "other";
  }
}

/**
 * Opens `url` in a fresh, cache-less page and counts every byte the browser receives until the
 * sign-in screen is usable (its phone field is visible, the fonts are in and no request is still
 * open): the encoded (wire) length of each answer, which is what a phone pays for.
 */
export async function measureFirstScreen(page: Page, url: string): Promise<FirstScreenBytes> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  const open = new Map<string, { url: string; kind: TransferKind; encoding: string }>();
  const transfers: Transfer[] = [];
  let settle: (() => void) | undefined;
  const finish = (requestId: string, bytes: number) => {
    const request = open.get(requestId);
    if (!request) return;
    open.delete(requestId);
    transfers.push({ ...request, bytes });
    if (open.size === 0) settle?.();
  };
  cdp.on("Network.requestWillBeSent", (event) => {
    if (event.request.url.startsWith("data:")) return;
    open.set(event.requestId, { url: event.request.url, kind: kindOf(event.type ?? "Other"), encoding: "" });
  });
  cdp.on("Network.responseReceived", (event) => {
    const request = open.get(event.requestId);
    if (!request) return;
    const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    request.encoding = String(headers["content-encoding"] ?? "");
    request.kind = kindOf(event.type);
  });
  cdp.on("Network.loadingFinished", (event) => finish(event.requestId, event.encodedDataLength));
  cdp.on("Network.loadingFailed", (event) => finish(event.requestId, 0));

  await page.goto(url);
  await page.getByRole("textbox", { name: "شماره موبایل" }).waitFor({ state: "visible" });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  if (open.size > 0) await new Promise<void>((resolve) => (settle = resolve));
  await cdp.detach();

  const byKind: Record<TransferKind, number> = {
    script: 0,
    stylesheet: 0,
    font: 0,
    image: 0,
    document: 0,
    data: 0,
    other: 0,
  };
  for (const transfer of transfers) byKind[transfer.kind] += transfer.bytes;
  return { transfers, byKind, total: transfers.reduce((sum, t) => sum + t.bytes, 0) };
}

export const kb = (bytes: number) => (bytes / 1024).toFixed(1) + " KB";

/** The figures as lines of text: totals per kind, then every transfer, largest first. */
export function describeFirstScreen(result: FirstScreenBytes): string[] {
  const lines = [
    `first screen, on the wire: ${kb(result.total)} (budget ${kb(FIRST_SCREEN_BUDGET.totalBytes)}); ` +
      `JavaScript ${kb(result.byKind.script)} (budget ${kb(FIRST_SCREEN_BUDGET.scriptBytes)})`,
    "  " +
      (Object.entries(result.byKind) as Array<[TransferKind, number]>)
        .filter(([, bytes]) => bytes > 0)
        .map(([kind, bytes]) => `${kind} ${kb(bytes)}`)
        .join(", "),
  ];
  for (const t of [...result.transfers].sort((a, b) => b.bytes - a.bytes)) {
    lines.push(
      `  ${kb(t.bytes).padStart(9)}  ${t.kind.padEnd(10)} ${(t.encoding || "-").padEnd(4)} ${new URL(t.url).pathname}`,
    );
  }
  return lines;
}

/** The budget lines the figures break (none when within budget). */
export function budgetBreaches(result: FirstScreenBytes): string[] {
  const breaches: string[] = [];
  if (result.byKind.script > FIRST_SCREEN_BUDGET.scriptBytes) {
    breaches.push(`JavaScript ${kb(result.byKind.script)} exceeds ${kb(FIRST_SCREEN_BUDGET.scriptBytes)}`);
  }
  if (result.total > FIRST_SCREEN_BUDGET.totalBytes) {
    breaches.push(`total ${kb(result.total)} exceeds ${kb(FIRST_SCREEN_BUDGET.totalBytes)}`);
  }
  return breaches;
}
