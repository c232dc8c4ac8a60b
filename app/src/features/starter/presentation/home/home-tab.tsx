/*
 * Lays out the home tab from props alone: it holds no state and loads nothing. The page passes in
 * lists that are already selected, and user actions go back to it through callbacks. Only the
 * services area at the bottom changes with loading, failure or an empty result; everything above
 * it is drawn in all those cases.
 */
import type { Ref } from "react";
import { IonSpinner } from "@ionic/react";
import { cloudOfflineOutline, cubeOutline } from "ionicons/icons";
import type {
  CatalogCategory,
  CatalogService,
  ServiceRequestSubmission,
} from "@/features/catalog/domain/entities/catalog-entities";
import { ServicesMessage } from "@/features/catalog/presentation/components/services-message";
import { ActiveRequestCard } from "./active-request-card";
import { CategoryStrip, type CategoryStripItem } from "./category-strip";
import { HomeServiceCard } from "./home-service-card";
import { WelcomeBox } from "./welcome-box";
import "@/features/catalog/presentation/components/catalog-components.css";
import "./home-tab.css";

export interface HomeTabProps {
  readonly prompt: string;
  /**
   * Handed on to the prompt box inside the welcome box. The page measures that element when a
   * prompt is sent, to know where the flying bubble starts.
   */
  readonly promptBoxRef: Ref<HTMLDivElement>;
  readonly onPromptChange: (text: string) => void;
  readonly onSendPrompt: () => void;
  /**
   * With null the card is left out and the sections below move up.
   */
  readonly activeRequest: ServiceRequestSubmission | null;
  readonly onOpenFollowUp: () => void;
  /**
   * Each item carries its category together with the picture address already worked out for the
   * tile.
   */
  readonly categories: readonly CategoryStripItem[];
  readonly onOpenCategory: (category: CatalogCategory) => void;
  readonly onOpenAllServices: () => void;
  readonly loading: boolean;
  /**
   * Null means no failure. Any string, even an empty one, selects the error message and is shown
   * as its text.
   */
  readonly error: string | null;
  readonly onRetry: () => void;
  /**
   * Drawn in the order given and without a further limit, so selection and capping must happen
   * before this point. The ids serve as list keys and must be unique.
   */
  readonly services: readonly CatalogService[];
  readonly onOpenService: (service: CatalogService) => void;
}

/**
 * Title and line on one side, a text button on the other. Both uses on this tab lead to the full
 * list of services.
 */
function SectionHeader({
  title,
  line,
  action,
  onAction,
}: {
  title: string;
  line: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <div className="home-section">
      <div className="home-section__text">
        <h2 className="home-section__title">{title}</h2>
        <p className="home-section__line">{line}</p>
      </div>
      <button type="button" className="home-section__action" onClick={onAction}>
        {action}
      </button>
    </div>
  );
}

/** The home tab: welcome box, active request, featured categories and featured services. */
export function HomeTabContent(props: HomeTabProps) {
  // Exactly one of four views is chosen, and the order of the tests matters: loading hides an
  // earlier error or list, and an error hides services that may still be present.
  let services;
  if (props.loading) {
    services = (
      <div className="home-tab__center">
        <IonSpinner name="circular" aria-label="در حال بارگذاری" />
      </div>
    );
  } else if (props.error !== null) {
    services = (
      <ServicesMessage
        icon={cloudOfflineOutline}
        title="کاتالوگ بارگیری نشد"
        message={props.error}
        actionLabel="تلاش دوباره"
        onAction={props.onRetry}
      />
    );
  } else if (props.services.length > 0) {
    services = (
      <div className="home-services service-cards-grid">
        {props.services.map((service) => (
          <HomeServiceCard key={service.id} service={service} onOpen={props.onOpenService} />
        ))}
      </div>
    );
  } else {
    // An empty result is not a failure, so this message offers no retry button.
    services = (
      <ServicesMessage
        icon={cubeOutline}
        title="سرویس ویژه‌ای وجود ندارد"
        message="سرویس‌های منتخب پس از فعال‌سازی اینجا نمایش داده می‌شوند."
      />
    );
  }
  // The welcome box stays mounted whichever services view is chosen, so typing is not interrupted
  // when loading ends.
  return (
    <div className="home-tab">
      <WelcomeBox
        ref={props.promptBoxRef}
        prompt={props.prompt}
        onPromptChange={props.onPromptChange}
        onSend={props.onSendPrompt}
      />
      {props.activeRequest ? <ActiveRequestCard request={props.activeRequest} onOpen={props.onOpenFollowUp} /> : null}
      <SectionHeader
        title="از کدام دسته شروع می‌کنی؟"
        line="خدمت موردنظرت را سریع‌تر پیدا کن"
        action="همه خدمات"
        onAction={props.onOpenAllServices}
      />
      <CategoryStrip items={props.categories} onOpen={props.onOpenCategory} />
      <SectionHeader
        title="خدمات پرکاربرد"
        line="انتخاب‌های رایج کاربران نیوارون آنلاین"
        action="مشاهده همه"
        onAction={props.onOpenAllServices}
      />
      {services}
    </div>
  );
}
