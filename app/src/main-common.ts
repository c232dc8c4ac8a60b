import { createElement, startTransition } from "react";
import { setupIonicReact } from "@ionic/react";
import { appConfig, loadRuntimeAppConfig } from "@/core/config/app-config";
import { FlavorConfig } from "@/core/config/flavor-config";
import { initCore } from "@/core/di/injection-container";
import { OrientationToken, registerPlatformPorts, SmsRetrieverToken } from "@/core/di/platform-ports";
import { sl } from "@/core/di/service-locator";
import { PaymentDeepLinkService } from "@/core/deep-links/payment-deep-link-service";
import { logger } from "@/core/logging/logger";
import { FirebaseMessagingService } from "@/core/notifications/firebase-messaging-service";
import { LocalNotificationService } from "@/core/notifications/local-notification-service";
import { SupportNotificationActionService } from "@/core/notifications/support-notification-action-service";
import { SIGN_IN_SHELL_SHOWN, removeBootSplashWhenAppShows } from "@/core/platform/boot-splash";
import { registerServiceWorker } from "@/core/platform/service-worker-registration";
import { yieldToMain } from "@/core/platform/yield-to-main";
import { SharedPreferencesService } from "@/core/storage/shared-preferences-service";
import { LocalizationWrapper } from "@/shared/wrappers/localization-wrapper";
import { MyApp } from "./my-app";
import "./styles";

/**
 * The start-up sequence; each step completes before the next begins. While the page's own sign-in
 * screen is drawn (the visitor already sees it), each step runs in a task of its own and the first
 * render is a transition, so the page stays responsive; otherwise they go straight on to the first
 * screen.
 */
export async function mainCommon(rootElement: HTMLElement = document.getElementById("root")!): Promise<void> {
  const signInDrawn = rootElement.ownerDocument.documentElement.classList.contains(SIGN_IN_SHELL_SHOWN);
  const nextStep = signInDrawn ? yieldToMain : () => Promise.resolve();
  // (the evaluation of the app's code, which called this, ends its task first; React DOM, the
  // largest part of the first screen's code, is evaluated in a task of its own: the page asks for
  // its file with the app's)
  await nextStep();
  const { createRoot } = await import("react-dom/client");
  await nextStep();
  // 1. The UI toolkit is ready before the first frame; the registry knows this platform's ports.
  setupIonicReact({ mode: "md" });
  registerPlatformPorts();

  // 2. The build flavour.
  FlavorConfig.initialize({
    name: "PROD",
    color: "red",
    location: "topStart",
    variables: { baseUrl: appConfig.backendBaseUrl },
  });
  // What the desk tells the web build at run time (the chat server's address) is needed only
  // after sign-in: it is asked for now, and the screens after sign-in wait for it.
  void loadRuntimeAppConfig();
  await nextStep();

  // 3. The SMS-autofill signature, for the one-time-code message.
  try {
    const hash = await sl.get(SmsRetrieverToken).getAppSignature();
    logger.debug("SMS Autofill app signature hash: " + hash);
    logger.debug("Put this hash at the end of OTP SMS for Android autofill.");
  } catch (error) {
    logger.debug("SMS Autofill app signature hash unavailable: " + String(error));
  }

  // The installable web app's worker: the app shell offline, notifications, Web Push.
  registerServiceWorker();
  await nextStep();

  // 4. Stores, translation layer and the registry. A failure here stops start-up.
  await initCore();
  await nextStep();

  // 5–8. Notifications and the payment return listener; their failures are logged, never fatal.
  await FirebaseMessagingService.initialize();
  await LocalNotificationService.initialize();
  await SupportNotificationActionService.initialize();
  PaymentDeepLinkService.start();
  await nextStep();

  // 9. Portrait only.
  await sl.get(OrientationToken).lockPortrait();
  await nextStep();

  // 10. The root (as a transition, React yields to the browser while it builds the first screen,
  // committing it whole).
  const root = createRoot(rootElement);
  const render = () => root.render(createElement(LocalizationWrapper, null, createElement(MyApp)));
  if (signInDrawn) startTransition(render);
  else render();
  // index.html's own splash, shown since the first byte, gives way once the app's first page shows.
  removeBootSplashWhenAppShows(rootElement);

  // 11. After the first frame: ask for the notification permission, once per installation.
  requestAnimationFrame(() =>
    setTimeout(() => void LocalNotificationService.requestPermissionOnce(sl.get(SharedPreferencesService)), 0),
  );
}
