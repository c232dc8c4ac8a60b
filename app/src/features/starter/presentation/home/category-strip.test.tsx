// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { aCategory } from "@/features/catalog/testing/catalog-fixtures";
import { CategoryStrip } from "./category-strip";

// Unmounts what a test rendered, so that its buttons are not found by the next one.
afterEach(cleanup);

it("counts a category's services from the count the desk sends, without its list of ids", () => {
  const onOpen = vi.fn();
  // The count and the id list disagree on purpose: a tile that counted the ids would be labelled
  // with 0, and the lookup by 14 in Persian digits would fail.
  const vehicles = aCategory("vehicles", { title: "خودرو", serviceCount: 14, serviceIds: [] });
  render(<CategoryStrip items={[{ category: vehicles, imageUrl: null }]} onOpen={onOpen} />);
  fireEvent.click(screen.getByRole("button", { name: "خودرو، ۱۴ خدمت" }));
  expect(onOpen).toHaveBeenCalledWith(vehicles);
});
