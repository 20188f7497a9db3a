// Draws the signed-out Account screen (the app's bare address) into the exported index.html, so that
// a visitor sees the sign-in form as soon as the page arrives rather than once the bundle has run.
//
// At export: the export is served on loopback and opened in Chromium at a narrow and a wide window
// (the tab bar lays its labels out differently from 768 px); the drawn markup of each, with the
// style rules react-native-web and expo-font made, goes into the page as a <template>. In the page:
// a small script placed before the bundle shows the copy that fits the window, as an overlay above
// the app's root, only at the addresses that show this screen and only when no session is stored
// (a signed-in visitor never sees a sign-in form). The app takes over in app/firstScreenHandOff.web.ts.
const { readFile, writeFile } = require('node:fs/promises');
const { join } = require('node:path');

const { findChromium } = require('../e2e/support/chromiumPath');
const { serveWeb } = require('./serve-web');

// The key backend/session/sessionStorage.web.ts keeps the session under.
async function sessionKey(root) {
  const source = await readFile(join(root, 'backend', 'session', 'types.ts'), 'utf8');
  const match = /export const SESSION_KEY = '([^']+)'/.exec(source);
  if (!match) throw new Error('backend/session/types.ts no longer declares SESSION_KEY as a string');
  return match[1];
}

const OVERLAY_ID = 'first-screen';
const WIDE_FROM = 768;
const windows = [
  { name: 'narrow', viewport: { width: 420, height: 860 } },
  { name: 'wide', viewport: { width: 1280, height: 860 } },
];

// Paths (trailing slashes aside) that open on the Account tab's first screen (app/linking.ts).
const firstScreenPaths = ['', '/account'];

/** Serves `dir`, opens it in Chromium at each window size and returns what each drew. */
async function drawFirstScreen(dir) {
  const executablePath = findChromium();
  if (!executablePath) return null;
  // A development dependency: an install without them exports as before.
  let chromium;
  try {
    ({ chromium } = require('playwright-core'));
  } catch {
    return null;
  }
  const server = await serveWeb({ dir, port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({
    executablePath,
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const drawn = {};
    for (const { name, viewport } of windows) {
      const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
      // Only the export itself: the app's server is not needed (and not asked) for a signed-out visitor.
      await context.route('**/*', (route) => (route.request().url().startsWith(origin) ? route.continue() : route.abort()));
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      await page.locator('#root input[aria-label="Password"]').waitFor({ timeout: 60_000 });
      drawn[name] = await page.evaluate(async () => {
        await document.fonts.ready;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const rules = [...document.querySelectorAll('style')]
          .filter((element) => element.id !== 'expo-reset' && element.sheet)
          .flatMap((element) => [...element.sheet.cssRules].map((rule) => rule.cssText));
        return { markup: document.getElementById('root').innerHTML, rules };
      });
      await context.close();
    }
    return drawn;
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

/** The script that shows the drawn copy; plain ES5, run by the parser before the first paint. */
function overlayScript(key) {
  return `(function () {
  var path = location.pathname.replace(/\\/+$/, '');
  if (${JSON.stringify(firstScreenPaths)}.indexOf(path) < 0) return;
  try { if (localStorage.getItem(${JSON.stringify(key)}) !== null) return; } catch (error) { return; }
  var copy = document.getElementById(innerWidth >= ${WIDE_FROM} ? '${OVERLAY_ID}-wide' : '${OVERLAY_ID}-narrow');
  var overlay = document.createElement('div');
  overlay.id = '${OVERLAY_ID}';
  overlay.setAttribute('style', 'position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;display:flex;background:#fff');
  overlay.appendChild(copy.content.cloneNode(true));
  // A press before the app runs is kept, and pressed again on the app's own control once it takes over.
  overlay.addEventListener('click', function (event) {
    var control = event.target.closest('[role="button"],[role="tab"],[role="link"],a');
    if (!control) return;
    event.preventDefault();
    overlay.pressed = { role: control.getAttribute('role'), label: control.getAttribute('aria-label'), text: control.textContent };
  }, true);
  document.body.appendChild(overlay);
})();`;
}

/**
 * Writes the first screen's drawn copies and the script that shows them into `<dir>/index.html`.
 * Resolves false, and leaves the page as it is, where Chromium or playwright-core is not installed.
 */
async function prerenderFirstScreen(dir, { root }) {
  const drawn = await drawFirstScreen(dir);
  if (!drawn) {
    console.warn('Chromium (CHROMIUM_PATH or `chromium` on PATH) or playwright-core was not found: the first screen is not pre-rendered.');
    return false;
  }
  const key = await sessionKey(root);
  const indexPath = join(dir, 'index.html');
  const html = await readFile(indexPath, 'utf8');
  const rootElement = '<div id="root"></div>';
  if (!html.includes(rootElement)) throw new Error(`${indexPath} has no ${rootElement}`);
  // One copy of the rules serves both sizes: react-native-web names a class by its declarations.
  const rules = [...new Set(windows.flatMap(({ name }) => drawn[name].rules))];
  const style = `<style id="${OVERLAY_ID}-style">${rules.join('\n').replace(/<\/style/gi, '<\\/style')}</style>`;
  const templates = windows.map(({ name }) => `<template id="${OVERLAY_ID}-${name}">${drawn[name].markup}</template>`).join('');
  const script = `<script>${overlayScript(key)}</script>`;
  await writeFile(indexPath, html.replace('</head>', `${style}</head>`).replace(rootElement, `${rootElement}${templates}${script}`));
  return true;
}

module.exports = { prerenderFirstScreen };
