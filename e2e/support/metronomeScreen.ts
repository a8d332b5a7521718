import { expect, type Page } from '@playwright/test';

/**
 * Opens the main screen with the given stored keys (seeded only on the first load of a test, so a
 * reload keeps what the app wrote) and opens the metronome panel from its practice-tool toggle.
 */
export async function openMetronome(page: Page, stored: Record<string, string> = {}) {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.clear();
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, stored);
  await page.goto('/');
  await toggleMetronome(page);
  await expect(page.getByRole('button', { name: '播放节拍器' })).toBeVisible();
}

/** Presses the "节拍器" practice-tool toggle, which opens or closes the panel. */
export async function toggleMetronome(page: Page) {
  await page
    .getByRole('group', { name: '练琴工具' })
    .getByRole('button', { name: /节拍器/ })
    .click();
}
