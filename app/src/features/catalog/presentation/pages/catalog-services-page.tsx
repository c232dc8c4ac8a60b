/*
 * Shows the service list under a header with search, category chips and a suggestion button. A
 * controller holds the list state: the page renders what it reads through `useCubit` and passes
 * taps, typing and scroll distances back to it. Measuring is done here because only the page knows
 * the scroll element, which Ionic delivers asynchronously; the grid waits for it. Suggestions run
 * the other way: the controller asks, and the page answers through a promise that the dialog
 * settles.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from "@ionic/react";
import { addCircleOutline, arrowForward, cloudOfflineOutline, searchOutline } from "ionicons/icons";
import { useLocation } from "react-router-dom";
import { VirtuosoGrid } from "react-virtuoso";
import { sl } from "@/core/di/service-locator";
import { PublicContentService } from "@/core/services/public-content-service";
import { useAppNavigator } from "@/config/routing/app-navigator";
import { screenFactors } from "@/config/theme/design-units";
import type { CatalogService } from "@/features/catalog/domain/entities/catalog-entities";
import {
  GetCatalogCategoriesUseCase,
  GetCatalogServicesUseCase,
} from "@/features/catalog/domain/usecases/catalog-usecases";
import {
  IonButtons,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from "@/shared/ionic/components";
import { useCubit } from "@/shared/state/use-cubit";
import { useOwnedController } from "@/shared/state/use-owned-controller";
import { useScreenEvents } from "@/shared/state/use-screen-events";
import { formatServicePrice } from "@/shared/utils/price-text";
import { toPersianDigits } from "@/shared/utils/persian-digits";
import { useRevealPage } from "@/shared/utils/reveal-page";
import { ChoiceChip } from "../components/choice-chip";
import { ServiceListItem } from "../components/service-list-item";
import { ServicesMessage } from "../components/services-message";
import { ServicesSearchField } from "../components/services-search-field";
import { SuggestionDialog } from "../components/suggestion-dialog";
import {
  ALL_CATEGORIES_CHIP,
  CatalogServicesController,
  type SuggestionDraft,
} from "../controllers/catalog-services-controller";
import "./catalog-services-page.css";

/** How near the end of the list (design units of height) the next page is asked. */
const NEXT_PAGE_DISTANCE = 360;

/**
 * Scales the distance to the current window on each call, so a resize or rotation counts from the
 * next check. A height factor of 1.5 gives 1.5 × 360 = 540 pixels.
 */
function nextPageThreshold(): number {
  return screenFactors(window.innerWidth, window.innerHeight).height * NEXT_PAGE_DISTANCE;
}

/**
 * Pixels still hidden under the visible part: a scroll height of 3000, scrolled by 1800 in an 800
 * high viewport, leaves 400. Content shorter than the viewport gives 0, since the scroll height is
 * never below the client height.
 */
function remainingBelow(element: HTMLElement): number {
  return element.scrollHeight - element.scrollTop - element.clientHeight;
}

/** "/services": every service page by page, with category chips, search and suggestions. */
export function CatalogServicesPage() {
  const location = useLocation();
  const navigator = useAppNavigator();
  const screen = useScreenEvents({ cssClass: "app-snack", duration: 4000 });
  const [dialogOpen, setDialogOpen] = useState(false);
  // Holds the resolver of the suggestion being asked for, and null when none is pending. It is a
  // ref because storing it must not cause a render.
  const resolveDialog = useRef<((draft: SuggestionDraft | null) => void) | null>(null);

  // The list's first filter comes from the address. `params.get` returns null for an absent
  // parameter, so a plain "/services" hands over three nulls.
  const controller = useOwnedController(() => {
    const params = new URLSearchParams(location.search);
    return new CatalogServicesController(
      {
        getCategories: sl.get(GetCatalogCategoriesUseCase),
        getServices: sl.get(GetCatalogServicesUseCase),
        suggestService: (title, description) => sl.get(PublicContentService).suggestService(title, description),
      },
      {
        sessionExpired: screen.sessionExpired,
        // Turns the dialog into an awaitable question: the promise stays pending until the dialog
        // closes, then yields the draft or null. The resolver is stored before the dialog opens,
        // so a close always finds it.
        askSuggestion: () =>
          new Promise<SuggestionDraft | null>((resolve) => {
            resolveDialog.current = resolve;
            setDialogOpen(true);
          }),
        showSnack: (message) => screen.showMessage(message),
      },
      { categoryId: params.get("categoryId"), categoryTitle: params.get("categoryTitle"), query: params.get("query") },
    );
  });
  const state = useCubit(controller);

  useEffect(() => {
    void controller.start();
    // Leaving the page with the dialog open answers null, so whoever awaits the suggestion is not
    // left pending. The ref is read at cleanup time to get the latest resolver.
    return () => resolveDialog.current?.(null);
  }, [controller]);

  // The list scrolls inside the page's content; the grid draws only what is on screen.
  const contentRef = useRef<HTMLIonContentElement>(null);
  useRevealPage(contentRef);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    // The scroll element arrives in a later task, possibly after the page is gone; the flag then
    // keeps it from being stored. If the content has no such method, the chain stops and
    // `scroller` stays null.
    let alive = true;
    void contentRef.current?.getScrollElement?.().then((element) => alive && setScroller(element));
    return () => {
      alive = false;
    };
  }, []);
  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => controller.scrolled(remainingBelow(scroller), nextPageThreshold());
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => scroller.removeEventListener("scroll", onScroll);
  }, [scroller, controller]);
  // A page that does not fill the screen gives no scroll: check once it is drawn.
  useEffect(() => {
    // Nothing is measured while the spinner, the error or the empty message stands in for the
    // grid. The effect runs again when the list length or `hasNextPage` changes, so a page that is
    // still too short after an append is checked again. Waiting a frame lets the new items be laid
    // out before their height is read.
    if (!scroller || state.isLoading || state.services.length === 0) return;
    const frame = requestAnimationFrame(() => controller.scrolled(remainingBelow(scroller), nextPageThreshold()));
    return () => cancelAnimationFrame(frame);
  }, [scroller, controller, state.isLoading, state.services.length, state.hasNextPage]);

  // Chips: bring the chosen one to the middle of the row.
  const chipRow = useRef<HTMLDivElement>(null);
  const chipScroll = state.chipScroll;
  useEffect(() => {
    // The effect depends on the object, not on its key, so a new `chipScroll` for the same chip
    // scrolls again.
    if (!chipScroll) return;
    const frame = requestAnimationFrame(() => {
      // The key is escaped because a quote or backslash in a category id would break the selector.
      // A chip that is not in the row is skipped, and "nearest" avoids vertical movement when the
      // row is already in view.
      const chip = chipRow.current?.querySelector<HTMLElement>(`[data-chip-key="${CSS.escape(chipScroll.key)}"]`);
      chip?.scrollIntoView?.({ inline: "center", block: "nearest", behavior: chipScroll.animated ? "smooth" : "auto" });
    });
    return () => cancelAnimationFrame(frame);
  }, [chipScroll]);

  const ionRouter = useIonRouter();
  // A page opened directly by its address has no history to return to, so back leads to the home
  // page instead.
  const goBack = () => (ionRouter.canGoBack() ? navigator.back() : navigator.go("/"));
  const openService = (service: CatalogService) => navigator.push("/services/" + service.id, service);
  const openSuggestion = () => void controller.suggest();
  // Memoized so that typing in the search field or choosing a chip does not hand the grid a new
  // context object. It changes only with the loading flag, the error or the controller.
  const footerState = useMemo(
    () => ({ loading: state.isLoadingMore, error: state.nextPageError, retry: () => void controller.retryNextPage() }),
    [state.isLoadingMore, state.nextPageError, controller],
  );

  let content;
  // The order of the branches matters: loading hides an earlier error or list, and an error is
  // shown before an empty list is taken to mean no results. With services but no scroll element
  // yet, `content` stays undefined and the area is blank for a moment.
  if (state.isLoading) {
    content = (
      <div className="services-page__center">
        <IonSpinner name="circular" aria-label="در حال بارگذاری" />
      </div>
    );
  } else if (state.error !== null) {
    content = (
      <ServicesMessage
        icon={cloudOfflineOutline}
        title="سرویس‌ها دریافت نشد"
        message={state.error}
        actionLabel="تلاش دوباره"
        onAction={() => void controller.loadServices({ refresh: true })}
      />
    );
  } else if (state.services.length === 0) {
    content = (
      <ServicesMessage
        icon={searchOutline}
        title="نتیجه‌ای پیدا نشد"
        message="دسته‌بندی دیگری را انتخاب کن یا سرویس مدنظرت را پیشنهاد بده."
        actionLabel="پیشنهاد سرویس"
        onAction={openSuggestion}
      />
    );
  } else if (scroller) {
    // The grid scrolls with the page's own element instead of making a second scroll area, so the
    // distances measured above cover its items and footer. It renders 400 pixels beyond the
    // viewport to reduce blank space during fast scrolling. Items are keyed by service id, with
    // the index as fallback.
    content = (
      <VirtuosoGrid
        className="services-page__grid"
        customScrollParent={scroller}
        totalCount={state.services.length}
        listClassName="services-grid service-cards-grid"
        itemClassName="services-grid__item"
        computeItemKey={(index) => state.services[index]?.id ?? index}
        increaseViewportBy={400}
        context={footerState}
        components={{ Footer: ServicesGridFooter }}
        itemContent={(index) => {
          const service = state.services[index];
          // Guards against an index the current list no longer has, for example after a filter
          // shortens it.
          if (!service) return null;
          return <ServiceListItem service={service} priceText={formatServicePrice(service)} onTap={openService} />;
        }}
      />
    );
  }

  // Pull to refresh is offered only over a loaded, non-empty list; the other states have their own
  // view. Its `finally` ends the refresher's spinner even when loading rejects. A null category
  // selects the "همه" chip, which is why that chip is written apart from the mapped ones.
  return (
    <IonPage className="services-page" dir="rtl">
      <IonHeader className="app-bar ion-no-border services-page__header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton title="بازگشت" aria-label="بازگشت" onClick={goBack}>
              <IonIcon slot="icon-only" icon={arrowForward} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <h1 className="services-page__title">{controller.title}</h1>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton title="پیشنهاد سرویس جدید" aria-label="پیشنهاد سرویس جدید" onClick={openSuggestion}>
              <IonIcon slot="icon-only" icon={addCircleOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="services-page__tools">
          <ServicesSearchField
            value={state.searchText}
            onChange={(text) => controller.searchChanged(text)}
            onSubmit={() => void controller.searchSubmitted()}
            onClear={() => void controller.searchCleared()}
          />
          <div className="services-chips" ref={chipRow} role="group" aria-label="دسته‌ها">
            <ChoiceChip
              chipKey={ALL_CATEGORIES_CHIP}
              selected={state.selectedCategoryId === null}
              onSelect={() => void controller.selectCategory(null)}
            >
              همه
            </ChoiceChip>
            {state.categories.map((category) => (
              <ChoiceChip
                key={category.id}
                chipKey={category.id}
                selected={state.selectedCategoryId === category.id}
                onSelect={() => void controller.selectCategory(category.id)}
              >
                {category.title}
              </ChoiceChip>
            ))}
          </div>
          <div className="services-page__heading">
            <h2>سرویس‌ها</h2>
            {/* The count is the answer's: nothing while it is asked for or when it failed, rather than "۰ مورد". */}
            {!state.isLoading && state.error === null ? <span>{toPersianDigits(state.total) + " مورد"}</span> : null}
          </div>
        </div>
      </IonHeader>
      <IonContent ref={contentRef} className="services-page__content">
        {!state.isLoading && state.error === null && state.services.length > 0 ? (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) =>
              void controller.loadServices({ refresh: true }).finally(() => event.detail.complete())
            }
          >
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {content}
      </IonContent>
      <SuggestionDialog
        isOpen={dialogOpen}
        onClose={(draft) => {
          setDialogOpen(false);
          // The resolver is taken out and the ref cleared before it is called, so a repeated close
          // or the unmount cleanup finds nothing left to answer.
          const resolve = resolveDialog.current;
          resolveDialog.current = null;
          resolve?.(draft);
        }}
      />
    </IonPage>
  );
}

/**
 * What the page passes to the footer through the grid's context. This lets the footer be one
 * component defined outside the page; one created during render would be remounted each time.
 */
interface FooterContext {
  readonly loading: boolean;
  readonly error: string | null;
  readonly retry: () => void;
}

/** The item after the services: a spinner while the next page loads, or its retry. */
function ServicesGridFooter({ context }: { context?: FooterContext }) {
  if (!context) return null;
  // Loading is tested before the error, so a retry shows the spinner even if the previous error is
  // still set.
  if (context.loading) {
    return (
      <div className="services-grid__more">
        <IonSpinner name="circular" aria-label="در حال بارگذاری ادامه فهرست" />
      </div>
    );
  }
  if (context.error !== null) {
    return (
      <div className="services-grid__more">
        <IonButton fill="clear" className="app-text" onClick={context.retry}>
          تلاش دوباره برای ادامه فهرست
        </IonButton>
      </div>
    );
  }
  // Drawn when nothing is loading and nothing failed, whether or not more pages remain.
  return <div className="services-grid__end" />;
}
