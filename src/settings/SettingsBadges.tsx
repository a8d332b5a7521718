import { Moon, Sun, Vibrate, VibrateOff } from 'lucide-react';
import './settings.css';
import type { SettingsApi } from './useSettings';

/** The round badges at the top right of the tuner: settings and theme, and the never-shown haptics badge. */
export function SettingsBadges({ api }: { api: SettingsApi }) {
  const { settings, openSettings, toggleTheme, setSwitch } = api;
  const night = settings.theme === 'night';
  return (
    <div className="settings-badges">
      <button
        type="button"
        className="settings-badge"
        aria-label="open tuner settings"
        onClick={openSettings}
      >
        ⚙
      </button>
      <button
        type="button"
        className="settings-badge"
        aria-label={night ? '切换日光模式' : '切换夜晚模式'}
        onClick={toggleTheme}
      >
        {night ? <Moon aria-hidden="true" /> : <Sun aria-hidden="true" />}
      </button>
      {/* Haptics are switched in the sheet; the badge stays part of the screen but is not laid out. */}
      <button
        type="button"
        className="settings-badge settings-badge-haptics"
        aria-label={settings.haptics ? '关闭触感反馈' : '开启触感反馈'}
        hidden
        onClick={() => setSwitch('haptics')}
      >
        {settings.haptics ? <Vibrate aria-hidden="true" /> : <VibrateOff aria-hidden="true" />}
      </button>
    </div>
  );
}
