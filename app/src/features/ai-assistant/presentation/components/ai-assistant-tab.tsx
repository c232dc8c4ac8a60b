/*
 * Renders the assistant chat from the state of a tab controller that the component creates and
 * owns. Typing, sending and scrolling are reported to that controller, and its new state comes
 * back through useCubit and redraws the list, the jump button and the composer. Scrolling runs in
 * a loop: the controller raises scrollRequest, an effect animates the content to its end, and the
 * distance left is reported back. The controller passed in by the parent is a separate object,
 * which only gets a handle on this tab while it is mounted.
 */
import { useEffect, useRef } from "react";
import { IonContent, IonIcon } from "@ionic/react";
import { arrowDown, arrowUp } from "ionicons/icons";
import { sl } from "@/core/di/service-locator";
import type { CatalogService } from "@/features/catalog/domain/entities/catalog-entities";
import { GetCatalogServiceUseCase } from "@/features/catalog/domain/usecases/catalog-usecases";
import { useOwnedController } from "@/shared/state/use-owned-controller";
import { useCubit } from "@/shared/state/use-cubit";
import { useAuthCubit } from "@/shared/wrappers/app-providers";
import { AiAssistantHistoryLocalDataSource } from "../../data/datasources/ai-assistant-history-local-data-source";
import { AiChatRemoteDataSource } from "../../data/datasources/ai-chat-remote-data-source";
import type { AiAssistantController } from "../controllers/ai-assistant-controller";
import { AiAssistantTabController } from "../controllers/ai-assistant-tab-controller";
import { AssistantMarkdownText } from "./assistant-markdown-text";
import { animateScrollToEnd, distanceToEnd } from "./scroll-to-end";
import { SuggestedServiceCard } from "./suggested-service-card";
import "./ai-assistant.css";

/** Scrolling to the end takes this long, easing out cubically. */
export const SCROLL_TO_END_MS = 420;

export interface AiAssistantTabProps {
  /**
   * The parent's handle for sending text into this chat; passing another one detaches the tab from
   * the old and attaches it to the new.
   */
  readonly controller: AiAssistantController;
  /** Whether this is the tab on screen. */
  readonly isActive: boolean;
  readonly onOpenService: (service: CatalogService) => void;
}

/** The assistant chat of the home screen: messages with suggested services, the composer, the jump button. */
export function AiAssistantTab({ controller, isActive, onOpenService }: AiAssistantTabProps) {
  const authCubit = useAuthCubit();
  // The factory reads the phone number from the auth state when it runs, so the owner is the one
  // known at that moment, not a live value.
  const tab = useOwnedController(
    () =>
      new AiAssistantTabController({
        chat: sl.get(AiChatRemoteDataSource),
        history: sl.get(AiAssistantHistoryLocalDataSource),
        getService: sl.get(GetCatalogServiceUseCase),
        owner: authCubit.state.phone,
      }),
  );
  const state = useCubit(tab);
  const contentRef = useRef<HTMLIonContentElement>(null);

  // Cleanup passes the same tab it attached, because detach ignores a tab that is no longer the
  // held one; a late cleanup therefore cannot unhook a newer tab.
  useEffect(() => {
    controller.attach(tab);
    return () => controller.detach(tab);
  }, [controller, tab]);

  // One scroll to the end at a time: a newer request takes over from the running one.
  useEffect(() => {
    // Zero means no scroll has been asked for, so the first render does not move the list.
    if (state.scrollRequest === 0) return;
    // Covers the gap between the frame and the resolved promise: once the frame has run,
    // cancelling it does nothing, and without this flag the animation would start after the
    // cleanup.
    let stopped = false;
    let stop = () => {};
    const frame = requestAnimationFrame(() => {
      const content = contentRef.current;
      // Without a content element there is nothing to animate, but the request is still reported
      // as ended, with no distance left.
      if (!content) return tab.scrollEnded(0);
      void content.getScrollElement().then((element) => {
        if (!stopped) stop = animateScrollToEnd(element, SCROLL_TO_END_MS, (left) => tab.scrollEnded(left));
      });
    });
    // Whichever stage the request has reached is ended here: a waiting frame, a pending element
    // lookup or a running animation. The stop function does not report an end, so a replaced
    // request never calls scrollEnded.
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      stop();
    };
  }, [state.scrollRequest, tab]);

  // Shown again: the end of the conversation comes into view.
  const wasActive = useRef(isActive);
  // The ref holds the previous value, so only a change from hidden to shown scrolls; a tab that is
  // already active when it mounts does not ask for a scroll here.
  useEffect(() => {
    if (isActive && !wasActive.current) tab.scrollToEnd();
    wasActive.current = isActive;
  }, [isActive, tab]);

  // The element arrives asynchronously, so the distance is measured after the wait and reflects
  // the position at that time. With a scroll height of 1400, a visible height of 400 and a top of
  // 875, the controller is told 125.
  const onScroll = async () => {
    const element = await contentRef.current?.getScrollElement();
    if (element) tab.scrolled(distanceToEnd(element));
  };

  // Messages carry no id, so their position is the key; this suits a list that grows at its end,
  // while inserting or removing earlier entries would shift the keys of all that follow.
  return (
    <div className="ai-assistant">
      <IonContent ref={contentRef} className="ai-assistant__content" scrollEvents onIonScroll={() => void onScroll()}>
        <ol className="ai-assistant__messages" aria-label="گفت‌وگو با هوش مصنوعی">
          {state.messages.map((message, index) => (
            <li key={index} className={"ai-message" + (message.isUser ? " is-user" : " is-assistant")}>
              <div className="ai-message__bubble">
                <AssistantMarkdownText text={message.text} />
              </div>
              {message.services.length > 0 ? (
                <ul className="ai-message__services" aria-label="خدمات پیشنهادی">
                  {message.services.map((service) => (
                    <li key={service.id}>
                      <SuggestedServiceCard service={service} onOpen={onOpenService} />
                    </li>
                  ))}
                </ul>
              ) : null}
            </li>
          ))}
        </ol>
      </IonContent>
      <button
        type="button"
        className={"ai-assistant__jump" + (state.showJumpButton ? " is-shown" : "")}
        aria-hidden={!state.showJumpButton}
        tabIndex={state.showJumpButton ? 0 : -1}
        onClick={() => tab.scrollToEnd()}
      >
        <IonIcon icon={arrowDown} aria-hidden="true" />
        برو به آخرین سؤال
      </button>
      {state.isSending ? <div className="ai-assistant__progress" role="progressbar" aria-label="در حال پاسخ" /> : null}
      <form
        className="ai-assistant__composer"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the chat on screen.
          event.preventDefault();
          // No text is passed, since every change of the field has already gone to the controller
          // through setDraft. Enter in a textarea adds a line, so submitting is left to the
          // button.
          void tab.send();
        }}
      >
        <textarea
          className="ai-assistant__input"
          rows={1}
          enterKeyHint="enter"
          placeholder="سؤالت را بنویس…"
          aria-label="سؤالت را بنویس…"
          value={state.draft}
          disabled={state.isSending}
          onChange={(event) => tab.setDraft(event.target.value)}
        />
        <button
          type="submit"
          className="ai-assistant__send"
          title="ارسال"
          aria-label="ارسال"
          disabled={state.isSending}
        >
          <IonIcon icon={arrowUp} aria-hidden="true" />
        </button>
      </form>
    </div>
  );
}
