/*
 * Shows the user's requests as a filterable list of conversations, with a button for a new
 * request. A SupportTabController owned by the component holds the state; the component renders it
 * and passes taps, pulls and filter choices back. The controller answers through events, which
 * open a conversation or show a snack bar. One effect starts the controller, another tells it when
 * the tab comes back into view, so that it can reload.
 */
import { useEffect, useRef } from "react";
import { IonFabButton, IonIcon, IonSpinner } from "@ionic/react";
import { add, cloudOfflineOutline, fileTrayOutline, funnelOutline } from "ionicons/icons";
import { useLocation } from "react-router-dom";
import { useAppNavigator } from "@/config/routing/app-navigator";
import { supportChatPath } from "@/config/routing/app-routes";
import { sl } from "@/core/di/service-locator";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import type { Result } from "@/core/utils/result";
import type { ServiceRequestSubmission } from "@/features/catalog/domain/entities/catalog-entities";
import { GetMyServiceRequestsUseCase } from "@/features/catalog/domain/usecases/catalog-usecases";
import { ChoiceChip } from "@/features/catalog/presentation/components/choice-chip";
import { ServicesMessage } from "@/features/catalog/presentation/components/services-message";
import { SupportChatTokenStore } from "@/features/support/data/support-chat-token-store";
import { SupportUnreadService } from "@/features/support/data/support-unread-service";
import { useOwnedController } from "@/shared/state/use-owned-controller";
import { IonFab, IonRefresher, IonRefresherContent } from "@/shared/ionic/components";
import { useCubit } from "@/shared/state/use-cubit";
import { useLatest } from "@/shared/state/use-latest";
import { useScreenEvents } from "@/shared/state/use-screen-events";
import { ConversationRow } from "./conversation-row";
import { SupportTabController, type SupportTabEvents } from "./support-tab-controller";
import { SUPPORT_STATUS_FILTERS, SUPPORT_TAB_TEXTS } from "./support-tab-text";
import "./support-tab.css";

export interface SupportTabProps {
  /** The action behind "مشاهده خدمات" (the home screen opens the services list). */
  readonly onOpenServices: () => void;
  /** Whether the tab is the one on screen; coming back into view reloads quietly. */
  readonly isSelected: boolean;
  /** The user's requests as already being read (home reads them with its catalog), for the first load. */
  readonly firstRequests?: Promise<Result<ServiceRequestSubmission[]>> | null;
}

/** The follow-up tab of the home screen: the user's requests as conversations. */
export function SupportTab({ onOpenServices, isSelected, firstRequests = null }: SupportTabProps) {
  const navigator = useAppNavigator();
  const location = useLocation();
  // The add button floats over the tab's bottom: its snack bars rise above it.
  const fabRef = useRef<HTMLIonFabElement>(null);
  const screen = useScreenEvents({ cssClass: "app-snack", duration: 4000, anchor: fabRef });
  // The controller lives across renders, so its events read the navigator and the screen from here
  // when they fire. Captured directly, they would stay those of the render that created the
  // controller.
  const latest = useLatest({ navigator, screen });
  // Set when a row is opened and cleared on the next return, so it decides which kind of reload
  // that return gets. It is a ref because a change of it needs no render.
  const conversationOpened = useRef(false);

  const controller = useOwnedController(() => {
    const events: SupportTabEvents = {
      openConversation: (request) => {
        conversationOpened.current = true;
        latest.current.navigator.push(supportChatPath(request.id), request);
      },
      showMessage: (message) => latest.current.screen.showMessage(message),
      sessionExpired: (message) => latest.current.screen.sessionExpired(message),
    };
    return new SupportTabController(
      {
        getMyRequests: sl.get(GetMyServiceRequestsUseCase),
        firstRequests,
        tokenStore: sl.get(SupportChatTokenStore),
        unread: sl.get(SupportUnreadService),
        secureStorage: sl.get(SecureStorageService),
      },
      events,
    );
  });
  const state = useCubit(controller);
  // The arrow hands start()'s return value to React as the effect's cleanup; a body in braces
  // would drop it.
  useEffect(() => controller.start(), [controller]);

  // Back in view (the tab chosen again, or the home screen on top again): a quiet reload; back from a
  // conversation this tab opened: a visible one.
  const inView = isSelected && location.pathname === "/";
  // Starts equal to inView, so mounting in view does not count as a return.
  const wasInView = useRef(inView);
  // Only the change from out of view to in view acts. Opening a row moves the path away from "/",
  // which stores false; going back makes inView true again, and the set flag picks
  // returnedFromConversation(). Choosing another tab and coming back leaves the flag unset and
  // picks shown().
  useEffect(() => {
    if (inView && !wasInView.current) {
      if (conversationOpened.current) controller.returnedFromConversation();
      else controller.shown();
      // Cleared only on a return, so the flag survives the run of this effect that sees the tab
      // leave.
      conversationOpened.current = false;
    }
    // Written after the comparison above, which needs the previous value.
    wasInView.current = inView;
  }, [inView, controller]);

  // Computed at each render: the unread tracker's counts and latest messages change without a load.
  const conversations = controller.conversations;

  let content;
  // The spinner is for a load with nothing to show yet; with requests present, a reload keeps them
  // on screen.
  if (state.loading && state.requests.length === 0) {
    content = (
      <div className="support-tab__center">
        <IonSpinner name="circular" aria-label="در حال بارگذاری" />
      </div>
    );
  } else if (state.error === null || state.requests.length > 0) {
    // Requests are shown even when state.error is set; an empty list gets here only without an
    // error, so it means that the user has none.
    if (state.requests.length === 0) {
      content = (
        <ServicesMessage
          icon={fileTrayOutline}
          title={SUPPORT_TAB_TEXTS.emptyTitle}
          message={SUPPORT_TAB_TEXTS.emptyText}
          actionLabel={SUPPORT_TAB_TEXTS.emptyAction}
          onAction={onOpenServices}
        />
      );
    } else {
      // The chips stay when no conversation matches the filter, so that another one can be chosen.
      // That case is told by the empty conversations, while state.requests still has entries.
      content = (
        <>
          <div className="support-filters" role="group" aria-label="وضعیت درخواست">
            {SUPPORT_STATUS_FILTERS.map((option) => (
              <ChoiceChip
                key={option.value}
                selected={state.filter === option.value}
                onSelect={() => controller.selectFilter(option.value)}
              >
                {option.label}
              </ChoiceChip>
            ))}
          </div>
          {conversations.length === 0 ? (
            <div className="support-tab__filter-empty" role="status">
              <IonIcon icon={funnelOutline} aria-hidden="true" />
              <p>{SUPPORT_TAB_TEXTS.filterEmpty}</p>
            </div>
          ) : (
            <ul className="support-conversations" aria-label="گفتگوها">
              {conversations.map((conversation) => (
                <li key={conversation.request.id}>
                  <ConversationRow
                    conversation={conversation}
                    avatarHeaders={state.avatarHeaders}
                    onOpen={(row) => void controller.open(row.request)}
                  />
                </li>
              ))}
            </ul>
          )}
        </>
      );
    }
  } else {
    // Reached only with an error and no requests, which is also why state.error is a string here.
    content = (
      <ServicesMessage
        icon={cloudOfflineOutline}
        title={SUPPORT_TAB_TEXTS.errorTitle}
        message={state.error}
        actionLabel={SUPPORT_TAB_TEXTS.retry}
        onAction={() => void controller.loadRequests()}
      />
    );
  }

  // The refresher and the button use the fixed slot of the surrounding ion-content, which takes
  // direct children only, hence a fragment instead of a wrapper element. The pull is completed in
  // finally, so its spinner also ends when the load fails.
  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => void controller.loadRequests().finally(() => event.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="support-tab">{content}</div>
      <IonFab ref={fabRef} slot="fixed" vertical="bottom" horizontal="start">
        <IonFabButton
          className="app-fab"
          title={SUPPORT_TAB_TEXTS.newRequest}
          aria-label={SUPPORT_TAB_TEXTS.newRequest}
          onClick={onOpenServices}
        >
          <IonIcon icon={add} />
        </IonFabButton>
      </IonFab>
    </>
  );
}
