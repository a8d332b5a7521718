import { test, type Page, type PlaywrightWorkerArgs } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { shapeNotes, strum, strumTunings } from '../../testkit/strum';
import { concat, pluck } from '../../testkit/synth';
import { writeWav } from '../../testkit/wav';
import { chromiumPath, fakeMicLaunch } from './browser';

// The fake microphone of the browser tests: a WAV file of this run that Chromium loops as the
// capture, and init scripts that keep every capture and input context the page opens (so a test
// sees them granted and released), refuse the microphone or leave the page without one.

/** Writes `samples` as this run's WAV file called `name` (one per port: parallel runs share /tmp). */
export function micWav(name: string, samples: Float32Array, sampleRate: number): string {
  const port = process.env.E2E_PORT ?? 'default';
  return writeWav(join(tmpdir(), `zarvelo-${name}-${port}.wav`), samples, sampleRate);
}

/** A long, slowly decaying A2 pluck for the fake microphone. */
export function a2Wav(name: string): string {
  return micWav(`${name}-a2`, pluck(110, 48000, 12, { decaySeconds: 30 }), 48000);
}

/**
 * An E-standard strum with the A string 12 cents flat and the others in tune, 3.2 s long (it loops,
 * so it is struck again every 3.2 s).
 */
export function flatAStrumWav(name: string): string {
  const sampleRate = 48000;
  const { samples } = strum({
    notes: strumTunings.guitarStandard,
    sampleRate,
    seconds: 4.5,
    seed: 5,
    maxDetuneCents: 0,
    detuneCents: [0, -12, 0, 0, 0, 0],
    maxInharmonicity: 1e-4,
    leadSeconds: 0.2,
    snrDb: 30,
  });
  return micWav(name, concat(samples, new Float32Array(Math.round(0.2 * sampleRate))), sampleRate);
}

/** The open C grip as `frets` gives it, strummed after 0.6 s of room noise, 2.6 s long (it loops). */
function cGripStrumWav(name: string, frets: string, maxDetuneCents: number): string {
  const sampleRate = 48000;
  const { samples } = strum({
    notes: shapeNotes(frets, strumTunings.guitarStandard),
    sampleRate,
    seconds: 2.6,
    leadSeconds: 0.6,
    seed: 11,
    maxDetuneCents,
    snrDb: 30,
  });
  return micWav(name, samples, sampleRate);
}

/** An open C major, each string up to 8 cents off. */
export const cMajorStrumWav = (name: string) => cGripStrumWav(name, 'x32010', 8);

/** The C grip with the B string muted (x-3-2-0-x-0): "检查和弦" on C finds string 2 muted. */
export const cMutedBStrumWav = (name: string) => cGripStrumWav(name, 'x320x0', 4);

/** Every test of the file hears the WAV file at `wavPath` (or Chromium's beep) from the microphone. */
export function playIntoMicrophone(wavPath?: string, extraArgs: string[] = []): void {
  test.use({ launchOptions: fakeMicLaunch(wavPath, extraArgs) });
}

/**
 * A phone-sized page (390 × 844) of a browser of its own whose fake microphone plays `wavPath`
 * (null: a browser without fake media devices), for tests that change the file per test.
 */
export async function pageWithMicrophone(
  playwright: PlaywrightWorkerArgs['playwright'],
  baseURL: string | undefined,
  wavPath: string | null,
): Promise<{ page: Page; close(): Promise<void> }> {
  const browser = await playwright.chromium.launch(
    wavPath === null ? { executablePath: chromiumPath() } : fakeMicLaunch(wavPath),
  );
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  return { page: await context.newPage(), close: () => browser.close() };
}

/** What `recordCaptures` keeps on the page's window. */
interface CaptureRecord {
  captures: MediaStream[];
  contexts: AudioContext[];
  /** While true, the input contexts' resumes are accepted but do nothing (the platform holds them). */
  blockResume: boolean;
}

/** An init script: keeps every capture stream and audio context the page opens on `window`. */
export function recordCaptures() {
  const w = window as unknown as CaptureRecord;
  w.captures = [];
  w.contexts = [];
  w.blockResume = false;
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    w.captures.push(stream);
    return stream;
  };
  const Original = window.AudioContext;
  window.AudioContext = class extends Original {
    constructor(options?: AudioContextOptions) {
      super(options);
      w.contexts.push(this);
    }
    override resume(): Promise<void> {
      return w.blockResume ? Promise.resolve() : super.resume();
    }
  };
}

/** The states of the recorded captures' tracks and of the recorded contexts. */
export const captures = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as CaptureRecord;
    return {
      tracks: w.captures.flatMap((s) => s.getTracks().map((t) => t.readyState)),
      contexts: w.contexts.map((c) => c.state),
    };
  });

/** How many tracks of the recorded captures are still live. */
export const liveTracks = async (page: Page) =>
  (await captures(page)).tracks.filter((state) => state === 'live').length;

/** An init script: every microphone request is refused. */
export function refuseMicrophone() {
  navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
}

/** An init script: the page has no microphone capture at all. */
export function noMicrophone() {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
}
