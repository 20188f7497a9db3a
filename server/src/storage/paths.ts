/** The parts of a document path that queries match: its id, parent collection path and collection id. */
export function describeDocumentPath(path: string): { id: string; parent: string; collectionId: string } {
  const cut = path.lastIndexOf('/');
  if (cut <= 0) throw new Error(`Not a document path: ${path}`);
  const parent = path.slice(0, cut);
  return { id: path.slice(cut + 1), parent, collectionId: parent.slice(parent.lastIndexOf('/') + 1) };
}
