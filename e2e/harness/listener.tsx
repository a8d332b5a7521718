// Test page for the pitch listener in the real browser: the real capture, input context and
// analyser, with a minimal readout. It records every published state and every capture the
// page opens on `window.listenerHarness`, for the browser tests to read.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { noteFrequency } from '../../src/music/noteMath';
import { PitchListener } from '../../src/pitch/pitchListener';
import type { ListeningState } from '../../src/pitch/listeningState';

/** What the browser tests read and drive. */
export interface ListenerHarness {
  listener: PitchListener;
  /** Every published state, in order. */
  states: ListeningState[];
  /** Every capture the page was given. */
  captures: MediaStream[];
  /** Number of capture tracks that are still live. */
  liveTracks(): number;
}

declare global {
  interface Window {
    listenerHarness?: ListenerHarness;
  }
}

const guitarStandard = ['E2', 'A2', 'D3', 'G3', 'B3', 'E4'];

function createHarness(): ListenerHarness {
  const captures: MediaStream[] = [];
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (devices && typeof devices.getUserMedia === 'function') {
    const request = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const capture = await request(constraints);
      captures.push(capture);
      return capture;
    };
  }
  const listener = new PitchListener({
    targetFrequencies: guitarStandard.map((name) => noteFrequency(name)!),
    lockedFrequency: null,
  });
  const states: ListeningState[] = [];
  listener.subscribe(() => states.push(listener.getState()));
  const harness: ListenerHarness = {
    listener,
    states,
    captures,
    liveTracks: () => captures.flatMap((c) => c.getTracks()).filter((t) => t.readyState === 'live').length,
  };
  window.listenerHarness = harness;
  return harness;
}

const card = {
  background: 'var(--surface)',
  borderRadius: 18,
  padding: '18px 20px',
  display: 'grid',
  gap: 8,
} as const;

const button = {
  minHeight: 48,
  borderRadius: 14,
  border: 'none',
  fontSize: 17,
  fontWeight: 600,
  color: 'var(--text)',
  background: 'var(--surface-strong)',
} as const;

export default function ListenerHarnessPage() {
  const harness = useMemo(createHarness, []);
  const { listener } = harness;
  const state = useSyncExternalStore(listener.subscribe, listener.getState);
  useEffect(() => () => listener.stop(), [listener]);
  return (
    <div className="app-shell theme-night pitch-idle">
      <section className="tuner" style={{ gap: 14 }}>
        <div style={card}>
          <strong
            data-testid="frequency"
            style={{ fontSize: 40, fontFamily: 'var(--font-num)', color: 'var(--state)' }}
          >
            {state.frequency === null ? '--' : `${state.frequency.toFixed(2)} Hz`}
          </strong>
          <span data-testid="message" style={{ color: 'var(--text-dim)' }}>
            {state.message ?? ''}
          </span>
          <span data-testid="error" style={{ color: 'var(--danger)' }}>
            {state.error ?? ''}
          </span>
          <small data-testid="listening" style={{ color: 'var(--text-faint)' }}>
            {state.isListening ? '正在聆听' : '未在聆听'}
          </small>
        </div>
        <button type="button" style={button} onClick={() => listener.start()}>
          开始
        </button>
        <button type="button" style={button} onClick={() => listener.stop()}>
          停止
        </button>
      </section>
    </div>
  );
}
