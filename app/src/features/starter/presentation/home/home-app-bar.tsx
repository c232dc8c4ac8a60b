/*
 * Draws the header from two inputs, the selected tab and the announcements, and keeps no state of
 * its own. The tab picks the texts from a table and the tile's picture from a switch. The
 * announcements strip is added beneath the toolbar only on the home tab.
 */
import { gridOutline, headsetOutline, personOutline, sparkles } from "ionicons/icons";
import type { AppAnnouncement } from "@/core/services/public-content-service";
import { IonHeader, IonToolbar } from "@/shared/ionic/components";
import { AnnouncementsStrip } from "./announcements-strip";
import { HomeTab, type HomeTabIndex } from "./catalog-home-controller";
import "./home-app-bar.css";
import { AppIcon } from "@/shared/components/app-icon";

/**
 * The `Record` over `HomeTabIndex` makes the compiler demand an entry for each tab, so adding a
 * tab without its texts does not compile.
 */
const TITLES: Record<HomeTabIndex, { title: string; subtitle: string }> = {
  [HomeTab.home]: { title: "خانه", subtitle: "خدمتت را پیدا کن و جلو ببر" },
  [HomeTab.assistant]: { title: "هوش مصنوعی", subtitle: "راهنمای هوشمند خدمات" },
  [HomeTab.support]: { title: "پیگیری", subtitle: "درخواست‌ها و گفت‌وگو با کارشناس" },
  [HomeTab.categories]: { title: "دسته‌بندی خدمات", subtitle: "یک دسته را برای دیدن سرویس‌ها انتخاب کن" },
  [HomeTab.account]: { title: "حساب من", subtitle: "پروفایل، حالت نمایش و خروج از حساب" },
};

function TileContent({ tab }: { tab: HomeTabIndex }) {
  switch (tab) {
    case HomeTab.assistant:
      return <AppIcon icon={sparkles} />;
    case HomeTab.support:
      return <AppIcon icon={headsetOutline} />;
    case HomeTab.categories:
      return <AppIcon icon={gridOutline} />;
    case HomeTab.account:
      return <AppIcon icon={personOutline} />;
    // Home has no case of its own and gets the emblem here, as would a number outside the known
    // tabs. A new tab would therefore show the emblem without a compile error.
    default:
      return <img src="/assets/images/splash_emblem.png" alt="" />;
  }
}

/** The app bar of every tab: a tile that changes with the tab, title, subtitle and, at home, the announcements. */
export function HomeAppBar({ tab, announcements }: { tab: HomeTabIndex; announcements: readonly AppAnnouncement[] }) {
  // By its type the tab has an entry; the fallback covers a number outside the table at run time,
  // which would otherwise fail on `texts.title`.
  const texts = TITLES[tab] ?? TITLES[HomeTab.home];
  // Keying the tile's content by tab makes React replace the element on each tab change instead of
  // updating it. The strip is mounted only at home with at least one announcement, so leaving home
  // unmounts it and closes its ticker, and returning creates a new one.
  return (
    <IonHeader className="app-bar ion-no-border home-app-bar">
      <IonToolbar>
        <div className="home-app-bar__row">
          <span className="home-app-bar__tile" aria-hidden="true">
            <span key={tab} className="home-app-bar__tile-content">
              <TileContent tab={tab} />
            </span>
          </span>
          <div className="home-app-bar__texts">
            <h1 className="home-app-bar__title">{texts.title}</h1>
            <p className="home-app-bar__subtitle">{texts.subtitle}</p>
          </div>
        </div>
      </IonToolbar>
      {tab === HomeTab.home && announcements.length > 0 ? <AnnouncementsStrip announcements={announcements} /> : null}
    </IonHeader>
  );
}
