import type { FileChooser, Page } from 'playwright-core';

// How a person finds things on the app's pages: by role and name, as a screen reader does.

export const header = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });
export const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
/** Presses the button named `name` and chooses `file` in the chooser the browser opens. */
export async function chooseFile(page: Page, name: string | RegExp, file: Parameters<FileChooser['setFiles']>[0]) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, name).click();
  await (await chooser).setFiles(file);
}
export const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
export const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true });

/** The header's back control (a link named after the screen below, "<title>, back"). */
export const goBack = (page: Page) => page.locator('[aria-label$=", back"]').filter({ visible: true }).click();

export async function signIn(page: Page, account: { email: string; password: string }) {
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(account.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
  await button(page, 'Login').click();
  await page.getByText('Account Information', { exact: true }).waitFor();
}

/** Waits for the app's alert named `title` and presses its OK. */
export async function dismissAlert(page: Page, title: string) {
  const dialog = page.getByRole('dialog', { name: title, exact: true });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** A moment as the app writes record dates, in this machine's (and so the browser's) calendar: m/d/yyyy without leading zeros. */
export function asRecordDate(ms: number): string {
  const date = new Date(ms);
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
}

/** Today in the browser's calendar as the app writes record dates. */
export const todayAsRecordDate = (): string => asRecordDate(Date.now());

/**
 * Reads `read` until it agrees with `expected()` (both read afresh each time, since other journeys
 * on the same server may add to what is expected) and returns the last pair, for the caller's assertion.
 */
export async function readUntilEqual<T>(read: () => Promise<T>, expected: () => Promise<T>, timeoutMs = 10_000): Promise<{ shown: T; wanted: T }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const [shown, wanted] = [await read(), await expected()];
    if (JSON.stringify(shown) === JSON.stringify(wanted) || Date.now() > deadline) return { shown, wanted };
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
