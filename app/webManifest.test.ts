/*
 * Holds the static manifest and index page in the public folder against the app configuration and
 * the colour constants, so that a change on one side alone fails a test. Both files are read while
 * the module loads, so a missing file or malformed JSON fails the suite before a test runs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import appConfig from '../app.config';
import { AppColors } from '../widgets/AppColors';

// The web manifest and the page that links it are static files copied into the web export: they
// must say what the app's own settings say.

const publicDir = join(__dirname, '..', 'public');
const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.json'), 'utf8'));
const indexHtml = readFileSync(join(publicDir, 'index.html'), 'utf8');

/** Width and height from a PNG's header. */
function pngSize(file: string): string {
  const bytes = readFileSync(join(publicDir, file));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // A PNG begins with its IHDR chunk, which puts the big-endian width at offset 16 and the height
  // at offset 20. Joined with an x they match the manifest's notation, such as 192x192.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the web manifest', () => {
  it('names the app as its configuration does, in the app’s header and page colours', () => {
    const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
    expect(manifest).toMatchObject({
      name: config.name,
      short_name: config.name,
      start_url: '/',
      display: 'standalone',
      theme_color: AppColors.headerBackground,
      background_color: AppColors.pageBackground,
    });
    expect(indexHtml).toContain(`<meta name="theme-color" content="${AppColors.headerBackground}" />`);
    expect(indexHtml).toContain('<link rel="manifest" href="/manifest.json" />');
  });

  it('lists icons of 192 and 512 pixels, each file drawn at the size it is listed with', () => {
    const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
    expect(icons.filter((icon) => icon.purpose === 'any').map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of icons) expect(pngSize(icon.src)).toBe(icon.sizes);
    expect(pngSize('icons/apple-touch-icon.png')).toBe('180x180');
  });
});
