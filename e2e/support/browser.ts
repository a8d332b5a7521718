import { execFileSync } from 'node:child_process';
import type { LaunchOptions } from '@playwright/test';

/** Chromium to drive: CHROMIUM_PATH, else the chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    return 'chromium';
  }
}

/**
 * Launch options with a fake microphone. With a WAV path (absolute, 16-bit PCM) the capture plays
 * that file in a loop; without one Chromium plays its own beep.
 */
export function fakeMicLaunch(wavPath?: string, extraArgs: string[] = []): LaunchOptions {
  const args = [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (wavPath) args.push(`--use-file-for-fake-audio-capture=${wavPath}`);
  return { executablePath: chromiumPath(), args: [...args, ...extraArgs] };
}

/**
 * Init script: every audio context of the page runs at 48 kHz, as on most phones (the fake capture
 * is then resampled to it). Without it Chromium's contexts run at 44.1 kHz.
 */
export function contextsAt48kHz() {
  const Original = window.AudioContext;
  const At48k = class extends Original {
    constructor(options: AudioContextOptions = {}) {
      super({ ...options, sampleRate: 48000 });
    }
  };
  window.AudioContext = At48k;
  (window as unknown as { webkitAudioContext: typeof AudioContext }).webkitAudioContext = At48k;
}

/** The page's audio sample rates the audio paths are tested at, with the init script of each. */
export const audioRates = [
  { rate: '44.1 kHz', sampleRate: 44100, init: [] as Array<() => void> },
  { rate: '48 kHz', sampleRate: 48000, init: [contextsAt48kHz] },
];
