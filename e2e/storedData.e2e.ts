/*
 * Runs the whole app against localStorage that already holds data, and compares the raw stored
 * text before and after screens are opened and entries are saved or deleted. The helpers work the
 * tuning sheet, the preset fold and the setlist fold through their visible labels, and each save
 * helper waits for the new entry to appear before a test reads the store. Tests about two tabs
 * open both pages in one browser context, since pages there share localStorage and are told of
 * each other's writes.
 */
import { expect, test, type Page } from '@playwright/test';
import { openMetronome, toggleMetronome } from './support/metronomeScreen';

// The user's stored data survives another version's data and a second tab: nothing is written at
// start, what the app cannot use goes back exactly as stored, and every save merges into what the
// store holds at that moment.

const presetsKey = 'zarvelo.metronome.presets.v1';
const tuningsKey = 'zarvelo.customTunings.v1';
const setlistsKey = 'zarvelo.metronome.setlists.v1';
const delayKey = 'zarvelo.metronome.outputDelay.v1';

/**
 * The name tells this dialog from the app's settings sheet, which is called 软件设置.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: '调弦设置' });
const entries = (page: Page) => sheet(page).locator('.tuning-entry');
const presetChips = (page: Page) => page.getByRole('group', { name: '节拍器预设' }).locator('.preset-chip');
/**
 * Returns the text as stored, unparsed, so that a change in spacing or number format is noticed
 * too. A key that is absent gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function openSheet(page: Page) {
  await page.getByRole('button', { name: /调弦 · 乐器/ }).click();
  await expect(sheet(page)).toBeVisible();
}

/**
 * Needs the sheet to be open already. The closing check matches part of an entry's text, so a name
 * must not occur inside that of another listed entry.
 */
async function saveTuning(page: Page, name: string, notes: string) {
  await sheet(page).getByLabel('自定义调弦名称').fill(name);
  await sheet(page).getByLabel('自定义调弦音序').fill(notes);
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await expect(entries(page).filter({ hasText: name })).toHaveCount(1);
}

/**
 * Finds a collapsible section by its caption. The filter looks at the summary alone, so the same
 * words in a section's body do not match.
 */
const fold = (page: Page, caption: string) =>
  page.locator('details.metro-fold').filter({ has: page.locator('summary', { hasText: caption }) });
/**
 * Includes the leading 不用曲目单 option, which stands for no setlist and so appears in expected lists
 * beside the stored ones.
 */
const setlistNames = (page: Page) => fold(page, '曲目单').getByLabel('当前曲目单').locator('option');
/**
 * Copies the whole store, so a comparison with `toEqual` also catches a key that should not have
 * been written.
 */
const allStored = (page: Page) => page.evaluate(() => ({ ...localStorage }));

async function createSetlist(page: Page, name: string) {
  await fold(page, '曲目单').getByLabel('新曲目单名称').fill(name);
  await fold(page, '曲目单').getByRole('button', { name: '新建' }).click();
  await expect(setlistNames(page).filter({ hasText: name })).toHaveCount(1);
}

/**
 * A click on a summary toggles, so calling this on an open fold would close it. The fold is closed
 * again after the panel has been shut and reopened, which is why tests call this once more then.
 */
async function openPresets(page: Page) {
  await page.locator('details.presets-fold summary').click();
}

async function savePreset(page: Page, name: string) {
  await page.getByRole('textbox', { name: '预设名称' }).fill(name);
  await page.getByRole('button', { name: '保存当前' }).click();
  await expect(presetChips(page).filter({ hasText: name })).toHaveCount(1);
}

// Written by another version: its own spacing, fields this one does not know, and entries it cannot use.
const otherTunings =
  '[{"id": "custom-mandolin-1", "label": "曼陀林", "instrument": "mandolin", "notes": ["G3", "D4", "A4", "E5"], "custom": true},' +
  '{"id":"custom-guitar-2","label":"十三弦","instrument":"guitar","notes":["E2","A2","D3","G3","B3","E4","E2","A2","D3","G3","B3","E4","E5"],"custom":true},' +
  '{"id":"custom-guitar-3","label":"降E","instrument":"guitar","notes":["E♭2","A2"],"custom":true},' +
  '{"id":"custom-guitar-4","label":"微调","instrument":"guitar","notes":["E2+5","A2"],"custom":true},' +
  '{"id":"custom-guitar-5","label":"开放 G","instrument":"guitar","notes":["D2","G2","D3","G3","B3","D4"],"custom":true,"centsOffsets":[0,-2,0,0,1.50,0],"capo":2}]';
/**
 * user-2 has a word for its tempo and cannot be shown. user-3 can, but carries fields such as
 * `swing`, and its 0.60 would turn into 0.6 if the entry were parsed and written out again.
 */
const otherPresets =
  '[{"id":"user-3","label":"摇摆","bpm":96,"beatsPerBar":4,"beatUnit":4,"subdivision":3,' +
  '"accentPattern":["strong","normal","normal","normal"],"silentEvery":0,"tempoStep":0,"practiceMinutes":0,' +
  '"sound":"woodblock","swing":0.60,"setlist":"周五"},' +
  '{"id":"user-2","label":"慢练","bpm":"slow","beatsPerBar":4},' +
  '{"id":"user-1","label":"旧的","bpm":72,"beatsPerBar":4,"subdivision":1,"accentPattern":["strong"],' +
  '"silentEvery":0,"tempoStep":0,"practiceMinutes":3}]';

test("another version's tunings and presets are not touched at start and go back unchanged with a save", async ({
  page,
}) => {
  await openMetronome(page, { [tuningsKey]: otherTunings, [presetsKey]: otherPresets });
  await openPresets(page);
  // Shown: the presets this version can use; the one with a tempo it cannot read stays hidden.
  await expect(presetChips(page).filter({ hasText: '自定' })).toHaveText([
    '摇摆96 · 4/4 · 自定',
    '旧的72 · 4/4 · 自定',
  ]);
  // Closes the panel, because the button that opens the tuning sheet belongs to the main screen.
  await toggleMetronome(page);
  await openSheet(page);
  // Seven built-in tunings come first. Of the five stored ones only 开放 G is listed here; the
  // others still have to survive in the store.
  await expect(entries(page).locator('.tuning-label')).toHaveText([
    '标准调弦',
    '降半音',
    'Emo 调弦',
    'Drop D',
    'DADGAD',
    '纯律 Open G',
    '纯律 Open D',
    '开放 G',
  ]);
  // Opening the screen, the panel and the sheet wrote nothing.
  expect(await stored(page, tuningsKey)).toBe(otherTunings);
  expect(await stored(page, presetsKey)).toBe(otherPresets);

  await saveTuning(page, '开放 D', 'D2 A2 D3 F#3 A3 D4');
  const tunings = (await stored(page, tuningsKey)) ?? '';
  // Cutting the last character removes the closing bracket, so the old text must stand unchanged
  // at the front, followed by a comma and the new entry. Details such as the space after `"id":`
  // and the number 1.50 would be lost if the list were parsed and serialized afresh.
  expect(tunings.startsWith(`${otherTunings.slice(0, -1)},{"id":"custom-guitar-`)).toBe(true);
  expect(JSON.parse(tunings).at(-1)).toMatchObject({
    label: '开放 D',
    notes: ['D2', 'A2', 'D3', 'F#3', 'A3', 'D4'],
  });
  // Deleting one removes that entry alone.
  await entries(page).filter({ hasText: '开放 G' }).getByRole('button', { name: '删除' }).click();
  // The entries that were not listed keep their places, and the tuning saved a moment ago stays at
  // the end with its 13-digit id.
  expect(JSON.parse((await stored(page, tuningsKey)) ?? '[]').map((t: { id: string }) => t.id)).toEqual([
    'custom-mandolin-1',
    'custom-guitar-2',
    'custom-guitar-3',
    'custom-guitar-4',
    expect.stringMatching(/^custom-guitar-\d{13}$/),
  ]);

  await sheet(page).getByRole('button', { name: '完成' }).click();
  await toggleMetronome(page);
  await openPresets(page);
  await savePreset(page, '新的');
  const presets = (await stored(page, presetsKey)) ?? '';
  // Presets grow at the front, unlike tunings: here the opening bracket is cut off, and the rest
  // of the old text must follow the new entry unchanged, the unreadable user-2 included.
  expect(presets.endsWith(`},${otherPresets.slice(1)}`)).toBe(true);
  expect(JSON.parse(presets)[0]).toMatchObject({ label: '新的', custom: true });
});

// Both tabs are open before the first save, so each has loaded a list without the other's entry.
// Writing back that early copy would drop what the other tab had saved.
test('two tabs: each save keeps the other tab’s and shows up there without a reload', async ({ context }) => {
  const a = await context.newPage();
  const b = await context.newPage();
  for (const page of [a, b]) {
    await page.goto('/');
    await openSheet(page);
  }
  await saveTuning(a, '甲调', 'C2 G2 C3');
  await saveTuning(b, '乙调', 'D2 A2 D3');
  // These checks retry until the other tab's change has arrived, with no reload to help it.
  await expect(entries(a).filter({ hasText: '乙调' })).toHaveCount(1);
  await expect(entries(b).filter({ hasText: '甲调' })).toHaveCount(1);
  // Tunings are kept in the order they were saved.
  expect(JSON.parse((await stored(a, tuningsKey)) ?? '[]').map((t: { label: string }) => t.label)).toEqual([
    '甲调',
    '乙调',
  ]);
  // A delete in one tab removes only its entry, in both.
  await entries(b).filter({ hasText: '甲调' }).getByRole('button', { name: '删除' }).click();
  // The delete was pressed in tab b; tab a has to drop the entry and keep 乙调.
  await expect(entries(a).filter({ hasText: '甲调' })).toHaveCount(0);
  await expect(entries(a).filter({ hasText: '乙调' })).toHaveCount(1);

  // The sheet has to be closed before the metronome panel, where the presets are, can be opened.
  for (const page of [a, b]) {
    await sheet(page).getByRole('button', { name: '完成' }).click();
    await toggleMetronome(page);
    await openPresets(page);
  }
  await savePreset(a, '甲速');
  // Follows the first save without waiting for 甲速 to show up in tab b, so the merge has to work
  // from the store and not from what b displays.
  await savePreset(b, '乙速');
  await expect(presetChips(a).filter({ hasText: '乙速' })).toHaveCount(1);
  await expect(presetChips(b).filter({ hasText: '甲速' })).toHaveCount(1);
  // The newest preset comes first, so the order is the reverse of the saving order.
  expect(JSON.parse((await stored(a, presetsKey)) ?? '[]').map((p: { label: string }) => p.label)).toEqual([
    '乙速',
    '甲速',
  ]);
});

test('two tabs: setlists saved, changed and deleted in one show in the other and keep its own', async ({
  context,
}) => {
  // Two pages of one context act as two tabs of the same browser. Separate contexts would have
  // separate stores.
  const [a, b] = [await context.newPage(), await context.newPage()];
  for (const page of [a, b]) {
    await page.goto('/');
    await toggleMetronome(page);
    await fold(page, '曲目单').locator('summary').click();
  }
  await createSetlist(a, '甲单');
  await createSetlist(b, '乙单');
  // Both tabs list the setlists in the order of creation, whichever tab made them.
  await expect(setlistNames(a)).toHaveText(['不用曲目单', '甲单', '乙单']);
  await expect(setlistNames(b)).toHaveText(['不用曲目单', '甲单', '乙单']);
  // An entry added in one tab shows in the other's list of that setlist.
  await b.getByLabel('当前曲目单').selectOption({ label: '甲单' });
  // Tab a is not switched to 甲单 here: it created that setlist and still has it selected, even
  // after 乙单 arrived from the other tab.
  await a.getByLabel('加入的预设').selectOption({ label: '律动 · 92 BPM' });
  await a.getByRole('button', { name: '加入', exact: true }).click();
  // The item's text runs together without spaces: position 1, the name 律动, then its tempo.
  await expect(b.getByRole('list', { name: '曲目' }).getByRole('listitem')).toHaveText([/1律动92 BPM/]);
  // A delete removes that setlist alone, in both.
  await b.getByRole('button', { name: '删除' }).click();
  await expect(setlistNames(a)).toHaveText(['不用曲目单', '乙单']);
  // The store is checked as well as the two screens, so a setlist that was merely hidden would be
  // noticed.
  expect(JSON.parse((await stored(a, setlistsKey)) ?? '[]').map((s: { name: string }) => s.name)).toEqual([
    '乙单',
  ]);
});

test("every stored key: another version's values are kept at start and until their own setting changes", async ({
  page,
}) => {
  // Values this version cannot use (or reads only in part) under every key it has.
  const seeded: Record<string, string> = {
    'zarvelo.theme': 'sepia',
    'zarvelo.autoMic': 'yes',
    'zarvelo.soundFx': 'TRUE',
    'zarvelo.soundTone': 'bell',
    'zarvelo.flashMetronome': '1',
    'zarvelo.meterView': 'spectrum',
    [delayKey]: '{"ms": "auto", "source": "bluetooth", "device": "耳机"}',
    [presetsKey]: '{"version": 2, "presets": [{"id":"user-1","label":"旧","bpm":72}]}',
    [setlistsKey]:
      '[{"id": "setlist-1", "name": "周五", "entries": [{"presetId": "warmup", "bars": 16}, {"presetId": 7}], ' +
      '"advanceBars": 99, "colour": "red"}, {"name": "no id"}, 3]',
    [tuningsKey]:
      '[{"id":"custom-guitar-1","label":"微调","instrument":"guitar","notes":["E2+5","A2"],"custom":true}]',
  };
  // From here to the first comparison the test opens the places that read these keys, since a
  // tidy-up write could happen on opening one of them and not just at start.
  await openMetronome(page, seeded);
  for (const caption of ['曲目单', '振动与延迟', '预设'])
    await fold(page, caption).locator('summary').click();
  // The stored delay is the word "auto", which cannot be used as a number, so the field shows 0
  // while the text stays as it was.
  await expect(fold(page, '振动与延迟').getByRole('spinbutton', { name: /毫秒/ })).toHaveValue('0');
  // Of the three stored items just 周五 is listed; the one without an id and the bare number 3 are
  // passed over but kept.
  await expect(setlistNames(page)).toHaveText(['不用曲目单', '周五']);
  await toggleMetronome(page);
  await openSheet(page);
  await sheet(page).getByRole('button', { name: '完成' }).click();
  await page.getByRole('button', { name: 'open tuner settings' }).click();
  const settings = page.getByRole('dialog', { name: '软件设置' });
  await expect(settings.getByRole('button', { name: '指针' })).toHaveAttribute('aria-pressed', 'true');
  expect(await allStored(page)).toEqual(seeded);
  await page.reload();
  // Waits for the app to be up again. The button offers day mode, so the unknown theme "sepia" is
  // being shown as night.
  await expect(page.getByRole('button', { name: '切换日光模式' })).toBeVisible();
  expect(await allStored(page)).toEqual(seeded);

  // Each change writes its own key alone.
  await page.getByRole('button', { name: '切换日光模式' }).click();
  // The expected value is the seed with one key replaced, so a rewrite of a neighbouring key would
  // fail here.
  expect(await allStored(page)).toEqual({ ...seeded, 'zarvelo.theme': 'day' });
  await page.getByRole('button', { name: 'open tuner settings' }).click();
  await settings.getByRole('button', { name: '频闪' }).click();
  expect(await allStored(page)).toEqual({ ...seeded, 'zarvelo.theme': 'day', 'zarvelo.meterView': 'strobe' });
  await page.keyboard.press('Escape');
  await expect(settings).toBeHidden();
  await toggleMetronome(page);
  await fold(page, '振动与延迟').locator('summary').click();
  await fold(page, '振动与延迟').getByRole('spinbutton', { name: /毫秒/ }).fill('120');
  // The edit replaces `ms` and turns `source` from "bluetooth" into "manual", but leaves the
  // device name. It is compared after parsing, so the spacing of this entry may change.
  expect(JSON.parse((await stored(page, delayKey)) ?? '{}')).toEqual({
    ms: 120,
    source: 'manual',
    device: '耳机',
  });
  // A list stored in another form is kept as one entry beside the new preset.
  await openPresets(page);
  await savePreset(page, '新的');
  const presets = (await stored(page, presetsKey)) ?? '';
  // The seeded value is an object and not a list. It becomes the last element of a new array, its
  // text unchanged, with the new preset in front: `[{new},{"version": 2, ...}]`.
  expect(presets.endsWith(`},${seeded[presetsKey]}]`)).toBe(true);
  expect(JSON.parse(presets)[0]).toMatchObject({ label: '新的' });
});
