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
