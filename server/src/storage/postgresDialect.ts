import { isLiteralField, sqlStringLiteral, type SqlDialect } from './sql';

// `keys ->> name` is the member's key text, or NULL when the field is absent. Keys compare as
// bytes (COLLATE "C"), as they do in SQLite, whatever the database's own collation.
export const postgresDialect: SqlDialect = {
  fieldsText: 'fields::text AS fields',
  bind(params, value) {
    params.push(value);
    return `$${params.length}`;
  },
  fieldKey(field, params) {
    if (isLiteralField(field)) return `((keys ->> ${sqlStringLiteral(field)}) COLLATE "C")`;
    return `((keys ->> ${this.bind(params, field)}::text) COLLATE "C")`;
  },
};
