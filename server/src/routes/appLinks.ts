import { escapeHtml } from '../mail/html';

type Env = Record<string, string | undefined>;

/**
 * The scheme the phone apps answer to. The apps are built with EXPO_PUBLIC_APP_SCHEME; the server
 * reads the same variable so that a deployment names it once.
 */
export function appSchemeFrom(env: Env = process.env): string {
  const scheme = (env.EXPO_PUBLIC_APP_SCHEME ?? '').trim();
  // Only a plain scheme name goes into a link: anything else falls back to the apps' default.
  return /^[a-z][a-z0-9+.-]*$/i.test(scheme) ? scheme : 'insect-hotels';
}

/**
 * The ways back to the app from a page a mail opened: the web app's sign-in, and on a phone the
 * installed app at the same place.
 */
export function backToAppLinks(appUrl: string, scheme: string): string {
  return `<p class="way-on">
<a class="button" href="${escapeHtml(`${appUrl}/account`)}">Go to the app and sign in</a>
<a class="button secondary phone-only" href="${escapeHtml(`${scheme}://account`)}">Open the app installed on this phone</a>
</p>`;
}
