// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HomeTab } from "./catalog-home-controller";
import { MainNavigationBar } from "./main-navigation-bar";

// Unmounts the bar after each case; otherwise the role queries could find buttons left by an
// earlier one.
afterEach(cleanup);

describe("MainNavigationBar", () => {
  it.each([
    [0, null],
    [7, "7"],
    [99, "99"],
    [150, "+۹۹"],
  ])("shows an unread total of %s as %s", (count, badge) => {
    // A missing badge element becomes null here, which tells "no badge" apart from a badge with
    // empty text.
    const { container } = render(<MainNavigationBar selected={HomeTab.home} totalUnread={count} onSelect={() => {}} />);
    expect(container.querySelector(".main-nav__badge")?.textContent ?? null).toBe(badge);
  });

  it("orders the items from the right and selects the category browser with خدمات", () => {
    const onSelect = vi.fn();
    render(<MainNavigationBar selected={HomeTab.home} totalUnread={0} onSelect={onSelect} />);
    // The query returns buttons in document order, so this fixes the order of the markup; a
    // right-to-left layout then places the first one on the right.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "خانه",
      "خدمات",
      "هوش مصنوعی",
      "پیگیری",
      "حساب من",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "خدمات" }));
    expect(onSelect).toHaveBeenCalledWith(HomeTab.categories);
    expect(screen.getByRole("button", { name: "خانه" })).toHaveAttribute("aria-current", "page");
  });
});
