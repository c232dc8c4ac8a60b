/*
 * Shows the catalog's categories as a grid of buttons and reports the tapped one to the parent
 * through `onTap`. It keeps no state and neither filters nor sorts: the cards follow the order of
 * the given list. Each card takes its picture address from the category and falls back to a folder
 * icon.
 */
import { IonIcon } from "@ionic/react";
import { folderOpenOutline } from "ionicons/icons";
import type { CatalogCategory } from "@/features/catalog/domain/entities/catalog-entities";
import { AdaptiveNetworkImage } from "@/shared/components/network-image";
import { toPersianDigits } from "@/shared/utils/persian-digits";
import "./catalog-components.css";
import "@/shared/styles/surfaces.css";

export interface CatalogCategoryBrowserProps {
  readonly categories: readonly CatalogCategory[];
  readonly onTap: (category: CatalogCategory) => void;
}

function CategoryPicture({ url }: { url: string | null }) {
  // Built once because it serves two cases: a category without a picture address, and an address
  // whose picture fails to load.
  const fallback = (
    <span className="category-card__fallback" aria-hidden="true">
      <IonIcon icon={folderOpenOutline} />
    </span>
  );
  // Catches an empty address as well as null, so the image component is not given a blank one.
  if (!url) return fallback;
  return (
    <AdaptiveNetworkImage
      url={url}
      width="100%"
      height="100%"
      fit="cover"
      placeholder={<span className="category-card__fallback" aria-hidden="true" />}
      errorPlaceholder={fallback}
    />
  );
}

/** The categories as cards of one height: 2 columns, 3 on a screen wider than 700. */
export function CatalogCategoryBrowser({ categories, onTap }: CatalogCategoryBrowserProps) {
  if (categories.length === 0) {
    return <p className="category-browser__empty">دسته‌بندی فعالی وجود ندارد.</p>;
  }
  return (
    <div className="category-browser">
      {categories.map((category) => {
        // Used twice: as the visible line and inside the `aria-label`. That label replaces the
        // button's content for screen readers, so the count has to be repeated there. A count of
        // 12 reads "۱۲ خدمت".
        const count = toPersianDigits(category.serviceCount) + " خدمت";
        return (
          <button
            type="button"
            key={category.id}
            className="category-card app-card"
            aria-label={category.title + "، " + count}
            onClick={() => onTap(category)}
          >
            <span className="category-card__picture">
              <CategoryPicture url={category.displayImageUrl} />
            </span>
            <span className="category-card__title app-two-lines">{category.title}</span>
            <span className="category-card__count">{count}</span>
          </button>
        );
      })}
    </div>
  );
}
