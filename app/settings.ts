// Addresses of the documents and pages the screens open or embed; they belong to the deployment.
// Expo inlines only literal `process.env.EXPO_PUBLIC_X` reads, so each variable is spelled out.
// The local defaults point at pages our own server serves.

export interface PageSettings {
  /** Terms of use, opened from the Account screen. */
  termsOfUseUrl: string;
  /** Privacy policy, opened from the Account screen. */
  privacyPolicyUrl: string;
  /** Terms and conditions shown embedded in the Create Account screen. */
  termsAndConditionsEmbedUrl: string;
  /** The video host's embeddable player address of the overview video (About screen). */
  overviewVideoUrl: string;
  /** The programme's web page (About screen). */
  programmePageUrl: string;
}

let pages: PageSettings | null = null;

function readPageSettings(): PageSettings {
  const server = (process.env.EXPO_PUBLIC_SERVER_URL || 'http://127.0.0.1:8080').replace(/\/+$/, '');
  return {
    termsOfUseUrl: process.env.EXPO_PUBLIC_TERMS_OF_USE_URL || `${server}/legal/terms`,
    privacyPolicyUrl: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL || `${server}/legal/privacy`,
    termsAndConditionsEmbedUrl: process.env.EXPO_PUBLIC_TERMS_EMBED_URL || `${server}/legal/terms-embed`,
    overviewVideoUrl: process.env.EXPO_PUBLIC_OVERVIEW_VIDEO_URL || `${server}/about/video`,
    programmePageUrl: process.env.EXPO_PUBLIC_PROGRAMME_PAGE_URL || `${server}/about/programme`,
  };
}

/** The page addresses, read once for the life of the process. */
export function getPageSettings(): PageSettings {
  if (!pages) pages = readPageSettings();
  return pages;
}
