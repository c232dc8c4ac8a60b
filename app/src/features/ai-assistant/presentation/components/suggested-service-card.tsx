/*
 * Draws one catalog service as a single button and hands the whole service object to onOpen when
 * pressed. It keeps no state of its own: picture, price and duration are worked out from the
 * service on each render. Parts without data either fall back to a shop icon or are left out.
 */
import { IonIcon } from "@ionic/react";
import { chevronBack, storefrontOutline, timeOutline } from "ionicons/icons";
import type { CatalogService } from "@/features/catalog/domain/entities/catalog-entities";
import { CustomNetworkImage } from "@/shared/components/network-image";
import { formatServicePrice } from "@/shared/utils/price-text";
import { toPersianDigits } from "@/shared/utils/persian-digits";
import "./ai-assistant.css";

/**
 * Stands in for the picture in three cases: no URL, a picture still loading, and one that failed.
 * It is hidden from screen readers because it says nothing about the service.
 */
function ShopBox() {
  return (
    <span className="suggested-service__shop" aria-hidden="true">
      <IonIcon icon={storefrontOutline} />
    </span>
  );
}

/** A service suggested with an answer: picture, category, title, price and duration; opens the service. */
export function SuggestedServiceCard({
  service,
  onOpen,
}: {
  service: CatalogService;
  onOpen: (service: CatalogService) => void;
}) {
  // The category's picture is used only when the service's own is null or undefined; an empty URL
  // ends up at the shop icon below.
  const imageUrl = service.primaryImageUrl ?? service.category.imageUrl;
  // Trimmed before the length check, so a duration of blanks drops the clock icon along with the
  // text.
  const duration = service.duration.trim();
  return (
    <button type="button" className="suggested-service" onClick={() => onOpen(service)}>
      <span className="suggested-service__picture">
        {imageUrl ? (
          <CustomNetworkImage
            url={imageUrl}
            width={58}
            height={62}
            radius={12}
            placeholder={<ShopBox />}
            errorPlaceholder={<ShopBox />}
          />
        ) : (
          <ShopBox />
        )}
      </span>
      <span className="suggested-service__body">
        <span className="suggested-service__category">{service.category.title}</span>
        <span className="suggested-service__title">{service.title}</span>
        <span className="suggested-service__meta">
          <span className="suggested-service__price">{formatServicePrice(service)}</span>
          {duration.length > 0 ? (
            <span className="suggested-service__duration">
              <IonIcon icon={timeOutline} aria-hidden="true" />
              {toPersianDigits(duration)}
            </span>
          ) : null}
        </span>
      </span>
      <IonIcon icon={chevronBack} className="suggested-service__chevron" aria-hidden="true" />
    </button>
  );
}
