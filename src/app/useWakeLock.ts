import { useEffect, useState } from 'react';
import { browserWakeLock, ScreenKeeper } from '../platform/wakeLock';

/** Keeps the screen awake while `wanted` (listening, or the metronome playing). */
export function useWakeLock(wanted: boolean): void {
  const [keeper, setKeeper] = useState<ScreenKeeper | null>(null);
  useEffect(() => {
    const instance = new ScreenKeeper(browserWakeLock(), typeof document === 'undefined' ? null : document);
    setKeeper(instance);
    return () => instance.close();
  }, []);
  useEffect(() => keeper?.setWanted(wanted), [keeper, wanted]);
}
