import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { idleRecording, TestRecorder, type RecordingPlatform, type RecordingView } from './recording';

/** The test recording's slice of the screen: its state and the record button's operations. */
export interface TestRecordingApi extends RecordingView {
  /** The record button: starts a recording, or stops the running one. */
  toggleTestRecording(): void;
  /** Asks the running recording to stop. */
  stopTestRecording(): void;
}

/**
 * Holds the test recording for as long as the screen lives (leaving free-pitch mode does not stop
 * it). `onNotice` feeds the shared tool notice; `onStarted` restarts the trace with the recording.
 */
export function useTestRecording(
  onNotice: (text: string) => void,
  onStarted: () => void,
  platform?: RecordingPlatform,
): TestRecordingApi {
  const [view, setView] = useState<RecordingView>(idleRecording);
  const callbacks = useRef({ onNotice, onStarted });
  callbacks.current = { onNotice, onStarted };
  const recorder = useRef<TestRecorder | null>(null);

  useEffect(() => {
    const instance = new TestRecorder(
      {
        onChange: setView,
        onNotice: (text) => callbacks.current.onNotice(text),
        onStarted: () => callbacks.current.onStarted(),
      },
      platform,
    );
    recorder.current = instance;
    return () => {
      instance.dispose();
      recorder.current = null;
      setView(idleRecording);
    };
  }, [platform]);

  const toggleTestRecording = useCallback(() => void recorder.current?.toggle(), []);
  const stopTestRecording = useCallback(() => recorder.current?.stop(), []);
  return useMemo(
    () => ({ ...view, toggleTestRecording, stopTestRecording }),
    [view, toggleTestRecording, stopTestRecording],
  );
}
