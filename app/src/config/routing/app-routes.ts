/** The app's routes: paths and names. */
export const AppRoutes = {
  root: { path: "/", name: "root" },
  auth: { path: "/auth", name: "auth" },
  profile: { path: "/profile", name: "profile" },
  services: { path: "/services", name: "services" },
  serviceForm: { path: "/services/:id", name: "service-form" },
  supportChat: { path: "/support/chat/:requestId", name: "support-chat" },
  paymentResult: { path: "/payments/result", name: "payment-result" },
} as const;

/** The route of a request's support conversation. */
export const supportChatPath = (requestId: string) => "/support/chat/" + encodeURIComponent(requestId);

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

/**
 * Patterns of the paths (search included) that open the app's page: the root alone, and each other
 * route's fixed start (what comes before its first parameter) alone or with anything below it.
 * The service worker answers only these with the app; every other page of the desk comes from the network.
 */
export function appPagePatterns(): RegExp[] {
  const starts = new Set(Object.values(AppRoutes).map(({ path }) => path.split("/:")[0] ?? path));
  return [...starts].map((start) =>
    start === "/" ? /^\/(\?|$)/ : new RegExp("^" + escapeForPattern(start) + "(\\/|\\?|$)"),
  );
}
