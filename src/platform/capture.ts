// The microphone request every analysing capture makes (the tuner, tempo detection, 听和弦).

/** Raw processing switched off: echo cancellation, noise suppression and gain control would flatten
 * a plucked string, a clap or a chord into a voice-call signal. */
export const rawCaptureConstraints: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
};
