// @vitest-environment jsdom
import { expect, it } from "vitest";
import { AuthSessionEvents } from "@/core/auth/auth-session-events";
import { initCore } from "@/core/di/injection-container";
import { registerPlatformPorts } from "@/core/di/platform-ports";
import { sl } from "@/core/di/service-locator";
import { ApiConsumer } from "@/core/network/api-consumer";
import { SharedPreferencesService } from "@/core/storage/shared-preferences-service";
import { initFlavor } from "@/testing/flavor";
import { registryReplyDependencies } from "./support-notification-action-service";

it("a reply before any screen after sign-in keeps the core built at start-up and brings the support client", async () => {
  initFlavor("http://localhost:9");
  registerPlatformPorts();
  await initCore();
  const core = () => [sl.get(SharedPreferencesService), sl.get(AuthSessionEvents), sl.get(ApiConsumer)];
  // Taken before the registry is asked for, so the identity check below would notice a core that
  // was built a second time.
  const live = core();

  // Two replies at once: both can find the support client unregistered before either has finished
  // adding the features, so the overlap must not fail or rebuild the core.
  await Promise.all([registryReplyDependencies.ensureRegistry(), registryReplyDependencies.ensureRegistry()]);

  core().forEach((instance, i) => expect(instance).toBe(live[i]));
  // `toBe` compares identity, so the registry must hand out one shared instance per type.
  expect(registryReplyDependencies.client()).toBe(registryReplyDependencies.client());
  expect(registryReplyDependencies.tokens()).toBe(registryReplyDependencies.tokens());
});
