/*
 * Reads the catalog tables and joins them in memory into the nested records that the catalog
 * answers with. The rows are first grouped into maps by their parent's id: fields by form, then
 * forms and pictures by service. Services are assembled from those maps, and the category list
 * comes last because its counts and previews are taken from the finished services. Database
 * conventions end here: 0/1 columns become booleans, JSON text becomes values and picture names
 * become asset records.
 */
import type { DeskDb } from "../db/database.js";
import type { CatalogMediaTable, CategoryTable, ServiceTable } from "../db/schema.js";

/** Public path of catalog pictures. */
export const CATALOG_MEDIA_PREFIX = "/media/catalog/";

type MediaMeta = Pick<CatalogMediaTable, "name" | "size" | "content_type" | "created_at">;

export interface AssetRecord {
  id: string;
  url: string;
  size: number;
  originalName: string;
  createdAt: string;
}

export interface CategoryRecord {
  id: string;
  title: string;
  type: string;
  description: string;
  is_enabled: boolean;
  /**
   * The parent category's id, not a nested record, so a reader builds the tree from the flat list.
   */
  parent: string | null;
  image: AssetRecord | null;
  createdAt: string;
  updatedAt: string;
}

/** A category of the category list: its services are counted, not listed, so the list stays small whatever the catalog holds. */
export interface CatalogCategoryRecord extends CategoryRecord {
  /**
   * Counts only the services loaded into the catalog, so disabled ones are left out, and services
   * of child categories are not added to the parent.
   */
  serviceCount: number;
  previewImage: AssetRecord | null;
}

export interface FormFieldRecord {
  id: string;
  label: string;
  key: string;
  type: string;
  placeholder: string | null;
  isRequired: boolean;
  options: string[];
  validationRules: { min?: number; max?: number; pattern?: string } | null;
}

export interface FormRecord {
  id: string;
  title: string;
  description: string;
  fields: FormFieldRecord[];
  createdAt: string;
  updatedAt: string;
}

export interface ServiceRecord {
  id: string;
  title: string;
  description: string;
  category: CategoryRecord;
  price: number;
  cost: number;
  benefit: number;
  duration: string;
  images: AssetRecord[];
  forms: FormRecord[];
  type: string;
  isEnabled: boolean;
  isPaymentRequired: boolean;
  isSpecial: boolean;
  isFree: boolean;
  isPublic: boolean;
  isLocationBased: boolean;
  autoInvoiceEnabled: boolean;
  isNoticeEnabled: boolean;
  noticeText: unknown;
  noticeImage: AssetRecord | null;
  noticeType: string | null;
  metaKeywords: string[];
  ogImage: AssetRecord | null;
  createdAt: string;
  updatedAt: string;
}

/** Everything the catalog routes answer, read from the database in one go. */
export interface CatalogData {
  /**
   * Disabled categories are listed too, with `is_enabled` false; only services are filtered by
   * their flag.
   */
  categories: CatalogCategoryRecord[];
  /** Enabled services in catalog order. */
  services: ServiceRecord[];
}

/**
 * Turns a picture name into its record, or null when there is no name or no media row for it. The
 * name serves as id, original name and last part of the URL: "a.png" gives "/media/catalog/a.png".
 */
function asset(media: Map<string, MediaMeta>, name: string | null): AssetRecord | null {
  if (!name) return null;
  const meta = media.get(name);
  if (!meta) return null;
  return {
    id: name,
    url: CATALOG_MEDIA_PREFIX + name,
    size: meta.size,
    originalName: name,
    createdAt: meta.created_at,
  };
}

function categoryRecord(row: CategoryTable, media: Map<string, MediaMeta>): CategoryRecord {
  return {
    id: row.id,
    title: row.title,
    type: row.type,
    description: row.description,
    is_enabled: row.is_enabled === 1,
    parent: row.parent_id,
    image: asset(media, row.image_name),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Null or malformed text gives the fallback, so one bad column does not fail the whole load. The
 * type is a cast, not a check: the text "null" parses to null even where the fallback is an empty
 * list.
 */
function parseJson<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export async function loadCatalog(db: DeskDb): Promise<CatalogData> {
  // The results are matched to the names by position, so both lists must change together. Sorting
  // happens here only: the loops below append in row order, so each form, field and picture list
  // keeps its `position` order. Categories and services with equal positions are ordered by id.
  const [mediaRows, categoryRows, serviceRows, imageRows, formRows, fieldRows] = await Promise.all([
    db.selectFrom("catalog_media").select(["name", "size", "content_type", "created_at"]).execute(),
    db.selectFrom("categories").selectAll().orderBy("position").orderBy("id").execute(),
    db.selectFrom("services").selectAll().where("is_enabled", "=", 1).orderBy("position").orderBy("id").execute(),
    db.selectFrom("service_images").selectAll().orderBy("position").execute(),
    db.selectFrom("service_forms").selectAll().orderBy("position").execute(),
    db.selectFrom("service_form_fields").selectAll().orderBy("position").execute(),
  ]);
  const media = new Map(mediaRows.map((m) => [m.name, m]));
  // The services of one category all point at the same record from this map, so changing it
  // through one service would show in the others.
  const categories = new Map(categoryRows.map((row) => [row.id, categoryRecord(row, media)]));

  // Must be filled before the forms are built, since each form takes its finished field list from
  // here.
  const fieldsByForm = new Map<string, FormFieldRecord[]>();
  for (const f of fieldRows) {
    const list = fieldsByForm.get(f.form_id) ?? [];
    list.push({
      id: f.id,
      label: f.label,
      key: f.key,
      type: f.type,
      placeholder: f.placeholder,
      isRequired: f.is_required === 1,
      options: parseJson<string[]>(f.options, []),
      validationRules: parseJson(f.validation_rules, null),
    });
    fieldsByForm.set(f.form_id, list);
  }
  const formsByService = new Map<string, FormRecord[]>();
  for (const form of formRows) {
    const list = formsByService.get(form.service_id) ?? [];
    list.push({
      id: form.id,
      title: form.title,
      description: form.description,
      fields: fieldsByForm.get(form.id) ?? [],
      createdAt: form.created_at,
      updatedAt: form.updated_at,
    });
    formsByService.set(form.service_id, list);
  }
  const imagesByService = new Map<string, AssetRecord[]>();
  for (const image of imageRows) {
    const record = asset(media, image.media_name);
    // A picture without a media row is skipped, so a service's `images` holds no nulls and its
    // first entry is a usable picture.
    if (!record) continue;
    const list = imagesByService.get(image.service_id) ?? [];
    list.push(record);
    imagesByService.set(image.service_id, list);
  }

  const services: ServiceRecord[] = [];
  for (const row of serviceRows) {
    const category = categories.get(row.category_id);
    // A service whose category row is not found is dropped, because a service record must carry
    // its category. A disabled category is still found here and keeps its services.
    if (!category) continue;
    services.push(
      serviceRecord(row, category, imagesByService.get(row.id) ?? [], formsByService.get(row.id) ?? [], media),
    );
  }

  // Runs after the services are complete. For a category with service A (no pictures) and then B
  // (pictures b1, b2), the count is 2 and the preview is b1: the first picture of the first
  // service that has one.
  const catalogCategories = categoryRows.map((row): CatalogCategoryRecord => {
    const own = services.filter((s) => s.category.id === row.id);
    // The map was built from these same rows, so an entry exists for each id.
    const base = categories.get(row.id)!;
    return {
      ...base,
      serviceCount: own.length,
      previewImage: own.find((s) => s.images.length > 0)?.images[0] ?? null,
    };
  });
  return { categories: catalogCategories, services };
}

/**
 * Expects its category, pictures and forms already resolved; only the notice and og pictures are
 * looked up here, and each becomes null when its media row is absent. A flag is true only when its
 * column is exactly 1.
 */
function serviceRecord(
  row: ServiceTable,
  category: CategoryRecord,
  images: AssetRecord[],
  forms: FormRecord[],
  media: Map<string, MediaMeta>,
): ServiceRecord {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    category,
    price: row.price,
    cost: row.cost,
    benefit: row.benefit,
    duration: row.duration,
    images,
    forms,
    type: row.type,
    isEnabled: row.is_enabled === 1,
    isPaymentRequired: row.is_payment_required === 1,
    isSpecial: row.is_special === 1,
    isFree: row.is_free === 1,
    isPublic: row.is_public === 1,
    isLocationBased: row.is_location_based === 1,
    autoInvoiceEnabled: row.auto_invoice_enabled === 1,
    isNoticeEnabled: row.is_notice_enabled === 1,
    noticeText: parseJson<unknown>(row.notice_text, null),
    noticeImage: asset(media, row.notice_image_name),
    noticeType: row.notice_type,
    metaKeywords: parseJson<string[]>(row.meta_keywords, []),
    ogImage: asset(media, row.og_image_name),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
