/*
 * Drives the About tab of the web build in a browser and checks what a visitor meets there. Each
 * test opens the tab through openAboutTab, which returns once the "Learn More" button is present,
 * so the checks start on a rendered screen. The first test also reads inside the embedded player
 * and compares its address and width with what the server and the view should give.
 */
import type { Page } from 'playwright-core';

import { expectNoSeriousViolations, serverUrl, useAppPage } from './support';

// The About tab in the web build: the embedded video page, the four cards with their pictures,
// and the programme page opened from "Learn More".

async function openAboutTab(page: Page) {
  await page.getByRole('tab', { name: /^About/ }).click();
  // The button doubles as the sign that the tab has rendered.
  await page.getByRole('button', { name: 'Learn More', exact: true }).waitFor();
}

describe('About journeys', () => {
  const app = useAppPage();

  it('embeds the overview player with its options and shows the four cards with our pictures', async () => {
    const { page, errors } = app.current;
    await openAboutTab(page);

    // The player sits two frames deep: the titled iframe holds a page that itself holds an iframe,
    // hence the chained locators.
    const video = page.frameLocator('iframe[title="Overview video"]').frameLocator('iframe');
    await video.getByText('TEMPLATE:').waitFor();
    // A frame locator can neither give an address nor run code, so the Frame object is looked up
    // by URL. The wait above ensures that it exists by then.
    const player = page.frames().find((frame) => frame.url().includes('/about/video'));
    const address = new URL(player!.url());
    expect(`${address.origin}${address.pathname}`).toBe(`${serverUrl()}/about/video`);
    expect(Object.fromEntries(address.searchParams)).toEqual({ modestbranding: '1', playsinline: '1', showinfo: '0', rel: '0' });
    // At a scale of 1.0 the player is laid out exactly as wide as the view.
    const viewWidth = (await page.locator('iframe[title="Overview video"]').boundingBox())!.width;
    expect(await player!.evaluate(() => window.innerWidth)).toBe(Math.round(viewWidth));

    const headings = await page.getByRole('heading').allInnerTexts();
    expect(headings.filter((text) => text !== 'About')).toEqual([
      'Pollinators are Disappearing',
      'Impact of Pollinator Loss',
      'Our Project',
      'Our Goal',
    ]);
    for (const description of [
      'A tractor spraying a field beside wilting flowers and a fallen bee',
      'Three bumble bees visiting clover flowers',
      'A wooden insect hotel filled with hollow stems, drilled wood, pine cones and straw',
      "The programme's emblem: a bee on a honeycomb between two leaves",
    ]) {
      await page.getByRole('img', { name: description, exact: true }).waitFor();
    }
    // Every picture of ours arrives and decodes.
    await page.waitForFunction(() => {
      const ours = Array.from(document.querySelectorAll('img')).filter((img) => img.src.includes('about-'));
      // A broken image also counts as complete, but its natural width is 0.
      return ours.length === 4 && ours.every((img) => img.complete && img.naturalWidth > 0);
    });
    expect(errors).toEqual([]);
  });

  it('opens the programme page from "Learn More" in a new browser window', async () => {
    const { page } = app.current;
    await openAboutTab(page);
    // The popup wait starts before the click, so a window that opens at once is not missed.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Learn More' }).click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${serverUrl()}/about/programme`);
    await popup.getByRole('heading', { name: 'About the programme' }).waitFor();
  });

  it('has no serious or critical accessibility violation', async () => {
    const { page } = app.current;
    await openAboutTab(page);
    await expectNoSeriousViolations(page);
  });
});
