/*
 * Draws the bottom navigation from a fixed table of items. The selected tab and the unread total
 * come in as props, and a press only reports the tab through the callback, so the highlight moves
 * when the parent passes a new selection. The count is turned into badge text once per render and
 * shown on a single item.
 */
import {
  grid,
  gridOutline,
  home,
  homeOutline,
  person,
  personOutline,
  receipt,
  receiptOutline,
  sparkles,
  sparklesOutline,
} from "ionicons/icons";
import { HomeTab, type HomeTabIndex } from "./catalog-home-controller";
import "./main-navigation-bar.css";
import { AppIcon } from "@/shared/components/app-icon";

export interface MainNavigationBarProps {
  readonly selected: HomeTabIndex;
  /**
   * The raw count; shortening it for display happens here, not in the caller.
   */
  readonly totalUnread: number;
  readonly onSelect: (tab: HomeTabIndex) => void;
}

/**
 * Array order is document order, so in the page's right-to-left layout the first entry sits at the
 * right. Each tab may appear only once, since it is also the React key.
 */
const ITEMS: readonly { label: string; tab: HomeTabIndex; icon: string; selectedIcon: string }[] = [
  { label: "خانه", tab: HomeTab.home, icon: homeOutline, selectedIcon: home },
  { label: "خدمات", tab: HomeTab.categories, icon: gridOutline, selectedIcon: grid },
  { label: "هوش مصنوعی", tab: HomeTab.assistant, icon: sparklesOutline, selectedIcon: sparkles },
  { label: "پیگیری", tab: HomeTab.support, icon: receiptOutline, selectedIcon: receipt },
  { label: "حساب من", tab: HomeTab.account, icon: personOutline, selectedIcon: person },
];

/** The badge text of an unread count, in left-to-right Western digits: none for 0, "+۹۹" from 100 on. */
export function unreadBadgeText(count: number): string | null {
  // Null, not an empty string, so that the bar draws no badge element at all. Negative counts are
  // treated like zero.
  if (count <= 0) return null;
  // 99 still reads "99"; 100 and 150 both read "+۹۹", which keeps the badge at three characters or
  // fewer.
  return count >= 100 ? "+۹۹" : String(count);
}

/** The bottom bar of the home screen: five equal items, the unread badge on "پیگیری". */
export function MainNavigationBar({ selected, totalUnread, onSelect }: MainNavigationBarProps) {
  const badge = unreadBadgeText(totalUnread);
  return (
    <nav className="main-nav" aria-label="بخش‌های برنامه">
      {ITEMS.map((item) => {
        // Drives the filled icon, the highlight class and aria-current together, so sight and
        // screen reader agree.
        const active = item.tab === selected;
        const showBadge = item.tab === HomeTab.support && badge !== null;
        return (
          <button
            key={item.tab}
            type="button"
            className={"main-nav__item" + (active ? " is-selected" : "")}
            aria-current={active ? "page" : undefined}
            onClick={() => onSelect(item.tab)}
          >
            <span className="main-nav__icon">
              <AppIcon icon={active ? item.selectedIcon : item.icon} />
              {showBadge ? (
                <span className="main-nav__badge" dir="ltr" aria-label={badge + " پیام خوانده‌نشده"}>
                  {badge}
                </span>
              ) : null}
            </span>
            <span className="main-nav__label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
