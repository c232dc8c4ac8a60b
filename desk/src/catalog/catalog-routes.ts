/*
 * Answers the catalog's HTTP reads with ready-made JSON. Each handler awaits the service's current
 * answers, then picks the category list, a page or a single service from them. For a page, the
 * query text is checked before the catalog is awaited, so a malformed parameter is refused without
 * waiting for a load.
 */
import { Hono } from "hono";
import type { DeskEnv } from "../http/desk-env.js";
import { badRequest, notFound } from "../http/errors.js";
import { sendJsonAnswer, type JsonAnswer } from "../http/json-answer.js";
import type { CatalogAnswers, CatalogService, ServiceListQuery } from "./catalog-service.js";

export const MAX_PAGE_SIZE = 50;

/** Where the API mounts these routes. */
export const CATALOG_PATH = "/api/catalog";

function positiveInteger(value: string | undefined, fallback: number, name: string): number {
  // A blank value counts as absent, so `?page=` gives page 1.
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw badRequest(`مقدار ${name} باید عددی مثبت باشد.`, `${name} must be a positive integer`);
  return n;
}

/**
 * Undefined means no filter: special and ordinary services are both listed.
 */
function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value.trim() === "") return undefined;
  const v = value.trim().toLowerCase();
  if (v === "true" || v === "1") return true;
  if (v === "false" || v === "0") return false;
  throw badRequest("مقدار isSpecial باید true یا false باشد.", "isSpecial must be true or false");
}

/** Reads the query of GET /api/catalog/services. */
export function parseServiceListQuery(q: Record<string, string | undefined>): ServiceListQuery {
  // Blank must become undefined, since an empty string would be looked up as a category id of its
  // own.
  const categoryId = q.categoryId?.trim() || undefined;
  const query = q.query?.trim().slice(0, 200) || undefined;
  // An oversized limit is lowered, not refused: 500 gives 50, while 0 or 2.5 throws. `page` has no
  // upper bound; one past the end yields an empty list.
  return {
    page: positiveInteger(q.page, 1, "page"),
    limit: Math.min(positiveInteger(q.limit, 12, "limit"), MAX_PAGE_SIZE),
    categoryId,
    query,
    isSpecial: flag(q.isSpecial),
  };
}

/** The answer of GET /api/catalog/services/:id; a service that is not in the catalog is not found. */
export function serviceAnswer(answers: CatalogAnswers, id: string): JsonAnswer {
  const answer = answers.service(id);
  if (answer === null) throw notFound("این خدمت پیدا نشد.", "Service not found");
  return answer;
}

/** GET /api/catalog/categories, /services (paged, filtered, searched) and /services/:id. */
export function catalogRoutes(catalog: CatalogService): Hono<DeskEnv> {
  const routes = new Hono<DeskEnv>();
  routes.get("/categories", async (c) => sendJsonAnswer(c, (await catalog.answers()).categories));
  routes.get("/services", async (c) => {
    const query = parseServiceListQuery(c.req.query());
    return sendJsonAnswer(c, (await catalog.answers()).servicesPage(query));
  });
  routes.get("/services/:id", async (c) =>
    sendJsonAnswer(c, serviceAnswer(await catalog.answers(), c.req.param("id"))),
  );
  return routes;
}
