// The platform's speech synthesis, for words the metronome speaks; every failure is silent.
import type { AudioPlatform } from './audioContext';

/** Speaks one word in Chinese at once, cutting off what is still being spoken. */
export function speakWord(
  platform: AudioPlatform = globalThis as unknown as AudioPlatform,
  word: string,
  options: { rate?: number; pitch?: number } = {},
): void {
  try {
    const synthesis = platform.speechSynthesis;
    const Utterance = platform.SpeechSynthesisUtterance;
    if (!synthesis || !Utterance) return;
    const utterance = new Utterance(word);
    utterance.lang = 'zh-CN';
    utterance.rate = options.rate ?? 1.18;
    utterance.pitch = options.pitch ?? 1;
    utterance.volume = 1;
    synthesis.cancel();
    synthesis.speak(utterance);
  } catch {
    // ignored: the click carries the beat without the word
  }
}
