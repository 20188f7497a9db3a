// A page's requests as the DevTools protocol reports them: what each cost on the wire and when it
// was in flight, so that a bench can say what a page needed (bytes, and waves of requests each
// waiting a round trip) against the time it took.
import type { CDPSession } from 'playwright-core';

export interface RequestSeen {
  url: string;
  kind: string;
  /** Encoded bytes, headers included; null until finished. */
  bytes: number | null;
  /** Seconds on the protocol's monotonic clock. */
  sentAt: number;
  finishedAt: number | null;
}

const kindOf = (type: string | undefined) =>
  ({ Document: 'HTML', Script: 'JS', Stylesheet: 'CSS', Font: 'fonts', Image: 'images', Fetch: 'API', XHR: 'API' })[type ?? ''] ?? 'other';

/** Records every request of the page's session and its encoded size once it has finished. */
export async function trackRequests(cdp: CDPSession): Promise<Map<string, RequestSeen>> {
  const requests = new Map<string, RequestSeen>();
  cdp.on('Network.requestWillBeSent', (event) => {
    // A redirect reuses the request id: its first answer's bytes are then not counted, a small undercount.
    requests.set(event.requestId, { url: event.request.url, kind: kindOf(event.type), bytes: null, sentAt: event.timestamp, finishedAt: null });
  });
  const finish = (requestId: string, bytes: number, at: number) => {
    const request = requests.get(requestId);
    if (request) Object.assign(request, { bytes, finishedAt: at });
  };
  cdp.on('Network.loadingFinished', (event) => finish(event.requestId, event.encodedDataLength, event.timestamp));
  cdp.on('Network.loadingFailed', (event) => finish(event.requestId, 0, event.timestamp));
  await cdp.send('Network.enable');
  return requests;
}

/** The throttled phone the browser benches load pages on, in Chromium's emulation. */
export const phoneThrottle = { downloadBitsPerSecond: 1.6e6, uploadBitsPerSecond: 750e3, latencyMs: 150, cpuSlowdown: 4 };

/** Slows the page's network and CPU down to `phoneThrottle`. */
export async function throttleLikeAPhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: phoneThrottle.latencyMs,
    downloadThroughput: phoneThrottle.downloadBitsPerSecond / 8,
    uploadThroughput: phoneThrottle.uploadBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phoneThrottle.cpuSlowdown });
}

/** Requests and their bytes on the wire, by kind. */
export function bytesByKind(requests: RequestSeen[]): Record<string, { requests: number; bytes: number }> {
  const byKind: Record<string, { requests: number; bytes: number }> = {};
  for (const { kind, bytes } of requests) {
    byKind[kind] ??= { requests: 0, bytes: 0 };
    byKind[kind].requests += 1;
    byKind[kind].bytes += bytes ?? 0;
  }
  return byKind;
}

/** Waits until every one of `requests` has finished (or failed). */
export async function allFinished(requests: RequestSeen[], timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (requests.some((request) => request.finishedAt === null)) {
    if (Date.now() > deadline) throw new Error(`unfinished: ${requests.filter((request) => request.finishedAt === null).map((request) => request.url).join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * How many times the page waited on the network with nothing else under way: requests in flight
 * together form one wave, and a new wave starts when a request leaves while none is in flight.
 * Each wave costs at least one round trip, whatever its size.
 */
export function requestWaves(requests: RequestSeen[]): number {
  const events = requests
    .filter((request) => request.finishedAt !== null)
    .flatMap((request) => [
      { at: request.sentAt, change: 1 },
      { at: request.finishedAt!, change: -1 },
    ])
    // At one instant, an end before a start: a request sent as another finished waited for it.
    .sort((a, b) => a.at - b.at || a.change - b.change);
  let inFlight = 0;
  let waves = 0;
  for (const { change } of events) {
    if (change === 1 && inFlight === 0) waves += 1;
    inFlight += change;
  }
  return waves;
}
