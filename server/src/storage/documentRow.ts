import type { WireFields } from '../../../backend/wire';
import { describeDocumentPath } from './paths';
import type { StoredDocument } from './types';

export function toStoredDocument(path: string, fields: WireFields, createTime: number, updateTime: number): StoredDocument {
  const { id, parent, collectionId } = describeDocumentPath(path);
  return { path, id, parent, collectionId, fields, createTime, updateTime };
}
