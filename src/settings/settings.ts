// The app's settings: which are stored and how stored text reads back (the store itself is
// platform/storage).

import { readStored, type KeyValueStore } from '../platform/storage';

/** The colour theme of the whole screen. */
export type Theme = 'night' | 'day';
/** The tuner meter's scale. */
export type PrecisionMode = 'fine' | 'coarse';
/** How the tuner draws the deviation: the needle, or strobe bands that drift with it. */
export type MeterView = 'needle' | 'strobe';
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
  /** Fretboard diagrams drawn mirrored, for a player who frets with the right hand. */
  leftHanded: boolean;
  meterView: MeterView;
}

/** The switches that `setSwitch` flips; the three stored ones and haptics. */
export type SwitchName = 'autoMic' | 'soundFx' | 'flashMetronome' | 'leftHanded' | 'haptics';

/** Stored keys of the settings that survive a restart. */
export const settingKeys = {
  theme: 'zarvelo.theme',
  autoMic: 'zarvelo.autoMic',
  soundFx: 'zarvelo.soundFx',
  soundTone: 'zarvelo.soundTone',
  flashMetronome: 'zarvelo.flashMetronome',
  leftHanded: 'zarvelo.leftHanded',
  meterView: 'zarvelo.meterView',
} as const;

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
    leftHanded: readStored(store, settingKeys.leftHanded) === 'true',
    meterView: readStored(store, settingKeys.meterView) === 'strobe' ? 'strobe' : 'needle',
  };
}
