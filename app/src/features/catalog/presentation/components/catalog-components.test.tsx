// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { aCategory } from "../../testing/catalog-fixtures";
import { CatalogCategoryBrowser } from "./catalog-category-browser";
import { ServicesSearchField } from "./services-search-field";

// Unmounts what a test rendered, so that the queries of the next one do not find leftover
// elements.
afterEach(cleanup);

describe("CatalogCategoryBrowser", () => {
  it("says so when there is no category", () => {
    render(<CatalogCategoryBrowser categories={[]} onTap={() => {}} />);
    expect(screen.getByText("دسته‌بندی فعالی وجود ندارد.")).toBeInTheDocument();
  });

  it("shows each category with its service count in Persian digits and opens it on a tap", () => {
    const onTap = vi.fn();
    const insurance = aCategory("c2", { title: "بیمه", serviceCount: 12 });
    render(<CatalogCategoryBrowser categories={[aCategory("c1", { title: "خودرو" }), insurance]} onTap={onTap} />);
    // The accessible name joins title, Persian comma and count, so finding the button already
    // proves that 12 was turned into "۱۲".
    fireEvent.click(screen.getByRole("button", { name: "بیمه، ۱۲ خدمت" }));
    // The two categories differ in id and title, so this also shows that the tapped card's own
    // category is passed.
    expect(onTap).toHaveBeenCalledWith(insurance);
  });
});

describe("ServicesSearchField", () => {
  it("offers the clear button only while there is text beyond blanks", () => {
    const onClear = vi.fn();
    const { rerender } = render(
      <ServicesSearchField value="   " onChange={() => {}} onSubmit={() => {}} onClear={onClear} />,
    );
    // Three blanks trim to an empty text, so there is no button; after the rerender four letters
    // remain and it appears.
    expect(screen.queryByRole("button", { name: "پاک کردن" })).toBeNull();
    rerender(<ServicesSearchField value=" بیمه " onChange={() => {}} onSubmit={() => {}} onClear={onClear} />);
    fireEvent.click(screen.getByRole("button", { name: "پاک کردن" }));
    expect(onClear).toHaveBeenCalled();
    // DOM attributes are read as text, hence "200" for the number in `SEARCH_MAX_LENGTH`.
    expect(screen.getByRole("searchbox", { name: "جست‌وجو در همه خدمات" })).toHaveAttribute("maxlength", "200");
  });
});
