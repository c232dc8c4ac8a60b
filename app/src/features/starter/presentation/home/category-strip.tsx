/*
 * Draws one button per category in the order given, each with a picture, title and service count.
 * The caller supplies the image address beside the category, and a tap passes that same category
 * object to `onOpen`. The strip keeps no state, and an empty list leaves an empty row.
 */
import { folderOpenOutline } from "ionicons/icons";
import type { CatalogCategory } from "@/features/catalog/domain/entities/catalog-entities";
import { CustomNetworkImage } from "@/shared/components/network-image";
import { toPersianDigits } from "@/shared/utils/persian-digits";
import "./category-strip.css";
import "@/shared/styles/surfaces.css";
import { AppIcon } from "@/shared/components/app-icon";

export interface CategoryStripItem {
  readonly category: CatalogCategory;
  /**
   * Null, like an empty string, selects the folder icon without trying to load a picture.
   */
  readonly imageUrl: string | null;
}

/**
 * Serves both when there is no image address and as the network image's error placeholder. It is
 * hidden from assistive technology because the button has its own label.
 */
function Fallback() {
  return (
    <span className="category-tile__fallback" aria-hidden="true">
      <AppIcon icon={folderOpenOutline} />
    </span>
  );
}

/** The featured categories in one horizontally scrolling row. */
export function CategoryStrip({
  items,
  onOpen,
}: {
  items: readonly CategoryStripItem[];
  onOpen: (category: CatalogCategory) => void;
}) {
  return (
    <div className="category-strip">
      {items.map(({ category, imageUrl }) => {
        // Built once for both the visible text and the label, so the two agree; a count of 14
        // becomes "۱۴ خدمت".
        const count = toPersianDigits(category.serviceCount) + " خدمت";
        return (
          <button
            type="button"
            key={category.id}
            className="category-tile app-card"
            aria-label={category.title + "، " + count}
            onClick={() => onOpen(category)}
          >
            {imageUrl ? (
              <CustomNetworkImage url={imageUrl} width={94} height={68} radius={12} errorPlaceholder={<Fallback />} />
            ) : (
              <span className="category-tile__picture">
                <Fallback />
              </span>
            )}
            <span className="category-tile__title app-two-lines">{category.title}</span>
            <span className="category-tile__count">{count}</span>
          </button>
        );
      })}
    </div>
  );
}
