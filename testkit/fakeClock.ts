// A fake of the page's timers and clock for unit tests: nothing runs until the test advances the
// clock. Callbacks may be made to fire late, and a fake audio context in a slot follows the clock.
import type { AudioContextSlot } from '../src/platform/audioContext';
import type { Timers } from '../src/platform/timers';
import { fakeContextOf } from './fakeAudioContext';

/**
 * Deterministic timers whose callbacks may fire late; the fake audio clock follows them in 128-frame steps.
 */
export class FakeTimers implements Timers {
  time = 0;
  /** Where the audio clock stood at wall time 0 (a primed context has rendered its first buffers). */
  audioStartSeconds = 0;
  delays: number[] = [];
  private nextId = 1;
  private queue: { id: number; at: number; fn: () => void; every?: number }[] = [];
  constructor(
    private readonly slot: AudioContextSlot | null = null,
    private readonly lateness: () => number = () => 0,
    /** Pace of the audio clock against the wall clock (a sound card's crystal is never exact). */
    private readonly audioRate = 1,
  ) {}
  now() {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number) {
    this.delays.push(ms);
    const id = this.nextId++;
    this.queue.push({ id, at: this.time + ms + this.lateness(), fn });
    return id;
  }
  setInterval(fn: () => void, ms: number) {
    const id = this.nextId++;
    this.queue.push({ id, at: this.time + ms, fn, every: ms });
    return id;
  }
  clearTimeout(id: unknown) {
    this.queue = this.queue.filter((t) => t.id !== id);
  }
  clearInterval(id: unknown) {
    this.clearTimeout(id);
  }
  pending() {
    return this.queue.length;
  }
  private setTime(ms: number) {
    this.time = ms;
    if (this.slot?.context) {
      const quantum = 128 / 44100;
      fakeContextOf(this.slot).currentTime =
        this.audioStartSeconds + Math.floor((ms * this.audioRate) / 1000 / quantum) * quantum;
    }
  }
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      this.queue.sort((a, b) => a.at - b.at);
      const next = this.queue[0];
      if (!next || next.at > end) break;
      this.setTime(Math.max(this.time, next.at));
      if (next.every) next.at += next.every;
      else this.queue.shift();
      next.fn();
    }
    this.setTime(end);
  }
}
