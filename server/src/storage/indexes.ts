// The indexes behind the app's queries, declared once for both engines. Each lists the column that
// scopes the query (a collection's full path, or a collection id for group queries) and the fields
// compared or ordered, equality fields first. Adding one means a new migration that creates it.

export type IndexScope = 'collection' | 'group';

export interface IndexDeclaration {
  name: string;
  scope: IndexScope;
  fields: string[];
}

export const declaredIndexes: IndexDeclaration[] = [
  // Hotels where activated == true (the map)
  { name: 'documents_hotels_activated', scope: 'collection', fields: ['activated'] },
  // Hotels where privacy == "public" and activated == true (the map, signed out)
  { name: 'documents_hotels_privacy_activated', scope: 'collection', fields: ['privacy', 'activated'] },
  // Hotels where uid == X (my hotels)
  { name: 'documents_hotels_uid', scope: 'collection', fields: ['uid'] },
  // Hotels/<id>/hotel_records ordered by date_recorded desc
  { name: 'documents_records_date_recorded', scope: 'collection', fields: ['date_recorded'] },
  // group PollinatorRecord where hotel_seen == X ordered by date_seen desc
  { name: 'documents_sightings_hotel_seen_date_seen', scope: 'group', fields: ['hotel_seen', 'date_seen'] },
  // group PollinatorRecord where pollinatorID == X and date_seen in a range
  { name: 'documents_sightings_pollinator_date_seen', scope: 'group', fields: ['pollinatorID', 'date_seen'] },
];

const plainName = /^[A-Za-z_][A-Za-z0-9_]*$/;
for (const index of declaredIndexes) {
  // These names are written into SQL text; only plain identifiers may be.
  if (!plainName.test(index.name) || !index.fields.every((field) => plainName.test(field))) {
    throw new Error(`Index declaration ${index.name} must use plain identifiers`);
  }
}

/** Fields whose key expression is spelled literally in SQL, so that the declared indexes apply. */
export const indexedFields: ReadonlySet<string> = new Set(declaredIndexes.flatMap((index) => index.fields));

export function scopeColumn(scope: IndexScope): 'parent' | 'collection_id' {
  return scope === 'collection' ? 'parent' : 'collection_id';
}

export function indexDeclaration(name: string): IndexDeclaration {
  const index = declaredIndexes.find((candidate) => candidate.name === name);
  if (!index) throw new Error(`No declared index ${name}`);
  return index;
}
