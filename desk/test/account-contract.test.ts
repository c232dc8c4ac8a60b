/*
 * Checks over real HTTP what the desk answers for profiles, avatars, provinces, form uploads and
 * public content, down to status codes and exact Persian messages. One desk and two signed-in
 * users serve the whole run, so data saved by one test is still there for the next, and some
 * expectations depend on the order. Requests go through call, which adds the user's token and
 * parses JSON; plain fetch is used where the answer is a file or no token should be sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodePng } from "png-encode";
import { signInOverHttp, startTestDesk, type SignedIn } from "../src/testing/index.js";

type Json = Record<string, unknown>;
type Started = Awaited<ReturnType<typeof startTestDesk>>;

/**
 * Four pixels at four bytes each make the 16 bytes of pixel data.
 */
const PNG = encodePng(2, 2, new Uint8Array(16).fill(200));
/**
 * Only the leading "%PDF-" matters to type sniffing; the rest is a bare skeleton, not a document
 * to render.
 */
const PDF = Buffer.from("%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n");

/**
 * A string becomes a text part and a [bytes, name] pair becomes a file part. The Blob gets no
 * type, so the server has only the bytes and the file name to go by.
 */
function form(parts: Record<string, string | [Uint8Array, string]>): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (typeof value === "string") data.append(name, value);
    else data.append(name, new Blob([new Uint8Array(value[0])]), value[1]);
  }
  return data;
}

/**
 * Must stay valid as a whole: the refusal cases below change one value at a time and rely on the
 * rest passing. The spaces around firstName are there to show trimming.
 */
const validProfile = {
  gender: "female",
  firstName: " مریم ",
  lastName: "احمدی",
  nationalId: "0012345678",
  birthDate: "1990-03-21",
  provinceId: "8",
  cityId: "8-1",
};

describe("profile, locations, uploads and public content", () => {
  let desk: Started;
  let alice: SignedIn;
  let bob: SignedIn;
  // Headers in init win over the user's own and must be a plain object, since spreading a Headers
  // instance yields nothing. The body is read as text first because parsing an empty answer as
  // JSON would throw; it becomes null instead. An answer that is neither empty nor JSON makes call
  // throw.
  const call = async (user: SignedIn, path: string, init: RequestInit = {}) => {
    const answer = await fetch(desk.url + path, {
      ...init,
      headers: { ...user.headers, ...(init.headers as Record<string, string>) },
    });
    const text = await answer.text();
    return { status: answer.status, headers: answer.headers, body: (text ? JSON.parse(text) : null) as Json };
  };
  // Form uploads do not go through here: fetch has to set their content type itself, because it
  // includes the multipart boundary.
  const putJson = (user: SignedIn, path: string, body: unknown, method = "PUT") =>
    call(user, path, { method, headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

  beforeAll(async () => {
    desk = await startTestDesk();
    alice = await signInOverHttp(desk.url, "+989121113001");
    bob = await signInOverHttp(desk.url, "+989121113002");
  });
  // Returning the promise makes the runner wait until the server has stopped and its temporary
  // folder is removed.
  afterAll(() => desk.close());

  describe("profile", () => {
    it("saves the caller's own profile and answers it in the envelope", async () => {
      const saved = await putJson(alice, "/api/profile", validProfile);
      expect(saved.status).toBe(200);
      const data = saved.body.data as Json;
      expect(data).toMatchObject({ ...validProfile, firstName: "مریم", userId: alice.user.id });
      expect(typeof data.updatedAt).toBe("string");
      expect((await call(alice, "/api/profile")).body.data).toEqual(data);
      // Another user still has their own, empty profile.
      expect((await call(bob, "/api/profile")).body).toEqual({ data: { userId: bob.user.id, gender: "male" } });
    });

    // Each change is laid over validProfile, so the city case sends "4-1" together with province
    // "8": the city is refused for its province, not for a malformed id.
    it.each([
      ["a national id of nine digits", { nationalId: "001234567" }, "کد ملی باید ۱۰ رقم باشد."],
      ["a national id in Persian digits", { nationalId: "۰۰۱۲۳۴۵۶۷۸" }, "کد ملی باید ۱۰ رقم باشد."],
      ["no first name", { firstName: "  " }, "نام الزامی است."],
      ["another gender word", { gender: "Female" }, "جنسیت باید «مرد» یا «زن» باشد."],
      ["a date that does not exist", { birthDate: "1990-02-30" }, "تاریخ تولد معتبر نیست."],
      ["a birth date in the future", { birthDate: "2999-01-01" }, "تاریخ تولد نمی‌تواند در آینده باشد."],
      ["an unknown province", { provinceId: "99" }, "استان انتخاب‌شده معتبر نیست."],
      ["a city of another province", { cityId: "4-1" }, "شهر انتخاب‌شده در این استان نیست."],
    ])("refuses %s with a Persian message", async (_name, change, persianMessage) => {
      const answer = await putJson(bob, "/api/profile", { ...validProfile, ...change });
      expect(answer.status).toBe(400);
      expect(answer.body.persianMessage).toBe(persianMessage);
      expect(answer.body.message).toBeTruthy();
    });

    it("takes an avatar image under a generated name, served publicly, and refuses other files", async () => {
      const uploaded = await call(alice, "/api/profile/avatar", {
        method: "POST",
        body: form({ file: [PNG, "../../me.png"] }),
      });
      expect(uploaded.status).toBe(200);
      const avatarUrl = (uploaded.body.data as Json).avatarUrl as string;
      // Nothing of the sent name "../../me.png" may survive in the URL: the pattern allows just 32
      // hex digits and the extension.
      expect(avatarUrl).toMatch(/^\/media\/avatars\/[0-9a-f]{32}\.png$/);
      // Sent without a token on purpose, to show that avatars are public.
      const picture = await fetch(desk.url + avatarUrl);
      expect(picture.headers.get("content-type")).toBe("image/png");
      expect(Buffer.from(await picture.arrayBuffer()).equals(PNG)).toBe(true);

      const replaced = await call(alice, "/api/profile/avatar", {
        method: "POST",
        body: form({ file: [PNG, "again.png"] }),
      });
      // The same bytes are sent again, yet the URL must change, so it cannot be derived from the
      // content alone. The old URL must then stop working.
      expect((replaced.body.data as Json).avatarUrl).not.toBe(avatarUrl);
      expect((await fetch(desk.url + avatarUrl)).status).toBe(404);

      // The SVG shows that being an image is not enough; its format must be an accepted one.
      for (const [bytes, name] of [
        [PDF, "cv.pdf"],
        [Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"), "a.svg"],
      ] as const) {
        const refused = await call(alice, "/api/profile/avatar", {
          method: "POST",
          body: form({ file: [bytes, name] }),
        });
        expect(refused.status, name).toBe(400);
        expect(refused.body.persianMessage, name).toBeTruthy();
      }
    });
  });

  it("lists the 31 provinces with their cities", async () => {
    const { body } = await call(alice, "/api/locations/provinces");
    const provinces = body.data as Array<{ id: string; title: string; cities: Array<{ id: string; title: string }> }>;
    expect(provinces).toHaveLength(31);
    expect(new Set(provinces.map((p) => p.title)).size).toBe(31);
    for (const p of provinces) {
      expect(p.cities.length, p.title).toBeGreaterThanOrEqual(5);
      expect(new Set(p.cities.map((c) => c.id)).size).toBe(p.cities.length);
    }
    // These are the ids validProfile uses, so a change to the location data that breaks this line
    // would break the profile tests too.
    expect(provinces.find((p) => p.id === "8")?.cities[0]).toEqual({ id: "8-1", title: "تهران" });
  });

  describe("uploads", () => {
    const upload = (user: SignedIn, parts: Record<string, string | [Uint8Array, string]>) =>
      call(user, "/api/uploads", { method: "POST", body: form(parts) });

    it("stores a form file for its owner only, under a generated name", async () => {
      const answer = await upload(alice, {
        serviceId: "lawsuit-filing",
        fieldKey: "evidence",
        file: [PDF, "قرارداد اجاره.pdf"],
      });
      expect(answer.status).toBe(201);
      const record = answer.body.data as Json;
      expect(record).toMatchObject({
        serviceId: "lawsuit-filing",
        fieldKey: "evidence",
        originalName: "قرارداد اجاره.pdf",
        mimeType: "application/pdf",
        size: PDF.length,
      });
      expect(typeof record.id).toBe("string");

      // Plain fetch, because call would try to parse the PDF as JSON.
      const own = await fetch(`${desk.url}/api/uploads/${record.id}`, { headers: alice.headers });
      expect(own.status).toBe(200);
      expect(Buffer.from(await own.arrayBuffer()).equals(PDF)).toBe(true);
      const other = await fetch(`${desk.url}/api/uploads/${record.id}`, { headers: bob.headers });
      // 404 rather than 403, so bob cannot tell that the upload exists.
      expect(other.status).toBe(404);
    });

    // Each case stops at a different check in the upload route: content sniffing, the image-only
    // rule, the field lookup (fullName exists but takes no file), the service lookup, the missing
    // part and the zero size. In the service and field cases the PNG itself is acceptable, so only
    // the ids can cause the refusal.
    it.each([
      ["a text file", { serviceId: "lawsuit-filing", fieldKey: "evidence", file: [Buffer.from("hello"), "a.pdf"] }],
      [
        "a PDF for an image field",
        { serviceId: "passport-issue", fieldKey: "personalPhoto", file: [PDF, "photo.pdf"] },
      ],
      ["a field that is not a file field", { serviceId: "passport-issue", fieldKey: "fullName", file: [PNG, "a.png"] }],
      ["an unknown service", { serviceId: "nope", fieldKey: "evidence", file: [PNG, "a.png"] }],
      ["no file", { serviceId: "lawsuit-filing", fieldKey: "evidence" }],
      ["an empty file", { serviceId: "lawsuit-filing", fieldKey: "evidence", file: [new Uint8Array(0), "a.png"] }],
    ] as const)("refuses %s with a Persian message", async (_name, parts) => {
      const answer = await upload(alice, parts as Record<string, string | [Uint8Array, string]>);
      expect(answer.status).toBe(400);
      expect(answer.body.persianMessage).toBeTruthy();
    });

    it("takes 20 MiB and refuses a byte more", async () => {
      const big = new Uint8Array(20 * 1024 * 1024);
      // The first eight bytes, "%PDF-1.4", are enough for the zero-filled buffer to be recognised
      // as a PDF.
      big.set(PDF.subarray(0, 8));
      const fits = await upload(alice, { serviceId: "lawsuit-filing", fieldKey: "evidence", file: [big, "big.pdf"] });
      expect(fits.status).toBe(201);
      // At 20,971,521 bytes this still fits the 21 MiB body limit, so the refusal comes from the
      // file size check in filePart. The 30 MiB case below is stopped earlier, by the body limit.
      const tooBig = new Uint8Array(20 * 1024 * 1024 + 1);
      tooBig.set(PDF.subarray(0, 8));
      const refused = await upload(alice, {
        serviceId: "lawsuit-filing",
        fieldKey: "evidence",
        file: [tooBig, "big.pdf"],
      });
      expect(refused.status).toBe(413);
      expect(refused.body.persianMessage).toBe("حجم فایل نباید بیشتر از ۲۰ مگابایت باشد.");
    });

    // The number is a size in MiB, and the test adds one byte to it. Both avatar sizes must give
    // the same answer, whether the file is barely or far too big. The last case posts a file where
    // none belongs and still expects the 413 text.
    it.each([
      [
        "a document far over the limit",
        "/api/uploads",
        { serviceId: "lawsuit-filing", fieldKey: "evidence" },
        30,
        "حجم فایل نباید بیشتر از ۲۰ مگابایت باشد.",
      ],
      ["an avatar just over the limit", "/api/profile/avatar", {}, 5, "حجم فایل نباید بیشتر از ۵ مگابایت باشد."],
      ["an avatar far over the limit", "/api/profile/avatar", {}, 8, "حجم فایل نباید بیشتر از ۵ مگابایت باشد."],
      ["a form sent to a route without files", "/api/profile", {}, 22, "حجم فایل نباید بیشتر از ۲۰ مگابایت باشد."],
    ])("answers %s with 413 and a Persian message", async (_name, path, fields, mib, persianMessage) => {
      const bytes = new Uint8Array(mib * 1024 * 1024 + 1);
      // Starts the buffer with the PNG signature, so that size is the only thing wrong with the
      // file.
      bytes.set(PNG.subarray(0, 8));
      const answer = await call(alice, path, { method: "POST", body: form({ ...fields, file: [bytes, "big.png"] }) });
      expect(answer.status).toBe(413);
      // The error body holds these two keys and nothing else.
      expect(answer.body).toEqual({ message: expect.any(String), persianMessage });
    });
  });

  describe("public content", () => {
    it("lists the published announcements", async () => {
      const { status, body } = await call(alice, "/api/content/announcements");
      expect(status).toBe(200);
      const list = body.data as Json[];
      expect(list.length).toBeGreaterThanOrEqual(3);
      for (const a of list) expect(typeof a.title === "string" && typeof a.body === "string").toBe(true);
      // The title reads "draft announcement": an unpublished entry must stay out of the list.
      expect(list.map((a) => a.title)).not.toContain("پیش‌نویس اطلاعیه");
    });

    it("takes a service suggestion with a trimmed title and optional description", async () => {
      const saved = await putJson(
        alice,
        "/api/service-suggestions",
        { title: "  تمدید بیمه ورزشی ", description: "" },
        "POST",
      );
      expect(saved.status).toBe(201);
      // An empty description is stored as null, not as an empty string.
      expect(saved.body.data).toMatchObject({ title: "تمدید بیمه ورزشی", description: null });
      const stored = await desk.desk.db.selectFrom("service_suggestions").selectAll().execute();
      // Reads the whole table and expects a single row, so this test must run before any other
      // that saves a suggestion; the length test at the end adds two more.
      expect(stored.map((s) => s.user_id)).toEqual([alice.user.id]);
    });

    // The one-letter title is three characters with its spaces, so length has to be counted after
    // trimming. The 201 and 1001 letter cases sit one past the limits.
    it.each([
      ["a one-letter title", { title: " ب " }],
      ["a title of 201 letters", { title: "ا".repeat(201) }],
      ["no title", { description: "توضیح" }],
      ["a description of 1001 letters", { title: "خدمت تازه", description: "ا".repeat(1001) }],
      ["a description that is not text", { title: "خدمت تازه", description: 5 }],
    ])("refuses a suggestion with %s", async (_name, body) => {
      const answer = await putJson(alice, "/api/service-suggestions", body, "POST");
      expect(answer.status).toBe(400);
      expect(answer.body.persianMessage).toBeTruthy();
    });

    // The accepted ends of the range, next to the refused lengths 1 and 201 above.
    it("takes a title of exactly 2 and 200 letters", async () => {
      for (const title of ["ab", "ا".repeat(200)]) {
        expect((await putJson(alice, "/api/service-suggestions", { title }, "POST")).status).toBe(201);
      }
    });
  });
});
