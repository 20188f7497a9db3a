import type { WireFields } from '../../../backend/wire';
import { describeDocumentPath } from './paths';
import type { StoredDocument, TimedDocument } from './types';

export function toStoredDocument(path: string, fields: WireFields, createTime: number, updateTime: number): TimedDocument {
  const { id, parent, collectionId } = describeDocumentPath(path);
  return { path, id, parent, collectionId, fields, createTime, updateTime };
}

/**
 * A document read as JSON text, its fields parsed on first use only: a query answer passes the
 * stored text on as it is (`fieldsJson`), and parsing ten thousand sightings that nobody looks at
 * costs more than the SQL that found them. Likewise its parent collection is worked out only when
 * asked for. `fields`, `parent` and `collectionId` are getters on the prototype, so copy a document
 * by naming its properties, not by spreading it.
 */
class JsonDocument implements StoredDocument {
  readonly id: string;
  private parsed: WireFields | undefined = undefined;

  constructor(
    readonly path: string,
    readonly fieldsJson: string,
    readonly createTime?: number,
    readonly updateTime?: number,
  ) {
    // The engine stores valid document paths only: the id is what follows the last slash.
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  get fields(): WireFields {
    return (this.parsed ??= JSON.parse(this.fieldsJson) as WireFields);
  }

  get parent(): string {
    return describeDocumentPath(this.path).parent;
  }

  get collectionId(): string {
    return describeDocumentPath(this.path).collectionId;
  }
}

/** A document read by path, with its times. */
export function toStoredDocumentFromJson(path: string, fieldsJson: string, createTime: number, updateTime: number): TimedDocument {
  return new JsonDocument(path, fieldsJson, createTime, updateTime) as TimedDocument;
}

/** A document a query found: its path and stored text only. */
export function toFoundDocumentFromJson(path: string, fieldsJson: string): StoredDocument {
  return new JsonDocument(path, fieldsJson);
}
