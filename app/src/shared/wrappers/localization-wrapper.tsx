import { useEffect, type ReactNode } from "react";
import { sl } from "@/core/di/service-locator";
import { LocalizationService } from "@/core/localization/localization-service";

/** Starts the translation layer with its current locale, around the whole app. */
export function LocalizationWrapper({ children }: { children: ReactNode }) {
  useEffect(() => {
    const service = sl.get(LocalizationService);
    void service.load(service.currentLocale);
  }, []);
  return <>{children}</>;
}
