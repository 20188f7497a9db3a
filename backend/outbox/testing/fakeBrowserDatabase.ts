// The browser's IndexedDB where no browser runs: fake-indexeddb's engine, one empty browser profile
// per call, installed as the page's `indexedDB`.
import 'fake-indexeddb/auto';

export interface FakeBrowser {
  /** Closes every connection the page opened, as reloading the page does; the data stays. */
  reload(): void;
}

export function freshBrowserDatabase(): FakeBrowser {
  const factory = new IDBFactory();
  const connections: IDBDatabase[] = [];
  const open = factory.open.bind(factory);
  factory.open = (name, version) => {
    const request = open(name, version);
    request.addEventListener('success', () => connections.push(request.result));
    return request;
  };
  globalThis.indexedDB = factory;
  return { reload: () => connections.splice(0).forEach((connection) => connection.close()) };
}
