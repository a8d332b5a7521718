import type { Page } from '@playwright/test';

/** What the page has vibrated and which oscillators it has started (type and frequencies set). */
export interface FeedbackRecord {
  vibrations: unknown[];
  tones: Array<{ type: string; hz: number[] }>;
}

/** Records `navigator.vibrate` calls and every oscillator the page builds, from the first script on. */
export async function spyOnFeedback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as FeedbackRecord;
    w.vibrations = [];
    w.tones = [];
    Object.defineProperty(navigator, 'vibrate', {
      value: (p: unknown) => {
        w.vibrations.push(p);
        return true;
      },
      configurable: true,
    });
    const create = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      const osc = create.call(this);
      const record = { type: '', hz: [] as number[] };
      w.tones.push(record);
      const start = osc.start.bind(osc);
      osc.start = (when?: number) => {
        record.type = osc.type;
        start(when);
      };
      const set = osc.frequency.setValueAtTime.bind(osc.frequency);
      osc.frequency.setValueAtTime = (v: number, t: number) => {
        record.hz.push(v);
        return set(v, t);
      };
      const ramp = osc.frequency.exponentialRampToValueAtTime.bind(osc.frequency);
      osc.frequency.exponentialRampToValueAtTime = (v: number, t: number) => {
        record.hz.push(v);
        return ramp(v, t);
      };
      return osc;
    };
  });
}

/** The vibrations and tones recorded so far. */
export function recordedFeedback(page: Page): Promise<FeedbackRecord> {
  return page.evaluate(() => {
    const w = window as unknown as FeedbackRecord;
    return { vibrations: w.vibrations, tones: w.tones };
  });
}
