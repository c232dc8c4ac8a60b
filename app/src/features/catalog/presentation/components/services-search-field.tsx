/*
 * Renders the search box as a controlled form: the parent owns the text, gets each change through
 * `onChange` and decides what submitting and clearing do. Nothing is trimmed on the way out.
 */
import { IonIcon } from "@ionic/react";
import { closeCircle, searchOutline } from "ionicons/icons";
import "./catalog-components.css";

export interface ServicesSearchFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly onSubmit: () => void;
  readonly onClear: () => void;
}

/**
 * The limit on typed text, handed to the input's `maxLength`.
 */
export const SEARCH_MAX_LENGTH = 200;

/** One line of search, a search icon at the start and a clear button while there is text. */
export function ServicesSearchField({ value, onChange, onSubmit, onClear }: ServicesSearchFieldProps) {
  return (
    <form
      className="services-search"
      role="search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Takes the focus off the input, which closes the on-screen keyboard so the results are
        // not covered. `activeElement` may be null, hence the optional call.
        (document.activeElement as HTMLElement | null)?.blur();
        onSubmit();
      }}
    >
      <IonIcon icon={searchOutline} className="services-search__icon" aria-hidden="true" />
      <input
        className="services-search__input"
        type="search"
        enterKeyHint="search"
        inputMode="search"
        maxLength={SEARCH_MAX_LENGTH}
        placeholder="جست‌وجو در همه خدمات"
        aria-label="جست‌وجو در همه خدمات"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {value.trim().length > 0 ? (
        <button
          type="button"
          className="services-search__clear"
          title="پاک کردن"
          aria-label="پاک کردن"
          onClick={onClear}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      ) : null}
    </form>
  );
}
