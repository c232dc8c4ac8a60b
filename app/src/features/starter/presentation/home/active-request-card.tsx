/*
 * Shows one service request as a card that is a single large button. The request's status goes
 * through requestStatusLine, which yields the text and a tone; the tone picks both the icon and
 * the "is-" style class, so the stylesheet has to know the same tone names.
 */
import { arrowBack, cardOutline, constructOutline, hourglassOutline } from "ionicons/icons";
import type { ServiceRequestSubmission } from "@/features/catalog/domain/entities/catalog-entities";
import { requestStatusLine, type RequestStatusTone } from "./home-selectors";
import "./active-request-card.css";
import "@/shared/styles/surfaces.css";
import { AppIcon } from "@/shared/components/app-icon";

/**
 * Typed as a Record over the tones, so adding a tone without an icon fails to compile.
 */
const ICONS: Record<RequestStatusTone, string> = {
  progress: constructOutline,
  payment: cardOutline,
  waiting: hourglassOutline,
};

/** The request the user is waiting on; a tap opens the follow-up tab. */
export function ActiveRequestCard({ request, onOpen }: { request: ServiceRequestSubmission; onOpen: () => void }) {
  const status = requestStatusLine(request.status);
  // A title of spaces only counts as missing and gets the general wording; any other title is
  // shown untrimmed.
  const title = request.serviceTitle.trim().length > 0 ? request.serviceTitle : "درخواست خدمت";
  return (
    <button type="button" className="active-request app-card" onClick={onOpen}>
      <span className="active-request__body">
        <span className="active-request__caption">درخواست فعال</span>
        <span className="active-request__title">{title}</span>
        <span className={"active-request__status is-" + status.tone}>
          <AppIcon icon={ICONS[status.tone]} />
          {status.text}
        </span>
      </span>
      <span className="active-request__action">
        پیگیری
        <AppIcon icon={arrowBack} />
      </span>
    </button>
  );
}
