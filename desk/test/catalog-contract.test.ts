/*
 * Exercises the catalog's HTTP endpoints through an in-process desk and holds the JSON they answer
 * to tables of required keys and types. One desk, one signed-in user and the lists `categories`
 * and `all` are set up once before the tests, which then measure paging, search and single reads
 * against those lists. A test that changes the catalog therefore has to put it back, or later ones
 * compare with stale data. Service checks descend from the record into its category, pictures,
 * forms and fields, while other tests look at served pictures, encodings, entity tags and refused
 * queries.
 */
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDesk, signIn, type SignedIn, type TestDesk } from "../src/testing/index.js";

/**
 * Values stay `unknown`, so the casts below are only claims to the compiler; what is really in an
 * answer is proved at run time by the checks.
 */
type Json = Record<string, unknown>;

/** Checks a record the way the app's catalog readers read it; answers the first fault found. */
function checkKeys(
  record: Json,
  rules: Record<string, "string" | "number" | "boolean" | "list" | "object">,
  where: string,
): void {
  // Only the keys named in `rules` are looked at: an extra key passes, and a missing one reads as
  // undefined, which fails under each of the five types.
  for (const [key, type] of Object.entries(rules)) {
    const value = record[key];
    // `typeof` answers "object" for arrays and for null alike, so lists need Array.isArray and
    // objects need the null test. An array would still pass as "object".
    const ok =
      type === "list"
        ? Array.isArray(value)
        : type === "object"
          ? typeof value === "object" && value !== null
          : typeof value === type;
    // The message carries the path and the value, since a bare "expected false to be true" would
    // not tell which of many records failed.
    expect(ok, `${where}.${key} should be ${type}, got ${JSON.stringify(value)}`).toBe(true);
  }
}

/**
 * Null stands for "no picture" and passes. An absent key does not: undefined gets past the first
 * line and throws when checkKeys reads from it.
 */
function checkAsset(value: unknown, where: string): void {
  if (value === null) return;
  const asset = value as Json;
  checkKeys(asset, { id: "string", url: "string", size: "number", originalName: "string", createdAt: "string" }, where);
  // The address has to be a path on the desk itself, not a full URL; the picture test below
  // requests these paths exactly as given.
  expect((asset.url as string).startsWith("/media/catalog/"), where).toBe(true);
}

/**
 * Shared by the category list and the category inside each service. `as const` keeps the values as
 * literals such as "string"; widened to plain strings they would not fit the type of `rules`. The
 * image is left out because it may be null, which no rule here allows.
 */
const CATEGORY_KEYS = {
  id: "string",
  title: "string",
  type: "string",
  description: "string",
  is_enabled: "boolean",
  createdAt: "string",
  updatedAt: "string",
} as const;

/**
 * Checks one service from the outside in. Nullable members such as noticeImage and ogImage are not
 * in the table and go through checkAsset instead.
 */
function checkService(service: Json): void {
  const where = `service ${service.id}`;
  checkKeys(
    service,
    {
      id: "string",
      title: "string",
      description: "string",
      category: "object",
      price: "number",
      cost: "number",
      benefit: "number",
      duration: "string",
      images: "list",
      forms: "list",
      type: "string",
      isEnabled: "boolean",
      isPaymentRequired: "boolean",
      isSpecial: "boolean",
      isFree: "boolean",
      isPublic: "boolean",
      isLocationBased: "boolean",
      autoInvoiceEnabled: "boolean",
      isNoticeEnabled: "boolean",
      metaKeywords: "list",
      createdAt: "string",
      updatedAt: "string",
    },
    where,
  );
  // These casts rest on the table above having passed: by now category is a non-null object, and
  // images and forms are arrays.
  checkKeys(service.category as Json, CATEGORY_KEYS, `${where}.category`);
  checkAsset((service.category as Json).image, `${where}.category.image`);
  checkAsset(service.noticeImage, `${where}.noticeImage`);
  checkAsset(service.ogImage, `${where}.ogImage`);
  (service.images as unknown[]).forEach((image, i) => checkAsset(image, `${where}.images[${i}]`));
  // A service without forms passes, as the loop then has nothing to check.
  for (const form of service.forms as Json[]) {
    checkKeys(
      form,
      {
        id: "string",
        title: "string",
        description: "string",
        fields: "list",
        createdAt: "string",
        updatedAt: "string",
      },
      `${where}.form`,
    );
    for (const field of form.fields as Json[]) {
      const at = `${where}.field ${field.key}`;
      checkKeys(
        field,
        { id: "string", label: "string", key: "string", type: "string", isRequired: "boolean", options: "list" },
        at,
      );
      // Two types are allowed here, which the table cannot express. The key itself must still be
      // present, because undefined is neither null nor a string.
      expect(field.placeholder === null || typeof field.placeholder === "string", at).toBe(true);
      // Null means the field has no rules. Inside a rules object each rule is optional, but one
      // that is given must be usable.
      const rules = field.validationRules as Json | null;
      if (rules !== null) {
        for (const bound of ["min", "max"])
          expect(rules[bound] === undefined || typeof rules[bound] === "number", `${at}.${bound}`).toBe(true);
        // The pattern has to compile as a JavaScript regular expression; a syntax error in the
        // seeded text would make the constructor throw.
        if (rules.pattern !== undefined)
          expect(() => new RegExp(rules.pattern as string), `${at}.pattern`).not.toThrow();
      }
    }
  }
}

describe("catalog", () => {
  let desk: TestDesk;
  let user: SignedIn;
  // The default headers are evaluated at each call, so `user` may be assigned later, in beforeAll.
  // The body is always parsed as JSON, so answers without one, such as pictures and 304s, are
  // requested directly instead.
  const get = async (path: string, headers: Record<string, string> = user.headers) => {
    const answer = await desk.app.request(path, { headers });
    return { status: answer.status, headers: answer.headers, body: (await answer.json()) as Json };
  };
  // Every service in the order the catalog lists them; the paging test relies on that order, not
  // just on the contents.
  let all: Json[] = [];
  let categories: Json[] = [];

  beforeAll(async () => {
    desk = await createTestDesk();
    user = await signIn(desk, "+989121112001");
    categories = (await get("/api/catalog/categories")).body.data as Json[];
    // Two pages of 50 hold at most 100 services. With a larger catalog `all` would be cut short,
    // and the comparison with serviceCount below would fail.
    const page = await get("/api/catalog/services?limit=50");
    all = page.body.data as Json[];
    const second = await get("/api/catalog/services?limit=50&page=2");
    all = all.concat(second.body.data as Json[]);
  });
  afterAll(() => desk.close());

  it("lists categories with every key the reader requires", () => {
    expect(categories.length).toBeGreaterThanOrEqual(8);
    for (const category of categories) {
      // The count is required only in the category list, so it is added here and not in the shared
      // table.
      checkKeys(category, { ...CATEGORY_KEYS, serviceCount: "number" }, `category ${category.id}`);
      checkAsset(category.image, `category ${category.id}.image`);
      checkAsset(category.previewImage, `category ${category.id}.previewImage`);
      expect(category.serviceCount).toBe(all.filter((s) => (s.category as Json).id === category.id).length);
      // Counted, not listed: the answer does not grow with the catalog.
      expect(category).not.toHaveProperty("serviceIds");
    }
  });

  it("answers services with every key and type the reader requires", () => {
    // The lower bound also keeps the loop from passing on an empty list.
    expect(all.length).toBeGreaterThanOrEqual(36);
    for (const service of all) checkService(service);
  });

  // Gathers what occurs across all services first and judges it afterwards, so one service need
  // not show every field type or rule.
  it("seeds a catalog that exercises the app", () => {
    const fieldTypes = new Set<string>();
    let checkboxWithOptions = false;
    let checkboxWithout = false;
    const rules = new Set<string>();
    for (const service of all) {
      expect((service.images as unknown[]).length, `${service.id} has pictures`).toBeGreaterThan(0);
      const keys = (service.forms as Json[]).flatMap((f) => (f.fields as Json[]).map((field) => field.key));
      // Keys must be unique across all forms of a service, not just within one form: keys a, b, a
      // give a set of 2 against a length of 3.
      expect(new Set(keys).size, `${service.id} field keys are unique`).toBe(keys.length);
      for (const field of (service.forms as Json[]).flatMap((f) => f.fields as Json[])) {
        fieldTypes.add(field.type as string);
        // A checkbox occurs in two shapes, with a list of options and with an empty one, and the
        // seed has to contain both.
        if (field.type === "checkbox" && (field.options as unknown[]).length > 0) checkboxWithOptions = true;
        if (field.type === "checkbox" && (field.options as unknown[]).length === 0) checkboxWithout = true;
        for (const rule of Object.keys((field.validationRules as Json | null) ?? {})) rules.add(rule);
      }
    }
    const required = [
      "file",
      "image",
      "boolean",
      "switch",
      "checkbox",
      "multiselect",
      "select",
      "dropdown",
      "radio",
      "licenseplate",
      "motorcyclelicenseplate",
      "date",
      "number",
      "phone",
      "nationalcode",
      "textarea",
      "email",
      "text",
    ];
    // Filtering for what is absent makes a failure name the missing types. Types beyond this list
    // are accepted.
    expect(required.filter((t) => !fieldTypes.has(t))).toEqual([]);
    expect(checkboxWithOptions && checkboxWithout).toBe(true);
    // This comparison is exact, unlike the one for field types: seeding a rule with a new name
    // fails here until the name is added.
    expect([...rules].sort()).toEqual(["max", "min", "pattern"]);

    const count = (predicate: (s: Json) => boolean) => all.filter(predicate).length;
    expect(count((s) => s.isSpecial === true)).toBeGreaterThanOrEqual(3);
    expect(count((s) => s.isFree === true)).toBeGreaterThanOrEqual(3);
    expect(count((s) => s.isPaymentRequired === true)).toBeGreaterThanOrEqual(3);
    // Notice text comes as a plain string or as an object, and the seed needs at least one enabled
    // notice of each kind.
    expect(count((s) => s.isNoticeEnabled === true && typeof s.noticeText === "string")).toBeGreaterThan(0);
    expect(
      count((s) => s.isNoticeEnabled === true && typeof s.noticeText === "object" && s.noticeText !== null),
    ).toBeGreaterThan(0);
    // The paging test needs such a category: at 12 to a page, 25 services are the fewest that fill
    // two pages and reach a third.
    expect(Math.max(...categories.map((c) => c.serviceCount as number))).toBeGreaterThan(24);
  });

  it("serves SVG and PNG pictures publicly, each as what it is, though some are recorded otherwise", async () => {
    // A set, so a picture shared by several services is requested once.
    const urls = new Set(all.flatMap((s) => (s.images as Json[]).map((i) => i.url as string)));
    for (const c of categories) if (c.image) urls.add((c.image as Json).url as string);
    let svg = 0,
      png = 0,
      misleading = 0;
    for (const url of urls) {
      // No headers are sent, so a 200 here shows that pictures need no sign-in.
      const answer = await desk.app.request(url);
      expect(answer.status, url).toBe(200);
      const bytes = new Uint8Array(await answer.arrayBuffer());
      const type = answer.headers.get("content-type") ?? "";
      // The kind is judged from the bytes and not from the header under test. `<svg` is searched
      // for in the first 256 bytes because an XML declaration may precede it; 0x89 0x50 begins the
      // PNG signature.
      const isSvg = new TextDecoder().decode(bytes.slice(0, 256)).includes("<svg");
      const isPng = bytes[0] === 0x89 && bytes[1] === 0x50;
      expect(isSvg || isPng, url).toBe(true);
      if (isSvg) svg++;
      if (isPng) png++;
      if ((isSvg && !type.includes("svg")) || (isPng && type !== "image/png")) misleading++;
    }
    expect(svg).toBeGreaterThan(0);
    expect(png).toBeGreaterThan(0);
    expect(misleading).toBe(0);
    // At least one PNG must be stored under another type. Without such a row, the zero above would
    // also hold if the recorded type were simply passed on.
    const recorded = await desk.db.selectFrom("catalog_media").select(["name", "content_type", "data"]).execute();
    expect(recorded.some((m) => m.data[0] === 0x89 && m.content_type !== "image/png")).toBe(true);
    expect((await desk.app.request("/media/catalog/nothing.png")).status).toBe(404);
  });

  it("pages a category with more than 24 services", async () => {
    const big = categories.find((c) => (c.serviceCount as number) > 24)!;
    const total = big.serviceCount as number;
    // All three requests start at once but are awaited in page order, so `seen` is in page order
    // whichever answer arrives first.
    const pages = [1, 2, 3].map((page) => get(`/api/catalog/services?page=${page}&limit=12&categoryId=${big.id}`));
    const seen: unknown[] = [];
    for (const [i, pending] of pages.entries()) {
      const { body } = await pending;
      const items = body.data as Json[];
      const meta = body.meta as Json;
      expect(meta.page).toBe(i + 1);
      expect(meta.total).toBe(total);
      // With 30 services, page 1 gives 12 < 30 and page 2 gives 24 < 30, both true, while page 3
      // gives 36 < 30, false.
      expect(meta.hasNextPage).toBe((i + 1) * 12 < total);
      for (const item of items) expect((item.category as Json).id).toBe(big.id);
      seen.push(...items.map((s) => s.id));
    }
    const inCatalogOrder = all.filter((s) => (s.category as Json).id === big.id).map((s) => s.id);
    // Three pages of 12 reach at most 36 services, so a larger category is compared only that far.
    // Equality also rules out repeats and gaps between pages.
    expect(seen).toEqual(inCatalogOrder.slice(0, 36));
  });

  it.each([
    ["a word of a title", "گواهینامه", "driving-license-renewal"],
    ["a word only in a description", "قرعه‌کشی", "domestic-car-registration"],
    ["blank instead of the non-joiner", "ثبت نام کنکور", "national-entrance-exam"],
    ["Arabic yeh and kaf", "بيمه بدنه", "car-body-insurance"],
  ])("searches titles and descriptions: %s", async (_name, query, expected) => {
    const { body } = await get(`/api/catalog/services?query=${encodeURIComponent(query)}`);
    expect((body.data as Json[]).map((s) => s.id)).toContain(expected);
    // Holds only while the matches fit on one page. The query names no limit and so gets 12; a
    // search word with 13 matches would fail here.
    expect((body.meta as Json).total).toBe((body.data as unknown[]).length);
  });

  it("combines search, category and special filters", async () => {
    const special = (await get("/api/catalog/services?page=1&limit=6&isSpecial=true")).body;
    expect((special.data as Json[]).length).toBeGreaterThan(0);
    expect((special.data as Json[]).every((s) => s.isSpecial === true)).toBe(true);

    const inCategory = (await get(`/api/catalog/services?categoryId=insurance&query=${encodeURIComponent("خودرو")}`))
      .body;
    // Sorted, so the test fixes which services match and not their order.
    expect((inCategory.data as Json[]).map((s) => s.id).sort()).toEqual([
      "car-body-insurance",
      "third-party-insurance",
    ]);

    const none = (await get(`/api/catalog/services?query=${encodeURIComponent("هیچ‌چیز ناموجود")}`)).body;
    // The query gives neither page nor limit, so this also pins the defaults, 1 and 12.
    expect(none).toEqual({ data: [], meta: { page: 1, limit: 12, total: 0, hasNextPage: false } });
  });

  it("answers one service with its forms, and 404 for an unknown one", async () => {
    const one = await get("/api/catalog/services/car-ownership-transfer");
    expect(one.status).toBe(200);
    checkService(one.body.data as Json);
    // Deep equality with the listed entry means the list carries services in full, forms included,
    // and not a shortened version.
    expect(one.body.data).toEqual(all.find((s) => s.id === "car-ownership-transfer"));
    const missing = await get("/api/catalog/services/no-such-service");
    expect(missing.status).toBe(404);
    expect(missing.body.message).toBeTruthy();
  });

  // An in-process answer arrives still compressed, so the test has to undo the encoding itself
  // before comparing texts.
  const decode: Record<"br" | "gzip" | "none", (bytes: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    none: (bytes) => bytes,
  };

  it.each([
    ["categories", "/api/catalog/categories"],
    ["a page", "/api/catalog/services?page=2&limit=12"],
    ["a search", `/api/catalog/services?query=${encodeURIComponent("گواهینامه")}`],
    ["one service", "/api/catalog/services/car-ownership-transfer"],
  ])("answers %s in the encoding the client prefers, and a current copy with 304", async (_name, path) => {
    const read = (headers: Record<string, string>) =>
      desk.app.request(path, { headers: { ...user.headers, ...headers } });
    const plain = await read({});
    const text = await plain.text();
    expect(plain.headers.get("content-type")).toMatch(/^application\/json/);
    expect(plain.headers.get("cache-control")).toBe("private, no-cache");
    const etags = new Set<string>();
    // In the second row q=0 forbids br, which leaves gzip. The empty string in the last row stands
    // for sending no accept-encoding header at all.
    for (const [accept, encoding] of [
      ["gzip, deflate, br", "br"],
      ["gzip;q=1, br;q=0", "gzip"],
      ["identity", "none"],
      ["", "none"],
    ] as const) {
      const answer = await read(accept ? { "accept-encoding": accept } : {});
      expect(answer.headers.get("content-encoding") ?? "none", accept).toBe(encoding);
      expect(answer.headers.get("vary")).toBe("Accept-Encoding");
      expect(decode[encoding](Buffer.from(await answer.arrayBuffer())).toString(), accept).toBe(text);
      etags.add(answer.headers.get("etag")!);
    }
    // Four requests give three tags, because the last two both receive the unencoded bytes.
    expect(etags.size, "one tag per encoding").toBe(3);
    // A copy in any encoding is current; a tag of other bytes is not.
    for (const etag of etags) {
      // The request accepts br, so the 304 names the br tag even when the copy it confirms was the
      // gzip or the plain one.
      const again = await read({ "accept-encoding": "br", "if-none-match": `"other", ${etag}` });
      expect(again.status).toBe(304);
      expect(again.headers.get("etag")).toMatch(/-br"$/);
      expect(await again.text()).toBe("");
    }
    const stale = await read({ "if-none-match": '"other"' });
    expect(stale.status).toBe(200);
    expect(await stale.text()).toBe(text);
  });

  it("keeps no answer past a change of the catalog", async () => {
    const path = "/api/catalog/services/car-ownership-transfer";
    const before = await desk.app.request(path, { headers: user.headers });
    const { title } = ((await before.json()) as { data: Json }).data;
    // The update goes straight to the database, so the catalog has to be told by invalidate; both
    // steps belong together in this order.
    const retitle = async (to: string) => {
      await desk.db.updateTable("services").set({ title: to }).where("id", "=", "car-ownership-transfer").execute();
      desk.catalog.invalidate();
    };
    await retitle("انتقال سند خودرو (تازه)");
    try {
      const etag = before.headers.get("etag")!;
      // The tag from before the change must no longer count as current, so this is a 200 with a
      // body and not a 304.
      const after = await desk.app.request(path, { headers: { ...user.headers, "if-none-match": etag } });
      expect(after.status).toBe(200);
      expect(((await after.json()) as { data: Json }).data.title).toBe("انتقال سند خودرو (تازه)");
      const found = await get(`/api/catalog/services?query=${encodeURIComponent("تازه")}`);
      expect((found.body.data as Json[]).map((s) => s.id)).toEqual(["car-ownership-transfer"]);
    } finally {
      // The desk and `all` are shared with the other tests, so the old title returns even when an
      // expectation fails.
      await retitle(title as string);
    }
  });

  it.each(["page=0", "page=abc", "limit=-1", "isSpecial=maybe"])(
    "refuses the query %s with a Persian message",
    async (query) => {
      const answer = await get(`/api/catalog/services?${query}`);
      expect(answer.status).toBe(400);
      expect(answer.body.persianMessage).toBeTruthy();
    },
  );
});
