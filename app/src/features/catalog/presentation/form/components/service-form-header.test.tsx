/*
 * Pins down two small helpers of the service form without rendering a component. The first table
 * checks the order in which headerPictures looks for pictures, down to the empty list that makes
 * the header draw its fallback panel. The second group checks that requiredFieldsText adds up the
 * fields of separate forms.
 */
import { describe, expect, it } from "vitest";
import { ServiceCategory, ServiceForm, ServiceFormField } from "@/features/catalog/domain/entities/catalog-entities";
import { anAsset, aService } from "@/features/catalog/testing/catalog-fixtures";
import { requiredFieldsText } from "./service-form-dialogs";
import { headerPictures } from "./service-form-header";

const withCategoryPicture = new ServiceCategory("c", "خودرو", anAsset("https://cdn.example/category.png"));
const required = (key: string, isRequired = true) => new ServiceFormField(key, key, "text", null, isRequired, null, []);

describe("the header pictures", () => {
  it.each([
    [
      "the service's own pictures",
      aService("a", {
        images: [anAsset("https://cdn.example/1.png"), anAsset("https://cdn.example/2.png")],
        category: withCategoryPicture,
      }),
      ["https://cdn.example/1.png", "https://cdn.example/2.png"],
    ],
    [
      "the category's picture without any",
      aService("b", { category: withCategoryPicture }),
      ["https://cdn.example/category.png"],
    ],
    ["nothing, for the fallback panel", aService("c"), []],
  ])("are %s", (_name, service, expected) => expect(headerPictures(service)).toEqual(expected));
});

describe("the required fields chip of the details", () => {
  it("counts the required fields over every form", () => {
    const service = aService("s", {
      forms: [
        new ServiceForm("یک", "", [required("a"), required("b", false)]),
        new ServiceForm("دو", "", [required("c")]),
      ],
    });
    // "a" and "c" are required and "b" is not, so two forms give one total of 2, written in
    // Persian digits.
    expect(requiredFieldsText(service)).toBe("۲ مورد اطلاعات الزامی");
    // A total of zero has a wording of its own instead of a count.
    expect(requiredFieldsText(aService("t", { forms: [new ServiceForm("یک", "", [required("a", false)])] }))).toBe(
      "بدون مدرک اجباری",
    );
  });
});
