import { expect, type Page, type PlaywrightWorkerArgs } from '@playwright/test';
import { pluck } from '../../testkit/synth';
import { fakeMicLaunch } from './browser';
import { cMajorStrumWav, flatAStrumWav, micWav } from './microphone';
import type { Theme } from './screenStates';

// Every state a user can bring the screen into, each reached as a user reaches it, with the sound
// its microphone needs: the screen checks (accessibility, clipped text) walk all of them, so what
// a later change adds to one of these states is checked too.

const sampleRate = 48000;

/** What the fake microphone plays in a state. */
const sounds = {
  a2: () => micWav('states-a2', pluck(110, sampleRate, 12, { decaySeconds: 30 }), sampleRate),
  strum: () => flatAStrumWav('states-strum'),
  cMajor: () => cMajorStrumWav('states-c-major'),
  /** A steady hum without beats: tempo detection finds nothing in it. */
  hum: () => {
    const samples = new Float32Array(sampleRate * 2);
    for (let i = 0; i < samples.length; i += 1)
      samples[i] = 0.02 * Math.sin((2 * Math.PI * 220 * i) / sampleRate);
    return micWav('states-hum', samples, sampleRate);
  },
};

export interface ScreenState {
  /** What the microphone plays; A2 when not given. */
  sound?: keyof typeof sounds;
  /** Every microphone request is refused. */
  refused?: boolean;
  reach(page: Page): Promise<void>;
  /** While listening the readout changes state by itself; the checks also force each pitch state. */
  listening?: boolean;
}

const dock = (page: Page) => page.locator('.dock');
const tool = (page: Page, name: RegExp) =>
  page.getByRole('group', { name: '练琴工具' }).getByRole('button', { name });

async function startListening(page: Page) {
  await page.getByRole('button', { name: '开始监听' }).click();
}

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

async function chooseNotes(page: Page, notes: string[]) {
  const panel = await openChordPanel(page);
  const palette = panel.getByRole('group', { name: '选择 E2 到 D6 的完整音高' });
  for (const note of notes) await palette.getByRole('button', { name: note, exact: true }).click();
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

export const everyState: Record<string, ScreenState> = {
  idle: { reach: async () => {} },
  listening: {
    listening: true,
    reach: async (page) => {
      await startListening(page);
      await expect(page.locator('.note-name')).not.toHaveText('--', { timeout: 10_000 });
    },
  },
  'strum view': {
    sound: 'strum',
    listening: true,
    reach: async (page) => {
      await startListening(page);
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
  'metronome playing, every fold open': {
    reach: async (page) => {
      const panel = await openMetronomePanel(page);
      await panel.getByRole('button', { name: '播放节拍器' }).click();
      await panel.evaluate((el) => {
        for (const fold of el.querySelectorAll('details')) fold.open = true;
      });
      await expect(panel.getByRole('button', { name: '暂停节拍器' })).toBeVisible();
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
      await expect(panel.locator('.chord-candidate').first()).toBeVisible({ timeout: 12_000 });
    },
  },
  '听和弦 failure line': {
    refused: true,
    reach: async (page) => {
      const panel = await openChordPanel(page);
      await panel.getByRole('button', { name: '听和弦' }).click();
      await expect(panel.getByRole('status')).not.toHaveText('');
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
      await expect(counter).toHaveText('1s');
      await counter.click();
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
 * stored theme and nothing else stored; `state` already reached.
 */
export async function pageInState(
  playwright: PlaywrightWorkerArgs['playwright'],
  baseURL: string | undefined,
  state: ScreenState,
  theme: Theme,
  viewport: { width: number; height: number },
): Promise<{ page: Page; close(): Promise<void> }> {
  const browser = await playwright.chromium.launch(fakeMicLaunch(sounds[state.sound ?? 'a2']()));
  const context = await browser.newContext({ baseURL, viewport });
  const page = await context.newPage();
  await page.addInitScript((stored) => {
    localStorage.clear();
    localStorage.setItem('zarvelo.theme', stored);
  }, theme);
  if (state.refused)
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
  await page.goto('/');
  await expect(page.locator('.app-shell')).toHaveClass(new RegExp(`theme-${theme}`));
  await state.reach(page);
  return { page, close: () => browser.close() };
}
