/*
 * Checks how stored text becomes settings, and that a missing or failing store does no harm.
 * In-memory stores stand in for the browser's and go straight to `loadSettings` or `writeStored`,
 * so no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';
import { writeStored, type KeyValueStore } from '../platform/storage';

/**
 * Copies the values, so writes don't reach the caller's object; a missing key reads as null, as in
 * web storage.
 */
function storeWith(values: Record<string, string>): KeyValueStore & { data: Record<string, string> } {
  const data = { ...values };
  return {
    data,
    getItem: (k) => data[k] ?? null,
    setItem: (k, v) => {
      data[k] = v;
    },
  };
}

/**
 * Fails on both reading and writing, as browser storage can when access is denied or the quota is
 * full.
 */
const throwing: KeyValueStore = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('quota');
  },
};

/**
 * Written out here rather than taken from the code, so a changed initial value fails the tests.
 */
const defaults = {
  theme: 'night',
  haptics: true,
  precisionMode: 'fine',
  a4: 440,
  autoMic: false,
  soundFx: false,
  soundTone: 'key',
  flashMetronome: false,
  leftHanded: false,
  meterView: 'needle',
};

describe('settings at start', () => {
  it.each([
    ['no store', null],
    ['an empty store', storeWith({})],
    ['a store that throws', throwing],
    [
      'other spellings',
      storeWith({
        'zarvelo.theme': 'Day',
        'zarvelo.autoMic': 'TRUE',
        'zarvelo.soundFx': '1',
        'zarvelo.flashMetronome': 'true ',
        'zarvelo.leftHanded': 'yes',
        'zarvelo.soundTone': '',
        'zarvelo.meterView': 'Strobe',
      }),
    ],
  ])('%s gives the initial values', (_name, store) => {
    // Matching is exact: 'TRUE', '1' and 'true ' with its trailing space all read as false, and
    // 'Day' falls back to 'night'.
    expect(loadSettings(store)).toEqual(defaults);
  });

  it('reads the stored settings, keeping an unknown tone as it is', () => {
    const store = storeWith({
      'zarvelo.meterView': 'strobe',
      'zarvelo.theme': 'day',
      'zarvelo.autoMic': 'true',
      'zarvelo.soundFx': 'true',
      'zarvelo.flashMetronome': 'true',
      'zarvelo.soundTone': 'bell',
      'zarvelo.leftHanded': 'true',
      // not stored settings: whatever sits under such keys is not read
      'zarvelo.haptics': 'false',
      'zarvelo.a4': '432',
    });
    // `haptics` stays true and `a4` stays 440 despite the stored 'false' and '432', while the tone
    // 'bell' passes through unchecked.
    expect(loadSettings(store)).toEqual({
      ...defaults,
      theme: 'day',
      autoMic: true,
      soundFx: true,
      flashMetronome: true,
      leftHanded: true,
      soundTone: 'bell',
      meterView: 'strobe',
    });
  });

  it('a failed write is ignored', () => {
    expect(() => writeStored(throwing, 'zarvelo.theme', 'day')).not.toThrow();
  });
});
