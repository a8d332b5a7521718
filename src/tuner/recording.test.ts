/*
 * Drives TestRecorder through fakes of the microphone, the media recorder, the blob addresses and
 * the timers, and checks the state it reports and what it gives back. `rig` builds a recorder on
 * such a platform and hands out the lists its fakes fill, so a test acts with `toggle`, `tick` or
 * `waitOut` and then reads tracks, blobs, timers and notices. Seconds pass by hand through those
 * helpers, while `settle` really yields to the event loop, which a test must do after a stop
 * before it looks at the finished recording. Nested groups swap in a held microphone answer or a
 * changeable visibility.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCapture } from '../../testkit/fakeMicrophone';
import { TestRecorder, type RecorderLike, type RecordingPlatform, type RecordingView } from './recording';

class FakeRecorder implements RecorderLike {
  mimeType = 'audio/ogg';
  state = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // like the browser: the data arrives on stop, then the stop is reported, later
    queueMicrotask(() => {
      // The handlers are looked up when this queued step runs, not when stop() is called, so a
      // recorder whose handlers were set to null in between delivers nothing. The two chunks hold
      // 0 and 3 bytes; a blob of size 3 shows that one recording was collected once.
      this.ondataavailable?.({ data: new Blob([]) });
      this.ondataavailable?.({ data: new Blob(['abc']) });
      this.onstop?.();
    });
  }
}

/**
 * Overrides are spread last, so a key given as `undefined` removes the default member; that is how
 * a platform without a microphone or a recorder is made. Without an override there is no
 * `visibility`, and the recorder then counts the app as never hidden.
 */
function rig(overrides: Partial<RecordingPlatform> = {}) {
  // One capture of two tracks, granted again at every request.
  const stream = new FakeCapture(2);
  // The same tracks serve each default request, so their `stops` add up over recordings: 1 after
  // the first release, 2 after the second.
  const { tracks } = stream;
  const recorders: FakeRecorder[] = [];
  const blobs: Blob[] = [];
  let next = 0;
  const timers: Array<{ callback: () => void; cleared: boolean }> = [];
  /** The give-up waits of the microphone requests, run by `waitOut`. */
  const waits: Array<{ callback: () => void; cleared: boolean }> = [];
  const platform: RecordingPlatform = {
    getUserMedia: vi.fn(async () => stream as unknown as MediaStream),
    createRecorder: () => {
      const r = new FakeRecorder();
      recorders.push(r);
      return r;
    },
    createObjectURL: (blob) => {
      blobs.push(blob);
      return `blob:rec-${++next}`;
    },
    revokeObjectURL: vi.fn(),
    // The interval length is ignored: one call of a stored callback stands for one counted second.
    // Clearing only marks the entry, so a test can still see that the timer existed and was
    // cleared.
    setInterval: (callback) => {
      const t = { callback, cleared: false };
      timers.push(t);
      return t;
    },
    clearInterval: (handle) => {
      (handle as { cleared: boolean }).cleared = true;
    },
    setTimeout: (callback) => {
      const t = { callback, cleared: false };
      waits.push(t);
      return t;
    },
    clearTimeout: (handle) => {
      (handle as { cleared: boolean }).cleared = true;
    },
    ...overrides,
  };
  const views: RecordingView[] = [];
  const notices: string[] = [];
  const started = vi.fn();
  const recorder = new TestRecorder(
    { onChange: (v) => views.push(v), onNotice: (t) => notices.push(t), onStarted: started },
    platform,
  );
  const tick = () => {
    // `filter` takes its list before the first callback runs, so a callback that clears its own
    // timer does not disturb the loop.
    for (const t of timers.filter((t) => !t.cleared)) t.callback();
  };
  const waitOut = () => {
    for (const t of waits.filter((t) => !t.cleared)) t.callback();
  };
  // Uses the real timer, not the platform's fake one. A zero timeout is a later task, so the
  // microtasks queued by the fake recorder's stop() have run when this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    recorder,
    platform,
    tracks,
    recorders,
    blobs,
    timers,
    views,
    notices,
    started,
    tick,
    waitOut,
    settle,
  };
}

describe('test recording', () => {
  let r: ReturnType<typeof rig>;
  beforeEach(() => {
    r = rig();
  });

  it('records with a plain capture, counts seconds and after the stop holds a playable address', async () => {
    await r.recorder.toggle();
    expect(r.platform.getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(r.started).toHaveBeenCalledTimes(1);
    expect(r.recorder.state).toEqual({
      isRecording: true,
      isRequesting: false,
      recordingSeconds: 0,
      recordingUrl: null,
      notice: null,
    });
    r.tick();
    r.tick();
    expect(r.recorder.state.recordingSeconds).toBe(2);

    // Stopping runs synchronously as far as the fake's stop(), which only queues its report. The
    // next check therefore sees the moment between the request to stop and `finish`.
    void r.recorder.toggle();
    // nothing is released until the recorder reports its stop
    expect(r.tracks[0]!.stops).toBe(0);
    await r.settle();
    expect(r.recorder.state).toEqual({
      isRecording: false,
      isRequesting: false,
      recordingSeconds: 2,
      recordingUrl: 'blob:rec-1',
      notice: null,
    });
    expect(r.tracks.every((t) => t.stops === 1)).toBe(true);
    expect(r.timers[0]!.cleared).toBe(true);
    expect(r.blobs[0]!.type).toBe('audio/ogg');
    expect(r.blobs[0]!.size).toBe(3); // the empty chunk is left out
  });

  it('a second recording replaces the first and releases its address; the counter restarts', async () => {
    await r.recorder.toggle();
    r.tick();
    await r.recorder.toggle();
    await r.settle();
    await r.recorder.toggle();
    expect(r.recorder.state.recordingSeconds).toBe(0);
    // The old address stays playable while the second recording runs; it is revoked only when the
    // second one finishes and has a new address to put in its place.
    expect(r.recorder.state.recordingUrl).toBe('blob:rec-1');
    await r.recorder.toggle();
    await r.settle();
    expect(r.platform.revokeObjectURL).toHaveBeenCalledWith('blob:rec-1');
    expect(r.recorder.state.recordingUrl).toBe('blob:rec-2');
    expect(r.blobs[1]!.size).toBe(3); // the first recording's chunks are not carried over
  });

  it('a recorder without its own type gives an "audio/webm" blob', async () => {
    await r.recorder.toggle();
    // Emptied after the start on purpose: the type is read when the recording finishes, and an
    // empty string falls back to the default there.
    r.recorders[0]!.mimeType = '';
    await r.recorder.toggle();
    await r.settle();
    expect(r.blobs[0]!.type).toBe('audio/webm');
  });

  // The first two cases end before a microphone request is made. The third gets as far as the
  // request, and its rejection is told apart by a different text.
  it.each([
    ['no microphone capture', { getUserMedia: undefined }, '当前设备不支持录音'],
    ['no media recorder', { createRecorder: undefined }, '当前设备不支持录音'],
    [
      'a refused microphone',
      { getUserMedia: () => Promise.reject(new Error('NotAllowedError')) },
      '没有拿到录音权限',
    ],
  ] as const)('%s: "%s", nothing starts', async (_name, overrides, notice) => {
    const f = rig(overrides as Partial<RecordingPlatform>);
    await f.recorder.toggle();
    expect(f.notices).toEqual([notice]);
    // The free-pitch panel shows it too, until a recording starts.
    expect(f.recorder.state.notice).toBe(notice);
    expect(f.recorder.state.isRecording).toBe(false);
    expect(f.timers).toHaveLength(0);
    expect(f.started).not.toHaveBeenCalled();
  });

  it.each([
    [
      'cannot be created',
      () => {
        throw new Error('NotSupportedError');
      },
    ],
    [
      'cannot start',
      () => {
        // Here the capture already belongs to the recorder object when start() throws, so
        // `release` stops the tracks. In the case above nothing is stored yet and the tracks are
        // stopped directly; both must stop them exactly once.
        const failing = new FakeRecorder();
        failing.start = () => {
          throw new Error('InvalidStateError');
        };
        return failing;
      },
    ],
  ])(
    'a recorder that %s after the grant says "无法开始录音" and releases the microphone',
    async (_name, createRecorder) => {
      const f = rig({ createRecorder });
      await f.recorder.toggle();
      expect(f.notices).toEqual(['无法开始录音']);
      expect(f.tracks.every((t) => t.stops === 1)).toBe(true);
      expect(f.recorder.state).toMatchObject({ isRecording: false, notice: '无法开始录音' });
      // `onStarted` and the seconds counter come after a successful start(), so a throw from it
      // skips both.
      expect(f.started).not.toHaveBeenCalled();
      expect(f.timers.every((t) => t.cleared)).toBe(true);
    },
  );

  it('a started recording clears the last notice', async () => {
    // Read at each request, so one and the same recorder meets a refusal first and a grant second.
    let refuse = true;
    const f = rig({
      getUserMedia: async () =>
        refuse ? Promise.reject(new Error('no')) : (new FakeCapture(0) as unknown as MediaStream),
    });
    await f.recorder.toggle();
    expect(f.recorder.state.notice).toBe('没有拿到录音权限');
    refuse = false;
    await f.recorder.toggle();
    expect(f.recorder.state).toMatchObject({ isRecording: true, notice: null });
  });

  it('stops by itself after ten minutes, keeping the recording', async () => {
    await r.recorder.toggle();
    // After 599 ticks the count is 599, still under the limit of 600. The next tick makes it 600
    // and calls stop(), and the count stays at 600 in the finished state.
    for (let i = 0; i < 599; i += 1) r.tick();
    expect(r.recorder.state.isRecording).toBe(true);
    r.tick();
    await r.settle();
    expect(r.recorder.state).toMatchObject({
      isRecording: false,
      recordingSeconds: 600,
      recordingUrl: 'blob:rec-1',
    });
  });

  describe('while the microphone request waits', () => {
    /** A request answered only when the test says so. */
    function held() {
      // Set anew by each request, so `answer` resolves the latest one. The promise executor runs
      // during the call, and toggle() reaches that call before its first await, so the resolver
      // exists as soon as toggle() returns.
      let answer!: (stream: MediaStream) => void;
      const f = rig({
        getUserMedia: vi.fn(() => new Promise<MediaStream>((resolve) => (answer = resolve))),
      });
      return { ...f, answer: () => answer(new FakeCapture(2) as unknown as MediaStream) };
    }

    it('shows the wait, and a second tap cancels the start; the late capture goes straight back', async () => {
      const f = held();
      // Not awaited: this promise stays open until `answer` is called, and awaiting it here would
      // hang the test.
      const first = f.recorder.toggle();
      expect(f.recorder.state.isRequesting).toBe(true);
      // The cancel raises the attempt number from 1 to 2. When the answer for attempt 1 arrives it
      // no longer matches, so no recorder is created.
      await f.recorder.toggle();
      expect(f.recorder.state).toMatchObject({ isRequesting: false, isRecording: false });
      f.answer();
      await first;
      expect(f.recorders).toHaveLength(0);
      expect(f.recorder.state.isRecording).toBe(false);
      // A new tap starts afresh, without waiting for anything old.
      const again = f.recorder.toggle();
      // Two requests for three taps: the cancelling tap asks for nothing.
      expect(f.platform.getUserMedia).toHaveBeenCalledTimes(2);
      f.answer();
      await again;
      expect(f.recorder.state.isRecording).toBe(true);
    });

    it('gives up after its wait with a notice', async () => {
      const f = held();
      const pending = f.recorder.toggle();
      // Runs the give-up callback while the request is still open. It raises the attempt number
      // too, so the answer below comes too late to start anything.
      f.waitOut();
      expect(f.recorder.state).toMatchObject({
        isRequesting: false,
        notice: '麦克风没有回应，请允许使用后再试',
      });
      expect(f.notices).toEqual(['麦克风没有回应，请允许使用后再试']);
      f.answer();
      await pending;
      expect(f.recorders).toHaveLength(0);
    });
  });

  describe('closing the screen mid-recording', () => {
    it('stops the capture and the counter and releases the last address', async () => {
      await r.recorder.toggle();
      await r.recorder.toggle();
      await r.settle();
      await r.recorder.toggle();
      r.recorder.dispose();
      await r.settle();
      // One stop from the first finished recording and one from the close, on the same two tracks.
      expect(r.tracks.every((t) => t.stops === 2)).toBe(true);
      expect(r.timers.every((t) => t.cleared)).toBe(true);
      expect(r.platform.revokeObjectURL).toHaveBeenCalledWith('blob:rec-1');
      // the stopped recorder's late report makes no new address
      expect(r.blobs).toHaveLength(1);
    });
  });

  it('closing the screen while the grant is pending gives the microphone straight back', async () => {
    const pending = r.recorder.toggle();
    // Runs before the granted promise is taken up, so toggle() finds the recorder disposed when it
    // resumes and hands the capture back before creating anything.
    r.recorder.dispose();
    await pending;
    expect(r.tracks.every((t) => t.stops === 1)).toBe(true);
    expect(r.recorders).toHaveLength(0);
    expect(r.timers).toHaveLength(0);
  });

  describe('a hidden app', () => {
    function visibleRig() {
      const handlers = new Set<() => void>();
      const visibility = {
        visibilityState: 'visible',
        addEventListener: (_type: string, handler: () => void) => handlers.add(handler),
        removeEventListener: (_type: string, handler: () => void) => handlers.delete(handler),
      };
      const f = rig({ visibility });
      const hide = () => {
        // The state must change before the handlers run, because the recorder's handler reads it
        // to decide whether to stop.
        visibility.visibilityState = 'hidden';
        for (const handler of [...handlers]) handler();
      };
      return { ...f, hide, handlers };
    }

    it('stops a running recording and keeps what was recorded playable', async () => {
      const f = visibleRig();
      await f.recorder.toggle();
      f.tick();
      f.hide();
      await f.settle();
      expect(f.recorder.state).toMatchObject({ isRecording: false, recordingUrl: 'blob:rec-1' });
      expect(f.tracks.every((t) => t.stops === 1)).toBe(true);
      expect(f.timers.every((t) => t.cleared)).toBe(true);
    });

    it('gives back a microphone granted while hidden; stops watching when the screen closes', async () => {
      const f = visibleRig();
      const pending = f.recorder.toggle();
      // No recorder exists yet, so the visibility handler has nothing to stop; the capture is
      // given back by the check toggle() makes once the grant arrives.
      f.hide();
      await pending;
      expect(f.recorders).toHaveLength(0);
      expect(f.tracks.every((t) => t.stops === 1)).toBe(true);
      f.recorder.dispose();
      // The set deletes by identity, so it empties only if the very function that was added is
      // also the one removed.
      expect(f.handlers.size).toBe(0);
    });
  });
});
