/*
 * Shows a message in place of content, announced politely by screen readers through
 * `role="status"`, with an optional way to act on it.
 */
import { IonButton, IonIcon } from "@ionic/react";
import "./catalog-components.css";

export interface ServicesMessageProps {
  readonly icon: string;
  readonly title: string;
  readonly message: string;
  /**
   * The button appears only when both a non-empty label and `onAction` are given; one without the
   * other shows none.
   */
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

/** A centred panel: icon, bold title, message and one filled button. */
export function ServicesMessage({ icon, title, message, actionLabel, onAction }: ServicesMessageProps) {
  return (
    <div className="services-message" role="status">
      <IonIcon icon={icon} className="services-message__icon" aria-hidden="true" />
      <h2 className="services-message__title">{title}</h2>
      <p className="services-message__text">{message}</p>
      {actionLabel && onAction ? (
        <IonButton className="app-raised services-message__action" onClick={onAction}>
          {actionLabel}
        </IonButton>
      ) : null}
    </div>
  );
}
