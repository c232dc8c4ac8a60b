import type { DeskDb } from "../db/database.js";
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
}

interface Snapshot {
  categoriesBody: Buffer<ArrayBuffer>;
  records: readonly ServiceRecord[];
  services: IndexedService[];
  byId: Map<string, IndexedService>;
  /** Positions in `services` of each list the filters ask for, in catalog order (see `listKey`). */
  lists: Map<string, number[]>;
  /** Built with the first search. */
  search: SearchIndex | undefined;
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
 * Read side of the catalog. The catalog changes rarely and is read on every screen, so it is
 * read from the database once and kept, with every record already written as JSON (and encoded,
 * so an answer is put together from bytes rather than written out afresh);
 * `invalidate()` (called by whatever changes the catalog) makes the next read load it afresh.
 */
export class CatalogService {
  private snapshot: Promise<Snapshot> | undefined;

  constructor(private readonly db: DeskDb) {}

  invalidate(): void {
    this.snapshot = undefined;
  }

  /** Body of GET /api/catalog/categories. */
  async categoriesBody(): Promise<Uint8Array<ArrayBuffer>> {
    return (await this.load()).categoriesBody;
  }

  /** Body of one page of GET /api/catalog/services. */
  async servicesPageBody({
    page,
    limit,
    categoryId,
    query,
    isSpecial,
  }: ServiceListQuery): Promise<Uint8Array<ArrayBuffer>> {
    const snapshot = await this.load();
    const { services } = snapshot;
    const listed = snapshot.lists.get(listKey(categoryId, isSpecial)) ?? everything;
    const terms = query ? searchTerms(query) : [];
    let positions: readonly number[] = listed;
    if (terms.length > 0) {
      snapshot.search ??= new SearchIndex(services.map((s) => s.haystack));
      positions = snapshot.search.matching(terms, listed, (position) => {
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

  /** Body of GET /api/catalog/services/:id, or null for an unknown or disabled service. */
  async serviceBody(id: string): Promise<Uint8Array<ArrayBuffer> | null> {
    const service = (await this.load()).byId.get(id);
    return service ? Buffer.concat([ONE_START, service.json, ONE_END]) : null;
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
      pending.catch(() => {
        if (this.snapshot === pending) this.snapshot = undefined;
      });
      this.snapshot = pending;
    }
    return this.snapshot;
  }
}

function index(data: CatalogData): Snapshot {
  const services = data.services.map((record) => ({
    record,
    json: Buffer.from(JSON.stringify(record)),
    haystack: foldForSearch(`${record.title} ${record.description}`),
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
    categoriesBody: Buffer.from(JSON.stringify({ data: data.categories })),
    records: data.services,
    services,
    byId: new Map(services.map((s) => [s.record.id, s])),
    lists,
    search: undefined,
  };
}
