// Audio paths are tested at the desktop's 44.1 kHz and at the 48 kHz that most phones run: an init
// script makes every AudioContext of the page run at the given rate (Chromium resamples the fake
// capture to it) and records the rates on `window.contextRates`.

/** The input sample rates every audio test runs at. */
export const inputRates = [44100, 48000] as const;

/** An init script that creates every AudioContext of the page at `sampleRate`. */
export function inputRateScript(sampleRate: number): string {
  return `(() => {
    const Original = window.AudioContext;
    const rates = (window.contextRates = []);
    class AtRate extends Original {
      constructor(options = {}) {
        super({ ...options, sampleRate: ${sampleRate} });
        rates.push(this.sampleRate);
      }
    }
    window.AudioContext = AtRate;
    window.webkitAudioContext = AtRate;
  })();`;
}
