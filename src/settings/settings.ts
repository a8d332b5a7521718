// The app's settings: which are stored, how stored text reads back, and the store wrapper
// every Part uses (a store that throws never stops the screen).

/** The colour theme of the whole screen. */
export type Theme = 'night' | 'day';
/** The tuner meter's scale. */
export type PrecisionMode = 'fine' | 'coarse';
/** Touch-sound tone ids; a stored id outside these is kept and sounds as "key". */
export type SoundTone = 'key' | 'glass' | 'wood' | (string & {});

/** The user's settings, held in the screen's state. */
export interface AppSettings {
  theme: Theme;
  haptics: boolean;
  precisionMode: PrecisionMode;
  /** A4 reference in Hz, a whole number 430..450. */
  a4: number;
  autoMic: boolean;
  soundFx: boolean;
  soundTone: SoundTone;
  flashMetronome: boolean;
}

/** The switches that `setSwitch` flips; the three stored ones and haptics. */
export type SwitchName = 'autoMic' | 'soundFx' | 'flashMetronome' | 'haptics';

/** Stored keys of the five settings that survive a restart. */
export const settingKeys = {
  theme: 'zarvelo.theme',
  autoMic: 'zarvelo.autoMic',
  soundFx: 'zarvelo.soundFx',
  soundTone: 'zarvelo.soundTone',
  flashMetronome: 'zarvelo.flashMetronome',
} as const;

/** The part of the key-value store the app uses. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The browser's store, or none where reaching it throws (privacy modes, sandboxed frames). */
export function defaultStore(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Reads a key; a missing store or a failing read gives null. */
export function readStored(store: KeyValueStore | null, key: string): string | null {
  try {
    return store ? store.getItem(key) : null;
  } catch {
    return null;
  }
}

/** Writes a key; a failing write is ignored (the state in memory keeps the change). */
export function writeStored(store: KeyValueStore | null, key: string, value: string): void {
  try {
    store?.setItem(key, value);
  } catch {
    // ignored on purpose: a full or locked store must not stop the screen
  }
}

/** The settings at start: stored values where valid, else the initial values. */
export function loadSettings(store: KeyValueStore | null): AppSettings {
  const theme = readStored(store, settingKeys.theme);
  const tone = readStored(store, settingKeys.soundTone);
  return {
    theme: theme === 'day' || theme === 'night' ? theme : 'night',
    haptics: true,
    precisionMode: 'fine',
    a4: 440,
    autoMic: readStored(store, settingKeys.autoMic) === 'true',
    soundFx: readStored(store, settingKeys.soundFx) === 'true',
    soundTone: tone ? tone : 'key',
    flashMetronome: readStored(store, settingKeys.flashMetronome) === 'true',
  };
}
