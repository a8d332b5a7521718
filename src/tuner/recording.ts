// The free-pitch test recording: its own microphone capture, a media recorder, the seconds
// counter and the address of the last recording. One stop path releases everything.

import { browserTimers } from '../platform/timers';
import { grantWaitMs } from '../platform/shortCapture';
import { noAnswerNotice, noPermissionNotice, noRecorderNotice, recorderFailedNotice } from './texts';

/** A recording stops by itself after this many seconds: nobody means to leave it running. */
export const maxRecordingSeconds = 600;

/** The recording part of the screen's state. */
export interface RecordingView {
  isRecording: boolean;
  /** The microphone request of a start waits for its answer; a tap then cancels the start. */
  isRequesting: boolean;
  /** Whole seconds counted since the running recording started. */
  recordingSeconds: number;
  /** Address of the last finished recording, playable by the panel's player; null before the first. */
  recordingUrl: string | null;
  /** The last notice of the recording, for the free-pitch panel; cleared when a recording starts. */
  notice: string | null;
}

/** The initial recording state. */
export const idleRecording: RecordingView = {
  isRecording: false,
  isRequesting: false,
  recordingSeconds: 0,
  recordingUrl: null,
  notice: null,
};

/** The app's visibility, as `document` offers it. */
export interface RecordingVisibility {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** What the recorder needs of a media recorder. */
export interface RecorderLike {
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(): void;
  stop(): void;
  readonly state?: string;
}

/** The platform objects a test recording uses; the browser's by default. */
export interface RecordingPlatform {
  /** Microphone capture, absent where the platform offers none. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** Media recorder constructor, absent where the platform offers none. */
  createRecorder?: (stream: MediaStream) => RecorderLike;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The app's visibility: a hidden app records nothing. */
  visibility?: RecordingVisibility;
}

/** The browser's microphone, MediaRecorder, blob addresses and timers. */
export function browserRecordingPlatform(): RecordingPlatform {
  const media = globalThis.navigator?.mediaDevices;
  const Recorder = (globalThis as { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
  return {
    getUserMedia:
      media && typeof media.getUserMedia === 'function' ? (c) => media.getUserMedia(c) : undefined,
    createRecorder:
      typeof Recorder === 'function'
        ? (stream) => new Recorder(stream) as unknown as RecorderLike
        : undefined,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    setInterval: browserTimers.setInterval,
    clearInterval: browserTimers.clearInterval,
    setTimeout: browserTimers.setTimeout,
    clearTimeout: browserTimers.clearTimeout,
    visibility: typeof document === 'undefined' ? undefined : document,
  };
}

/** Callbacks from the recorder to the screen. */
export interface RecordingCallbacks {
  /** The recording state changed (replaced whole). */
  onChange(view: RecordingView): void;
  /** A text for the shared tool notice. */
  onNotice(text: string): void;
  /** A recording just started: the trace starts afresh with it. */
  onStarted(): void;
}

/** Owns the test recording's capture, recorder, chunks and counter. */
export class TestRecorder {
  private view: RecordingView = idleRecording;
  private stream: MediaStream | null = null;
  private recorder: RecorderLike | null = null;
  private chunks: Blob[] = [];
  private counter: unknown = null;
  /**
   * Counts starts and cancels: a microphone answer for an attempt that is no longer the latest (a
   * tap cancelled it, or it waited too long) gives the microphone straight back.
   */
  private attempt = 0;
  private disposed = false;

  constructor(
    private readonly callbacks: RecordingCallbacks,
    private readonly platform: RecordingPlatform = browserRecordingPlatform(),
  ) {
    platform.visibility?.addEventListener('visibilitychange', this.onVisibility);
  }

  private readonly onVisibility = (): void => {
    // Going to the background stops the recording; what was recorded stays playable.
    if (this.hidden()) this.stop();
  };

  private hidden(): boolean {
    return this.platform.visibility?.visibilityState === 'hidden';
  }

  /** The current recording state. */
  get state(): RecordingView {
    return this.view;
  }

  /** The record button: starts a recording, or stops the running one. */
  async toggle(): Promise<void> {
    if (this.view.isRecording) {
      this.stop();
      return;
    }
    if (this.disposed) return;
    if (this.view.isRequesting) {
      // A tap while the request waits cancels the start.
      this.attempt += 1;
      this.set({ isRequesting: false });
      return;
    }
    const { getUserMedia, createRecorder } = this.platform;
    if (!getUserMedia || !createRecorder) {
      this.notify(noRecorderNotice);
      return;
    }
    this.attempt += 1;
    const attempt = this.attempt;
    const current = () => attempt === this.attempt && !this.disposed;
    this.set({ isRequesting: true, notice: null });
    const giveUp = this.platform.setTimeout(() => {
      if (!current()) return;
      this.attempt += 1;
      this.set({ isRequesting: false });
      this.notify(noAnswerNotice);
    }, grantWaitMs);
    let stream: MediaStream;
    let recorder: RecorderLike;
    try {
      // Plain audio: the user should hear the room as it was, not the tuner's dry signal.
      stream = await getUserMedia({ audio: true });
    } catch {
      this.platform.clearTimeout(giveUp);
      if (!current()) return;
      this.set({ isRequesting: false });
      this.notify(noPermissionNotice);
      return;
    }
    this.platform.clearTimeout(giveUp);
    if (!current() || this.hidden()) {
      // Cancelled, given up on, the screen closed, or the app went to the background while the
      // grant was pending: give the microphone straight back.
      stopTracks(stream);
      if (current()) this.set({ isRequesting: false });
      return;
    }
    this.set({ isRequesting: false });
    if (this.disposed || this.hidden()) {
      // The screen closed, or the app went to the background, while the grant was pending: give the
      // microphone straight back.
      stopTracks(stream);
      return;
    }
    try {
      recorder = createRecorder(stream);
    } catch {
      // The microphone was granted: it is the recorder that failed, not the permission.
      stopTracks(stream);
      this.notify(recorderFailedNotice);
      return;
    }
    this.chunks = [];
    this.stream = stream;
    this.recorder = recorder;
    recorder.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) this.chunks.push(event.data);
    };
    recorder.onstop = () => this.finish(recorder);
    try {
      recorder.start();
    } catch {
      this.release();
      this.notify(recorderFailedNotice);
      return;
    }
    this.callbacks.onStarted();
    this.set({ isRecording: true, recordingSeconds: 0, notice: null });
    this.counter = this.platform.setInterval(() => {
      const seconds = this.view.recordingSeconds + 1;
      this.set({ recordingSeconds: seconds });
      if (seconds >= maxRecordingSeconds) this.stop();
    }, 1000);
  }

  /** A notice for the shared tool line and for the free-pitch panel. */
  private notify(text: string): void {
    this.set({ notice: text });
    this.callbacks.onNotice(text);
  }

  /** Asks the running recorder to stop; the rest happens when it reports that it has stopped. */
  stop(): void {
    const recorder = this.recorder;
    if (!recorder) return;
    try {
      recorder.stop();
    } catch {
      // A recorder that refuses to stop (already inactive) never reports it: finish here.
      this.finish(recorder);
    }
  }

  /** The screen's clean-up: microphone released, counter cleared, last address released. */
  dispose(): void {
    this.disposed = true;
    this.platform.visibility?.removeEventListener('visibilitychange', this.onVisibility);
    const recorder = this.recorder;
    if (recorder) {
      recorder.onstop = null;
      recorder.ondataavailable = null;
      try {
        if (recorder.state !== 'inactive') recorder.stop();
      } catch {
        // ignored: the capture is released below either way
      }
    }
    this.release();
    if (this.view.recordingUrl) this.platform.revokeObjectURL(this.view.recordingUrl);
    this.view = idleRecording;
  }

  private finish(recorder: RecorderLike): void {
    if (recorder !== this.recorder) return;
    this.release();
    const blob = new Blob(this.chunks, { type: recorder.mimeType || 'audio/webm' });
    this.chunks = [];
    const previous = this.view.recordingUrl;
    if (previous) this.platform.revokeObjectURL(previous);
    this.set({ isRecording: false, recordingUrl: this.platform.createObjectURL(blob) });
  }

  /** Clears the counter, stops the capture's tracks and forgets the capture and the recorder. */
  private release(): void {
    if (this.counter !== null) this.platform.clearInterval(this.counter);
    this.counter = null;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    if (this.recorder) {
      this.recorder.onstop = null;
      this.recorder.ondataavailable = null;
    }
    this.recorder = null;
  }

  private set(change: Partial<RecordingView>): void {
    this.view = { ...this.view, ...change };
    if (!this.disposed) this.callbacks.onChange(this.view);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // a track that is already gone needs no stopping
    }
  }
}
