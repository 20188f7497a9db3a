import type { WireFields } from '../../../backend/wire';
import { describeDocumentPath } from './paths';
import type { StoredDocument } from './types';

export function toStoredDocument(path: string, fields: WireFields, createTime: number, updateTime: number): StoredDocument {
  const { id, parent, collectionId } = describeDocumentPath(path);
  return { path, id, parent, collectionId, fields, createTime, updateTime };
}

/**
 * A document read as JSON text, its fields parsed on first use only: a query answer passes the
 * stored text on as it is (`fieldsJson`), and parsing ten thousand sightings that nobody looks at
 * costs more than the SQL that found them. `fields` is a getter on the prototype, so copy a
 * document by naming its properties, not by spreading it.
 */
class JsonDocument implements StoredDocument {
  readonly id: string;
  readonly parent: string;
  readonly collectionId: string;
  private parsed: WireFields | undefined = undefined;

  constructor(
    readonly path: string,
    readonly fieldsJson: string,
    readonly createTime: number,
    readonly updateTime: number,
  ) {
    const { id, parent, collectionId } = describeDocumentPath(path);
    this.id = id;
    this.parent = parent;
    this.collectionId = collectionId;
  }

  get fields(): WireFields {
    return (this.parsed ??= JSON.parse(this.fieldsJson) as WireFields);
  }
}

export function toStoredDocumentFromJson(path: string, fieldsJson: string, createTime: number, updateTime: number): StoredDocument {
  return new JsonDocument(path, fieldsJson, createTime, updateTime);
}
