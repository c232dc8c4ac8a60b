import { IonIcon } from "@ionic/react";
import "./home-empty-panel.css";

/** The home screen's own empty panel, for a tab whose content is not there yet. */
export function HomeEmptyPanel({ icon, title, message }: { icon: string; title: string; message: string }) {
  return (
    <div className="home-empty-panel" role="status">
      <IonIcon icon={icon} className="home-empty-panel__icon" aria-hidden="true" />
      <h2 className="home-empty-panel__title">{title}</h2>
      <p className="home-empty-panel__text">{message}</p>
    </div>
  );
}
