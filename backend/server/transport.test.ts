import { HttpTransport } from './transport';

// A browser's fetch throws when it is called as a method of anything but the window; Node's does not
// care, so this stand-in checks the receiver the way the browser does before answering.
function browserLikeFetch(calls: string[]): typeof fetch {
  return function (this: unknown, input: RequestInfo | URL) {
    if (this !== undefined && this !== globalThis) throw new TypeError("Failed to execute 'fetch' on 'Window': Illegal invocation");
    calls.push(String(input));
    return Promise.resolve(new Response('{"ok":true}', { status: 200 }));
  } as typeof fetch;
}

describe('HttpTransport in a browser', () => {
  const original = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = original;
  });

  it.each([
    ['the global fetch installed after the transport was made', false],
    ['a fetch handed to the transport', true],
  ])('calls %s without the transport as its receiver', async (_case, handedOver) => {
    const calls: string[] = [];
    const fetchFunction = browserLikeFetch(calls);
    const transport = new HttpTransport('http://127.0.0.1:1', handedOver ? fetchFunction : undefined);
    if (!handedOver) globalThis.fetch = fetchFunction;

    await expect(transport.send({ method: 'GET', path: '/v1/ping', scope: 'data' })).resolves.toEqual({ ok: true });
    await expect(transport.fetch('http://127.0.0.1:1/file')).resolves.toBeInstanceOf(Response);
    expect(calls).toEqual(['http://127.0.0.1:1/v1/ping', 'http://127.0.0.1:1/file']);
  });
});
