// The web app's first screen (the Account tab's sign-in form) on a cold cache: what it costs on the
// wire, and how long it takes on a throttled phone against the time its bytes alone need.
//
//   npx tsx bench/firstScreen.ts            (about a minute, most of it the web export)
//   ROUNDS=5 npx tsx bench/firstScreen.ts
//
// Starts the real server in a process of its own on 127.0.0.1 over an empty data directory,
// exports the web build pointed at it (scripts/export-web.js) and serves it with
// scripts/serve-web.js, as `npm start` does. Debian's Chromium opens it in a fresh context (cold
// cache) for each load; every address but loopback goes to a closed proxy port. Per load, from the
// DevTools protocol's Network events: the encoded bytes (headers included) of every request the
// page made before the sign-in form was shown (HTML, JS, CSS, fonts, images, the first API calls),
// each counted once it has finished. The form counts as shown at the first frame after its
// password field and Login button are in the page, timed from navigation start in the page.
//   - unthrottled: bytes on the wire (goal ≤ 450 KB);
//   - throttled (Chromium's emulation: 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency, CPU 4×
//     slower): time to the form against the same page's bytes at 1.6 Mbit/s (goal ≤ 1.5×);
//   - a second visit in the unthrottled context (no goal): what a warm cache still fetches.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { exportWeb } from '../scripts/export-web';
import { freePort } from '../scripts/free-port';
import { serveWeb } from '../scripts/serve-web';
import { medianOf, printTable } from './support/measure';
import { allFinished, bytesByKind, phoneThrottle, throttleLikeAPhone, trackRequests } from './support/pageNetwork';
import { type ServerProcess, startServerProcess } from './support/serverProcess';

const rounds = Number(process.env.ROUNDS ?? 3);
const bytesGoal = 450 * 1024;
const ratioGoal = 1.5;
const viewport = { width: 420, height: 860 };

interface Load {
  /** ms from navigation start to the frame after the form appeared. */
  shownMs: number;
  /** ms from navigation start: the page's last byte, the scripts' last byte, the scripts run. */
  milestones: { html: number; scripts: number; scriptsRun: number };
  bytes: number;
  byKind: Record<string, { requests: number; bytes: number }>;
}

// Runs in the page before its own scripts: notes the frame after the form's fields appear. Plain
// text, so that no helper of the script runner (which wraps named functions) reaches the page.
const watchForSignInForm = `
  const observer = new MutationObserver(() => {
    const shown =
      document.querySelector('input[aria-label="Password"]') !== null &&
      document.querySelector('[role="button"][aria-label="Login"]') !== null;
    if (!shown) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.signInFormShownAt = performance.now(); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
`;

async function loadFirstScreen(context: BrowserContext, url: string, throttled: boolean): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const requests = await trackRequests(cdp);
  if (throttled) await throttleLikeAPhone(cdp);
  await page.addInitScript({ content: watchForSignInForm });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => 'signInFormShownAt' in window, undefined, { timeout: 120_000, polling: 200 });
  const shownMs = await page.evaluate(() => (window as unknown as { signInFormShownAt: number }).signInFormShownAt);
  const milestones = await page.evaluate(() => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => entry.initiatorType === 'script');
    return {
      html: navigation.responseEnd,
      scripts: Math.max(0, ...scripts.map((entry) => entry.responseEnd)),
      // The bundle's scripts are deferred: they have run when DOMContentLoaded ends.
      scriptsRun: navigation.domContentLoadedEventEnd,
    };
  });
  // The requests made before the form showed; those still arriving count once they have finished.
  const counted = [...requests.values()];
  await allFinished(counted);
  await page.close();
  return { shownMs, milestones, bytes: counted.reduce((sum, { bytes }) => sum + (bytes ?? 0), 0), byKind: bytesByKind(counted) };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const ms0 = (value: number) => value.toFixed(0);
const secondsAtBandwidth = (bytes: number) => (bytes * 8) / phoneThrottle.downloadBitsPerSecond;

function printLoad(title: string, load: Load): void {
  console.log(`\n${title}\n`);
  const kinds = Object.keys(load.byKind).sort((a, b) => load.byKind[b].bytes - load.byKind[a].bytes);
  printTable(
    ['kind', 'requests', 'KB on the wire'],
    [...kinds.map((kind) => [kind, String(load.byKind[kind].requests), kb(load.byKind[kind].bytes)]), ['all', '', kb(load.bytes)]],
    [false, true, true],
  );
}

async function main(): Promise<number> {
  const scratch = mkdtempSync(join(tmpdir(), 'bench-first-screen-'));
  let server: ServerProcess | undefined;
  let web: Awaited<ReturnType<typeof serveWeb>> | undefined;
  let browser: Browser | undefined;
  try {
    const webPort = await freePort();
    const webUrl = `http://127.0.0.1:${webPort}/`;
    server = await startServerProcess(join(scratch, 'data'), {
      TOKEN_SECRET: 'bench-secret-not-for-production',
      APP_ORIGINS: `http://127.0.0.1:${webPort}`,
    });
    const exportStarted = Date.now();
    await exportWeb({ outputDir: join(scratch, 'web'), env: { EXPO_PUBLIC_SERVER_URL: server.url }, cacheDir: join(scratch, 'tmp') });
    console.log(`web build exported in ${((Date.now() - exportStarted) / 1000).toFixed(0)} s`);
    web = await serveWeb({ dir: join(scratch, 'web'), port: webPort, host: '127.0.0.1' });

    // Loopback goes direct (Chromium never proxies it); anything else meets a closed port.
    // Not Playwright's proxy option: that sends loopback through the proxy as well.
    browser = await launchBrowser(['--proxy-server=http://127.0.0.1:9']);

    const cold: Load[] = [];
    const throttled: Load[] = [];
    let secondVisit: Load | undefined;
    for (let round = 0; round < rounds; round++) {
      const context = await browser.newContext({ viewport });
      cold.push(await loadFirstScreen(context, webUrl, false));
      secondVisit = await loadFirstScreen(context, webUrl, false);
      await context.close();
      const throttledContext = await browser.newContext({ viewport });
      throttled.push(await loadFirstScreen(throttledContext, webUrl, true));
      await throttledContext.close();
    }

    console.log(`\nFirst screen of the web build, Chromium ${browser.version()}, viewport ${viewport.width}×${viewport.height}, ${rounds} rounds`);
    printLoad('Cold cache, unthrottled (last round):', cold[cold.length - 1]);
    printLoad('Second visit, same context (last round):', secondVisit!);

    const coldBytes = medianOf(cold.map(({ bytes }) => bytes));
    const throttledBytes = medianOf(throttled.map(({ bytes }) => bytes));
    const throttledMs = medianOf(throttled.map(({ shownMs }) => shownMs));
    const ratio = throttledMs / 1000 / secondsAtBandwidth(throttledBytes);
    console.log(
      `\nSign-in form shown, unthrottled: ${cold.map(({ shownMs }) => shownMs.toFixed(0)).join(', ')} ms; ` +
        `throttled: ${throttled.map(({ shownMs }) => (shownMs / 1000).toFixed(2)).join(', ')} s ` +
        `(bytes at 1.6 Mbit/s: ${secondsAtBandwidth(throttledBytes).toFixed(2)} s)\n`,
    );
    const median = (pick: (load: Load) => number) => ms0(medianOf(throttled.map(pick)));
    console.log('Throttled, medians (ms from navigation start):\n');
    printTable(
      ['page received', 'scripts received', 'scripts run', 'sign-in form shown'],
      [[median((load) => load.milestones.html), median((load) => load.milestones.scripts), median((load) => load.milestones.scriptsRun), median((load) => load.shownMs)]],
      [true, true, true, true],
    );
    console.log('');
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
    printTable(
      ['goal', 'figure', 'target', ''],
      [
        ['bytes on the wire for the first screen, cold cache', `${kb(coldBytes)} KB`, `≤ ${kb(bytesGoal)} KB`, verdict(coldBytes <= bytesGoal)],
        [
          'first screen, throttled phone: time / its bytes at 1.6 Mbit/s',
          `${ratio.toFixed(2)} (${(throttledMs / 1000).toFixed(2)} s / ${secondsAtBandwidth(throttledBytes).toFixed(2)} s)`,
          `≤ ${ratioGoal}×`,
          verdict(ratio <= ratioGoal),
        ],
      ],
      [false, true, false, false],
    );
    return coldBytes <= bytesGoal && ratio <= ratioGoal ? 0 : 2;
  } finally {
    await browser?.close();
    if (web) await new Promise((resolve) => web!.close(resolve));
    await server?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  },
);
