import { useEffect, useRef } from 'react';
import { AutoListen } from './autoListen';

/** Starts listening 420 ms after the screen opens with `autoMic` on, and after `autoMic` is switched on. */
export function useAutoListen(autoMic: boolean, listening: boolean, start: () => void): void {
  const current = useRef({ listening, start });
  current.current = { listening, start };
  const auto = useRef<AutoListen | null>(null);

  useEffect(() => {
    const instance = new AutoListen(
      () => current.current.start(),
      () => current.current.listening,
    );
    auto.current = instance;
    return () => {
      instance.dispose();
      auto.current = null;
    };
  }, []);

  useEffect(() => {
    auto.current?.update(autoMic);
  }, [autoMic]);
}
