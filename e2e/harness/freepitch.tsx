/*
 * Stands in for the pitch listener so a browser test can decide what the free-pitch panel shows. A
 * call to window.freePitch.push appends a sample to state; the render derives the newest time and
 * the note name from the last sample and hands them to the panel. The recording hook shares that
 * state through its callback, which moves the trace start to the newest sample.
 */
import { useEffect, useState } from 'react';
import '../../src/app/shell.css';
import { initialToolNotice } from '../../src/metronome/texts';
import { FreePitchPanel } from '../../src/tuner/FreePitchPanel';
import type { TraceSample } from '../../src/tuner/traceGeometry';
import { useTestRecording } from '../../src/tuner/useRecording';

declare global {
  interface Window {
    /** Feeds the panel as the listener would: `push` publishes a reading. */
    freePitch?: { push(frequency: number, confidence?: number): void; restart(): void };
  }
}

// The free-pitch panel with a fake listener driven from the test, and the real test recording.
export default function FreePitchHarness() {
  const [samples, setSamples] = useState<TraceSample[]>([]);
  const [isListening, setListening] = useState(false);
  const [traceStartTime, setTraceStartTime] = useState(0);
  const [notice, setNotice] = useState(initialToolNotice);
  const newestTime = samples.length ? samples[samples.length - 1]!.time : 0;
  // The callback is made anew on each render, so it carries the newest time of that render; with
  // no samples it sets 0.
  const recording = useTestRecording(setNotice, () => setTraceStartTime(newestTime));

  // The effect runs once, so push must use the updater form: a samples array captured here would
  // stay empty and each push would overwrite the last.
  useEffect(() => {
    window.freePitch = {
      push: (frequency, confidence = 0.9) =>
        setSamples((s) => [
          ...s,
          { time: (s.length ? s[s.length - 1]!.time : 0) + 90, frequency, confidence },
        ]),
      restart: () => setSamples([]),
    };
    return () => {
      delete window.freePitch;
    };
  }, []);

  const last = samples[samples.length - 1];
  const displayNote = last ? noteOf(last.frequency) : '--';
  return (
    <div className="app-shell theme-night pitch-idle" style={{ padding: 16 }}>
      <FreePitchPanel
        samples={samples}
        isListening={isListening}
        a4={440}
        traceStartTime={traceStartTime}
        displayNote={displayNote}
        statusLine={last ? '偏高 · +12 cents' : '轻拨单根空弦'}
        onToggleListening={() => setListening((l) => !l)}
        recording={recording}
      />
      <p className="tool-notice" data-testid="notice">
        {notice}
      </p>
      <output data-testid="trace-start">{traceStartTime}</output>
    </div>
  );
}

const names = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
/**
 * Nearest equal-tempered note for A4 = 440. For 221.53 Hz the formula gives 57.12, rounded to 57:
 * 57 % 12 = 9 is A, and floor(57 / 12) - 1 = 3, so A3. The double modulo keeps the index in 0 to
 * 11 when midi is negative.
 */
function noteOf(frequency: number): string {
  const midi = Math.round(69 + 12 * Math.log2(frequency / 440));
  return `${names[((midi % 12) + 12) % 12]}${Math.floor(midi / 12) - 1}`;
}
