/*
 * Drives the whole screen with real key presses and checks where the focus lands after each one.
 * Tests start from openScreen, open a sheet or panel from its own button, and after Escape expect
 * the focus back on that button. The settings sheet must hold the focus and make the rest inert,
 * while the tuning sheet and tool panels leave the screen reachable. The last test turns to the
 * fields: text kept as typed, and the A4 range with its end stops.
 */
import { expect, test, type Page } from '@playwright/test';
import { openScreen } from './support/screenStates';

// The screen by keyboard and screen reader: the modal settings sheet, the non-modal drawer panels,
// and the inputs that must keep what is typed.

const focused = (page: Page) =>
  page.evaluate(() => {
    // Approximates the name a screen reader would speak: the aria-label if there is one, otherwise
    // the text content.
    const el = document.activeElement as HTMLElement | null;
    return el ? (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() : '';
  });
/**
 * Also true when the focus is on the container itself, and false when the selector matches
 * nothing, so a closed sheet cannot pass as focused.
 */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.contains(document.activeElement) ?? false, selector);

test.describe('the settings sheet is modal', () => {
  test('focus in, Tab kept inside, Escape closes, focus back, screen inert', async ({ page }) => {
    await openScreen(page, 'night');
    const badge = page.getByRole('button', { name: 'open tuner settings' });
    // Opened by focus and Enter rather than a click, so the badge is surely the element the focus
    // has to return to.
    await badge.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '软件设置' });
    await expect(sheet).toBeVisible();
    expect(await focusInside(page, '.settings-sheet')).toBe(true);
    // inert takes the screen behind the sheet out of the tab order and hides it from assistive
    // technology; it must be gone again after closing, or the tuner could not be used.
    await expect(page.locator('section.tuner')).toHaveAttribute('inert', '');
    // More presses than the sheet has controls, both ways: the focus never leaves it.
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 14; i++) {
        await page.keyboard.press(key);
        expect(await focusInside(page, '.settings-sheet')).toBe(true);
      }
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(badge).toBeFocused();
    await expect(page.locator('section.tuner')).not.toHaveAttribute('inert');
  });
});

test.describe('a tool panel', () => {
  test('takes the focus to its heading, follows its toggle in the tab order, gives the focus back', async ({
    page,
  }) => {
    await openScreen(page, 'day');
    const tools = page.getByRole('group', { name: '练琴工具' });
    const metronome = tools.getByRole('button', { name: /节拍器/ });
    await metronome.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '节拍器' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: '播放节拍器' })).toBeFocused();
    // Going back from the play button lands on the toggle, not the heading: the heading takes
    // focus from script but is not a Tab stop.
    await page.keyboard.press('Shift+Tab');
    await expect(metronome).toBeFocused();
    // Behind the toggle, Shift+Tab reaches the panel's last control; from there Tab goes on to the
    // next toggle.
    const chord = tools.getByRole('button', { name: /和弦推算/ });
    // Starts from the next tool's toggle, to approach the open panel from its far end.
    await chord.focus();
    await page.keyboard.press('Shift+Tab');
    expect(await focusInside(page, '.drawer')).toBe(true);
    await page.keyboard.press('Tab');
    await expect(chord).toBeFocused();
    // The dock stays usable beside the panel; Escape closes the panel and the focus returns to its toggle.
    await page.getByRole('button', { name: '播放节拍器' }).focus();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('region', { name: '节拍器面板' })).toHaveCount(0);
    await expect(metronome).toBeFocused();
  });
});

test('the tuning sheet is a non-modal dialog: Escape closes it back to the tuning card', async ({ page }) => {
  await openScreen(page, 'night');
  const card = page.getByRole('button', { name: /调弦 · 乐器/ });
  await card.click();
  const sheet = page.getByRole('dialog', { name: '调弦设置' });
  // Screen readers are told that the content outside this sheet can still be used.
  await expect(sheet).toHaveAttribute('aria-modal', 'false');
  await expect(sheet.getByRole('heading', { name: '吉他' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(card).toBeFocused();
  expect(await focused(page)).toContain('调弦 · 乐器');
});

test('Escape leaves free-pitch mode, focus back on its card', async ({ page }) => {
  await openScreen(page, 'night');
  // Limited to the dock, so the card is the button meant even while the free-pitch panel is open.
  const card = page.locator('.dock').getByRole('button', { name: /自由音高/ });
  await card.click();
  await expect(page.getByRole('region', { name: '自由音高' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('region', { name: '自由音高' })).toHaveCount(0);
  await expect(card).toBeFocused();
});

test.describe("the tuning sheet's fields", () => {
  test('the note input keeps flats as typed; the A4 steppers move the reference by 1 Hz in 430–450', async ({
    page,
  }) => {
    await openScreen(page, 'night');
    await page.getByRole('button', { name: /调弦 · 乐器/ }).click();
    const notes = page.getByRole('textbox', { name: '自定义调弦音序' });
    // These switch off the browser's capitals, corrections and spelling marks, which could alter
    // or flag note names.
    for (const [name, value] of [
      ['autocapitalize', 'off'],
      ['autocorrect', 'off'],
      ['spellcheck', 'false'],
    ])
      await expect(notes).toHaveAttribute(name, value);
    // Eb2 and Bb2 sound the same as D#2 and A#2, so a field that rewrote its text in sharps would
    // fail here.
    await notes.fill('Eb2 Bb2');
    await expect(notes).toHaveValue('Eb2 Bb2');
    // Closes the tuning sheet before the settings badge is used.
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'open tuner settings' }).click();
    const row = page
      .getByRole('dialog', { name: '软件设置' })
      .getByRole('group', { name: 'A4 校准', exact: true });
    const up = row.getByRole('button', { name: 'A4 提高 1 Hz' });
    const down = row.getByRole('button', { name: 'A4 降低 1 Hz' });
    // From the default of 440 one step gives 441, shown by both the slider and the text.
    await up.click();
    await expect(row.getByRole('slider')).toHaveValue('441');
    await expect(row).toContainText('441 Hz');
    // At the upper limit only the way down is left: raising is disabled and one step down gives
    // 449. The lower limit, 430, mirrors this.
    await row.getByRole('slider').fill('450');
    await expect(up).toBeDisabled();
    await down.click();
    await expect(row).toContainText('449 Hz');
    await row.getByRole('slider').fill('430');
    await expect(down).toBeDisabled();
  });
});
