import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AppContext } from '../context';

// Placeholder pages so that a fresh installation links somewhere real: the legal documents, and
// the About screen's video and programme page. They are templates: a programme points the app's
// settings at its own documents or replaces these texts.

const templateNotice =
  'TEMPLATE: this page is a placeholder. The programme running this installation must replace it ' +
  'with its own text, reviewed for its country and its participants, before inviting volunteers.';

/**
 * Inlined into each page that page() builds. The policy set in sendPage allows inline styles and
 * nothing else, so a linked stylesheet, web font or image added here would be blocked by the
 * browser; hence the system fonts.
 */
const styles = `
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0 auto; max-width: 42rem;
         padding: 1rem 1.25rem 2rem; line-height: 1.5; color: #1d1d1d; background: #fff; }
  h1 { color: #00274c; font-size: 1.5rem; }
  h2 { color: #00274c; font-size: 1.1rem; margin-top: 1.5rem; }
  .template { border: 2px dashed #b35900; background: #fff4e5; padding: 0.75rem 1rem; font-weight: 600; }
`;

/**
 * Both strings go into the HTML as they stand, without escaping. A literal "<" or "&" in a heading
 * or text must therefore be written as an entity.
 */
interface Section {
  heading: string;
  text: string;
}

// The create-account form draws the framed terms at 0.6 of their size (its web view's scale), so
// the framed page sets its text larger by as much: it then reads at the size of the app's own text.
const framedStyles = `
  html { font-size: 166.667%; }
  .template { border-width: 3px; }
`;

/**
 * The extra styles follow the shared ones in the same style element, so where both set a property
 * with equal specificity the extra rule wins: the template box gets a border of 3px instead of
 * 2px. Sizes in rem grow with the root font size. With a browser default of 16px, 166.667% gives
 * about 26.67px, and drawn at 0.6 that is 16px again.
 */
function page(title: string, sections: Section[], extraStyles = ''): string {
  const body = sections.map((s) => `<h2>${s.heading}</h2>\n<p>${s.text}</p>`).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} (template)</title>
<style>${styles}${extraStyles}</style>
</head>
<body>
<main>
<h1>${title}</h1>
<p class="template" role="note">${templateNotice}</p>
${body}
</main>
</body>
</html>
`;
}

/**
 * Used for both the plain terms page and the framed one, so an edit here changes the two together
 * and they cannot drift apart.
 */
const termsSections: Section[] = [
  {
    heading: 'Who may take part',
    text: 'Anyone who registers an account with a working e-mail address may take part. Volunteers under the age set by local law take part with the consent of a parent, guardian or teacher.',
  },
  {
    heading: 'Your account',
    text: 'Keep your password to yourself. You are responsible for what is done with your account, and you may ask the programme to close it at any time.',
  },
  {
    heading: 'Hotels, records and photos',
    text: 'You may activate only hotels that the programme has registered and that you look after. Records and photos you add must be your own and must not show people who have not agreed to it. Public hotels, their records and photos can be seen by anyone using the app.',
  },
  {
    heading: 'Use of the information',
    text: 'The programme may use the records and photos you add, without names, for education, research and reports about pollinators.',
  },
  {
    heading: 'Changes',
    text: 'The programme may change these terms; the app links to the current version.',
  },
];

const privacySections: Section[] = [
  {
    heading: 'What we keep',
    text: 'Your e-mail address, first and last name, the hotels you activate with their position, nickname and privacy setting, your hotel records and the photos you upload.',
  },
  {
    heading: 'Why we keep it',
    text: 'To run your account, to show hotels on the map according to their privacy setting, and to study what lives in the hotels.',
  },
  {
    heading: 'Who sees it',
    text: 'Public hotels, their records and photos are visible to everyone. Private hotels are visible to you and to the programme\'s administrators. Your e-mail address and name are never shown to other volunteers.',
  },
  {
    heading: 'Photos',
    text: 'Photos are kept as they are uploaded, with any details the camera stored inside them, such as where they were taken. Remove those details before uploading if you do not want to share them.',
  },
  {
    heading: 'Your choices',
    text: 'You may ask the programme for a copy of your information, to correct it, or to delete your account and what you added.',
  },
];

/**
 * Shown only at /about/programme. The contact entry is a prompt for the programme to fill in, not
 * contact details.
 */
const programmeSections: Section[] = [
  {
    heading: 'What the programme does',
    text: 'Volunteers, schools and community groups build insect hotels, place them in gardens, schoolyards and parks, and record what moves in. The records show which pollinators live in the city and what they need.',
  },
  {
    heading: 'How to take part',
    text: 'Create an account in the app, activate a hotel the programme has registered for you, and add a record each time you check on it.',
  },
  {
    heading: 'Contact',
    text: 'The programme adds its address, its partners and its contact details here.',
  },
];

// Stands in for the video host's embeddable player; it ignores the player's query options.
const videoPlaceholderPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Overview video (template)</title>
<style>
  html, body { margin: 0; height: 100%; }
  body { display: flex; align-items: center; justify-content: center; background: #00274c; color: #fff;
         font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; text-align: center; }
  p { max-width: 22rem; padding: 0 1rem; line-height: 1.4; }
</style>
</head>
<body>
<main>
<p><strong>TEMPLATE:</strong> the programme's overview video plays here once its embeddable player address is set
(EXPO_PUBLIC_OVERVIEW_VIDEO_URL).</p>
</main>
</body>
</html>
`;

/**
 * Each page leaves through here, so the headers are the same for all but the framing rule. The
 * policy starts from 'none', which also keeps scripts from running: a page that needs one must
 * have the policy widened first. Caches may keep a page for 300 seconds, so a changed text can
 * take five minutes to reach everyone.
 */
function sendPage(reply: FastifyReply, html: string, framable: boolean): FastifyReply {
  // default-src does not cover framing, so leaving the directive out lets any origin frame the
  // page. The leading space and closing semicolon belong to the fragment: a page that may not be
  // framed gets "style-src 'unsafe-inline'; frame-ancestors 'none';" at the end, and a framable
  // one stops after "'unsafe-inline';".
  const frame = framable ? '' : " frame-ancestors 'none';";
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline';${frame}`)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'public, max-age=300')
    .send(html);
}

export const legalRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app) => {
  // Built once and then shared by all requests; changed texts show only after the server restarts.
  const termsPage = page('Terms of Use', termsSections);
  const privacyPage = page('Privacy Policy', privacySections);
  // The create-account form frames this one, from the web app's origin and from a phone's web view.
  const embeddedTermsPage = page('Terms and Conditions', termsSections, framedStyles);

  app.get('/legal/terms', async (_request, reply) => sendPage(reply, termsPage, false));
  app.get('/legal/privacy', async (_request, reply) => sendPage(reply, privacyPage, false));
  // The same sections as /legal/terms, but framable and with larger text. Passing false here would
  // leave the form's frame empty.
  app.get('/legal/terms-embed', async (_request, reply) => sendPage(reply, embeddedTermsPage, true));

  const programmePage = page('About the programme', programmeSections);
  // Framable because it takes the place of a player that is embedded in another page.
  app.get('/about/video', async (_request, reply) => sendPage(reply, videoPlaceholderPage, true));
  app.get('/about/programme', async (_request, reply) => sendPage(reply, programmePage, false));
};
