// settings/: the app's settings (settings: what is stored and how it reads back), the hook that holds
// them, the settings sheet and the badges that open it.

import { useCallback, useMemo, useState } from 'react';
import {
  loadSettings,
  settingKeys,
  type AppSettings,
  type MeterView,
  type PrecisionMode,
  type SoundTone,
  type SwitchName,
} from './settings';
import { defaultStore, writeStored, type KeyValueStore } from '../platform/storage';

/** The settings slice of the screen's state and its operations. */
export interface SettingsApi {
  settings: AppSettings;
  settingsOpen: boolean;
  openSettings(): void;
  closeSettings(): void;
  toggleTheme(): void;
  setSwitch(name: SwitchName): void;
  chooseTone(tone: SoundTone): void;
  setReference(hz: number): void;
  setPrecision(mode: PrecisionMode): void;
  setMeterView(view: MeterView): void;
}

/** Holds the settings (read once from the store when the screen's state is created). */
export function useSettings(store: KeyValueStore | null = defaultStore()): SettingsApi {
  const [settings, setSettings] = useState<AppSettings>(() => loadSettings(store));
  const [settingsOpen, setSettingsOpen] = useState(false);

  const toggleTheme = useCallback(() => {
    setSettings((s) => {
      const theme = s.theme === 'night' ? 'day' : 'night';
      writeStored(store, settingKeys.theme, theme);
      return { ...s, theme };
    });
  }, [store]);

  const setSwitch = useCallback(
    (name: SwitchName) => {
      setSettings((s) => {
        const value = !s[name];
        if (name !== 'haptics') writeStored(store, settingKeys[name], value ? 'true' : 'false');
        return { ...s, [name]: value };
      });
    },
    [store],
  );

  const chooseTone = useCallback(
    (tone: SoundTone) => {
      writeStored(store, settingKeys.soundTone, tone);
      setSettings((s) => ({ ...s, soundTone: tone }));
    },
    [store],
  );

  const setReference = useCallback((hz: number) => {
    // The slider only offers whole hertz in range; anything else (a stray value from a bad event) is pulled
    // in.
    if (!Number.isFinite(hz)) return;
    const a4 = Math.min(450, Math.max(430, Math.round(hz)));
    setSettings((s) => (s.a4 === a4 ? s : { ...s, a4 }));
  }, []);
  const setPrecision = useCallback(
    (mode: PrecisionMode) => setSettings((s) => ({ ...s, precisionMode: mode })),
    [],
  );
  const setMeterView = useCallback(
    (view: MeterView) => {
      writeStored(store, settingKeys.meterView, view);
      setSettings((s) => (s.meterView === view ? s : { ...s, meterView: view }));
    },
    [store],
  );
  const openSettings = useCallback(() => setSettingsOpen(true), []);
  const closeSettings = useCallback(() => setSettingsOpen(false), []);

  return useMemo(
    () => ({
      settings,
      settingsOpen,
      openSettings,
      closeSettings,
      toggleTheme,
      setSwitch,
      chooseTone,
      setReference,
      setPrecision,
      setMeterView,
    }),
    [
      settings,
      settingsOpen,
      openSettings,
      closeSettings,
      toggleTheme,
      setSwitch,
      chooseTone,
      setReference,
      setPrecision,
      setMeterView,
    ],
  );
}
