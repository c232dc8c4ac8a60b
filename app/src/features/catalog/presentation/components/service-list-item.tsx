/*
 * Draws one service as a single large button that hands the service back through `onTap`. The
 * picture address is chosen first, then the image component or the placeholder fills the same
 * square. Everything inside the button is a `span`, since a button may only hold phrasing content.
 */
import { IonIcon } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import type { CatalogService } from "@/features/catalog/domain/entities/catalog-entities";
import { CustomNetworkImage } from "@/shared/components/network-image";
import { ServiceImagePlaceholder } from "./service-image-placeholder";
import "./catalog-components.css";
import "@/shared/styles/surfaces.css";

/**
 * Used for the width and height of both the network image and the placeholder, so a card keeps its
 * layout whether or not the service has a picture.
 */
export const SERVICE_ITEM_IMAGE = 76;

export interface ServiceListItemProps {
  readonly service: CatalogService;
  /**
   * Comes ready to show: this component does not look at `price` or `isFree`, so the caller
   * decides how a free service reads.
   */
  readonly priceText: string;
  readonly onTap: (service: CatalogService) => void;
}

/** A service of the list: its picture (with "ویژه" when special), category, title and price. */
export function ServiceListItem({ service, priceText, onTap }: ServiceListItemProps) {
  // The service's first picture wins, then the picture of its category. With neither, the value is
  // null and the still placeholder is drawn at once, whereas the pulsing one appears only while an
  // address is loading.
  const imageUrl = service.primaryImageUrl ?? service.category.imageUrl;
  return (
    <button type="button" className="service-list-item app-card" onClick={() => onTap(service)}>
      <span className="service-card__picture">
        {imageUrl ? (
          <CustomNetworkImage
            url={imageUrl}
            width={SERVICE_ITEM_IMAGE}
            height={SERVICE_ITEM_IMAGE}
            radius={14}
            placeholder={<ServiceImagePlaceholder width="100%" height="100%" radius={14} animate />}
            errorPlaceholder={<ServiceImagePlaceholder width="100%" height="100%" radius={14} />}
          />
        ) : (
          <ServiceImagePlaceholder width={SERVICE_ITEM_IMAGE} height={SERVICE_ITEM_IMAGE} radius={14} />
        )}
        {service.isSpecial ? <span className="catalog-badge catalog-badge--special">ویژه</span> : null}
      </span>
      <span className="service-list-item__body">
        <span className="service-list-item__category service-card__category">{service.category.title}</span>
        <span className="service-list-item__title service-card__title app-two-lines">{service.title}</span>
        <span className="service-list-item__footer service-card__footer">
          <span className="service-list-item__price service-card__price">{priceText}</span>
          <IonIcon icon={arrowBack} className="service-card__arrow" aria-hidden="true" />
        </span>
      </span>
    </button>
  );
}
