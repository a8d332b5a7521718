import { useSyncExternalStore } from 'react';
import { subscribeUpdate, switchToUpdate, waitingUpdate } from '../platform/appUpdate';
import './UpdateLine.css';

export const updateTexts = {
  ready: '新版本已就绪，重新打开即可使用',
  switchNow: '立即切换',
} as const;

/**
 * One small line once a new version waits; with a tap to switch now, offered only while nothing
 * listens or plays (switching reloads the page).
 */
export function UpdateLine({ busy }: { busy: boolean }) {
  const waiting = useSyncExternalStore(subscribeUpdate, waitingUpdate, () => null);
  if (!waiting) return null;
  return (
    <div className="update-line" role="status">
      <span>{updateTexts.ready}</span>
      {!busy && (
        <button
          type="button"
          className="update-switch"
          onClick={() => switchToUpdate(navigator.serviceWorker, () => location.reload())}
        >
          {updateTexts.switchNow}
        </button>
      )}
    </div>
  );
}
