/*
 * Draws the two cards that frame a service's form: a header with pictures, badges, title and
 * facts, and a summary that repeats price and duration. The header asks headerPictures for a list
 * of URLs and shows either the swipeable carousel or the placeholder panel, depending on whether
 * that list is empty. The carousel holds the only state here, the index of the current slide,
 * which follows the scroll position of its track. Everything else is computed from the service on
 * each render.
 */
import { useRef, useState } from "react";
import { IonIcon } from "@ionic/react";
import { cashOutline, sparkles, timeOutline } from "ionicons/icons";
import { h } from "@/config/theme/design-units";
import type { CatalogService } from "@/features/catalog/domain/entities/catalog-entities";
import { CustomNetworkImage } from "@/shared/components/network-image";
import { formatServicePrice } from "@/shared/utils/price-text";
import { ServiceImagePlaceholder } from "../../components/service-image-placeholder";
import "@/shared/styles/surfaces.css";

/** The service's pictures; without any, the category's picture when it has one. */
export function headerPictures(service: CatalogService): string[] {
  const pictures = service.imageUrls;
  if (pictures.length > 0) return pictures;
  const category = service.category.imageUrl;
  // A null or empty category URL gives an empty list, never a list with a blank entry, because the
  // header picks the placeholder by length alone.
  return category ? [category] : [];
}

/**
 * The browser does the sliding; the component only reads the scroll position back to mark a dot.
 * The position in each key keeps two equal URLs from sharing a key. Only the first slide gets the
 * title as its alt text, so the title is not repeated for every picture, and a single picture gets
 * no dots.
 */
function Carousel({ pictures, title }: { pictures: string[]; title: string }) {
  const [index, setIndex] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  const onScroll = () => {
    const element = track.current;
    // A track that is not laid out has zero width, and dividing by it would give NaN or Infinity
    // as the index.
    if (!element || element.clientWidth === 0) return;
    // In a right-to-left layout scrollLeft runs from 0 into negative numbers, so only the distance
    // counts. With slides 360 wide, -400 gives 1.11 and rounds to slide 1; the mark moves on once
    // half of the next slide is in view.
    const next = Math.round(Math.abs(element.scrollLeft) / element.clientWidth);
    // Scroll events come many times per swipe, so state is set only when the rounded slide
    // differs. The clamp keeps the index on an existing dot when the scroll overshoots an end.
    if (next !== index) setIndex(Math.min(pictures.length - 1, Math.max(0, next)));
  };
  return (
    <>
      <div ref={track} className="service-header__track" onScroll={onScroll}>
        {pictures.map((url, i) => (
          <div key={url + i} className="service-header__slide">
            <CustomNetworkImage
              url={url}
              width={360}
              height={210}
              alt={i === 0 ? title : ""}
              className="service-header__picture"
              errorPlaceholder={<ServiceImagePlaceholder width="100%" height="100%" radius={0} iconSize={44} />}
            />
          </div>
        ))}
      </div>
      {pictures.length > 1 && (
        <div className="service-header__dots" aria-hidden="true">
          {pictures.map((url, i) => (
            <span key={url + i} className={"service-header__dot" + (i === index ? " is-current" : "")} />
          ))}
        </div>
      )}
    </>
  );
}

/** The card at the top of the form: pictures with category and special badges, title, two facts, description. */
export function ServiceFormHeader({ service }: { service: CatalogService }) {
  const pictures = headerPictures(service);
  // Trimming turns a duration of spaces into an empty string, so the fallback text below replaces
  // it; a blank description likewise leaves out its whole paragraph.
  const duration = service.duration.trim();
  const description = service.description.trim();
  return (
    <section className="service-form-card service-header" aria-label={service.title}>
      <div className="service-header__pictures" style={{ height: h(210) }}>
        {pictures.length > 0 ? (
          <Carousel pictures={pictures} title={service.title} />
        ) : (
          <ServiceImagePlaceholder width="100%" height="100%" radius={0} iconSize={44} />
        )}
        <span className="service-header__category">{service.category.title}</span>
        {service.isSpecial && (
          <span className="service-header__special">
            <IonIcon icon={sparkles} aria-hidden="true" />
            خدمت ویژه
          </span>
        )}
      </div>
      <div className="service-header__body">
        <h1 className="service-header__title">{service.title}</h1>
        <div className="service-header__facts">
          <div className="service-fact">
            <IonIcon icon={cashOutline} className="service-fact__icon" aria-hidden="true" />
            <span className="service-fact__texts">
              <span className="service-fact__label">هزینه خدمت</span>
              <span className="service-fact__value app-two-lines">{formatServicePrice(service)}</span>
            </span>
          </div>
          <div className="service-fact">
            <IonIcon icon={timeOutline} className="service-fact__icon" aria-hidden="true" />
            <span className="service-fact__texts">
              <span className="service-fact__label">زمان انجام</span>
              <span className="service-fact__value app-two-lines">{duration || "پس از بررسی"}</span>
            </span>
          </div>
        </div>
        {description && <p className="service-header__description">{description}</p>}
      </div>
    </section>
  );
}

/** The card under the forms: price and approximate duration. */
export function ServiceFormSummary({ service }: { service: CatalogService }) {
  // Trimmed for the same reason as in the header, though the fallback here is a longer wording.
  const duration = service.duration.trim();
  return (
    <section className="service-form-card service-summary" aria-labelledby="service-summary-title">
      <h2 id="service-summary-title" className="service-summary__title">
        خلاصه درخواست
      </h2>
      <div className="service-summary__row">
        <span>هزینه خدمت</span>
        <strong className="service-summary__price">{formatServicePrice(service)}</strong>
      </div>
      <div className="service-summary__row">
        <span>زمان تقریبی انجام</span>
        <strong>{duration || "پس از بررسی کارشناس"}</strong>
      </div>
    </section>
  );
}
