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
