import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  getAudioContext,
  msUntilOutput,
  requestAudioOutput,
  type AudioContextSlot,
} from '../platform/audioContext';
import { defaultStore, type KeyValueStore } from '../platform/storage';
import { browserTimers, type Timers } from '../platform/timers';
import {
  boundedDelayMs,
  calibrationClicks,
  calibrationOffsetMs,
  estimateOutputDelayMs,
  readOutputDelay,
  writeOutputDelay,
  type OutputDelay,
} from './outputDelay';
import { clickBaseLevel, playClick } from './playClick';
import { delayNotices, storeFailedNotice } from './texts';

/** Seconds between two calibration clicks (80 BPM: room for a delay of a quarter second either way). */
const calibrationIntervalSeconds = 0.75;
/** The first calibration click comes this long after the press, so the hand is ready. */
const calibrationLeadSeconds = 0.6;

export interface OutputDelayApi {
  delay: OutputDelay;
  /** While the calibration plays: how many taps so far. */
  calibrating: { taps: number } | null;
  /** Takes the delay the output context reports. */
  estimate(): void;
  /** Plays eight clicks to tap along to; the median offset becomes the delay. */
  startCalibration(): void;
  /** One tap of the calibration. */
  tap(): void;
  setDelayMs(ms: number): void;
}

export interface UseOutputDelayOptions {
  slot: AudioContextSlot;
  /** Follows the delay (the metronome engine's flash and lamps). */
  apply(ms: number): void;
  /** Pauses the metronome, so the calibration clicks stand alone. */
  pauseMetronome(): void;
  setNotice(text: string): void;
  store?: KeyValueStore | null;
  timers?: Timers;
}

/** Holds the output delay: read at start (nothing written then), written at every change. */
export function useOutputDelay({
  slot,
  apply,
  pauseMetronome,
  setNotice,
  store,
  timers = browserTimers,
}: UseOutputDelayOptions): OutputDelayApi {
  const storeRef = useRef<KeyValueStore | null | undefined>(store);
  if (storeRef.current === undefined) storeRef.current = defaultStore();
  const [delay, setDelay] = useState<OutputDelay>(() => readOutputDelay(storeRef.current ?? null));
  const [calibrating, setCalibrating] = useState<{ taps: number } | null>(null);
  const session = useRef<{ heard: number[]; taps: number[]; timer: unknown } | null>(null);
  const latest = useRef({ apply, pauseMetronome, setNotice, timers });
  latest.current = { apply, pauseMetronome, setNotice, timers };

  useEffect(() => {
    apply(delay.ms);
  }, [apply, delay.ms]);

  useEffect(
    () => () => {
      if (session.current) latest.current.timers.clearTimeout(session.current.timer);
      session.current = null;
    },
    [],
  );

  const keep = useCallback((next: OutputDelay, notice: string) => {
    setDelay(next);
    const stored = writeOutputDelay(storeRef.current ?? null, next);
    latest.current.setNotice(stored ? notice : storeFailedNotice);
  }, []);

  const estimate = useCallback(() => {
    const context = getAudioContext(slot);
    const ms = context ? estimateOutputDelayMs(context) : null;
    if (ms === null) latest.current.setNotice(delayNotices.noEstimate);
    else keep({ ms, source: 'estimated' }, delayNotices.estimated(ms));
  }, [slot, keep]);

  const finish = useCallback(() => {
    const run = session.current;
    session.current = null;
    setCalibrating(null);
    if (!run) return;
    const ms = calibrationOffsetMs(run.heard, run.taps, calibrationIntervalSeconds * 1000);
    if (ms === null) latest.current.setNotice(delayNotices.calibrationFailed);
    else keep({ ms, source: 'calibrated' }, delayNotices.calibrated(ms));
  }, [keep]);

  const startCalibration = useCallback(() => {
    const { timers: clock, pauseMetronome: pause, setNotice: notify } = latest.current;
    if (session.current) return;
    pause();
    if (requestAudioOutput(slot) !== 'ready') {
      notify(delayNotices.noOutput);
      return;
    }
    const context = getAudioContext(slot);
    if (!context) return;
    const start = context.currentTime + calibrationLeadSeconds;
    const heard: number[] = [];
    for (let i = 0; i < calibrationClicks; i += 1) {
      const at = start + i * calibrationIntervalSeconds;
      playClick(slot, 'acoustic', i === 0, clickBaseLevel, 1, 0, at);
      heard.push(clock.now() + msUntilOutput(context, at, clock.now()));
    }
    const endMs = (calibrationLeadSeconds + calibrationClicks * calibrationIntervalSeconds) * 1000;
    session.current = { heard, taps: [], timer: clock.setTimeout(finish, endMs) };
    setCalibrating({ taps: 0 });
    notify(delayNotices.calibrating);
  }, [slot, finish]);

  const tap = useCallback(() => {
    const run = session.current;
    if (!run) return;
    run.taps.push(latest.current.timers.now());
    setCalibrating({ taps: run.taps.length });
    if (run.taps.length >= calibrationClicks) {
      latest.current.timers.clearTimeout(run.timer);
      // The last tap may still come a moment after the last click: wait a little for it.
      run.timer = latest.current.timers.setTimeout(finish, 150);
    }
  }, [finish]);

  const setDelayMs = useCallback(
    (ms: number) => keep({ ms: boundedDelayMs(ms), source: 'manual' }, delayNotices.set(boundedDelayMs(ms))),
    [keep],
  );

  return useMemo(
    () => ({ delay, calibrating, estimate, startCalibration, tap, setDelayMs }),
    [delay, calibrating, estimate, startCalibration, tap, setDelayMs],
  );
}
