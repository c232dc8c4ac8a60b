import { isNativePlatform } from "@/core/platform/platform";

/** Links delivered to the running app; returns the way to stop listening. */
export type IncomingLinks = (onLink: (uri: string) => void, onError: (error: unknown) => void) => void;

/** Two identical return links closer together than this open the return screen once. */
export const DUPLICATE_LINK_MS = 2000;

/**
 * The in-app route of a payment return link ("nivaron://payment/zibal|zarinpal?paymentId=…"), or null
 * for any other link: "/payments/result?paymentId=…[&status=…][&requestId=…]" with the values trimmed.
 */
export function paymentDeepLinkTarget(uri: string): string | null {
  let url: URL;
  try {
    url = new URL(uri.trim());
  } catch {
    return null;
  }
  // "nivaron:" is not a special scheme, so the host and path are read as written.
  if (url.protocol.toLowerCase() !== "nivaron:" || url.hostname.toLowerCase() !== "payment") return null;
  const path = url.pathname.toLowerCase();
  if (path !== "/zibal" && path !== "/zarinpal") return null;
  const value = (key: string) => url.searchParams.get(key)?.trim() ?? "";
  const paymentId = value("paymentId");
  if (paymentId === "") return null;
  const query = new URLSearchParams({ paymentId });
  if (value("status") !== "") query.set("status", value("status"));
  if (value("requestId") !== "") query.set("requestId", value("requestId"));
  return "/payments/result?" + query.toString();
}

async function capacitorLinks(onLink: (uri: string) => void, onError: (error: unknown) => void): Promise<void> {
  try {
    const { App } = await import("@capacitor/app");
    await App.addListener("appUrlOpen", (event) => onLink(event.url));
  } catch (error) {
    onError(error);
  }
}

const defaultLinks: IncomingLinks = (onLink, onError) => {
  // A web app is returned to through its own route; only the phone receives links.
  if (isNativePlatform()) void capacitorLinks(onLink, onError);
};

const afterNextFrame = (run: () => void) => requestAnimationFrame(() => setTimeout(run, 0));

export interface PaymentDeepLinkOptions {
  readonly links?: IncomingLinks;
  readonly now?: () => number;
  readonly afterFrame?: (run: () => void) => void;
}

/** Listens for payment return links and opens the return screen for each new one. */
export class PaymentDeepLinkService {
  private static shared = new PaymentDeepLinkService();

  private subscribed = false;
  private lastTarget: string | null = null;
  private lastAt = 0;
  private navigate: ((path: string) => void) | null = null;
  private waiting: string[] = [];

  constructor(private readonly options: PaymentDeepLinkOptions = {}) {}

  /** Starts listening, once for the process; further calls do nothing. */
  static start(): void {
    PaymentDeepLinkService.shared.start();
  }

  static get isStarted(): boolean {
    return PaymentDeepLinkService.shared.subscribed;
  }

  /** The router's push, once the router exists; links that came earlier are opened then. */
  static attachNavigator(navigate: ((path: string) => void) | null): void {
    PaymentDeepLinkService.shared.attachNavigator(navigate);
  }

  start(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    (this.options.links ?? defaultLinks)(
      (uri) => this.handleUri(uri),
      () => undefined,
    );
  }

  attachNavigator(navigate: ((path: string) => void) | null): void {
    this.navigate = navigate;
    if (navigate !== null) for (const target of this.waiting.splice(0)) navigate(target);
  }

  handleUri(uri: string): void {
    const target = paymentDeepLinkTarget(uri);
    if (target === null || this.isDuplicate(target)) return;
    (this.options.afterFrame ?? afterNextFrame)(() => {
      if (this.navigate === null) this.waiting.push(target);
      else this.navigate(target);
    });
  }

  /** Equal to the last accepted target within 2 s; either way this one becomes the last. */
  private isDuplicate(target: string): boolean {
    const now = (this.options.now ?? Date.now)();
    const duplicate = target === this.lastTarget && now - this.lastAt < DUPLICATE_LINK_MS;
    this.lastTarget = target;
    this.lastAt = now;
    return duplicate;
  }
}
