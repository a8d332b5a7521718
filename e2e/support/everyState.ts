/*
 * Launches a browser for one named screen state and drives the page into it through the real
 * controls. pageInState turns the state's sound into a WAV, starts Chromium with it as the
 * microphone, registers the init scripts for storage and refusal, loads the page, checks the theme
 * and then awaits the state's reach. The reach functions are put together from small helpers that
 * open a panel, fold or sheet, several of which return that container so later lookups stay inside
 * it. Sound, storage and refusal have to be settled before the page loads; everything after that
 * happens by clicks and typed text.
 */
import { expect, type Locator, type Page, type PlaywrightWorkerArgs } from '@playwright/test';
import { pluck } from '../../testkit/synth';
import { fakeMicLaunch } from './browser';
import { cMajorStrumWav, cMutedBStrumWav, flatAStrumWav, micWav } from './microphone';
import type { Theme } from './screenStates';

// Every state a user can bring the screen into, each reached as a user reaches it, with the sound
// its microphone needs: the screen checks (accessibility, clipped text) walk all of them, so what
// a later change adds to one of these states is checked too.

const sampleRate = 48000;

/** What the fake microphone plays in a state. */
const sounds = {
  // Each sound is a function, so its WAV is made only when a state asks for it and not on import.
  a2: () => micWav('states-a2', pluck(110, sampleRate, 12, { decaySeconds: 30 }), sampleRate),
  strum: () => flatAStrumWav('states-strum'),
  cMajor: () => cMajorStrumWav('states-c-major'),
  /** The open C grip strummed with the B string muted: the chord check finds a fault in it. */
  cMutedB: () => cMutedBStrumWav('states-c-muted-b'),
  /** A steady hum without beats: tempo detection finds nothing in it. */
  hum: () => {
    // Two seconds of 220 Hz hold exactly 440 periods in 96000 samples, so the looping capture
    // joins end to start without a jump. A length that cut a period short would click at every
    // repeat, and that could pass for a beat.
    const samples = new Float32Array(sampleRate * 2);
    for (let i = 0; i < samples.length; i += 1)
      samples[i] = 0.02 * Math.sin((2 * Math.PI * 220 * i) / sampleRate);
    return micWav('states-hum', samples, sampleRate);
  },
};

/**
 * Only reach is required, so a state that needs no special sound, storage or refusal is a single
 * function.
 */
export interface ScreenState {
  /** What the microphone plays; A2 when not given. */
  sound?: keyof typeof sounds;
  /** What is stored before the app starts, besides the theme. */
  stored?: Record<string, string>;
  /** Every microphone request is refused. */
  refused?: boolean;
  /**
   * pageInState hands the page over as soon as this resolves, so anything a check must find on
   * screen has to be waited for in here.
   */
  reach(page: Page): Promise<void>;
  /** While listening the readout changes state by itself; the checks also force each pitch state. */
  listening?: boolean;
}

/**
 * Lookups by a loose name pattern go through the dock, because Playwright refuses to click when a
 * locator matches more than one element.
 */
const dock = (page: Page) => page.locator('.dock');
const tool = (page: Page, name: RegExp) =>
  page.getByRole('group', { name: '练琴工具' }).getByRole('button', { name });

/**
 * Does not wait for listening to begin: the refused microphone state uses it too, and there it
 * never does. Each caller waits for its own sign instead.
 */
async function startListening(page: Page) {
  await page.getByRole('button', { name: '开始监听' }).click();
}

/**
 * The tool button also closes an open panel, so call this only while the panel is shut; a second
 * call would hide it and fail the visibility check. The chord panel's opener works the same way.
 */
async function openMetronomePanel(page: Page) {
  await tool(page, /节拍器/).click();
  const panel = page.getByRole('region', { name: '节拍器面板' });
  await expect(panel).toBeVisible();
  return panel;
}

async function openChordPanel(page: Page) {
  await tool(page, /和弦推算/).click();
  const panel = page.getByRole('region', { name: '和弦推算' });
  await expect(panel).toBeVisible();
  return panel;
}

/**
 * Opens the chord panel itself, so it must not already be open. The exact match keeps a note from
 * matching a longer button name that merely contains it.
 */
async function chooseNotes(page: Page, notes: string[]) {
  const panel = await openChordPanel(page);
  const palette = panel.getByRole('group', { name: '选择 E2 到 D6 的完整音高' });
  for (const note of notes) await palette.getByRole('button', { name: note, exact: true }).click();
  return panel;
}

/** Opens the metronome fold called `caption`. */
async function openFold(page: Page, caption: string) {
  const panel = await openMetronomePanel(page);
  // Matches on the summary alone, since the caption's words may also occur inside another fold's
  // content.
  const fold = panel
    .locator('details.metro-fold')
    .filter({ has: page.locator('summary', { hasText: caption }) });
  // A click on a summary toggles its fold, so this relies on the fold being closed when the panel
  // opens.
  await fold.locator('summary').click();
  return fold;
}

/** Scrolls the panel so that the end of `fold`, what was filled in last, is in view. */
async function showEnd(fold: Locator) {
  await fold.evaluate((el) => el.scrollIntoView({ block: 'end' }));
}

/**
 * Searches the whole page by exact label, so only one such field may be exposed at a time. Leaving
 * the field afterwards commits a value that is taken on change or blur rather than on each
 * keystroke.
 */
async function fillNumber(page: Page, label: string, value: string) {
  const field = page.getByRole('spinbutton', { name: label, exact: true });
  await field.fill(value);
  await field.blur();
}

/**
 * Leaves the sheet open; callers press 完成 before they go on to the main screen.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'open tuner settings' }).click();
  const sheet = page.getByRole('dialog', { name: '软件设置' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Chooses the strobe view in the settings and closes them. */
async function chooseStrobe(page: Page) {
  const sheet = await openSettings(page);
  await sheet.getByRole('group', { name: '显示方式' }).getByRole('button', { name: '频闪' }).click();
  await sheet.getByRole('button', { name: '完成' }).click();
}

/** Opens the tuning sheet and sets the capo on the second fret; the sheet stays open. */
async function capoOnTwo(page: Page) {
  await dock(page)
    .getByRole('button', { name: /调弦 · 乐器/ })
    .click();
  const sheet = page.getByRole('dialog', { name: '调弦设置' });
  const capo = sheet.getByRole('group', { name: '变调夹' });
  // Each click raises the capo by one fret, and storage was cleared before loading, so two clicks
  // go from none to 1 to 2. The text check below fails if the start was anything else.
  await capo.getByRole('button', { name: '变调夹升高一品' }).click();
  await capo.getByRole('button', { name: '变调夹升高一品' }).click();
  await expect(capo).toContainText('第 2 品');
  return sheet;
}

/**
 * Nothing is pressed after typing: the panel answers to the text itself, and callers wait for the
 * diagram or notice it brings.
 */
async function typeChordName(page: Page, name: string) {
  const panel = await openChordPanel(page);
  await panel.getByRole('textbox', { name: '输入和弦名' }).fill(name);
  return panel;
}

async function openFree(page: Page) {
  await dock(page)
    .getByRole('button', { name: /自由音高/ })
    .click();
  const panel = page.getByRole('region', { name: '自由音高' });
  await expect(panel).toBeVisible();
  return panel;
}

/**
 * Tests pick states by these keys, as the strum tuner test does with 'strobe view during a strum'.
 * The key type is plain string, so the compiler does not report a renamed key as unknown.
 */
export const everyState: Record<string, ScreenState> = {
  idle: { reach: async () => {} },
  listening: {
    listening: true,
    reach: async (page) => {
      await startListening(page);
      // The readout holds '--' until a note is read, so this passes with the first reading.
      // Without it the page could be handed over still looking idle.
      await expect(page.locator('.note-name')).not.toHaveText('--', { timeout: 10_000 });
    },
  },
  'a locked string while listening': {
    listening: true,
    reach: async (page) => {
      await page.getByRole('button', { name: '锁定 A2' }).click();
      // Waits for the longer name because '锁定 A2' is part of '解除锁定 A2': a loose match on the short
      // one would succeed before and after the lock.
      await expect(page.getByRole('button', { name: '解除锁定 A2' })).toBeVisible();
      await startListening(page);
      await expect(page.locator('.note-name')).not.toHaveText('--', { timeout: 10_000 });
    },
  },
  'strum view': {
    sound: 'strum',
    listening: true,
    reach: async (page) => {
      await startListening(page);
      // One cents text for each of the six strings. The strum comes round about every 4.7 s, so 15
      // s leaves room for roughly three strokes.
      await expect(page.locator('.string-cents')).toHaveCount(6, { timeout: 15_000 });
    },
  },
  'refused microphone': {
    refused: true,
    reach: async (page) => {
      await startListening(page);
      await expect(page.getByRole('alert')).toBeVisible();
    },
  },
  'tuning sheet': {
    reach: async (page) => {
      await dock(page)
        .getByRole('button', { name: /调弦 · 乐器/ })
        .click();
      await expect(page.getByRole('dialog', { name: '调弦设置' })).toBeVisible();
    },
  },
  'tuning sheet, capo at 第 2 品 and an offset error': {
    reach: async (page) => {
      const sheet = await capoOnTwo(page);
      await sheet.getByRole('textbox', { name: '自定义调弦音序' }).fill('D2 G2 D3 G3 B3-13.7 D4+2 E4-99');
      await expect(sheet.locator('.custom-error')).toBeVisible();
      // The error line may lie below the sheet's visible part, and checks of what is on screen
      // need it in view.
      await sheet.locator('.custom-error').scrollIntoViewIfNeeded();
    },
  },
  'strobe view while listening': {
    listening: true,
    reach: async (page) => {
      await chooseStrobe(page);
      await startListening(page);
      await expect(page.locator('.strobe-bands')).toBeVisible();
      await expect(page.locator('.note-name')).not.toHaveText('--', { timeout: 10_000 });
    },
  },
  'strobe view during a strum': {
    sound: 'strum',
    listening: true,
    reach: async (page) => {
      await chooseStrobe(page);
      await startListening(page);
      // The cents come first because they prove the strum was recognised. The strobe is visible
      // before that, so checking it alone would say nothing about the strum.
      await expect(page.locator('.string-cents')).toHaveCount(6, { timeout: 15_000 });
      await expect(page.locator('.strobe-bands')).toBeVisible();
    },
  },
  'metronome playing, every fold open': {
    reach: async (page) => {
      const panel = await openMetronomePanel(page);
      await panel.getByRole('button', { name: '播放节拍器' }).click();
      await panel.evaluate((el) => {
        // Sets the property instead of clicking each summary, so a fold that is already open stays
        // open.
        for (const fold of el.querySelectorAll('details')) fold.open = true;
      });
      await expect(panel.getByRole('button', { name: '暂停节拍器' })).toBeVisible();
    },
  },
  'metronome, 速度渐变 on with its fields': {
    reach: async (page) => {
      const fold = await openFold(page, '速度渐变');
      await fillNumber(page, '起始', '60');
      await fillNumber(page, '目标', '160');
      await fillNumber(page, '每次', '15');
      await fillNumber(page, '间隔', '30');
      await fold.getByRole('button', { name: '秒' }).click();
      await fold.getByRole('button', { name: '回落' }).click();
      // The button's name tells its present state, so pressing 渐变关 turns the ramp on.
      await fold.getByRole('button', { name: '渐变关' }).click();
      // The summary line confirms all the entries at once: 60 to 160 BPM, 15 more every 30,
      // counted in seconds.
      await expect(fold.locator('.metro-fold-value')).toHaveText('60→160 BPM · +15 / 30 秒');
      await showEnd(fold);
    },
  },
  'metronome, 曲目单 with a list and a missing preset': {
    stored: {
      'zarvelo.metronome.setlists.v1': JSON.stringify([
        {
          id: 'setlist-1',
          name: '周五晚上的乐队排练',
          entries: [{ presetId: 'warmup' }, { presetId: 'user-404' }, { presetId: 'stage' }],
          advanceBars: 8,
        },
      ]),
    },
    reach: async (page) => {
      const fold = await openFold(page, '曲目单');
      await fold.getByLabel('当前曲目单').selectOption({ label: '周五晚上的乐队排练' });
      await fold.getByRole('button', { name: '下一首' }).click();
      // Three rows for three stored entries: the one pointing at the missing preset 'user-404'
      // keeps its row too.
      await expect(fold.getByRole('list', { name: '曲目' }).getByRole('listitem')).toHaveCount(3);
      await showEnd(fold);
    },
  },
  'metronome, 预备拍 counting in, groups of 7 and 3:2': {
    reach: async (page) => {
      const fold = await openFold(page, '节拍进阶');
      await page.getByRole('spinbutton', { name: '自定义拍号每小节拍数' }).fill('7');
      await fold.getByRole('button', { name: '2 小节' }).click();
      // This grouping adds up to 7, so the bar has to be set to seven beats before it is chosen.
      await fold.getByRole('button', { name: '2+2+3' }).click();
      await fold.getByRole('button', { name: '3:2' }).click();
      // A typed grouping that does not add up to the bar, with its line.
      await fold.getByRole('textbox').fill('2+2');
      await expect(fold.locator('.metro-field-error')).toBeVisible();
      // Started last, because 预备拍 shows only during the two bars of count-in and slower steps
      // after this could outlast them.
      await page.getByRole('button', { name: '播放节拍器' }).click();
      await expect(page.locator('.metro-centre-line')).toHaveText('预备拍');
      await showEnd(fold);
    },
  },
  'metronome, 振动节拍 on and 输出延迟 校准 running': {
    reach: async (page) => {
      const fold = await openFold(page, '振动与延迟');
      await fold.getByRole('button', { name: '振动关' }).click();
      await fold.getByRole('button', { name: '校准' }).click();
      await expect(fold.getByRole('button', { name: /跟拍/ })).toBeVisible();
      await showEnd(fold);
    },
  },
  'tempo tools with their longest notice': {
    sound: 'hum',
    reach: async (page) => {
      const panel = await openMetronomePanel(page);
      await panel.getByRole('button', { name: '听节拍' }).click();
      await expect(panel.getByRole('group', { name: '测速' }).getByRole('status')).toHaveText(
        '节拍不够清晰，试试拍手或点击 4 下',
        { timeout: 10_000 },
      );
    },
  },
  'chord panel, five notes and a diagram': {
    reach: async (page) => {
      const panel = await chooseNotes(page, ['C3', 'E3', 'G3', 'A#3', 'F#4']);
      await expect(panel.getByRole('figure')).toBeVisible();
    },
  },
  'chord panel, six notes': {
    reach: async (page) => {
      await chooseNotes(page, ['C3', 'E3', 'G3', 'A#3', 'D4', 'F#4']);
    },
  },
  '听和弦 result': {
    sound: 'cMajor',
    reach: async (page) => {
      const panel = await openChordPanel(page);
      await panel.getByRole('button', { name: '听和弦' }).click();
      // Several candidates may appear, and a visibility check on more than one element is an
      // error, hence the first. The wait covers listening and analysis.
      await expect(panel.locator('.chord-candidate').first()).toBeVisible({ timeout: 12_000 });
    },
  },
  '听和弦 failure line': {
    refused: true,
    reach: async (page) => {
      const panel = await openChordPanel(page);
      await panel.getByRole('button', { name: '听和弦' }).click();
      // Waits for text and not for visibility, since a status line can be present while still
      // empty.
      await expect(panel.getByRole('status')).not.toHaveText('');
    },
  },
  'chord panel, a typed chord name': {
    reach: async (page) => {
      const panel = await typeChordName(page, 'F#m7b5');
      await expect(panel.getByRole('figure', { name: 'F#m7b5 吉他按法图' })).toBeVisible();
      await panel.locator('.chord-named').scrollIntoViewIfNeeded();
    },
  },
  'chord panel, an unknown chord name': {
    reach: async (page) => {
      const panel = await typeChordName(page, 'H7');
      await expect(panel.locator('.chord-name-notice')).toHaveText('不认识这个和弦名');
    },
  },
  '检查和弦 result': {
    sound: 'cMutedB',
    reach: async (page) => {
      const panel = await typeChordName(page, 'C');
      const figure = panel.getByRole('figure', { name: 'C 吉他按法图' });
      await figure.getByRole('button', { name: '检查和弦' }).click();
      await expect(figure.locator('.chord-check-summary')).not.toHaveText('', { timeout: 12_000 });
      // The summary shows that there is a result, the enabled button that the check is no longer
      // running; both are needed for a settled screen.
      await expect(figure.getByRole('button', { name: '检查和弦' })).toBeEnabled();
      await figure.scrollIntoViewIfNeeded();
    },
  },
  'chord diagram with the capo on 第 2 品': {
    reach: async (page) => {
      const sheet = await capoOnTwo(page);
      await sheet.getByRole('button', { name: '完成' }).click();
      const panel = await typeChordName(page, 'D');
      const figure = panel.getByRole('figure', { name: 'D 吉他按法图' });
      await expect(figure.locator('figcaption')).toContainText('变调夹 第 2 品');
      await figure.scrollIntoViewIfNeeded();
    },
  },
  '左手模式 with a diagram': {
    reach: async (page) => {
      const sheet = await openSettings(page);
      // The button is found without a name, which works only while the group holds exactly one.
      await sheet.getByRole('group', { name: '左手模式' }).getByRole('button').click();
      await sheet.getByRole('button', { name: '完成' }).click();
      const panel = await chooseNotes(page, ['C3', 'E3', 'G3']);
      const figure = panel.getByRole('figure', { name: 'C 吉他按法图' });
      await expect(figure).toBeVisible();
      await figure.scrollIntoViewIfNeeded();
    },
  },
  'free pitch': { reach: async (page) => void (await openFree(page)) },
  'free pitch with a trace and a recording': {
    listening: true,
    reach: async (page) => {
      const panel = await openFree(page);
      await startListening(page);
      await panel.getByRole('button', { name: '记录测试' }).click();
      const counter = panel.locator('.free-pitch-record');
      // The counter is also the stop button. It reads '1s' for about a second, which the repeated
      // check catches, so the recording stays short.
      await expect(counter).toHaveText('1s');
      await counter.click();
      // The blob address appears once the recording has been turned into something playable.
      await expect(panel.locator('audio')).toHaveAttribute('src', /^blob:/);
      await expect(panel.locator('.trace-head')).toHaveCount(1);
    },
  },
  'settings sheet': {
    reach: async (page) => {
      await page.getByRole('button', { name: 'open tuner settings' }).click();
      await expect(page.getByRole('dialog', { name: '软件设置' })).toBeVisible();
    },
  },
  'safe mode': {
    reach: async (page) => {
      await page.evaluate(() => {
        // Thrown from a timer, the error goes uncaught to the page. Thrown directly, it would
        // reject the evaluate call and end the test here.
        setTimeout(() => {
          throw new Error('late failure on purpose');
        });
      });
      await expect(page.locator('.safe-mode')).toBeVisible();
    },
  },
};

/**
 * A page of a browser of its own whose microphone plays what `state` needs, at `viewport`, with the
 * stored theme and nothing else stored but what the state names; `state` already reached.
 */
export async function pageInState(
  playwright: PlaywrightWorkerArgs['playwright'],
  baseURL: string | undefined,
  state: ScreenState,
  theme: Theme,
  viewport: { width: number; height: number },
): Promise<{ page: Page; close(): Promise<void> }> {
  // The microphone's file is a launch flag and so holds for the whole browser, which is why each
  // state gets one of its own.
  const browser = await playwright.chromium.launch(fakeMicLaunch(sounds[state.sound ?? 'a2']()));
  const context = await browser.newContext({ baseURL, viewport });
  const page = await context.newPage();
  await page.addInitScript(
    ({ theme, stored }) => {
      // Init scripts run at every load, before the page's own, so a reload also returns storage to
      // this start. Theme and entries come in as arguments because the function runs in the page
      // and cannot see variables out here.
      localStorage.clear();
      localStorage.setItem('zarvelo.theme', theme);
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    },
    { theme, stored: state.stored ?? {} },
  );
  if (state.refused)
    await page.addInitScript(() => {
      // Replaces the call itself, because the launch flags grant microphone requests without
      // asking. The rejection has the error name a browser gives when the user says no.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
  await page.goto('/');
  // The theme class shows that the app has rendered and read the stored theme, so reach does not
  // start on a half-loaded page.
  await expect(page.locator('.app-shell')).toHaveClass(new RegExp(`theme-${theme}`));
  await state.reach(page);
  // Closing takes the whole browser with it. The caller owns that and should do it in a finally
  // block, so a failed check does not leave Chromium running.
  return { page, close: () => browser.close() };
}
