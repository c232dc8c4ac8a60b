/*
 * Feeds hand-written JSON to the catalog models and checks what they keep, what they default and
 * what they refuse. Builders give a complete valid object, and each case overrides only the keys
 * it is about. Refusals go through `safeCall`, so the tests compare the message that callers of
 * the repository would get and not the raw exception. The base URL set up before the tests is part
 * of the expected picture addresses.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initFlavor } from "@/testing/flavor";
import { ServerFailure } from "@/core/errors/failures";
import type { JsonObject as JsonMap } from "@/core/utils/json-readers";
import { safeCall } from "@/core/utils/safe-call";
import {
  CatalogAssetModel,
  CatalogCategoryModel,
  CatalogServiceModel,
  filenameFromUrl,
  ServiceRequestSubmissionModel,
} from "./catalog-models";
import { defined } from "@/testing/defined";

beforeAll(() => {
  initFlavor("https://desk.example");
});

/**
 * Overrides are spread last and therefore win; an override of undefined counts as a missing key
 * for the readers. The flag is spelled `is_enabled` here, unlike the `isEnabled` of a service.
 */
const category = (overrides: JsonMap = {}): JsonMap => ({
  id: "c1",
  title: "خودرو",
  type: "service",
  description: "",
  is_enabled: true,
  parent: null,
  image: { url: "/media/catalog/car.svg" },
  createdAt: "2024-01-01T00:00:00Z",
  updatedAt: "2024-01-01T00:00:00Z",
  ...overrides,
});

/**
 * Holds one relative and one absolute picture, and a text among the form fields, so the full read
 * also covers URL resolving and the dropping of entries that are not objects. Each call builds new
 * nested objects, so a test may change its copy.
 */
const serviceJson = (overrides: JsonMap = {}): JsonMap => ({
  id: "s1",
  title: "تعویض پلاک",
  description: "شرح",
  category: category(),
  price: 150000,
  cost: 100000,
  benefit: 50000,
  duration: "۲ روز",
  images: [{ url: "media/catalog/plate.png" }, { url: "https://cdn.example/x.png" }],
  forms: [
    {
      id: "f1",
      title: "اطلاعات",
      description: null,
      fields: [
        {
          id: "x",
          label: "نام",
          key: "name",
          type: "text",
          placeholder: null,
          isRequired: true,
          options: [],
          validationRules: { min: 2, max: 40, pattern: null },
        },
        "not a field",
      ],
      createdAt: "t",
      updatedAt: "t",
    },
  ],
  type: "online",
  isEnabled: true,
  isPaymentRequired: false,
  isSpecial: true,
  isFree: false,
  isPublic: true,
  isLocationBased: false,
  autoInvoiceEnabled: false,
  isNoticeEnabled: false,
  noticeText: null,
  noticeImage: null,
  noticeType: null,
  metaKeywords: [],
  ogImage: null,
  createdAt: "t",
  updatedAt: "t",
  ...overrides,
});

/**
 * The async wrapper turns a synchronous throw of `read` into a rejection that `safeCall` can
 * convert. If `read` succeeds, the instance check fails first, so the non-null assertion is not
 * reached.
 */
async function failureOf(read: () => unknown): Promise<string> {
  const result = await safeCall(async () => read());
  const failure = result.failureOrNull();
  expect(failure).toBeInstanceOf(ServerFailure);
  return failure!.message;
}

describe("file names of pictures", () => {
  it.each([
    ["a file name from a path", "/uploads/a/b/photo.png", "photo.png"],
    ["a file name from a URL with a query", "https://x.example/a/b.svg?v=2", "b.svg"],
    ["a lone slash has no file name", "/", "catalog-image"],
  ])("%s", (_name, url, expected) => {
    // Only the path counts: "b.svg?v=2" loses its query, and "/" leaves no segment, which brings
    // in the fallback name.
    expect(filenameFromUrl(url)).toBe(expected);
  });
});

describe("CatalogServiceModel", () => {
  it("reads a full service with its category, pictures and forms", () => {
    // The numbers 7 and 8 show that required texts also accept numbers and come out as "7" and
    // "8".
    const service = CatalogServiceModel.fromJson(serviceJson({ id: 7, title: 8 }));
    expect(service).toMatchObject({ id: "7", title: "8", price: 150000, duration: "۲ روز", isSpecial: true });
    expect(service.category.imageUrl).toBe("https://desk.example/media/catalog/car.svg");
    expect(service.imageUrls).toEqual(["https://desk.example/media/catalog/plate.png", "https://cdn.example/x.png"]);
    expect(service.primaryImageUrl).toBe("https://desk.example/media/catalog/plate.png");
    expect(service.forms[0]?.description).toBe("");
    // The list had two entries; the plain text was dropped without failing the form.
    expect(service.forms[0]?.fields).toHaveLength(1);
    expect(service.forms[0]?.fields[0]?.validationRules).toEqual({ min: 2, max: 40, pattern: null });
  });

  it.each([
    ["isEnabled as text", { isEnabled: "true" }, "Missing isEnabled."],
    ["isFree as 1", { isFree: 1 }, "Missing isFree."],
    ["no category", { category: undefined }, "Service category is missing."],
    ["no category and no title", { category: "c1", title: undefined }, "Service category is missing."],
    [
      "a category with isEnabled instead of is_enabled",
      { category: category({ is_enabled: undefined, isEnabled: true }) },
      "Missing is_enabled.",
    ],
    ["a price as text", { price: "10" }, "Missing price."],
    ["no updatedAt", { updatedAt: undefined }, "Missing updatedAt."],
  ])("fails for %s", async (_name, overrides, message) => {
    // The message names the first check that failed. The row without category and title reports
    // the category, which pins the order of the checks in `CatalogServiceModel.fromJson`.
    expect(await failureOf(() => CatalogServiceModel.fromJson(serviceJson(overrides)))).toBe(message);
  });

  // A wrong rule is not dropped like a wrong list entry: the error passes up through field and
  // form and refuses the service.
  it("fails the whole answer for a min rule given as text", async () => {
    const json = serviceJson();
    const forms = json.forms as JsonMap[];
    defined((defined(forms[0]).fields as JsonMap[])[0]).validationRules = { min: "2" };
    expect(await failureOf(() => CatalogServiceModel.fromJson(json))).toContain("min");
  });

  it.each([
    ["not a list", "x"],
    ["a list of texts", ["a.png", "b.png"]],
  ])("has no pictures when images is %s", (_name, images) => {
    // Neither shape throws: a value that is no list reads as empty, and texts inside a list are
    // skipped.
    const service = CatalogServiceModel.fromJson(serviceJson({ images }));
    expect(service.images).toEqual([]);
    expect(service.primaryImageUrl).toBeNull();
  });
});

describe("CatalogCategoryModel and CatalogAssetModel", () => {
  it.each([
    ["a service count given as text", { serviceCount: "7", serviceIds: ["a"] }, 7],
    ["five service ids without a count", { serviceIds: ["a", "b", "c", "d", "e"] }, 5],
    ["a count that is a word", { serviceCount: "many", serviceIds: ["a", "b"] }, 2],
  ])("counts services from %s", (_name, overrides, count) => {
    // A readable count wins over the ids, so "7" with one id gives 7; "many" cannot be read, so
    // the two ids are counted.
    expect(CatalogCategoryModel.fromJson(category(overrides)).serviceCount).toBe(count);
  });

  it("shows the preview picture when the category has none of its own", () => {
    // The category's own picture is null here, so the preview is used; with neither, the result is
    // null and not an empty text.
    const withPreview = CatalogCategoryModel.fromJson(category({ image: null, previewImage: { url: "/p.png" } }));
    expect(withPreview.displayImageUrl).toBe("https://desk.example/p.png");
    expect(CatalogCategoryModel.fromJson(category({ image: null })).displayImageUrl).toBeNull();
  });

  it("names an asset after its URL when it has no name, and keys it by the URL when it has no id", () => {
    // The id falls back to the URL as it was sent, not to the resolved address.
    expect(CatalogAssetModel.fromJson({ url: "/uploads/a/b/photo.png" })).toMatchObject({
      originalName: "photo.png",
      id: "/uploads/a/b/photo.png",
      size: 0,
      createdAt: "",
    });
    expect(CatalogAssetModel.fromJson({ url: "/" }).originalName).toBe("catalog-image");
  });
});

describe("ServiceRequestSubmissionModel", () => {
  // The least a submission needs: four texts and a chat object. Everything else in these tests is
  // optional.
  const request = (overrides: JsonMap = {}): JsonMap => ({
    id: "r1",
    serviceId: "s1",
    serviceTitle: "تعویض پلاک",
    status: "WAITING_FOR_AGENT",
    rocketChat: { roomId: "room", visitorToken: "tok" },
    ...overrides,
  });

  it("reads the chat identity, the form data, the agent and the date", () => {
    // The spaces around the picture path check that it is trimmed before it is resolved.
    const submission = ServiceRequestSubmissionModel.fromJson(
      request({
        formData: { name: "علی" },
        agent: { username: "agent1" },
        createdAt: "2024-05-01T10:00:00.000Z",
        serviceImageUrl: " /media/x.png ",
      }),
    );
    expect(submission).toMatchObject({
      roomId: "room",
      visitorToken: "tok",
      formData: { name: "علی" },
      closedReason: "",
    });
    // A missing agent name becomes an empty text, while a missing agent is null.
    expect(submission.agent).toEqual({ username: "agent1", name: "" });
    expect(submission.createdAt?.toISOString()).toBe("2024-05-01T10:00:00.000Z");
    expect(submission.resolvedServiceImageUrl).toBe("https://desk.example/media/x.png");
    expect(submission.resolvedVisitorAvatarUrl).toBeNull();
  });

  it("fails without chat data and reads an empty chat object as empty identity", async () => {
    expect(await failureOf(() => ServiceRequestSubmissionModel.fromJson(request({ rocketChat: undefined })))).toBe(
      "Service request chat data is missing.",
    );
    // An empty chat object passes although a missing one fails, so readers of a submission must
    // expect empty `roomId` and `visitorToken`. A text in place of the form data or the agent is
    // treated as absent.
    const empty = ServiceRequestSubmissionModel.fromJson(request({ rocketChat: {}, formData: "x", agent: "x" }));
    expect(empty).toMatchObject({ roomId: "", visitorToken: "", formData: {}, agent: null, createdAt: null });
  });

  it.each([
    [4.7, 4],
    ["5", 5],
    ["عالی", null],
    [undefined, null],
  ])("reads the rating %s as %s", (rating, expected) => {
    // 4.7 is truncated, not rounded, and a word gives null without failing the submission.
    expect(ServiceRequestSubmissionModel.fromJson(request({ rating })).rating).toBe(expected);
  });

  // Each value fails at a different step: "yesterday" does not match the pattern, month 13 matches
  // it but does not parse, and 12345 is no text.
  it.each(["yesterday", "2024-13-45T00:00:00Z", 12345])("has no date for %s", (createdAt) => {
    expect(ServiceRequestSubmissionModel.fromJson(request({ createdAt })).createdAt).toBeNull();
  });
});
