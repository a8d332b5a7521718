/*
 * Walks through setlists in the metronome: choosing one, stepping through its entries, adding a
 * preset and creating a new list. Each step is checked on screen and against the raw localStorage
 * text, because browsing must leave that text untouched while an edit writes it. The seeded text
 * includes data the app cannot fully use, which has to survive such an edit.
 */
import { expect, test, type Page } from '@playwright/test';
import { openMetronome, toggleMetronome } from './support/metronomeScreen';

const key = 'zarvelo.metronome.setlists.v1';
const stored = (page: Page) => page.evaluate((k) => localStorage.getItem(k), key);
const notice = (page: Page) => page.getByRole('group', { name: '测速' }).getByRole('status');
const setlistFold = (page: Page) =>
  page.locator('details.metro-fold').filter({ has: page.locator('summary', { hasText: '曲目单' }) });

// A stored setlist naming a preset that is gone, and an element the app cannot use.
const storedText = JSON.stringify([
  {
    id: 'setlist-1',
    name: '周五',
    entries: [{ presetId: 'warmup' }, { presetId: 'user-404' }, { presetId: 'stage' }],
  },
  { name: 'no id' },
]);

test('steps through a stored setlist, shows a missing preset, and writes only on a change', async ({
  page,
}) => {
  await openMetronome(page, { [key]: storedText });
  expect(await stored(page)).toBe(storedText);
  const fold = setlistFold(page);
  await fold.locator('summary').click();
  await expect(fold.locator('.metro-fold-value')).toHaveText('1 个');
  await fold.getByLabel('当前曲目单').selectOption({ label: '周五' });
  const entries = fold.getByRole('list', { name: '曲目' }).getByRole('listitem');
  // Each pattern matches one row's joined text, position first, so this fixes the order and the
  // row count too.
  await expect(entries).toHaveText([/1热身72 BPM/, /2预设已不存在/, /3上台120 BPM/]);
  await entries.nth(0).getByRole('button').first().click();
  await expect(page.locator('.metro-bpm-value')).toHaveText('72');
  await expect(notice(page)).toHaveText('第 1/3 首：热身');
  await fold.getByRole('button', { name: '下一首' }).click();
  await expect(notice(page)).toHaveText('第 2 首的预设已不存在');
  // Stepping onto the missing entry moves the position but loads nothing, so the tempo stays at 72
  // and the next step still reaches the third entry.
  await expect(page.locator('.metro-bpm-value')).toHaveText('72');
  await fold.getByRole('button', { name: '下一首' }).click();
  await expect(page.locator('.metro-bpm-value')).toHaveText('120');
  await expect(fold.locator('.metro-fold-value')).toHaveText('周五 · 3/3');
  // The list does not wrap around after its last entry.
  await expect(fold.getByRole('button', { name: '下一首' })).toBeDisabled();
  // An exact text match, so even rewriting the same data in another format would fail here.
  expect(await stored(page)).toBe(storedText);

  // A change writes the list back: the missing entry and the unusable element stay.
  await fold.getByLabel('加入的预设').selectOption({ label: '律动 · 92 BPM' });
  await fold.getByRole('button', { name: '加入', exact: true }).click();
  await expect(entries).toHaveCount(4);
  const written = JSON.parse((await stored(page)) ?? '[]');
  expect(written[0].entries.map((e: { presetId: string }) => e.presetId)).toEqual([
    'warmup',
    'user-404',
    'stage',
    'groove',
  ]);
  expect(written[1]).toEqual({ name: 'no id' });
  await page.reload();
  await toggleMetronome(page);
  // The fold starts closed again after the reload, and the locator is resolved against the new
  // page.
  await setlistFold(page).locator('summary').click();
  // The element without an id stays in storage but is not offered as a choice.
  await expect(setlistFold(page).getByLabel('当前曲目单').locator('option')).toHaveText([
    '不用曲目单',
    '周五',
  ]);
});

test('a new setlist needs a name; the advance field refuses 65 bars', async ({ page }) => {
  await openMetronome(page);
  const fold = setlistFold(page);
  await fold.locator('summary').click();
  await fold.getByRole('button', { name: '新建' }).click();
  await expect(notice(page)).toHaveText('请给曲目单起个名字');
  // The refused attempt must not leave even an empty list behind.
  expect(await stored(page)).toBeNull();
  await fold.getByLabel('新曲目单名称').fill('排练');
  await fold.getByRole('button', { name: '新建' }).click();
  await expect(fold.locator('.metro-fold-value')).toHaveText('排练 · 空');
  const advance = fold.getByRole('spinbutton', { name: /自动换曲/ });
  // One above the upper limit of 64, so the range hint appears; the valid 4 that follows hides it
  // again.
  await advance.fill('65');
  await expect(fold.getByText('0–64 小节')).toBeVisible();
  await advance.fill('4');
  await expect(fold.getByText('0–64 小节')).toBeHidden();
  // Compares just the named fields, so others, such as an id, may be present. The value stored at
  // the end is 4, not the refused 65.
  expect(JSON.parse((await stored(page)) ?? '[]')[0]).toMatchObject({
    name: '排练',
    advanceBars: 4,
    entries: [],
  });
});
