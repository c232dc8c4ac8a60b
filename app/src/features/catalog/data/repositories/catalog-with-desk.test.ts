/*
 * Runs the catalog use cases against a desk server started for the test, through the real
 * repository, data source and HTTP client. The desk has to be up before the app is built, because
 * both sign-in and the base URL need its address. All tests share that one desk and one signed-in
 * app. Expected values are mostly taken from other answers, such as a category's own count, so the
 * checks rest little on particular seed data.
 */
import { CookieJar } from "tough-cookie";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestDesk, signInOverHttp, type StartedDesk } from "desk/testing";
import { AuthSessionEvents } from "@/core/auth/auth-session-events";
import { initFlavor } from "@/testing/flavor";
import { ServerFailure } from "@/core/errors/failures";
import { FetchHttpClient } from "@/core/network/fetch-http-client";
import { HttpApiConsumer } from "@/core/network/http-api-consumer";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { PublicContentService } from "@/core/services/public-content-service";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { CatalogRemoteDataSourceImpl } from "../datasources/catalog-remote-data-source";
import { CatalogRepositoryImpl } from "./catalog-repository-impl";
import {
  GetCatalogCategoriesUseCase,
  GetCatalogServiceParams,
  GetCatalogServicesParams,
  GetCatalogServicesUseCase,
  GetCatalogServiceUseCase,
  GetSpecialCatalogServicesUseCase,
} from "../../domain/usecases/catalog-usecases";
import { defined } from "@/testing/defined";

/**
 * Keeps the HTTP consumer's log lines out of the test output.
 */
const silent = { info() {}, debug() {}, error() {} };

let desk: StartedDesk;
/**
 * Assigned in `beforeAll`, so it may be read only inside tests, not while the describe blocks are
 * being collected.
 */
let app: Awaited<ReturnType<typeof signedInApp>>;

/**
 * Builds the object graph by hand around one `HttpApiConsumer`, which the catalog data source and
 * `PublicContentService` share, and with it the session.
 */
async function signedInApp(phoneNumber: string) {
  initFlavor(desk.url);
  const { accessToken } = await signInOverHttp(desk.url, phoneNumber);
  // The token from the HTTP sign-in is placed in the store beforehand, so the consumer starts out
  // signed in without going through the app's login. The store lives in memory and ends with the
  // test run.
  const storage = new SecureStorageService(createMemorySecureStore(new Map([["access_token", accessToken]])));
  const api = new HttpApiConsumer(new FetchHttpClient(), storage, new CookieJar(), new AuthSessionEvents(), {
    sendCookies: true,
    logger: silent,
  });
  const repository = new CatalogRepositoryImpl(new CatalogRemoteDataSourceImpl(api));
  return {
    categories: new GetCatalogCategoriesUseCase(repository),
    services: new GetCatalogServicesUseCase(repository),
    special: new GetSpecialCatalogServicesUseCase(repository),
    service: new GetCatalogServiceUseCase(repository),
    content: new PublicContentService(api),
  };
}

beforeAll(async () => {
  desk = await startTestDesk();
  app = await signedInApp("+989121112233");
});
// The optional call matters when the desk failed to start: `desk` is then undefined, and the
// cleanup must not add a second error.
afterAll(() => desk?.close());

describe("the catalog against the desk", () => {
  it("reads every category and pages through all services without repeats", async () => {
    // A failure gives null here, so the test stops with a type error at the first use of the list.
    const categories = (await app.categories.call()).valueOrNull()!;
    expect(categories.length).toBeGreaterThanOrEqual(8);
    expect(categories.every((c) => c.title.length > 0 && c.serviceCount > 0)).toBe(true);

    const ids: string[] = [];
    let page = 1;
    let total = 0;
    // The loop is steered by the server's `hasNextPage` alone, and `page` goes up after each
    // round, so the check inside compares the answer with the page just asked for.
    for (let more = true; more; page += 1) {
      const result = (await app.services.call(new GetCatalogServicesParams({ page }))).valueOrNull()!;
      expect(result.page).toBe(page);
      ids.push(...result.items.map((s) => s.id));
      total = result.total;
      more = result.hasNextPage;
    }
    expect(total).toBeGreaterThanOrEqual(36);
    // The distinct ids must number exactly the reported total; if a service were skipped between
    // pages, the set would be too small.
    expect(new Set(ids).size).toBe(total);
  });

  it("filters by category and by a search word", async () => {
    const first = defined((await app.categories.call()).valueOrNull()!.find((c) => c.serviceCount > 0));
    const inCategory = (await app.services.call(new GetCatalogServicesParams({ categoryId: first.id }))).valueOrNull()!;
    // Two endpoints are compared: the count in the category list must match the total of the
    // filtered search.
    expect(inCategory.total).toBe(first.serviceCount);
    expect(inCategory.items.every((s) => s.category.id === first.id)).toBe(true);

    const word = defined(inCategory.items[0]).title.split(" ")[0];
    // The spaces around the word check that the query is trimmed before it is sent.
    const found = (await app.services.call(new GetCatalogServicesParams({ query: ` ${word} ` }))).valueOrNull()!;
    expect(found.items.length).toBeGreaterThan(0);
    // Looks for the service anywhere in the first page of hits, so the order of the results does
    // not matter.
    expect(found.items.map((s) => s.id)).toContain(inCategory.items[0]?.id);
  });

  it("reads special services and one service with its forms", async () => {
    const special = (await app.special.call(6)).valueOrNull()!;
    expect(special.length).toBeGreaterThan(0);
    expect(special.length).toBeLessThanOrEqual(6);
    expect(special.every((s) => s.isSpecial)).toBe(true);

    const one = (await app.service.call(new GetCatalogServiceParams(defined(special[0]).id))).valueOrNull()!;
    expect(one.id).toBe(special[0]?.id);
    expect(one.forms.length).toBeGreaterThan(0);
    // An unknown id comes back as a failure value; the call does not throw.
    expect((await app.service.call(new GetCatalogServiceParams("no-such-service"))).failureOrNull()).toBeInstanceOf(
      ServerFailure,
    );
  });

  it("reads the announcements and takes a suggestion", async () => {
    const announcements = await app.content.getAnnouncements();
    expect(announcements.length).toBeGreaterThan(0);
    expect(announcements.every((a) => a.title.length > 0 || a.body.length > 0)).toBe(true);
    // The blank second argument must not make the suggestion fail.
    await expect(app.content.suggestService("  تمدید بیمه ورزشی ", "   ")).resolves.toBeUndefined();
    // This service returns plain promises and no `Result`, so a refused suggestion shows up as a
    // rejection.
    await expect(app.content.suggestService(" ب ")).rejects.toBeTruthy();
  });
});
