/*
 * Puts the support conversation on screen. The route component takes the request passed along or
 * looks it up, and the page then builds the chat and payment controllers from the service locator
 * and gives them to the view. State comes down from the cubits, and the user's actions go back as
 * controller calls. Scrolling, focus and short messages go through a port, which the view attaches
 * before it starts the controllers. The list's scroll element sits in a ref shared by the port,
 * the scroll listener and the payment layout signal.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter, type RefresherEventDetail } from "@ionic/react";
import { arrowBack, arrowDown, refreshOutline } from "ionicons/icons";
import type { RocketChatOmnichannelMessage } from "rocketchat-sdk";
import type { VirtuosoHandle } from "react-virtuoso";
import { sl } from "@/core/di/service-locator";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { ServiceRequestSubmission } from "@/features/catalog/domain/entities/catalog-entities";
import {
  GetCatalogServiceUseCase,
  GetMyServiceRequestsUseCase,
  ReopenServiceRequestUseCase,
} from "@/features/catalog/domain/usecases/catalog-usecases";
import { GetProfileUseCase } from "@/features/profile/domain/usecases/get-profile-use-case";
import { useOwnedController } from "@/shared/state/use-owned-controller";
import {
  IonButtons,
  IonFooter,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
} from "@/shared/ionic/components";
import { useCubit } from "@/shared/state/use-cubit";
import { useRevealPage } from "@/shared/utils/reveal-page";
import { RocketChatSupportClient } from "../../data/rocket-chat-support-client";
import { SupportChatTokenStore } from "../../data/support-chat-token-store";
import { SupportUnreadTracker } from "../../domain/support-unread-tracker";
import { AppLifecycleToken } from "@/core/di/platform-ports";
import { useScreenEvents } from "@/shared/state/use-screen-events";
import { SupportRatingService } from "../../services/support-rating-service";
import type { SupportPaymentController } from "../payments/support-payment-controller";
import { createSupportPayments } from "../payments/support-payments";
import { SupportPaymentEntry, SupportPaymentSheets } from "../payments/support-payment-views";
import { SupportChatController, type SupportChatViewPort } from "./support-chat-controller";
import { SupportChatTitle } from "./support-chat-header";
import { SupportChatLookupController } from "./support-chat-lookup-controller";
import { ClosedComposer, RateLimitNotice, RatingPanel } from "./support-chat-panels";
import { AttachmentActionsContext } from "./support-attachments";
import { SupportComposer } from "./support-composer";
import { createSupportComposer, useAttachmentActions } from "./support-composer-wiring";
import { AgentProfileSheet, MessageActionsSheet, SubmittedFormSheet } from "./support-chat-sheets";
import { CentredSpinner, SupportErrorView, SupportMessageList } from "./support-message-list";
import "@/shared/styles/status-page.css";
import "./support-chat-page.css";

export const CHAT_PAGE_TEXTS = {
  back: "بازگشت",
  refresh: "به‌روزرسانی گفتگو",
  jumpToLatest: "رفتن به آخر گفتگو",
  loading: "در حال بارگذاری گفتگو",
} as const;

/** Distances of the scrolling rules, in height units. */
const NEAR_BOTTOM = 80;
const JUMP_BUTTON_DISTANCE = 220;

let cachedHeightUnit: { height: number; unit: number } | null = null;

/** One height unit in CSS pixels (read from the root style once per window height). */
function heightUnit(): number {
  // Scroll handling asks for the unit on each event, so the computed style is not read each time.
  // A changed window height makes the cached value stale. If --dh is missing, parseFloat gives NaN
  // and || 1 falls back to one pixel per unit; at 0.9, NEAR_BOTTOM comes to 72 pixels.
  if (cachedHeightUnit === null || cachedHeightUnit.height !== window.innerHeight) {
    const unit = parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--dh")) || 1;
    cachedHeightUnit = { height: window.innerHeight, unit };
  }
  return cachedHeightUnit.unit;
}

/**
 * Resolves in the next animation frame. Chaining two lets the browser lay out and draw one whole
 * frame in between.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** "/support/chat/:requestId": the conversation, with the request passed along or looked up. */
export function SupportChatScreen({ requestId, extra }: { requestId: string; extra?: unknown }) {
  // The extra value has an unknown type and may belong to another conversation, so both the class
  // and the id must match. A plain object with the same fields fails instanceof and takes the
  // lookup path.
  if (extra instanceof ServiceRequestSubmission && extra.id === requestId) return <SupportChatPage request={extra} />;
  return <SupportChatLookup requestId={requestId} />;
}

function SupportChatLookup({ requestId }: { requestId: string }) {
  const lookup = useOwnedController(
    () => new SupportChatLookupController(requestId, sl.get(GetMyServiceRequestsUseCase)),
  );
  const state = useCubit(lookup);
  const router = useIonRouter();
  // The outcome arrives through the cubit's state, so the promise is not awaited here.
  useEffect(() => {
    void lookup.load();
  }, [lookup]);
  // The chat page, and with it the chat and payment controllers, is first created once the request
  // is known. Until then this component shows a bare page with a back button and the spinner or
  // the error.
  if (state.request) return <SupportChatPage request={state.request} />;
  return (
    <IonPage className="support-chat-page">
      <IonHeader className="app-bar">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton router={router} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state.loading ? (
          <CentredSpinner label={CHAT_PAGE_TEXTS.loading} />
        ) : (
          <SupportErrorView text={state.error ?? ""} onRetry={() => void lookup.load()} />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Goes back one step, or to the root when there is no history, as when the chat was opened
 * straight from its address. If given, intercept runs first and returning true uses up the press;
 * the chat passes the composer's handleBack here.
 */
function BackButton({ router, intercept }: { router: ReturnType<typeof useIonRouter>; intercept?: () => boolean }) {
  return (
    <IonButton
      aria-label={CHAT_PAGE_TEXTS.back}
      onClick={() => {
        if (intercept?.() === true) return;
        if (router.canGoBack()) router.goBack();
        else router.navigateRoot("/");
      }}
    >
      <IonIcon slot="icon-only" icon={arrowBack} flipRtl />
    </IonButton>
  );
}

/** The conversation of one request, over the registry's services. */
export function SupportChatPage({ request }: { request: ServiceRequestSubmission }) {
  const controller = useOwnedController(
    () =>
      new SupportChatController(request, {
        client: sl.get(RocketChatSupportClient),
        tokenStore: sl.get(SupportChatTokenStore),
        secureStorage: sl.get(SecureStorageService),
        getMyRequests: sl.get(GetMyServiceRequestsUseCase),
        reopenRequest: sl.get(ReopenServiceRequestUseCase),
        getService: sl.get(GetCatalogServiceUseCase),
        getProfile: sl.get(GetProfileUseCase),
        ratingService: sl.get(SupportRatingService),
        unread: sl.get(SupportUnreadTracker),
        // The arrow puts off the registry lookup until the controller subscribes, and hands
        // onResume's result back to it.
        subscribeResume: (listener) => sl.get(AppLifecycleToken).onResume(listener),
      }),
  );
  // Built over the chat controller, so it has to be created after it.
  const payments = useOwnedController(() => createSupportPayments(controller));
  return <SupportChatView controller={controller} payments={payments} />;
}

/** The screen itself, over a controller. */
export function SupportChatView({
  controller,
  payments,
}: {
  controller: SupportChatController;
  /**
   * When left out, the payment entry and sheets are not drawn and the optional calls below do
   * nothing.
   */
  payments?: SupportPaymentController;
}) {
  const state = useCubit(controller);
  const composer = useOwnedController(() => createSupportComposer(controller));
  const composerState = useCubit(composer);
  // Waiting messages live in the outbox's own cubit, so they are subscribed to separately from the
  // chat state.
  const pending = useCubit(controller.outbox);
  const router = useIonRouter();
  const screen = useScreenEvents({ cssClass: "support-snack-bar", duration: 3000 });
  const contentRef = useRef<HTMLIonContentElement>(null);
  const fieldRef = useRef<HTMLIonTextareaElement>(null);
  const listRef = useRef<VirtuosoHandle>(null);
  // Null while no list is mounted. It is a ref and not state because the port and the listeners
  // read it at call time, and a change need not draw the screen again.
  const scrollerRef = useRef<HTMLElement | null>(null);
  // Doubles as the open flag of the actions sheet: a message opens it and null closes it.
  const [actionsFor, setActionsFor] = useState<RocketChatOmnichannelMessage | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [agentOpen, setAgentOpen] = useState(false);
  // Pulling down refreshes only from the start of the conversation (or when there is no list to scroll):
  // anywhere else the finger scrolls the history.
  const [listAtTop, setListAtTop] = useState(true);
  useRevealPage(contentRef);

  // The port must keep its identity between renders. The effects below depend on it, so a new
  // object each time would attach and start the controllers again.
  const port = useMemo<SupportChatViewPort>(() => {
    // Pixels still hidden below the visible part. Content 2000 high, scrolled to 1150 in a view of
    // 800, leaves 50, which is near the bottom when the unit is 1 and the limit 80.
    const distance = (el: HTMLElement) => el.scrollHeight - el.scrollTop - el.clientHeight;
    // The list measures a new item in the frame after it renders; scrolling waits for that.
    const afterLayout = () => nextFrame().then(nextFrame);
    return {
      isNearBottom: () => {
        // Without a scroller there is no position to protect, so the answer is that the reader is
        // at the bottom.
        const el = scrollerRef.current;
        return el === null || distance(el) <= NEAR_BOTTOM * heightUnit();
      },
      scrollToBottom: () => {
        void afterLayout().then(() => {
          // Read after the wait and not before, because the list may have been replaced or removed
          // in those two frames.
          const el = scrollerRef.current;
          el?.scrollTo({ top: el.scrollHeight, behavior: "smooth" });
        });
      },
      jumpToBottom: async () => {
        // Works in steps. One frame lets the list take in new rows, then the list is asked for its
        // last item, which brings that item into the drawn range. After it has been measured, the
        // scroller is set to its true end without animation, which makes up for any gap between
        // the list's estimated heights and the real ones.
        await nextFrame();
        listRef.current?.scrollToIndex({ index: "LAST", align: "end" });
        await afterLayout();
        const el = scrollerRef.current;
        if (el) el.scrollTop = el.scrollHeight;
      },
      showMessage: (message) => screen.showMessage(message),
      focusField: () => void fieldRef.current?.setFocus(),
      blurField: screen.blurActiveField,
    };
  }, [screen]);

  // The port is attached before start(), so whatever start() sets off already has a view to scroll
  // or to show messages on. The composer gets the same port, so both act on one list and one
  // field.
  useEffect(() => {
    controller.attachView(port);
    composer.attachView(port);
    controller.start();
  }, [controller, composer, port]);

  useEffect(() => {
    payments?.attachView({
      showMessage: port.showMessage,
      // A made-up scroll event runs the onScroll listener below with the new layout, so the
      // distance to the end, the top flag and the payment offset are worked out again although the
      // reader did not scroll.
      layoutChanged: () => scrollerRef.current?.dispatchEvent(new Event("scroll")),
    });
    payments?.start();
  }, [payments, port]);

  // Receives the list's scroll element when it appears and null when it goes. The memo keeps one
  // function across renders, so listeners are not torn down each time the state changes. The
  // detach variable lives in the closure and holds the cleanup for the current element.
  const onScroller = useMemo(() => {
    let detach: (() => void) | null = null;
    return (element: HTMLElement | Window | null) => {
      // The old element is released first, so a list that has been replaced cannot go on reporting
      // its position beside the new one.
      detach?.();
      detach = null;
      scrollerRef.current = element instanceof HTMLElement ? element : null;
      const el = scrollerRef.current;
      // With no list, as when the spinner or the error view is shown, pulling down to refresh
      // stays possible.
      if (el === null) return setListAtTop(true);
      // A new list is empty, so at its end; one that takes over from another is where the reader was.
      let atEnd = el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_BOTTOM * heightUnit();
      // Compared with <= because scrollTop can drop below zero while an overscroll bounces back.
      let atTop = el.scrollTop <= 0;
      setListAtTop(atTop);
      // Read as the scroll event arrives (the list passes it on after the frame), before the list's own
      // listener adds rows: the layout is still the one just drawn, so reading it costs nothing (read after
      // the rows change, it would force a new layout).
      const onScroll = () => {
        const top = el.scrollTop;
        const distance = el.scrollHeight - top - el.clientHeight;
        const unit = heightUnit();
        // Kept for the resize observer, which fires when the height has already changed. A reader
        // exactly at the end of an 800 pixel view is 100 pixels away from it once the view shrinks
        // to 700, so measuring at that point would miss them.
        atEnd = distance <= NEAR_BOTTOM * unit;
        // State is set just when the reader reaches or leaves the top, so ordinary scrolling does
        // not draw the whole screen again.
        if (top <= 0 !== atTop) {
          atTop = top <= 0;
          setListAtTop(atTop);
        }
        // The controller gets its distance and limit in pixels, while the payments get the offset
        // in height units. With a unit of 0.9 the limit passed here is 198 pixels.
        controller.onScroll(distance, JUMP_BUTTON_DISTANCE * unit);
        payments?.onScrollOffset(top / unit);
      };
      // A list that shrinks (a taller footer, the rate-limit notice) keeps a reader at the end there.
      const resizes = new ResizeObserver(() => {
        if (atEnd) el.scrollTop = el.scrollHeight;
      });
      resizes.observe(el);
      // A capturing listener of the scroller runs before the list's, which it added earlier without capture.
      el.addEventListener("scroll", onScroll, { capture: true, passive: true });
      detach = () => {
        // Removal has to repeat the capture flag, since the browser matches listeners by it;
        // without it the listener would stay attached.
        el.removeEventListener("scroll", onScroll, { capture: true });
        resizes.disconnect();
      };
    };
  }, [controller, payments]);

  // Stable handlers, so the bubbles of the list are not drawn again when the screen's other state changes.
  const handlers = useMemo(
    () => ({
      reply: (message: RocketChatOmnichannelMessage) => {
        composer.closeEmojiPicker();
        controller.startReply(message);
      },
      openForm: () => setFormOpen(true),
      cancelPending: (id: string) => void controller.outbox.cancel(id),
      retryUpload: (id: string) => void composer.retryUpload(id),
      dismissUpload: (id: string) => composer.dismissUpload(id),
    }),
    [controller, composer],
  );
  const attachmentActions = useAttachmentActions(state.attachmentHeaders, port);
  // Both parts are needed: once the countdown reads 0 the notice goes and refreshing is allowed
  // again, even if rateLimitedUntil still holds a value.
  const rateLimited = state.rateLimitedUntil !== null && state.rateLimitSeconds > 0;
  // A conversation that closed because its payment expired gets no rating panel.
  const showRating = state.closed && state.closedReason !== "PAYMENT_EXPIRED";
  const body = (() => {
    if (state.loading) return <CentredSpinner label={CHAT_PAGE_TEXTS.loading} />;
    // The error view takes over just when there are no messages. If some are present the list
    // stays mounted, and with it the reader's position.
    if (state.errorText !== null && state.messages.length === 0) {
      return <SupportErrorView text={state.errorText} onRetry={() => void controller.loadMessages()} />;
    }
    return (
      <SupportMessageList
        ref={listRef}
        request={state.request}
        messages={state.messages}
        status={state.requestStatus}
        closed={state.closed}
        service={state.service}
        agentAvatarUrl={state.agent?.avatarUrl ?? ""}
        headers={state.attachmentHeaders}
        onReply={handlers.reply}
        onActions={setActionsFor}
        onOpenForm={handlers.openForm}
        onScroller={onScroller}
        pending={pending}
        onCancelPending={handlers.cancelPending}
        failedUploads={composerState.failedUploads}
        onRetryUpload={handlers.retryUpload}
        onDismissUpload={handlers.dismissUpload}
      />
    );
  })();

  // The content element does not scroll (scrollY is false) because the list has its own scroller,
  // so the refresher cannot see the position by itself and is switched through listAtTop. Its
  // finally() ends the pull animation after a failed load as well. The jump button gives way to
  // the open emoji panel. In the footer a closed conversation swaps the composer for the restart
  // bar, while the draft stays in the controller's state.
  return (
    <IonPage className={"support-chat-page" + (state.closed ? " is-closed" : "")}>
      <IonHeader className="app-bar support-chat-page__bar">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton router={router} intercept={() => composer.handleBack()} />
          </IonButtons>
          <SupportChatTitle
            agent={state.agent}
            agentLoading={state.agentLoading}
            closed={state.closed}
            serviceTitle={state.request.serviceTitle}
            headers={state.attachmentHeaders}
            onOpenAgent={() => setAgentOpen(true)}
          />
          <IonButtons slot="end">
            <IonButton
              title={CHAT_PAGE_TEXTS.refresh}
              aria-label={CHAT_PAGE_TEXTS.refresh}
              disabled={state.loadingMessages || rateLimited}
              onClick={() => {
                // The conversation and the payment are fetched side by side; neither waits for the
                // other.
                void controller.refresh();
                void payments?.loadPayment();
              }}
            >
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <AttachmentActionsContext.Provider value={attachmentActions}>
        <IonContent ref={contentRef} scrollY={false} className="support-chat-page__content">
          <IonRefresher
            slot="fixed"
            disabled={!listAtTop}
            onIonRefresh={(event: CustomEvent<RefresherEventDetail>) =>
              void controller.loadMessages().finally(() => event.detail.complete())
            }
          >
            <IonRefresherContent />
          </IonRefresher>
          <div className="support-chat-page__body">
            {rateLimited && <RateLimitNotice seconds={state.rateLimitSeconds} />}
            {payments && <SupportPaymentEntry controller={payments} />}
            <div className="support-chat-page__list">{body}</div>
          </div>
          {state.showJumpToLatest && !composerState.emojiOpen && (
            <button
              type="button"
              className="support-jump"
              title={CHAT_PAGE_TEXTS.jumpToLatest}
              aria-label={CHAT_PAGE_TEXTS.jumpToLatest}
              onClick={() => port.scrollToBottom()}
            >
              <IonIcon icon={arrowDown} aria-hidden="true" />
            </button>
          )}
        </IonContent>
      </AttachmentActionsContext.Provider>
      <IonFooter className="support-chat-page__footer">
        {showRating && (
          <RatingPanel rating={state.rating} busy={state.ratingBusy} onRate={(n) => void controller.submitRating(n)} />
        )}
        {state.closed ? (
          <ClosedComposer restarting={state.restarting} onRestart={() => void controller.restartConversation()} />
        ) : (
          <SupportComposer
            draft={state.draft}
            replyTarget={state.replyTarget}
            sending={state.sending}
            rateLimited={rateLimited}
            {...composerState}
            fieldRef={fieldRef}
            onDraft={(text) => controller.setDraft(text)}
            onSend={() => void controller.send()}
            onCancelReply={() => controller.cancelReply()}
            onAttach={() => void composer.pickFile()}
            onToggleEmoji={() => composer.toggleEmojiPicker()}
            onCloseEmoji={() => composer.closeEmojiPicker()}
            onToggleRecording={() => void composer.toggleRecording()}
            onCancelRecording={() => void composer.cancelRecording()}
          />
        )}
      </IonFooter>
      <MessageActionsSheet
        message={actionsFor}
        onDismiss={() => setActionsFor(null)}
        onReply={(message) => {
          setActionsFor(null);
          controller.startReply(message);
        }}
        onCopy={(text) => {
          // The clipboard object is undefined outside secure contexts, in which case ?. skips the
          // whole chain, catch included. A refused write is swallowed too, and the sheet closes
          // either way.
          navigator.clipboard?.writeText(text).catch(() => undefined);
          setActionsFor(null);
        }}
      />
      <SubmittedFormSheet
        isOpen={formOpen}
        formData={state.request.formData}
        service={state.service}
        onDismiss={() => setFormOpen(false)}
      />
      {payments && <SupportPaymentSheets controller={payments} request={state.request} closed={state.closed} />}
      <AgentProfileSheet
        agent={state.agent}
        isOpen={agentOpen}
        headers={state.attachmentHeaders}
        onDismiss={() => setAgentOpen(false)}
      />
    </IonPage>
  );
}
