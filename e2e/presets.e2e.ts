/*
 * Checks how metronome presets are saved, listed and loaded, driving the screen and comparing it
 * with the raw text in localStorage. Tests seed that text through the opening helper, unfold the
 * presets section, then act on its chips and read the status line and tempo. Reading the stored
 * text directly shows whether an action wrote anything, which the screen alone cannot. After a
 * reload the metronome has to be shown again before its fold can be opened.
 */
import { expect, test, type Page } from '@playwright/test';
import { openMetronome, toggleMetronome } from './support/metronomeScreen';

const key = 'zarvelo.metronome.presets.v1';

/** Opens the panel with the stored list given (or none) and opens the presets fold. */
async function open(page: Page, stored: string | null = null, more: Record<string, string> = {}) {
  // The presets key is spread last, so `stored` wins over an entry of the same name in `more`.
  // Null leaves the key unset, which differs from storing an empty list.
  await openMetronome(page, stored === null ? more : { ...more, [key]: stored });
  return openFold(page);
}

/**
 * Kept apart from `open` for use after a reload, where seeding again would hide whether the saved
 * data survived. The click toggles, so the fold must be closed beforehand.
 */
async function openFold(page: Page) {
  const fold = page.locator('details.presets-fold');
  await fold.locator('summary').click();
  return fold;
}

const stored = (page: Page) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Covers built-in and saved presets in one list, so counts include the four built-in ones.
 */
const chips = (page: Page) => page.getByRole('group', { name: '节拍器预设' }).locator('.preset-chip');
const notice = (page: Page) => page.getByRole('group', { name: '测速' }).getByRole('status');
const bpm = (page: Page) => page.locator('.metro-bpm-value');

test('saves the current setup, keeps it over a reload and loads it back', async ({ page }) => {
  const fold = await open(page);
  await expect(fold.locator('summary .metro-fold-value')).toHaveText('常用 4 · 我的 0');
  await expect(fold.getByText('保存后显示在这里')).toBeVisible();
  // Opening writes nothing.
  expect(await stored(page)).toBeNull();
  await expect(chips(page)).toHaveText(['热身72 · 4/4', '律动92 · 4/4', '三连84 · 3/4', '上台120 · 4/4']);

  // A setup with a rhythm cell, so the pattern is shown to travel with the preset.
  await page.getByRole('slider', { name: '速度 BPM' }).fill('132');
  await page.locator('details.rhythm-fold summary').click();
  await page.getByRole('group', { name: '每拍节奏型' }).getByRole('button').nth(1).click();
  await page.locator('[data-cell="triplet"]').click();
  const name = page.getByRole('textbox', { name: '预设名称' });
  await expect(name).toHaveAttribute('placeholder', '命名当前配置');
  // The surrounding spaces are deliberate: the notice and the stored label must both show the name
  // trimmed.
  await name.fill('  练习曲 ');
  await page.getByRole('button', { name: '保存当前' }).click();
  await expect(notice(page)).toHaveText('已保存：练习曲');
  await expect(name).toHaveValue('');
  // The field was emptied by the first save, so this one has no name and falls back to tempo and
  // meter, "132 BPM 4/4".
  await page.getByRole('button', { name: '保存当前' }).click();
  await expect(notice(page)).toHaveText('已保存：132 BPM 4/4');
  await expect(fold.locator('summary .metro-fold-value')).toHaveText('常用 4 · 我的 2');
  await expect(chips(page)).toHaveCount(6);
  // Index 4 is the first chip after the four built-in ones, so the newest save leads the user's
  // own. The text runs label and details together: "132 BPM 4/4" then "132 · 4/4 · 自定".
  await expect(chips(page).nth(4)).toHaveText('132 BPM 4/4132 · 4/4 · 自定');
  const saved = JSON.parse((await stored(page)) ?? 'null');
  expect(saved.map((p: { label: string }) => p.label)).toEqual(['132 BPM 4/4', '练习曲']);
  // Index 1 is the older, named preset. The comparison covers key order as well as names, so
  // adding, removing or moving a stored field means updating this list.
  expect(Object.keys(saved[1])).toEqual([
    'id',
    'label',
    'bpm',
    'beatsPerBar',
    'beatUnit',
    'subdivision',
    'accentPattern',
    'silentEvery',
    'tempoStep',
    'practiceMinutes',
    'sound',
    'rhythmPractice',
    'rhythmDotted',
    'patternBars',
    'rhythmCells',
    'custom',
    'tempoRamp',
    'countInBars',
    'countInVoice',
    'beatGroups',
    'polyrhythm',
  ]);

  await page.reload();
  await toggleMetronome(page);
  await openFold(page);
  await expect(chips(page)).toHaveCount(6);
  // Loads a different preset first, moving the tempo to 72; otherwise 132 after the next click
  // would not prove that the saved preset was applied.
  await page.getByRole('button', { name: '热身' }).click();
  await expect(bpm(page)).toHaveText('72');
  await expect(notice(page)).toHaveText('热身 预设已载入');
  await chips(page).filter({ hasText: '练习曲' }).click();
  await expect(notice(page)).toHaveText('练习曲 预设已载入');
  await expect(bpm(page)).toHaveText('132');
  await page.locator('details.rhythm-fold summary').click();
  await expect(page.getByRole('group', { name: '每拍节奏型' }).getByRole('button').nth(1)).toContainText(
    '三连音',
  );
  await expect(page.getByRole('button', { name: '节奏练习开' })).toBeVisible();
});

test('loading "triplet" while playing restarts on a 3/4 downbeat with one minute on the clock', async ({
  page,
}) => {
  await open(page);
  await page.getByRole('button', { name: '播放节拍器' }).click();
  // Lets playback get under way, so the load happens in the middle of a running session.
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: '三连' }).first().click();
  await expect(notice(page)).toHaveText('三连 预设已载入');
  await expect(page.getByRole('button', { name: '暂停节拍器' })).toBeVisible();
  await expect(bpm(page)).toHaveText('84');
  await expect(page.getByRole('group', { name: '小节拍点' }).locator('.metro-lamp')).toHaveCount(3);
  await expect(page.locator('.metro-centre-line')).toHaveText('3/4 · 三连');
  await page.locator('details.metro-fold').first().locator('summary').click();
  // The clock keeps running after the load, so it may already have dropped a second when it is
  // read.
  await expect(page.getByRole('group', { name: '练习计时进度' })).toContainText(/01:00|00:59/);
});

test('stored presets with broken values are listed and load with a tempo the clock can keep', async ({
  page,
}) => {
  // One element per kind of damage: a zero tempo, too many beats, a huge tempo, a missing tempo
  // and a value that is not an object.
  const broken = JSON.stringify([
    { label: '零速', bpm: 0, beatsPerBar: 20, subdivision: 5, patternBars: 9 },
    { label: '太快', bpm: 1e9, beatsPerBar: 3 },
    { label: '快板', bpm: 300, beatsPerBar: 3 },
    { label: '无速度' },
    'text',
  ]);
  await open(page, broken);
  // A stored tempo from 20 to 400 is kept as it stands; beyond, the nearer end of that range.
  await expect(chips(page).filter({ hasText: '零速' })).toHaveText('零速20 · 12/4 · 自定');
  await expect(chips(page).filter({ hasText: '太快' })).toHaveText('太快400 · 3/4 · 自定');
  await expect(chips(page).filter({ hasText: '快板' })).toHaveText('快板300 · 3/4 · 自定');
  // Three usable entries join the four built-in ones; the entry without a tempo and the bare
  // string are not listed.
  await expect(chips(page)).toHaveCount(7);
  // Normalised for use only: the stored text stays as it was.
  expect(await stored(page)).toBe(broken);

  await chips(page).filter({ hasText: '零速' }).click();
  await expect(bpm(page)).toHaveText('20');
  await expect(page.getByRole('group', { name: '小节拍点' }).locator('.metro-lamp')).toHaveCount(12);
  // The stored 20 beats are cut to 12 and the unsupported subdivision 5 shows as quarter notes.
  await expect(page.locator('.metro-centre-line')).toHaveText('12/4 · 四分');
});

test('unreadable stored text starts an empty list and is left as it is until a save', async ({ page }) => {
  const fold = await open(page, '{not json');
  await expect(fold.locator('summary .metro-fold-value')).toHaveText('常用 4 · 我的 0');
  // Reading the raw text after the fold has rendered shows that the failed parse did not overwrite
  // it with an empty list.
  expect(await stored(page)).toBe('{not json');
});

for (const theme of ['night', 'day']) {
  test(`screenshot of the presets fold, ${theme} theme`, async ({ page }) => {
    // The first label is long enough to test how a chip handles overflow, and the meters include
    // 7/8 and 12/8. The pictures are written to disk and not compared with a reference.
    const list = JSON.stringify([
      { label: '一个很长很长的练习名字放不下', bpm: 96, beatsPerBar: 7, beatUnit: 8, subdivision: 2 },
      { label: '慢练', bpm: 60, beatsPerBar: 4 },
      { label: '布鲁斯', bpm: 78, beatsPerBar: 12, beatUnit: 8 },
    ]);
    const fold = await open(page, list, { 'zarvelo.theme': theme });
    await fold.scrollIntoViewIfNeeded();
    await fold.screenshot({ path: `test-results/presets-fold-${theme}.png` });
    await page.screenshot({ path: `test-results/presets-fold-screen-${theme}.png` });
  });
}
