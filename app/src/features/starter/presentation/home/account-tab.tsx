/*
 * Renders the account tab: a header with picture and name, then rows for editing the profile,
 * commenting in the store and switching the theme, and a sign-out button. The tab holds no state;
 * everything shown comes from the profile, and taps go to the caller's callbacks or to the theme
 * cubit. The picture falls back to an icon both when there is no address and when loading fails.
 */
import { IonIcon } from "@ionic/react";
import { chevronBack, logOutOutline, moonOutline, person, personCircleOutline, starOutline } from "ionicons/icons";
import type { UserProfile } from "@/features/profile/domain/entities/user-profile";
import { ThemeToggle } from "@/features/theme/presentation/components/theme-toggle";
import type { ThemeCubit } from "@/features/theme/presentation/theme-cubit";
import { CustomNetworkImage } from "@/shared/components/network-image";
import "./account-tab.css";

/**
 * What the tab needs from its owner. Navigation and sign-out are callbacks, so the tab itself
 * knows no routes.
 */
export interface AccountTabProps {
  /**
   * Expected to be complete: the caption under the name is fixed text saying so and is not derived
   * from isComplete.
   */
  readonly profile: UserProfile;
  /**
   * Passed on as the cubit, not as a value: the row calls toggleTheme on it and ThemeToggle
   * receives the same instance, so both act on one theme.
   */
  readonly themeCubit: ThemeCubit;
  readonly onOpenProfile: () => void;
  /** Opens the store's comment form; none where there is no store (the row is then not shown). */
  readonly onOpenStoreComments: (() => void) | null;
  /**
   * Called straight from the tap; the tab asks for no confirmation first.
   */
  readonly onSignOut: () => void;
}

function Avatar({ profile }: { profile: UserProfile }) {
  // One element serves two cases: shown directly without an address, and handed to the image as
  // its error placeholder, so both look the same.
  const fallback = (
    <span className="account-avatar__fallback">
      <IonIcon icon={person} aria-hidden="true" />
    </span>
  );
  const url = profile.resolvedAvatarUrl;
  // An empty address counts as none, just like null or undefined.
  if (!url) return <span className="account-avatar">{fallback}</span>;
  // The radius of 17 is half of the 34-pixel side, which makes the picture a circle; change the
  // three numbers together.
  return (
    <span className="account-avatar">
      {/* A new picture of the same address comes with a new updatedAt: draw it afresh. */}
      <CustomNetworkImage
        key={url + "|" + (profile.updatedAt ?? "")}
        url={url}
        width={34}
        height={34}
        radius={17}
        alt="تصویر پروفایل"
        errorPlaceholder={fallback}
      />
    </span>
  );
}

/** "حساب من": the profile header, profile editing, the store comment, the theme and sign-out. */
export function AccountTab({ profile, themeCubit, onOpenProfile, onOpenStoreComments, onSignOut }: AccountTabProps) {
  // The theme row is a div acting as a button, since it contains the toggle as a control of its
  // own. The wrapper around ThemeToggle stops clicks from bubbling; without that, a tap on the
  // toggle would also run the row's onClick and call toggleTheme once more.
  return (
    <div className="account-tab">
      <section className="account-header">
        <Avatar profile={profile} />
        <div className="account-header__text">
          <h2 className="account-header__name">{profile.fullName}</h2>
          <span className="account-header__caption">پروفایل تکمیل‌شده</span>
        </div>
      </section>

      <div className="account-list">
        <button type="button" className="account-row" onClick={onOpenProfile}>
          <IonIcon icon={personCircleOutline} className="account-row__icon" aria-hidden="true" />
          <span className="account-row__label">ویرایش پروفایل</span>
          <IonIcon icon={chevronBack} className="account-row__chevron" aria-hidden="true" />
        </button>
        {onOpenStoreComments && (
          <button type="button" className="account-row" onClick={onOpenStoreComments}>
            <IonIcon icon={starOutline} className="account-row__icon" aria-hidden="true" />
            <span className="account-row__label">نظر دادن در کافه‌بازار</span>
            <IonIcon icon={chevronBack} className="account-row__chevron" aria-hidden="true" />
          </button>
        )}
        <div
          className="account-row"
          role="button"
          tabIndex={0}
          onClick={() => void themeCubit.toggleTheme()}
          onKeyDown={(event) => {
            // A div with role "button" gets no keyboard activation from the browser, so Enter and
            // Space are handled here. preventDefault keeps Space from scrolling the page.
            if (event.key === "Enter" || event.key === " ") {
              event.preventDefault();
              void themeCubit.toggleTheme();
            }
          }}
        >
          <IonIcon icon={moonOutline} className="account-row__icon" aria-hidden="true" />
          <span className="account-row__label">حالت نمایش</span>
          <span className="account-row__end" onClick={(event) => event.stopPropagation()}>
            <ThemeToggle cubit={themeCubit} />
          </span>
        </div>
      </div>

      <button type="button" className="account-sign-out" onClick={onSignOut}>
        <IonIcon icon={logOutOutline} aria-hidden="true" />
        <span>خروج از حساب</span>
      </button>
    </div>
  );
}
