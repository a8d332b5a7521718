// A string's reference tone: its target played for two seconds with the audition's plucked-string
// sound on the shared output context.
import { playFrequencies } from '../chords/playChord';
import type { AudioContextSlot } from '../platform/audioContext';

export const referenceTone = {
  seconds: 2,
  /**
   * How long the listener makes no reading: the tone, its release and one analyser frame of it still
   * in the buffer, with a margin for the room's echo.
   */
  pauseMs: 2400,
} as const;

/** Plays `frequencyHz` as a plucked string for two seconds; silent without audio output. */
export function playReferenceTone(slot: AudioContextSlot, frequencyHz: number): void {
  playFrequencies(slot, [frequencyHz], 'guitar', { lengthSeconds: referenceTone.seconds, exact: true });
}
