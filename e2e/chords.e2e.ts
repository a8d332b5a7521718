/*
 * Walks through the chord panel as a player would, from picked, heard or typed notes to
 * candidates, voicings, the fretboard drawing and the audition. Most tests open the panel through
 * openPanel and pick notes with choose, then read the result from the page by role or class. The
 * audition is checked without listening to it: recordOscillators wraps the oscillator start in the
 * page, and the test compares the scheduled times. The fake microphone plays one long A2 for the
 * whole file, but just the test that starts the tuner uses it. The later tests change the drawing
 * through left-handed mode, the instrument and the capo.
 */
import { expect, test, type Page } from '@playwright/test';
import { pluck } from '../testkit/synth';
import { expectOpenCGrip } from './support/fretboard';
import { micWav, playIntoMicrophone } from './support/microphone';

// The chord panel on the main screen: choosing notes from the palette, the result area for
// C major, the fretboard drawing, the audition on the audio graph, the note strip, the chord
// toggle in the dock, and "当前音" with an A2 string played into the fake microphone.

const sampleRate = 48000;
// 110 Hz is A2. The slow decay keeps the string sounding through the 14 s file, so the tuner has a
// steady note to report whenever the test presses its button.
playIntoMicrophone(
  micWav(
    'chords-a2',
    pluck(110, sampleRate, 14, { decaySeconds: 30, harmonicDecayFactor: 1.05 }),
    sampleRate,
  ),
);

/**
 * One scheduled oscillator: its waveform, which tells the guitar sound from the piano sound, and
 * its start time in seconds on the audio context's clock.
 */
type Started = { type: string; at: number };

/** Records every oscillator start the page schedules, with the context time of the press. */
async function recordOscillators(page: Page) {
  // The prototype is patched before the app's scripts run, so oscillators created at any later
  // point go through the wrapper. Call this before openPanel, which does the navigation.
  await page.addInitScript(() => {
    const w = window as unknown as { started: Array<{ type: string; at: number }> };
    w.started = [];
    const start = OscillatorNode.prototype.start;
    // A plain function, not an arrow, because it needs the oscillator it was called on as "this",
    // both to read the waveform and to pass the call on.
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      // A start without a time means "now" and is recorded as 0, so gaps between entries mean
      // something only for starts scheduled with an explicit time.
      w.started.push({ type: this.type, at: when ?? 0 });
      return start.call(this, when);
    };
  });
}

/**
 * Matched by a pattern because the button also carries the chosen chord and notes, which change
 * during the tests.
 */
const chordToggle = (page: Page) =>
  page.getByRole('group', { name: '练琴工具' }).getByRole('button', { name: /和弦推算/ });

/** The main screen with the chord panel opened from its toggle. */
async function openPanel(page: Page) {
  await page.goto('/');
  await chordToggle(page).click();
  const panel = page.getByRole('region', { name: '和弦推算' });
  await expect(panel).toBeVisible();
  return panel;
}

/** The panel alone with a fake tuner note (for readings the test microphone cannot give). */
async function openHarness(page: Page, query: string) {
  // The query is appended to an existing parameter, so it has to begin with "&", as in "&note=E1".
  await page.goto(`/?harness=chords${query}`);
  const panel = page.getByRole('region', { name: '和弦推算' });
  await expect(panel).toBeVisible();
  return panel;
}

/**
 * By default a name matches as a case-insensitive substring; "exact" ties the locator to the one
 * key with this very name.
 */
const paletteNote = (page: Page, note: string) =>
  page
    .getByRole('group', { name: '选择 E2 到 D6 的完整音高' })
    .getByRole('button', { name: note, exact: true });

/**
 * Clicks one after another, because the order of picking is the order in the strip. A palette key
 * is a toggle, so naming a note that is already chosen would remove it.
 */
async function choose(page: Page, notes: string[]) {
  for (const note of notes) await paletteNote(page, note).click();
}

test('C3, E3, G3 from the palette: C first at 100 %, its guide, the open C grip and the audition', async ({
  page,
}) => {
  await recordOscillators(page);
  const panel = await openPanel(page);
  await expect(panel.getByText('选择 2-6 个音，系统会按音程、低音和缺音关系推算。')).toBeVisible();
  await expect(panel.getByRole('group', { name: '和弦发声' })).toHaveCount(0);

  await choose(page, ['C3', 'E3', 'G3']);
  await expect(paletteNote(page, 'E3')).toHaveAttribute('aria-pressed', 'true');
  const candidates = panel.locator('.chord-candidate');
  await expect(candidates).toHaveCount(5);
  await expect(candidates.first().locator('.candidate-symbol')).toHaveText('C');
  await expect(candidates.first().locator('.candidate-confidence')).toHaveText('100%');
  await expect(candidates.first().locator('.candidate-line')).toHaveText('完整 · C E G');
  await expect(candidates.first()).toHaveAttribute('aria-pressed', 'true');
  await expect(panel.locator('.guide-function')).toHaveText('T / SD context');
  await expect(panel.getByRole('group', { name: 'C 音程关系' }).locator('strong')).toHaveText([
    '1',
    '3',
    '5',
  ]);
  await expect(panel.getByRole('group', { name: 'CAGED 指型' }).getByRole('button')).toHaveCount(4);

  const diagram = panel.getByRole('figure', { name: 'C 吉他按法图' });
  // The caption lists the sounding strings from low to high. For x-3-2-0-1-0 that is C3 on the A
  // string at fret 3, E3 at fret 2, open G3, C4 at fret 1 and open E4.
  await expect(diagram.locator('figcaption small')).toHaveText('C 型 开放把位 · C3 E3 G3 C4 E4');
  const svg = diagram.locator('svg');
  await expect(svg.locator('.fret-nut')).toHaveCount(1);
  await expect(svg.locator('.fret-base')).toHaveText('1');
  await expectOpenCGrip(svg);
  // One label for each of the six strings, starting at the low E, whose label stays empty because
  // it is muted.
  await expect(svg.locator('.fret-note')).toHaveText(['', 'C3', 'E3', 'G3', 'C4', 'E4']);
  // The roots are the dots for C3 and C4. The third dot, E3, is fretted too but is not a root, and
  // the open strings have no dot.
  await expect(svg.locator('.fret-dot.is-root text')).toHaveText(['1', '1']);

  const audition = panel.getByRole('group', { name: '和弦发声' });
  await expect(audition.getByRole('button', { name: '吉他' })).toHaveAttribute('aria-pressed', 'true');
  await audition.getByRole('button', { name: '播放' }).click();
  // The callback yields false until ten starts are recorded and then the array itself, which ends
  // the wait and becomes its result. The grip has five sounding strings, and the filter below
  // expects one triangle start for each.
  const strum = await page.waitForFunction(() => {
    const s = (window as unknown as { started: Started[] }).started;
    return s.length >= 10 && s;
  });
  const guitar = ((await strum.jsonValue()) as Started[]).filter((s) => s.type === 'triangle');
  expect(guitar).toHaveLength(5);
  // Neighbouring strings start 45 ms apart, so the whole strum spreads over 4 × 45 = 180 ms.
  // Scheduled times are compared, not measured ones, which is why six decimals can hold.
  for (let k = 1; k < 5; k += 1) expect(guitar[k].at - guitar[k - 1].at).toBeCloseTo(0.045, 6);

  await audition.getByRole('button', { name: '钢琴' }).click();
  await expect(audition.getByRole('button', { name: '钢琴' })).toHaveAttribute('aria-pressed', 'true');
  // Empties the record so that the guitar's starts do not satisfy the next wait. The wrapper looks
  // up the property at each call, so it goes on writing into the new array.
  await page.evaluate(() => ((window as unknown as { started: Started[] }).started = []));
  await audition.getByRole('button', { name: '播放' }).click();
  const struck = await page.waitForFunction(() => {
    const s = (window as unknown as { started: Started[] }).started;
    return s.length >= 10 && s;
  });
  const piano = ((await struck.jsonValue()) as Started[]).filter((s) => s.type === 'sine');
  expect(piano).toHaveLength(5);
  // The piano rolls its notes much more tightly: 12 ms apart, 48 ms from first to last.
  for (let k = 1; k < 5; k += 1) expect(piano[k].at - piano[k - 1].at).toBeCloseTo(0.012, 6);
});

test('selecting another candidate and voicing redraws the diagram; new notes select the first again', async ({
  page,
}) => {
  const panel = await openPanel(page);
  await choose(page, ['C3', 'E3', 'G3']);
  const tabs = panel.getByRole('group', { name: 'CAGED 指型' }).getByRole('button');
  // The tabs count from zero, so this is the last of the four voicings that C offers.
  await tabs.nth(3).click();
  await expect(tabs.nth(3)).toHaveAttribute('aria-pressed', 'true');
  // 8-10-10-9-8-8 starts at fret 8, so there is no nut.
  await expect(panel.locator('.fret-base')).toHaveText('8');
  await expect(panel.locator('.fret-nut')).toHaveCount(0);
  await panel.locator('.chord-candidate').nth(1).click();
  await expect(panel.getByRole('figure', { name: 'C7 吉他按法图' })).toBeVisible();
  // Picking another candidate goes back to its first voicing; the fourth tab chosen above does not
  // carry over.
  await expect(tabs.first()).toHaveAttribute('aria-pressed', 'true');
  // C7 is C E G A#, and C3 E3 G3 lack the A#. Adding A#3 below completes the chord and moves C7 to
  // the top of the list.
  await expect(panel.locator('.chord-flag')).toHaveText(['缺音 A#']);
  await choose(page, ['A#3']);
  // The second candidate was selected before the new note; a changed set of notes puts the
  // selection back on the first one.
  await expect(panel.locator('.chord-candidate').first()).toHaveAttribute('aria-pressed', 'true');
  await expect(panel.locator('.chord-candidate .candidate-symbol').first()).toHaveText('C7');
});

test('the strip: a seventh note drops the first, chips remove, "清空" clears', async ({ page }) => {
  const panel = await openPanel(page);
  const strip = panel.getByRole('group', { name: '已选择的音' });
  await expect(strip).toContainText('选 2-6 个音');
  await expect(strip).toContainText('从下面按八度选择，当前音可直接加入。');
  await expect(panel.locator('.chord-actions-notes')).toHaveText('等待输入');

  // Seven notes for six places: the oldest, C3, falls out and its palette key is released as well.
  await choose(page, ['C3', 'D3', 'E3', 'F3', 'G3', 'A3', 'B3']);
  await expect(strip.getByRole('button')).toHaveText(['D3', 'E3', 'F3', 'G3', 'A3', 'B3']);
  await expect(paletteNote(page, 'C3')).toHaveAttribute('aria-pressed', 'false');
  await expect(panel.locator('.chord-actions-notes')).toHaveText('D3 · E3 · F3 · G3 · A3 · B3');

  await strip.getByRole('button', { name: '移除 F3' }).click();
  // A second press on a palette key removes its note. With F3 gone through its chip and G3 through
  // its key, D3 E3 A3 B3 remain in their old order.
  await paletteNote(page, 'G3').click();
  await expect(strip.getByRole('button')).toHaveText(['D3', 'E3', 'A3', 'B3']);
  await expect(strip).toContainText('已选');

  await panel.getByRole('button', { name: '清空' }).click();
  await expect(strip.getByRole('button')).toHaveCount(0);
  await expect(panel.locator('.chord-candidate')).toHaveCount(0);
  await expect(panel.getByRole('group', { name: '和弦发声' })).toHaveCount(0);
  await expect(panel.locator('.chord-guide')).toHaveCount(0);
});

test('the chord toggle names the chosen chord while open and keeps the notes while closed', async ({
  page,
}) => {
  await page.goto('/');
  const toggle = chordToggle(page);
  await expect(toggle.locator('.card-value')).toHaveText('选择音');
  await expect(toggle.locator('.card-small')).toHaveText('点开选音');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  const panel = page.getByRole('region', { name: '和弦推算' });
  await choose(page, ['E3', 'G3', 'C4']);
  // The notes are those of C major, but E3 is the lowest, so the name takes the slash form.
  await expect(toggle.locator('.card-value')).toHaveText('C/E');
  await expect(toggle.locator('.card-small')).toHaveText('E3 · G3 · C4');

  await toggle.click();
  // Closing removes the panel from the page altogether. The notes outlive it, as the small line
  // still shows them, while the chord name is given up until the panel opens again.
  await expect(panel).toHaveCount(0);
  await expect(toggle.locator('.card-value')).toHaveText('选择音');
  await expect(toggle.locator('.card-small')).toHaveText('E3 · G3 · C4');

  await toggle.click();
  // No note is picked again here, so the chord comes from the notes kept while the panel was
  // closed.
  await expect(panel.locator('.chord-candidate .candidate-symbol').first()).toHaveText('C/E');
  await expect(panel.locator('.chord-explanation')).toHaveText('完全匹配，低音形成转位');
  await expect(toggle.locator('.card-value')).toHaveText('C/E');
});

test('"当前音" adds the string the tuner hears, once', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '开始监听' }).click();
  // The tuner needs a moment of sound first; without this wait the button below could be pressed
  // before there is a note to add.
  await expect(page.locator('.note-name')).toHaveText('A', { timeout: 10_000 });
  await chordToggle(page).click();
  const panel = page.getByRole('region', { name: '和弦推算' });
  const strip = panel.getByRole('group', { name: '已选择的音' });
  await panel.getByRole('button', { name: '当前音' }).click();
  await expect(strip.getByRole('button')).toHaveText(['A2']);
  // Unlike a palette key, this button does not toggle: pressing it again for the same note neither
  // doubles nor removes it.
  await panel.getByRole('button', { name: '当前音' }).click();
  await expect(strip.getByRole('button')).toHaveText(['A2']);
  await expect(paletteNote(page, 'A2')).toHaveAttribute('aria-pressed', 'true');
});

test('"当前音" without a reading, or with one below the palette, adds nothing', async ({ page }) => {
  let panel = await openPanel(page);
  // The tuner was never started on this page, so there is no reading to take.
  await panel.getByRole('button', { name: '当前音' }).click();
  await expect(panel.getByRole('group', { name: '已选择的音' })).toContainText('选 2-6 个音');
  // A bass's low E string.
  panel = await openHarness(page, '&note=E1');
  // The palette begins at E2, an octave above this E1, so there is no key the note could belong
  // to.
  await panel.getByRole('button', { name: '当前音' }).click();
  await expect(panel.getByRole('group', { name: '已选择的音' })).toContainText('选 2-6 个音');
});

test('a chord by name: "F#m7b5" shows its notes, guide and voicings; an unknown name says so', async ({
  page,
}) => {
  const panel = await openPanel(page);
  const name = panel.getByRole('textbox', { name: '输入和弦名' });
  await name.fill('F#m7b5');
  await expect(panel.locator('.chord-named .candidate-symbol')).toHaveText('F#m7b5');
  await expect(panel.locator('.chord-named')).toContainText('F# A C E');
  const tones = panel.getByRole('group', { name: 'F#m7b5 音程关系' });
  // Root, minor third, diminished fifth and minor seventh above F#, in that order.
  await expect(tones.locator('small')).toHaveText(['F#', 'A', 'C', 'E']);
  await expect(panel.locator('.guide-function')).toHaveText('D / leading-tone');
  await expect(panel.getByRole('figure', { name: 'F#m7b5 吉他按法图' })).toBeVisible();
  await expect(panel.getByRole('group', { name: 'CAGED 指型' }).getByRole('button').first()).toBeVisible();
  // Full-width and lower case read too; a name that is none gives its line and no chord.
  await name.fill('ｄ/ｆ＃');
  await expect(panel.locator('.chord-named .candidate-symbol')).toHaveText('D/F#');
  await name.fill('H7');
  await expect(panel.locator('.chord-name-notice')).toHaveText('不认识这个和弦名');
  await expect(panel.getByRole('figure')).toHaveCount(0);
  // Choosing notes gives the name up.
  await choose(page, ['C3', 'E3', 'G3']);
  // The typed name and the picked notes exclude each other, so the first picked note empties the
  // field.
  await expect(name).toHaveValue('');
  await expect(panel.locator('.chord-candidate .candidate-symbol').first()).toHaveText('C');
});

test('左手模式 mirrors the diagram, labels upright, and is kept across a reload', async ({ page }) => {
  await page.addInitScript(() => {
    // Init scripts run again on reload, but sessionStorage lives through it. The mark therefore
    // limits the clearing to the first load; without it the reload would wipe the very setting
    // this test expects to find.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.clear();
  });
  let panel = await openPanel(page);
  await choose(page, ['C3', 'E3', 'G3']);
  const svg = panel.getByRole('figure', { name: 'C 吉他按法图' }).locator('svg');
  await expectOpenCGrip(svg);
  await page.getByRole('button', { name: 'open tuner settings' }).click();
  const sheet = page.getByRole('dialog', { name: '软件设置' });
  await sheet.getByRole('group', { name: '左手模式' }).getByRole('button').click();
  await sheet.getByRole('button', { name: '完成' }).click();
  // Kept as a function because it runs before and after the reload. The svg locator is looked up
  // anew at each use, so it also finds the drawing of the reloaded page.
  const mirrored = async () => {
    // x-3-2-0-1-0 mirrored: the muted low E on the right, the A string's dot at x 122.
    await expect(svg.locator('.fret-muted')).toHaveAttribute('x', '144');
    const dots = await svg
      .locator('.fret-dot')
      .evaluateAll((els) =>
        els.map((g) => [g.querySelector('circle')?.getAttribute('cx'), g.querySelector('text')?.textContent]),
      );
    // Strings stand 22 units apart, and mirroring maps x to 178 − x: the A string's root goes from
    // 56 to 122, the D string's third from 78 to 100 and the B string's root from 122 to 56.
    expect(dots).toEqual([
      ['122', '1'],
      ['100', '3'],
      ['56', '1'],
    ]);
    // Just the positions are mirrored; the labels still come in string order from the low E.
    expect(await svg.locator('.fret-note').allTextContents()).toEqual(['', 'C3', 'E3', 'G3', 'C4', 'E4']);
    // The text is not flipped: no transform anywhere in the drawing.
    expect(await svg.locator('[transform]').count()).toBe(0);
  };
  await mirrored();
  expect(await page.evaluate(() => localStorage.getItem('zarvelo.leftHanded'))).toBe('true');
  await page.reload();
  panel = page.getByRole('region', { name: '和弦推算' });
  await chordToggle(page).click();
  // The notes are picked anew, which relies on the selection being empty after a reload: a note
  // that had been kept would be toggled off here.
  await choose(page, ['C3', 'E3', 'G3']);
  await mirrored();
});

test('the ukulele gets its own shapes: C is 0-0-0-3 on four strings', async ({ page }) => {
  await page.goto('/');
  await page
    .locator('.dock')
    .getByRole('button', { name: /调弦 · 乐器/ })
    .click();
  await page.getByRole('group', { name: '乐器类型' }).getByRole('button', { name: '尤克里里' }).click();
  await page.getByRole('dialog', { name: '调弦设置' }).getByRole('button', { name: '完成' }).click();
  await chordToggle(page).click();
  const panel = page.getByRole('region', { name: '和弦推算' });
  await panel.getByRole('textbox', { name: '输入和弦名' }).fill('C');
  const svg = panel.getByRole('figure', { name: 'C 尤克里里按法图' }).locator('svg');
  await expect(svg.locator('.fret-string')).toHaveCount(4);
  // The open strings are G4 C4 E4 A4, and the third fret raises the last one to C5. The list
  // follows the strings, not the pitch, so G4 stands ahead of the lower C4.
  expect(await svg.locator('.fret-note').allTextContents()).toEqual(['G4', 'C4', 'E4', 'C5']);
  // Three strings are open and get no dot, which leaves the one at fret 3.
  await expect(svg.locator('.fret-dot')).toHaveCount(1);
});

test("the tuner's capo is the nut: D with a capo on 2 is the C shape, frets counted from the capo", async ({
  page,
}) => {
  await page.goto('/');
  await page
    .locator('.dock')
    .getByRole('button', { name: /调弦 · 乐器/ })
    .click();
  const capo = page.getByRole('dialog', { name: '调弦设置' }).getByRole('group', { name: '变调夹' });
  // Each press raises the capo by one fret, so two presses put it on fret 2.
  await capo.getByRole('button', { name: '变调夹升高一品' }).click();
  await capo.getByRole('button', { name: '变调夹升高一品' }).click();
  await page.getByRole('dialog', { name: '调弦设置' }).getByRole('button', { name: '完成' }).click();
  await chordToggle(page).click();
  const panel = page.getByRole('region', { name: '和弦推算' });
  await panel.getByRole('textbox', { name: '输入和弦名' }).fill('D');
  const figure = panel.getByRole('figure', { name: 'D 吉他按法图' });
  await expect(figure.locator('figcaption')).toContainText('变调夹 第 2 品');
  // The C shape sounds C3 E3 G3 C4 E4, and the capo lifts each note by two semitones to D3 F#3 A3
  // D4 F#4.
  await expect(figure.locator('figcaption')).toContainText('D3 F#3 A3 D4 F#4');
  const svg = figure.locator('svg');
  // The same check as for the plain C passes because the dots are placed relative to the capo,
  // which is drawn in place of the nut.
  await expectOpenCGrip(svg);
  await expect(svg.locator('.fret-capo')).toHaveCount(1);
  await expect(svg.locator('.fret-nut')).toHaveCount(0);
});

test('screenshots of the panel at 390x844, night and day', async ({ page }) => {
  for (const theme of ['night', 'day']) {
    // Each pass loads the page again, so the picks of the pass before do not get in the way and
    // choose starts from an empty strip.
    const panel = await openPanel(page);
    if (theme === 'day') await page.getByRole('button', { name: '切换日光模式' }).click();
    await choose(page, ['C3', 'E3', 'G3']);
    await expect(panel.locator('.chord-candidate')).toHaveCount(5);
    // Let the last key's highlight finish fading in.
    await page.waitForTimeout(200);
    await page.screenshot({ path: `test-results/chords-${theme}-top.png` });
    await panel.locator('.chord-candidates').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/chords-${theme}-results.png` });
    await panel.locator('.chord-guide').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/chords-${theme}-guide.png` });
    await panel.getByRole('figure').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/chords-${theme}-diagram.png` });
  }
});
