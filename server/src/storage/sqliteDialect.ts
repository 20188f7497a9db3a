import { isLiteralField, jsonMemberPath, sqlStringLiteral, type SqlDialect } from './sql';

// `keys` holds JSONB; json_extract returns the member's key text, or NULL when the field is absent.
export const sqliteDialect: SqlDialect = {
  fieldsText: 'fields',
  bind(params, value) {
    params.push(value);
    return '?';
  },
  fieldKey(field, params) {
    const path = jsonMemberPath(field);
    if (isLiteralField(field)) return `json_extract(keys, ${sqlStringLiteral(path)})`;
    return `json_extract(keys, ${this.bind(params, path)})`;
  },
};
