import { expect, type Page } from '@playwright/test';

// The main states of the real screen, each reached the way a user reaches it.

export type Theme = 'night' | 'day';

/** Opens the screen with a stored theme and no other stored settings. */
export async function openScreen(page: Page, theme: Theme) {
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.clear();
    localStorage.setItem('zarvelo.theme', stored);
  }, theme);
  await page.goto('/');
  await expect(page.locator('.app-shell')).toHaveClass(new RegExp(`theme-${theme}`));
}

const dock = (page: Page) => page.locator('.dock');

/** The states, each as a step from the idle screen. */
export const screenStates: Record<string, (page: Page) => Promise<void>> = {
  idle: async () => {},
  listening: async (page) => {
    await page.getByRole('button', { name: '开始监听' }).click();
    await expect(page.locator('.note-name')).not.toHaveText('--', { timeout: 10_000 });
  },
  'tuning sheet': async (page) => {
    await dock(page)
      .getByRole('button', { name: /调弦 · 乐器/ })
      .click();
    await expect(page.getByRole('dialog', { name: '调弦设置' })).toBeVisible();
  },
  'metronome panel': async (page) => {
    await dock(page)
      .getByRole('button', { name: /节拍器/ })
      .click();
    const panel = page.getByRole('region', { name: '节拍器面板' });
    await expect(panel).toBeVisible();
    // Every fold open, so that its controls are checked as well.
    await panel.evaluate((el) => {
      for (const fold of el.querySelectorAll('details')) fold.open = true;
    });
  },
  'chord panel': async (page) => {
    await dock(page)
      .getByRole('button', { name: /和弦推算/ })
      .click();
    await expect(page.getByRole('region', { name: '和弦推算' })).toBeVisible();
  },
  'settings sheet': async (page) => {
    await page.getByRole('button', { name: 'open tuner settings' }).click();
    await expect(page.getByRole('dialog', { name: '软件设置' })).toBeVisible();
  },
  'free pitch': async (page) => {
    await dock(page)
      .getByRole('button', { name: /自由音高/ })
      .click();
    await expect(page.getByRole('region', { name: '自由音高' })).toBeVisible();
  },
};
