/*
 * Draws one service as a card that is a single button. Each optional part depends on the service's
 * own data: the picture falls back in steps to a placeholder, and the badge and chips are left out
 * when they have nothing to say. The card keeps no state and hands the service back through its
 * callback when pressed.
 */
import { arrowBack, documentTextOutline, timeOutline } from "ionicons/icons";
import type { CatalogService } from "@/features/catalog/domain/entities/catalog-entities";
import { ServiceImagePlaceholder } from "@/features/catalog/presentation/components/service-image-placeholder";
import { CustomNetworkImage } from "@/shared/components/network-image";
import { formatServicePrice } from "@/shared/utils/price-text";
import { toPersianDigits } from "@/shared/utils/persian-digits";
import "@/features/catalog/presentation/components/catalog-components.css";
import "./home-service-card.css";
import "@/shared/styles/surfaces.css";
import { AppIcon } from "@/shared/components/app-icon";

/** A featured service: picture with its badge, category, title, duration and forms, price. */
export function HomeServiceCard({
  service,
  onOpen,
}: {
  /**
   * A blank duration or an empty list of forms drops its chip, so a service with neither leaves
   * the chip row empty.
   */
  service: CatalogService;
  /**
   * Gets the whole service, not just its id, so the caller can pass it on to the next screen
   * without a lookup. The entire card is the press target, which is why its content is made of
   * spans: a button may hold only inline content and no further buttons.
   */
  onOpen: (service: CatalogService) => void;
}) {
  // The service's own picture wins over the one of its category. With neither, the placeholder is
  // drawn directly at 104 by 104; inside the network image it fills that same box while loading or
  // after an error, so the card keeps its size.
  const imageUrl = service.primaryImageUrl ?? service.category.imageUrl;
  // One badge at most: a service that is both free and special shows only the free one.
  const badge = service.isFree ? "free" : service.isSpecial ? "special" : null;
  return (
    <button type="button" className="home-service-card app-card" onClick={() => onOpen(service)}>
      <span className="service-card__picture">
        {imageUrl ? (
          <CustomNetworkImage
            url={imageUrl}
            width={104}
            height={104}
            radius={14}
            placeholder={<ServiceImagePlaceholder width="100%" height="100%" radius={14} iconSize={32} animate />}
            errorPlaceholder={<ServiceImagePlaceholder width="100%" height="100%" radius={14} iconSize={32} />}
          />
        ) : (
          <ServiceImagePlaceholder width={104} height={104} radius={14} iconSize={32} />
        )}
        {badge === "free" ? <span className="catalog-badge catalog-badge--free">رایگان</span> : null}
        {badge === "special" ? <span className="catalog-badge catalog-badge--special">ویژه</span> : null}
      </span>
      <span className="home-service-card__body">
        <span className="service-card__category">{service.category.title}</span>
        <span className="service-card__title app-two-lines">{service.title}</span>
        <span className="home-service-card__chips">
          {service.duration.trim().length > 0 ? (
            <span className="home-chip app-chip-surface">
              <AppIcon icon={timeOutline} />
              {toPersianDigits(service.duration)}
            </span>
          ) : null}
          {service.forms.length > 0 ? (
            <span className="home-chip app-chip-surface">
              <AppIcon icon={documentTextOutline} />
              {toPersianDigits(service.forms.length) + " فرم"}
            </span>
          ) : null}
        </span>
        <span className="home-service-card__footer service-card__footer">
          <span className="home-service-card__price service-card__price">{formatServicePrice(service)}</span>
          <AppIcon icon={arrowBack} className="service-card__arrow" />
        </span>
      </span>
    </button>
  );
}
