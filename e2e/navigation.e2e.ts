import type { Page } from 'playwright-core';

import { demoAccounts, useAppPage } from './support';

const tabLabels = ['Account', 'My Hotels', 'Map', 'About', 'Stats'];

function tab(page: Page, label: string) {
  return page.getByRole('tab', { name: label, exact: true });
}

// On the web the header's back control is a link named after the screen it returns to.
function backTo(page: Page, title: string) {
  return page.getByRole('link', { name: `${title}, back`, exact: true });
}

function header(page: Page, title: string) {
  return page.getByRole('heading', { name: title, exact: true });
}

/** The accessible names of the tabs on screen, in bar order; none while the tab bar is hidden. */
async function visibleTabNames(page: Page): Promise<string[]> {
  const tabs = await page.getByRole('tab').all(); // role queries skip hidden elements
  return Promise.all(tabs.map(async (shown) => (await shown.ariaSnapshot()).replace(/^- tab "(.*)".*$/s, '$1')));
}

describe('moving around the app', () => {
  const app = useAppPage();

  it('opens on the Account tab with the five tabs in bar order', async () => {
    const { page, errors } = app.current;
    await header(page, 'My Account').waitFor();
    expect(await visibleTabNames(page)).toEqual(tabLabels);
    await expect(tab(page, 'Account').getAttribute('aria-selected')).resolves.toBe('true');
    expect(errors).toEqual([]);
  });

  it('hides the tab bar while Create Account is open and brings it back with the back control', async () => {
    const { page } = app.current;
    await page.getByText('Create Account', { exact: true }).click();
    await header(page, 'Create Account').waitFor();
    await tab(page, 'Account').waitFor({ state: 'hidden' });
    expect(await visibleTabNames(page)).toEqual([]);

    await backTo(page, 'My Account').click();
    await header(page, 'My Account').waitFor();
    await tab(page, 'Account').waitFor();
    expect(await visibleTabNames(page)).toEqual(tabLabels);
  });

  // My Hotels greets a signed-out visitor with an alert of its own; its journeys cover it.
  it('shows each tab with its first screen and header title, selected once touched', async () => {
    const { page, context, errors } = app.current;
    // The Map tab asks for the position; a phone user who allows it sees no alert.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 42.28, longitude: -83.74 });
    const titles: [string, string][] = [
      ['Map', 'Hotels'],
      ['About', 'About'],
      ['Stats', 'Stats'],
      ['Account', 'My Account'],
    ];
    for (const [label, title] of titles) {
      await tab(page, label).click();
      await header(page, title).waitFor();
      await expect(tab(page, label).getAttribute('aria-selected')).resolves.toBe('true');
      expect(await visibleTabNames(page)).toEqual(tabLabels);
    }
    expect(errors).toEqual([]);
  });
});

describe('alerts in the browser', () => {
  const app = useAppPage();

  it('shows a refused sign-in as a modal dialog named by its title, with OK focused', async () => {
    const { page } = app.current;
    await page.getByPlaceholder('Email').fill(demoAccounts.volunteer.email);
    await page.getByPlaceholder('Password').fill('not-the-password-1');
    await page.getByText('Login', { exact: true }).click();

    const dialog = page.getByRole('dialog', { name: 'Incorrect Email or Password' });
    await dialog.waitFor();
    await expect(dialog.getAttribute('aria-modal')).resolves.toBe('true');
    await expect(dialog.getByRole('button', { name: 'OK' }).evaluate((ok) => ok === document.activeElement)).resolves.toBe(true);

    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await header(page, 'My Account').waitFor();
  });
});
