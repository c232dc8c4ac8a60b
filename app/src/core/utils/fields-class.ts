/**
 * The base of an entity class whose members are the fields it is built from, so the class does not
 * repeat its fields one by one: `class CatalogService extends fieldsClass<CatalogServiceFields>() {}`
 * gives `new CatalogService(fields)` with every field as a read-only member, and room for getters.
 */
export function fieldsClass<T extends object>(): new (fields: T) => Readonly<T> {
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
    }
  } as new (fields: T) => Readonly<T>;
}
