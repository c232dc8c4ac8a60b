import type { ReactNode } from "react";
import "@/shared/styles/surfaces.css";
import "./catalog-components.css";

/** A chip of a filter row (the services list's categories, the follow-up tab's statuses), pressed while chosen. */
export function ChoiceChip({
  selected,
  onSelect,
  chipKey,
  children,
}: {
  selected: boolean;
  onSelect: () => void;
  /** Names the chip in its row (`data-chip-key`), for a row that scrolls the chosen one into view. */
  chipKey?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-chip-key={chipKey}
      className={"services-chip app-chip-surface" + (selected ? " is-selected" : "")}
      aria-pressed={selected}
      onClick={onSelect}
    >
      {children}
    </button>
  );
}
