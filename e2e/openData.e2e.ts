import { readFile } from 'node:fs/promises';

import { demoAccounts, useAppPage } from './support';
import { serverUrl } from './support/addresses';
import { sessionOf } from './support/api';
import { openConsoleAsAdmin } from './support/programme';
import { button } from './support/ui';

// The administrators' download of the sightings as a Darwin Core Archive, in the web build against
// the real server with the demo data: the file saved is the archive the server reports on.

jest.setTimeout(120000);

describe('the open-data archive in the Programme area', () => {
  const app = useAppPage();

  it('an administrator downloads sightings.zip and sees what it holds', async () => {
    const { page } = app.current;
    await openConsoleAsAdmin(page, 'Export');

    const downloading = page.waitForEvent('download');
    await button(page, 'Download sightings.zip').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('sightings.zip');
    const zip = await readFile(await download.path());
    expect(zip.subarray(0, 2).toString('latin1')).toBe('PK');

    // The numbers shown are the server's own.
    const admin = await sessionOf(demoAccounts.admin);
    const status = (await (
      await fetch(new URL('/v1/programme/open-data', serverUrl()), {
        headers: { Authorization: `Bearer ${admin.accessToken}` },
      })
    ).json()) as { rows: number; photos: number };
    await page.getByText(new RegExp(`^${status.rows} sightings and ${status.photos} photos, built `)).waitFor();
    await page.getByText(/Not published: portals cannot fetch it/).waitFor();
    expect(app.current.errors).toEqual([]);
  });
});
