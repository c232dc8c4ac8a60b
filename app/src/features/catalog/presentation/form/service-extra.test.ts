/*
 * Checks that a service put through a structured clone comes back with the same values and its own
 * classes, while a service that is still an instance is returned as the same object.
 */
import { describe, expect, it } from "vitest";
import { ServiceForm, ServiceFormField } from "@/features/catalog/domain/entities/catalog-entities";
import { aService } from "@/features/catalog/testing/catalog-fixtures";
describe("the service passed along a navigation", () => {
  it("is rebuilt from the copy the browser history keeps", async () => {
    const { catalogServiceFromExtra } = await import("./service-extra");
    const { CatalogAsset, FieldValidationRules } = await import("@/features/catalog/domain/entities/catalog-entities");
    const original = aService("s9", {
      images: [new CatalogAsset("/media/a.png")],
      forms: [new ServiceForm("فرم", "", [new ServiceFormField("نام", "name", "text", null, true, new FieldValidationRules(3, null, "^a"), [])])],
      noticeText: { title: "نکته" },
    });
    // Structured cloning keeps the nested data but drops the class prototypes, so the rebuild has
    // to restore them.
    const copy = structuredClone(original) as unknown;
    const rebuilt = catalogServiceFromExtra(copy)!;
    expect(rebuilt).toEqual(original);
    expect(rebuilt.images[0]).toBeInstanceOf(CatalogAsset);
    expect(rebuilt.forms[0].fields[0]).toBeInstanceOf(ServiceFormField);
    expect(catalogServiceFromExtra(original)).toBe(original);
    // A numeric id fails the string check, which alone is enough for null.
    expect(catalogServiceFromExtra({ id: 1 })).toBeNull();
    expect(catalogServiceFromExtra(undefined)).toBeNull();
  });
});
