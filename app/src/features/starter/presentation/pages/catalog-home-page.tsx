import { useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from "react";
import { IonAlert, IonContent, IonPage } from "@ionic/react";
import { useLocation } from "react-router-dom";
import { AppLifecycleToken, AppStoreToken } from "@/core/di/platform-ports";
import { sl } from "@/core/di/service-locator";
import { PublicContentService } from "@/core/services/public-content-service";
import { useAppNavigator } from "@/config/routing/app-navigator";
import { AiAssistantTab } from "@/features/ai-assistant/presentation/components/ai-assistant-tab";
import { AiAssistantController } from "@/features/ai-assistant/presentation/controllers/ai-assistant-controller";
import type { CatalogCategory, CatalogService } from "@/features/catalog/domain/entities/catalog-entities";
import {
  GetCatalogCategoriesUseCase,
  GetMyServiceRequestsUseCase,
  GetSpecialCatalogServicesUseCase,
} from "@/features/catalog/domain/usecases/catalog-usecases";
import { CatalogCategoryBrowser } from "@/features/catalog/presentation/components/catalog-category-browser";
import type { UserProfile } from "@/features/profile/domain/entities/user-profile";
import { GetProfileUseCase } from "@/features/profile/domain/usecases/get-profile-use-case";
import { SupportTab } from "@/features/support/presentation/tab/support-tab";
import { IonFooter, IonRefresher, IonRefresherContent } from "@/shared/ionic/components";
import { useCubit } from "@/shared/state/use-cubit";
import { useLatest } from "@/shared/state/use-latest";
import { useOwnedController } from "@/shared/state/use-owned-controller";
import { useScreenEvents } from "@/shared/state/use-screen-events";
import { useAuthCubit, useThemeCubit } from "@/shared/wrappers/app-providers";
import { AccountTab } from "../home/account-tab";
import {
  CatalogHomeController,
  HomeTab,
  type HomeFeed,
  type HomeTabIndex,
  type UnreadTotalSource,
} from "../home/catalog-home-controller";
import { HomeAppBar } from "../home/home-app-bar";
import { activeRequest, categoryTileImageUrl, featuredCategories, featuredServices } from "../home/home-selectors";
import { HomeTabContent } from "../home/home-tab";
import { MainNavigationBar } from "../home/main-navigation-bar";
import { PromptBubble } from "../home/prompt-bubble";
import { useRevealPage } from "@/shared/utils/reveal-page";
import "../home/home.css";

/**
 * Snack bars sit above the bottom bar while this screen shows it: the bar's height is published as
 * "--app-bottom-bar-height", which the toasts use while the home page is the page on top.
 */
function useToastsAboveBar(footerRef: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const footer = footerRef.current;
    if (!footer || typeof ResizeObserver === "undefined") return;
    const root = document.documentElement;
    // Told once the footer is laid out (and on every change): asking for its size here would force
    // the whole new screen's layout in the task that mounts it.
    const observer = new ResizeObserver(() =>
      root.style.setProperty("--app-bottom-bar-height", `${footer.getBoundingClientRect().height}px`),
    );
    observer.observe(footer);
    return () => {
      observer.disconnect();
      root.style.removeProperty("--app-bottom-bar-height");
    };
  }, [footerRef]);
}

const PANEL_ORDER: readonly HomeTabIndex[] = [
  HomeTab.home,
  HomeTab.support,
  HomeTab.categories,
  HomeTab.assistant,
  HomeTab.account,
];

/**
 * The tabs whose panels are drawn: the selected one at once, the others one by one once `ready` (the
 * first tab's content is drawn), each in a task of its own, so that opening home is not one long task
 * and the hidden panels do not hold back what the user sees first; a panel once drawn stays.
 */
function usePanelsMounted(selected: HomeTabIndex, ready: boolean): ReadonlySet<HomeTabIndex> {
  const [mounted, setMounted] = useState<ReadonlySet<HomeTabIndex>>(() => new Set([selected]));
  if (!mounted.has(selected)) setMounted(new Set([...mounted, selected]));
  useEffect(() => {
    if (!ready) return;
    const next = PANEL_ORDER.find((tab) => !mounted.has(tab));
    if (next === undefined) return;
    const timer = setTimeout(() => setMounted((current) => new Set([...current, next])), 0);
    return () => clearTimeout(timer);
  }, [mounted, ready]);
  return mounted;
}

/** Ahead of the page stack's own back (0), behind open dialogs (100). */
const HOME_BACK_PRIORITY = 10;

export interface CatalogHomePageProps {
  readonly profile: UserProfile;
  /** Home's reads, already started by the screen before. */
  readonly feed?: HomeFeed | null;
  /** The unread tracker of the support conversations, once there is one. */
  readonly unread?: UnreadTotalSource | null;
}

/** The screen of a signed-in user with a complete profile: five tabs kept alive side by side. */
export function CatalogHomePage({ profile, feed = null, unread = null }: CatalogHomePageProps) {
  const navigator = useAppNavigator();
  const authCubit = useAuthCubit();
  const themeCubit = useThemeCubit();
  const location = useLocation();
  const screen = useScreenEvents({ cssClass: "app-snack", duration: 4000 });
  const [lifecycle] = useState(() => sl.get(AppLifecycleToken));
  const [appStore] = useState(() => sl.get(AppStoreToken));
  // Shared with the assistant tab: the welcome box's prompt goes through it.
  const [assistant] = useState(() => new AiAssistantController());
  const latest = useLatest({ navigator, authCubit, lifecycle, pathname: location.pathname });

  const controller = useOwnedController(
    () =>
      new CatalogHomeController(
        {
          getCategories: sl.get(GetCatalogCategoriesUseCase),
          getSpecialServices: sl.get(GetSpecialCatalogServicesUseCase),
          getMyRequests: sl.get(GetMyServiceRequestsUseCase),
          getAnnouncements: () => sl.get(PublicContentService).getAnnouncements(),
          getProfile: sl.get(GetProfileUseCase),
          feed,
          unread,
          assistant,
        },
        {
          sessionExpired: screen.sessionExpired,
          exitApp: () => void latest.current.lifecycle.exitApp(),
          signOut: () => void latest.current.authCubit.signOut().then(() => latest.current.navigator.go("/auth")),
        },
        profile,
      ),
  );
  const state = useCubit(controller);
  const tabsRef = useRef<HTMLDivElement>(null);
  useRevealPage(tabsRef);
  const footerRef = useRef<HTMLIonFooterElement>(null);
  useToastsAboveBar(footerRef);

  useEffect(() => {
    controller.start();
  }, [controller]);

  // The system back action belongs to this screen only while it is the page on top.
  useEffect(
    () =>
      lifecycle.onBackButton(HOME_BACK_PRIORITY, (next) => {
        if (latest.current.pathname !== "/") next();
        else controller.back();
      }),
    [lifecycle, controller, latest],
  );

  // Back from the profile screen: show the profile as it was saved.
  const profileOpened = useRef(false);
  useEffect(() => {
    if (location.pathname !== "/" || !profileOpened.current) return;
    profileOpened.current = false;
    void controller.profileScreenClosed();
  }, [location.pathname, controller]);

  const promptBoxRef = useRef<HTMLDivElement>(null);
  const [flightFrom, setFlightFrom] = useState<DOMRect | null>(null);
  const sendPrompt = () => {
    const box = promptBoxRef.current?.getBoundingClientRect() ?? null;
    const onScreen = box !== null && box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
    (document.activeElement as HTMLElement | null)?.blur();
    if (controller.sendPrompt()) setFlightFrom(onScreen ? box : null);
  };

  const openAllServices = () => navigator.push("/services");
  const openService = (service: CatalogService) => navigator.push("/services/" + service.id, service);
  const openCategory = (category: CatalogCategory) => {
    const title = category.title || state.categories.find((c) => c.id === category.id)?.title;
    const query = new URLSearchParams({ categoryId: category.id });
    if (title) query.set("categoryTitle", title);
    navigator.push("/services?" + query.toString());
  };
  const openProfile = () => {
    profileOpened.current = true;
    navigator.push("/profile");
  };

  // The catalog's answers are drawn in the background, a slice at a time, so that drawing them all at
  // once (they come together) holds no frame back; the bars and dialogs follow `state` at once.
  const catalog = useDeferredValue(state);
  const stripItems = useMemo(
    () =>
      featuredCategories(catalog.categories, catalog.specialServices).map((category) => ({
        category,
        imageUrl: categoryTileImageUrl(category, catalog.specialServices),
      })),
    [catalog.categories, catalog.specialServices],
  );
  const homeServices = useMemo(() => featuredServices(catalog.specialServices), [catalog.specialServices]);
  const active = useMemo(() => activeRequest(catalog.requests), [catalog.requests]);

  // The other tabs are drawn once home's catalog shows (or failed to).
  const mounted = usePanelsMounted(state.tab, !catalog.loading);
  const panel = (tab: HomeTabIndex, children: ReactNode) => (
    <div
      className={"home-tabs__panel" + (state.tab === tab ? " is-selected" : "")}
      role="tabpanel"
      aria-hidden={state.tab !== tab}
      inert={state.tab !== tab}
    >
      {mounted.has(tab) ? children : null}
    </div>
  );

  return (
    <IonPage className="catalog-home" dir="rtl">
      <HomeAppBar tab={state.tab} announcements={state.announcements} />
      <div className="home-tabs" ref={tabsRef}>
        {panel(
          HomeTab.home,
          <IonContent className="home-tabs__content">
            {/* Pulling down is offered once there is something to refresh: a screen less to mount at first. */}
            {catalog.loading ? null : (
              <IonRefresher
                slot="fixed"
                onIonRefresh={(event) => void controller.loadCatalog().finally(() => event.detail.complete())}
              >
                <IonRefresherContent />
              </IonRefresher>
            )}
            <HomeTabContent
              prompt={state.prompt}
              promptBoxRef={promptBoxRef}
              onPromptChange={(text) => controller.setPrompt(text)}
              onSendPrompt={sendPrompt}
              activeRequest={active}
              onOpenFollowUp={() => controller.selectTab(HomeTab.support)}
              categories={stripItems}
              onOpenCategory={openCategory}
              onOpenAllServices={openAllServices}
              loading={catalog.loading}
              error={catalog.error}
              onRetry={() => void controller.loadCatalog()}
              services={homeServices}
              onOpenService={openService}
            />
          </IonContent>,
        )}
        {panel(
          HomeTab.assistant,
          <AiAssistantTab
            controller={assistant}
            isActive={state.tab === HomeTab.assistant}
            onOpenService={openService}
          />,
        )}
        {panel(
          HomeTab.support,
          <IonContent className="home-tabs__content">
            <SupportTab
              onOpenServices={openAllServices}
              isSelected={state.tab === HomeTab.support}
              firstRequests={controller.feed?.requests ?? null}
            />
          </IonContent>,
        )}
        {panel(
          HomeTab.categories,
          <IonContent className="home-tabs__content">
            <CatalogCategoryBrowser categories={catalog.categories} onTap={openCategory} />
          </IonContent>,
        )}
        {panel(
          HomeTab.account,
          <IonContent className="home-tabs__content">
            <AccountTab
              profile={state.profile}
              themeCubit={themeCubit}
              onOpenProfile={openProfile}
              onOpenStoreComments={
                appStore.hasCommentForm ? () => void appStore.openCommentForm().catch(() => undefined) : null
              }
              onSignOut={() => controller.askSignOut()}
            />
          </IonContent>,
        )}
      </div>
      <IonFooter className="home-footer" ref={footerRef}>
        <MainNavigationBar
          selected={state.tab}
          totalUnread={state.totalUnread}
          onSelect={(tab) => controller.selectTab(tab)}
        />
      </IonFooter>
      <IonAlert
        isOpen={state.exitDialogOpen}
        backdropDismiss={false}
        header="خروج از برنامه"
        message="آیا اطمینان دارید که می‌خواهید از برنامه خارج شوید؟"
        cssClass="app-dialog"
        buttons={[
          { text: "خیر", role: "cancel", handler: () => controller.dismissExit() },
          { text: "بله، خروج", handler: () => controller.confirmExit() },
        ]}
        onDidDismiss={() => controller.dismissExit()}
      />
      <IonAlert
        isOpen={state.signOutDialogOpen}
        header="خروج از حساب"
        message="می‌خواهی از حساب کاربری‌ات خارج شوی؟"
        cssClass="app-dialog"
        buttons={[
          { text: "انصراف", role: "cancel", handler: () => controller.dismissSignOut() },
          { text: "خروج", role: "destructive", handler: () => controller.confirmSignOut() },
        ]}
        onDidDismiss={() => controller.dismissSignOut()}
      />
      {state.promptFlight && flightFrom ? (
        <PromptBubble
          key={state.promptFlight.seq}
          text={state.promptFlight.text}
          from={flightFrom}
          onLanded={() => {
            setFlightFrom(null);
            if (state.promptFlight) controller.flightLanded(state.promptFlight.seq);
          }}
        />
      ) : null}
    </IonPage>
  );
}
