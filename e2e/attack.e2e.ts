import { expect, test } from '@playwright/test';
import { pluckLoop } from '../testkit/roomCases';
import { inputRates, inputRateScript } from './support/inputRate';
import { micWav, pageWithMicrophone } from './support/microphone';

// The real listener in Chromium at every pluck and in a noisy room: the fake microphone loops an
// A2 plucked after silence, with a bright attack (its fundamental 6 dB under the second partial)
// and a low thump an octave under it at the onset, or the same plucks in pink noise at 15 dB
// SNR. From the first reading on, nothing shown may be more than 50 cents off the note: not its
// subharmonic at the attack, not a reading held over from one. Each loop is written at the rate
// of the context it feeds (Chromium resamples a file of another rate and skips at its seam).

const played = 110;
const loops = {
  'a strong-attack A2': (sampleRate: number) => pluckLoop({ frequency: played, sampleRate }),
  'an A2 in pink noise at 15 dB SNR': (sampleRate: number) =>
    pluckLoop({ frequency: played, sampleRate, snrDb: 15, seed: 9 }),
};

for (const inputRate of inputRates) {
  for (const [name, loop] of Object.entries(loops)) {
    test(`at ${inputRate} Hz, ${name} plucked again and again shows only the note for 6 s`, async ({
      playwright,
      baseURL,
    }) => {
      const wav = micWav(`attack-${name.length}-${inputRate}`, loop(inputRate), inputRate);
      const { page, close } = await pageWithMicrophone(playwright, baseURL, wav);
      await page.addInitScript(inputRateScript(inputRate));
      await page.goto('/?harness=listener');
      await page.getByRole('button', { name: '开始' }).click();
      await expect(page.getByTestId('listening')).toHaveText('正在聆听');
      await page.waitForFunction(
        () => window.listenerHarness!.states.some((s) => s.frequency !== null),
        null,
        {
          timeout: 10_000,
        },
      );
      const firstAt = await page.evaluate(() => window.listenerHarness!.states.length);
      await page.waitForTimeout(6000);
      const shown = await page.evaluate(
        (from) =>
          window
            .listenerHarness!.states.slice(from)
            .filter((s) => s.frequency !== null)
            .map((s) => s.frequency as number),
        firstAt - 1,
      );
      // Four plucks of 1.45 s loop through the 6 s: readings at about 60 a second.
      expect(shown.length).toBeGreaterThan(200);
      const worst = Math.max(...shown.map((f) => Math.abs(1200 * Math.log2(f / played))));
      expect(worst).toBeLessThan(50);
      await close();
    });
  }
}
