// Composite indexes in Firebase's deploy format (firestore.indexes.json), and Firestore's rule for
// when a query needs one.
import { readFileSync } from 'node:fs';

/**
 * The order of fields matters: equality fields come first, sort fields after them. An index
 * without a queryScope counts as 'COLLECTION'.
 */
export interface CompositeIndex {
  collectionGroup: string;
  queryScope?: string;
  fields: Array<{ fieldPath: string; order: 'ASCENDING' | 'DESCENDING' }>;
}

export interface QueryShape {
  filters: string[];
  orderBy: Array<{ field: string; desc: boolean }>;
}

/**
 * Throws on the first malformed entry, naming its position counted from 0, so a bad file yields no
 * partial list. Explicit __name__ fields are dropped because indexFor compares field counts, and
 * one left in would stop the index from matching.
 */
export function loadIndexes(file: string): CompositeIndex[] {
  const json = JSON.parse(readFileSync(file, 'utf8')) as { indexes?: unknown };
  if (!Array.isArray(json.indexes)) throw new Error(`${file}: "indexes" must be a list.`);
  return json.indexes.map((raw, i) => {
    const index = raw as CompositeIndex;
    const ok =
      typeof index.collectionGroup === 'string' &&
      Array.isArray(index.fields) &&
      index.fields.every(
        (f) => typeof f.fieldPath === 'string' && (f.order === 'ASCENDING' || f.order === 'DESCENDING'),
      );
    if (!ok) throw new Error(`${file}: index ${i} is not in the deploy format.`);
    return {
      collectionGroup: index.collectionGroup,
      queryScope: index.queryScope ?? 'COLLECTION',
      fields: index.fields.filter((f) => f.fieldPath !== '__name__'),
    };
  });
}

/** The orderBy fields that are not also equality filters (those need no index position). */
function sortFields(shape: QueryShape): Array<{ field: string; desc: boolean }> {
  const eq = new Set(shape.filters);
  return shape.orderBy.filter((o) => !eq.has(o.field));
}

/**
 * Filters on shop sorted by at give one sort and one filter, so true. Filters alone, a lone sort
 * without filters, or a sort on the filtered field itself give false.
 */
export function needsCompositeIndex(shape: QueryShape): boolean {
  const sorts = sortFields(shape);
  return sorts.length >= 2 || (sorts.length === 1 && shape.filters.length > 0);
}

/**
 * Returns the first collection-scoped index that fits exactly, or null. For a filter on shop and a
 * descending sort on at, the fields must be shop, then at DESCENDING.
 */
export function indexFor(
  indexes: readonly CompositeIndex[],
  group: string,
  shape: QueryShape,
): CompositeIndex | null {
  const eq = [...new Set(shape.filters)];
  const sorts = sortFields(shape);
  for (const index of indexes) {
    if (index.collectionGroup !== group || (index.queryScope ?? 'COLLECTION') !== 'COLLECTION') continue;
    // Equal counts rule out indexes with extra fields, and also guarantee that sorts[i] exists for
    // each tail position below.
    if (index.fields.length !== eq.length + sorts.length) continue;
    const head = new Set(index.fields.slice(0, eq.length).map((f) => f.fieldPath));
    // Equality fields may stand in any order and direction; only the sort fields after them are
    // held to both.
    if (!eq.every((f) => head.has(f))) continue;
    const tail = index.fields.slice(eq.length);
    if (tail.every((f, i) => f.fieldPath === sorts[i].field && (f.order === 'DESCENDING') === sorts[i].desc))
      return index;
  }
  return null;
}

/**
 * Lists distinct filter fields first and the remaining sorts after, which is the layout indexFor
 * accepts once the entry is loaded.
 */
export function missingIndexMessage(group: string, shape: QueryShape): string {
  const fields = [
    ...[...new Set(shape.filters)].map((f) => ({ fieldPath: f, order: 'ASCENDING' })),
    ...sortFields(shape).map((o) => ({ fieldPath: o.field, order: o.desc ? 'DESCENDING' : 'ASCENDING' })),
  ];
  return (
    'The query requires an index. Add it to firestore.indexes.json: ' +
    JSON.stringify({ collectionGroup: group, queryScope: 'COLLECTION', fields })
  );
}

// ---- declared single-field indexes ----

/** A single-field index the app's queries need (firestore.field-indexes.json). Firestore keeps one
 * for every field; the local store keeps only the declared ones, as each costs every write. */
export interface FieldIndex {
  collectionGroup: string;
  fieldPath: string;
}

export function loadFieldIndexes(file: string): FieldIndex[] {
  const json = JSON.parse(readFileSync(file, 'utf8')) as { fieldIndexes?: unknown };
  if (!Array.isArray(json.fieldIndexes)) throw new Error(`${file}: "fieldIndexes" must be a list.`);
  return json.fieldIndexes.map((raw, i) => {
    const index = raw as FieldIndex;
    // An empty fieldPath is refused as well as a missing one.
    if (typeof index.collectionGroup !== 'string' || typeof index.fieldPath !== 'string' || !index.fieldPath)
      throw new Error(`${file}: field index ${i} needs "collectionGroup" and "fieldPath".`);
    return { collectionGroup: index.collectionGroup, fieldPath: index.fieldPath };
  });
}
