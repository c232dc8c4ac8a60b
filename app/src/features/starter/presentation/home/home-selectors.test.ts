/*
 * Checks the pure functions that choose what the home screen shows, along with the wording of a
 * service price. The cases build small lists from the catalog fixtures and compare ids or text, so
 * nothing is rendered or loaded. Several lists are arranged so that a simpler rule, such as taking
 * the first entry or the latest date, would give a different answer.
 */
import { describe, expect, it } from "vitest";
import { CatalogAsset, ServiceCategory } from "@/features/catalog/domain/entities/catalog-entities";
import { aCategory, aRequest, aService } from "@/features/catalog/testing/catalog-fixtures";
import { formatServicePrice } from "@/shared/utils/price-text";
import {
  activeRequest,
  categoryTileImageUrl,
  featuredCategories,
  featuredServices,
  requestStatusLine,
} from "./home-selectors";

/**
 * Services are special unless a case passes false, because the selectors under test give special
 * ones precedence.
 */
const inCategory = (id: string, categoryId: string, isSpecial = true, images: CatalogAsset[] = []) =>
  aService(id, { isSpecial, images, category: new ServiceCategory(categoryId, "دسته", null) });

describe("featured services and categories", () => {
  it("shows all loaded services when none is flagged special, and only special ones otherwise", () => {
    // Six plain services stay under the cap of seven, so the fallback returns them all.
    const plain = [1, 2, 3, 4, 5, 6].map((n) => inCategory("s" + n, "c", false));
    expect(featuredServices(plain)).toHaveLength(6);
    expect(featuredServices([...plain, inCategory("x", "c")]).map((s) => s.id)).toEqual(["x"]);
  });

  it("puts the categories of special services first, then fills up to six in server order", () => {
    const categories = Array.from({ length: 20 }, (_, i) => aCategory("c" + i));
    expect(featuredCategories(categories, []).map((c) => c.id)).toEqual(["c0", "c1", "c2", "c3", "c4", "c5"]);
    // c9 is named before c4, yet c4 comes out first: the categories keep their own order. c7 gains
    // no precedence because its service is not special.
    const special = [inCategory("a", "c9"), inCategory("b", "c4"), inCategory("c", "c7", false)];
    expect(featuredCategories(categories, special).map((c) => c.id)).toEqual(["c4", "c9", "c0", "c1", "c2", "c3"]);
  });

  it("takes a tile picture from a special service of the category when it has none", () => {
    const picture = new CatalogAsset("/media/p.png", "https://desk.example/media/p.png");
    // The first service has no picture, so the search has to go on to the second.
    const services = [inCategory("a", "c1"), inCategory("b", "c1", true, [picture])];
    expect(categoryTileImageUrl(aCategory("c1"), services)).toBe("https://desk.example/media/p.png");
    expect(categoryTileImageUrl(aCategory("c2"), services)).toBeNull();
  });
});

describe("the active request", () => {
  it("skips finished requests whatever their spelling and picks the newest dated one", () => {
    const requests = [
      aRequest("closed", { status: " closed ", createdAt: new Date("2025-03-01") }),
      aRequest("undated", { status: "IN_PROGRESS" }),
      aRequest("old", { createdAt: new Date("2025-01-01") }),
      aRequest("new", { createdAt: new Date("2025-02-01") }),
    ];
    // The closed request has the latest date, so it would win if its padded, lower-case status
    // were compared as it stands.
    expect(activeRequest(requests)?.id).toBe("new");
    // An undated request sorts last but still wins when no other open one is left.
    expect(activeRequest(requests.slice(0, 2))?.id).toBe("undated");
    expect(activeRequest(requests.slice(0, 1))).toBeNull();
  });

  it.each([
    ["in_progress", "progress"],
    ["PAYMENT_PENDING", "payment"],
    ["WAITING_FOR_PAYMENT", "payment"],
    ["WAITING_FOR_AGENT", "waiting"],
  ])("shows %s in the %s tone", (status, tone) => {
    expect(requestStatusLine(status).tone).toBe(tone);
  });
});

describe("price text", () => {
  it.each([
    [{ isFree: true, price: 250000 }, "رایگان"],
    [{ isFree: false, price: 0 }, "رایگان"],
    [{ isFree: false, price: 1500000 }, "۱٬۵۰۰٬۰۰۰ تومان"],
  ])("reads %j as %s", (service, text) => {
    expect(formatServicePrice(service)).toBe(text);
  });
});
