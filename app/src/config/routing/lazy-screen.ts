import { lazy, type ComponentType } from "react";
import { initFeatures } from "@/core/di/injection-container";

/**
 * A screen after sign-in, loaded when first shown, together with the registrations of the
 * features it uses (see `initFeatures`): the first screen downloads neither.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the constraint React's own `lazy` has
export function lazyScreen<T extends ComponentType<any>>(load: () => Promise<{ default: T }>) {
  return lazy(() => Promise.all([initFeatures(), load()]).then(([, screen]) => screen));
}
