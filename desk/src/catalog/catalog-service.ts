import type { DeskDb } from "../db/database.js";
import { JsonAnswer } from "../http/json-answer.js";
import { loadCatalog, type CatalogData, type ServiceRecord } from "./catalog-records.js";
import { foldForSearch, SearchIndex, searchTerms } from "./catalog-search.js";

export interface ServiceListQuery {
  page: number;
  limit: number;
  categoryId?: string;
  query?: string;
  isSpecial?: boolean;
}

interface IndexedService {
  record: ServiceRecord;
  /** The record as JSON, encoded once (UTF-8). */
  json: Buffer<ArrayBuffer>;
  haystack: string;
  /** Its answer to GET /api/catalog/services/:id, made on the first read. */
  answer: JsonAnswer | undefined;
}

interface Snapshot {
  categories: JsonAnswer;
  records: readonly ServiceRecord[];
  services: IndexedService[];
  byId: Map<string, IndexedService>;
  /** Positions in `services` of each list the filters ask for, in catalog order (see `listKey`). */
  lists: Map<string, number[]>;
  /** Built with the first search. */
  search: SearchIndex | undefined;
  /** Pages answered lately (see `pageKey`), the least recently read first. */
  pages: Map<string, JsonAnswer>;
}

/** Pages kept answered at most: the popular ones stay, a stream of new searches only cycles through. */
const KEPT_PAGES = 256;

/** A page's key, from the query as given (a kept page is found without folding the search text again). */
function pageKey({ page, limit, categoryId, isSpecial, query }: ServiceListQuery): string {
  return [page, limit, categoryId ?? "", isSpecial ?? "", query ?? ""].join("\u0000");
}

const everything: readonly number[] = [];

/** The key of the services of a category (or all) that are special, not, or either. */
function listKey(categoryId: string | undefined, isSpecial: boolean | undefined): string {
  return `${categoryId ?? "*"}\u0000${isSpecial ?? "*"}`;
}

const COMMA = Buffer.from(",");
const PAGE_START = Buffer.from('{"data":[');
const ONE_START = Buffer.from('{"data":');
const ONE_END = Buffer.from("}");

/**
 * The answers of the catalog's reads, from one loaded snapshot, given without waiting: every answer
 * handed out is kept with its ETag and compressed forms (pages: the latest `KEPT_PAGES`).
 */
export class CatalogAnswers {
  constructor(private readonly snapshot: Snapshot) {}

  /** Answer of GET /api/catalog/categories. */
  get categories(): JsonAnswer {
    return this.snapshot.categories;
  }

  /** Answer of one page of GET /api/catalog/services. */
  servicesPage(query: ServiceListQuery): JsonAnswer {
    const { snapshot } = this;
    const key = pageKey(query);
    let answer = snapshot.pages.get(key);
    if (answer) {
      snapshot.pages.delete(key);
    } else {
      answer = new JsonAnswer(servicesPage(snapshot, query, query.query ? searchTerms(query.query) : []));
      if (snapshot.pages.size >= KEPT_PAGES) snapshot.pages.delete(snapshot.pages.keys().next().value!);
    }
    snapshot.pages.set(key, answer);
    return answer;
  }

  /** Answer of GET /api/catalog/services/:id, or null for an unknown or disabled service. */
  service(id: string): JsonAnswer | null {
    const service = this.snapshot.byId.get(id);
    if (!service) return null;
    return (service.answer ??= new JsonAnswer(Buffer.concat([ONE_START, service.json, ONE_END])));
  }
}

/**
 * Read side of the catalog. The catalog changes rarely and is read on every screen, so it is
 * read from the database once and kept, with every record already written as JSON (and encoded,
 * so an answer is put together from bytes rather than written out afresh), and its answers kept
 * (`CatalogAnswers`); `invalidate()` (called by whatever changes the catalog) makes the next read
 * load it afresh.
 */
export class CatalogService {
  private snapshot: Promise<Snapshot> | undefined;
  /** The answers of the snapshot once it is loaded (until the catalog is invalidated). */
  private loaded: CatalogAnswers | undefined;

  constructor(private readonly db: DeskDb) {}

  invalidate(): void {
    this.snapshot = undefined;
    this.loaded = undefined;
  }

  /** Reads the catalog, and indexes it for search, now rather than on the first requests. */
  async warm(): Promise<void> {
    searchIndex(await this.load());
  }

  /** The catalog's answers when it is loaded, without waiting; otherwise undefined (`answers` waits for them). */
  answersNow(): CatalogAnswers | undefined {
    return this.loaded;
  }

  /** The catalog's answers, loading the catalog first when it is not. */
  async answers(): Promise<CatalogAnswers> {
    return this.loaded ?? new CatalogAnswers(await this.load());
  }

  /** Every enabled service, in catalog order; the same array until the catalog changes. */
  async allServices(): Promise<readonly ServiceRecord[]> {
    return (await this.load()).records;
  }

  /** The enabled service with this id (for checking uploads and, later, requests). */
  async findService(id: string): Promise<ServiceRecord | null> {
    return (await this.load()).byId.get(id)?.record ?? null;
  }

  private load(): Promise<Snapshot> {
    if (!this.snapshot) {
      const pending = loadCatalog(this.db).then(index);
      this.snapshot = pending;
      pending.then(
        (snapshot) => {
          if (this.snapshot === pending) this.loaded = new CatalogAnswers(snapshot);
        },
        () => {
          if (this.snapshot === pending) this.snapshot = undefined;
        },
      );
    }
    return this.snapshot;
  }
}

/** The snapshot's search index, built on first use. */
function searchIndex(snapshot: Snapshot): SearchIndex {
  return (snapshot.search ??= new SearchIndex(snapshot.services.map((s) => s.haystack)));
}

/** One page of services of the list the query filters, searched for `terms`, as JSON bytes. */
function servicesPage(
  snapshot: Snapshot,
  { page, limit, categoryId, isSpecial }: ServiceListQuery,
  terms: readonly string[],
): Buffer<ArrayBuffer> {
  const { services } = snapshot;
  const listed = snapshot.lists.get(listKey(categoryId, isSpecial)) ?? everything;
  let positions: readonly number[] = listed;
  if (terms.length > 0) {
    positions = searchIndex(snapshot).matching(terms, listed, (position) => {
      const record = services[position]?.record;
      return (
        record !== undefined &&
        (categoryId === undefined || record.category.id === categoryId) &&
        (isSpecial === undefined || record.isSpecial === isSpecial)
      );
    });
  }
  const start = (page - 1) * limit;
  const items = positions.slice(start, start + limit).flatMap((position) => services[position] ?? []);
  const meta = { page, limit, total: positions.length, hasNextPage: start + items.length < positions.length };
  const parts: Buffer<ArrayBuffer>[] = [PAGE_START];
  items.forEach((s, i) => parts.push(...(i > 0 ? [COMMA, s.json] : [s.json])));
  parts.push(Buffer.from(`],"meta":${JSON.stringify(meta)}}`));
  return Buffer.concat(parts);
}

function index(data: CatalogData): Snapshot {
  const services = data.services.map((record) => ({
    record,
    json: Buffer.from(JSON.stringify(record)),
    haystack: foldForSearch(`${record.title} ${record.description}`),
    answer: undefined,
  }));
  const lists = new Map<string, number[]>();
  services.forEach(({ record }, position) => {
    for (const category of [undefined, record.category.id]) {
      for (const special of [undefined, record.isSpecial]) {
        const key = listKey(category, special);
        const list = lists.get(key);
        if (list) list.push(position);
        else lists.set(key, [position]);
      }
    }
  });
  return {
    categories: new JsonAnswer(Buffer.from(JSON.stringify({ data: data.categories }))),
    records: data.services,
    services,
    byId: new Map(services.map((s) => [s.record.id, s])),
    lists,
    search: undefined,
    pages: new Map(),
  };
}
